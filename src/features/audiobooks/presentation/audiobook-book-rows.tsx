import { useCallback, useState } from 'react';
import type { ReactNode } from 'react';
import type { AudiobookSummary } from '../domain/audiobook.ts';
import { bookGridCellHeight, bookGridRowGap } from '../domain/audiobook-shelf-rules.ts';
import type { BookView } from '../domain/audiobook-shelf-rules.ts';
import type { LibraryScrollEvent } from '../../tracks/domain/library-chrome-scroll.ts';
import { BookDetailedCard, BookGridCard, BookListTile } from './audiobook-book-cards.tsx';
import { VirtualRows } from './audiobook-virtual-rows.tsx';
import styles from './audiobook-pages.module.css';

/** A row of the list: a run of grid cells, or one entry of a list style. */
export type BookRowEntry<F> = { kind: 'folder'; folder: F } | { kind: 'book'; summary: AudiobookSummary };

const rowHeight: Record<Exclude<BookView, 'grid'>, number> = { list: 64, detailed: 96 };
/**
 * Rows drawn beyond the view: a grid row is as tall as a cover, so one of them reaches as far past
 * the edge as four list rows. Every row drawn is mounted anew when a search changes the list.
 */
const overscanRows: Record<BookView, number> = { grid: 1, list: 4, detailed: 4 };
/** The shelf's gaps between rows: 6 px in the dense list, 8 px between detailed cards. */
const shelfGaps: Record<Exclude<BookView, 'grid'>, number> = { list: 6, detailed: 8 };

export interface BookRowsProps<F> {
  /** Folders first, then books; plain shelves have no folders. */
  entries: readonly BookRowEntry<F>[];
  view: BookView;
  /** The columns of the grid for the width it has. */
  columnsFor: (width: number) => number;
  renderFolderCell?: (folder: F) => ReactNode;
  renderFolderRow?: (folder: F) => ReactNode;
  /** A folder row's height in the list styles. */
  folderRowHeight?: number;
  /** The gap between rows of the list styles; the shelf's by default. */
  listGap?: number;
  renameFor: (summary: AudiobookSummary) => (() => void) | undefined;
  onScroll: (event: LibraryScrollEvent) => void;
  testId: string;
}

/** The books (and folders) of a page in the chosen style, drawn only near the view. */
export function BookRows<F>(props: BookRowsProps<F>) {
  const [width, setWidth] = useState(0);
  const onWidth = useCallback((next: number) => setWidth(next), []);
  const { entries, view } = props;
  const columns = props.columnsFor(width);
  const grid = view === 'grid';
  const rowCount = grid ? Math.ceil(entries.length / columns) : entries.length;
  const cellHeight = bookGridCellHeight(width, columns);
  const gap = view === 'grid' ? 0 : (props.listGap ?? shelfGaps[view]);
  const folderPitch = (props.folderRowHeight ?? 76) + gap;

  const pitch = (index: number) => {
    if (grid) return cellHeight + bookGridRowGap;
    return entries[index]?.kind === 'folder' ? folderPitch : rowHeight[view] + gap;
  };

  const renderEntry = (entry: BookRowEntry<F>, cell: boolean): ReactNode => {
    if (entry.kind === 'folder')
      return cell ? props.renderFolderCell?.(entry.folder) : props.renderFolderRow?.(entry.folder);
    const onRename = props.renameFor(entry.summary);
    if (cell) return <BookGridCard summary={entry.summary} onRename={onRename} />;
    return view === 'list' ? (
      <BookListTile summary={entry.summary} onRename={onRename} />
    ) : (
      <BookDetailedCard summary={entry.summary} onRename={onRename} />
    );
  };

  const renderRow = (index: number) => {
    if (!grid) {
      const entry = entries[index];
      return entry ? renderEntry(entry, false) : null;
    }
    const cells = entries.slice(index * columns, index * columns + columns);
    return (
      <div
        className={styles.gridRow}
        data-testid="audiobook-grid-row"
        data-columns={columns}
        style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, height: cellHeight }}
      >
        {/* A column keeps its cell when a search or a sort brings another book into it: only the
            book's texts and cover change, which is far less to build and lay out than a new cell. */}
        {cells.map((entry, i) => (
          <div key={`${entry.kind}:${i}`}>{renderEntry(entry, true)}</div>
        ))}
      </div>
    );
  };

  return (
    <VirtualRows
      count={rowCount}
      pitch={pitch}
      renderRow={renderRow}
      overscan={overscanRows[view]}
      onWidth={onWidth}
      onScroll={props.onScroll}
      testId={props.testId}
      // Every grid row has one height, so a list of another length needs no new measuring (the
      // virtualizer lays out a new count by itself); a list style's rows differ by their entries.
      layoutKey={`${view}:${columns}:${Math.round(cellHeight)}${grid ? '' : `:${entries.length}`}`}
    />
  );
}
