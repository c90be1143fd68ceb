/*
 * Renders a parsed LegalDocument as plain elements, without state or loading of its own.
 * LegalDocumentView draws the title, the meta lines if there are some, and then one Block per
 * entry, which chooses the markup by the block's type. Types were already checked when the
 * document was parsed, so nothing is validated here; only the table rows are fitted to their
 * header.
 */
import type { LegalBlock, LegalDocument } from '../domain/legal-document.ts';
import styles from './legal-document-page.module.css';

export interface LegalMargins {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A table row with exactly one cell per header label: a short row is padded, a long one cut. */
function cellsOf(row: readonly string[], columns: number): string[] {
  // Reading past the end of a short row gives undefined, which becomes an empty text. For two
  // columns, ["1"] turns into ["1", ""] and ["1", "2", "3"] into ["1", "2"]. The header alone sets
  // the width, so without labels a row has no cells.
  return Array.from({ length: columns }, (_, i) => row[i] ?? '');
}

function Block({ block }: { block: LegalBlock }) {
  switch (block.type) {
    case 'heading': {
      // Only the style follows the level: 2 and 3 have their own, and others such as 1 or 4 share
      // one. The element is an h2 throughout, with the number kept in data-level.
      const level = block.level === 2 ? styles.level2 : block.level === 3 ? styles.level3 : styles.levelOther;
      return (
        <h2 className={`${styles.heading} ${level}`} data-testid="legal-heading" data-level={block.level}>
          {block.text}
        </h2>
      );
    }
    case 'list':
      return (
        <ul className={styles.list}>
          {block.items.map((item, i) => (
            <li key={i} className={styles.item}>
              <span className={styles.bullet}>·&nbsp;</span>
              <span>{item}</span>
            </li>
          ))}
        </ul>
      );
    case 'table':
      return (
        <div className={styles.tableScroll}>
          <table className={styles.table} data-testid="legal-table">
            <thead>
              <tr>
                {block.header.map((label, i) => (
                  <th key={i}>{label}</th>
                ))}
              </tr>
            </thead>
            <tbody>
              {block.rows.map((row, r) => (
                <tr key={r}>
                  {cellsOf(row, block.header.length).map((cell, c) => (
                    <td key={c}>{cell}</td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      );
    // Takes "paragraph" and every type not named above. Only the text is drawn; items or rows such
    // a block carries are not shown.
    default:
      return <p className={styles.paragraph}>{block.text}</p>;
  }
}

/** One legal document: its title, the lines under it and its blocks, in one scrolling column. */
export function LegalDocumentView({ document, margins }: { document: LegalDocument; margins: LegalMargins }) {
  // The padding follows the CSS order top, right, bottom, left: margins of 20, 16, 20 and 40 for
  // left, top, right and bottom give "16px 20px 40px 20px".
  return (
    <div
      className={styles.view}
      data-testid="legal-document"
      style={{ padding: `${margins.top}px ${margins.right}px ${margins.bottom}px ${margins.left}px` }}
    >
      <h1 className={styles.title}>{document.title}</h1>
      {document.meta.length > 0 ? (
        <div className={styles.metaList}>
          {document.meta.map((line, i) => (
            <p key={i} className={styles.meta}>
              {line}
            </p>
          ))}
        </div>
      ) : null}
      <div className={styles.blocks}>
        {document.blocks.map((block, i) => (
          <Block key={i} block={block} />
        ))}
      </div>
    </div>
  );
}
