/*
 * Loads one legal document and shows a spinner, an error with a retry button, or the document
 * itself. A single callback starts each load, called by the effect and by the retry button, and
 * its outcome lands in one state value that picks the branch to draw. The header stays outside
 * these branches, so the title and the way back are there in every state.
 */
import ErrorIcon from '@material-symbols/svg-400/outlined/error.svg?react';
import { useCallback, useEffect, useState } from 'react';
import { errorMessage } from '../../../base/error-message.ts';
import { AdaptiveAppBarLeading } from '../../../core/widgets/adaptive-app-bar-leading.tsx';
import { Spinner } from '../../../core/widgets/spinner.tsx';
import { LegalDocumentLoader } from '../data/legal-document-loader.ts';
import type { AssetReader } from '../data/legal-document-loader.ts';
import { legalDocTitle } from '../domain/legal-doc-kind.ts';
import type { LegalDocKind } from '../domain/legal-doc-kind.ts';
import type { LegalDocument } from '../domain/legal-document.ts';
import { LegalDocumentView } from './legal-document-view.tsx';
import styles from './legal-document-page.module.css';

/**
 * The document and the error exist only in their own state, so the compiler makes the render check
 * the state before using either.
 */
type Load =
  { state: 'loading' } | { state: 'done'; document: LegalDocument } | { state: 'failed'; error: unknown };

const margins = { left: 20, top: 16, right: 20, bottom: 40 } as const;

/** One legal document, read from the app's assets; its texts are Chinese in every language. */
export function LegalDocumentPage({ kind, readAsset }: { kind: LegalDocKind; readAsset?: AssetReader }) {
  // Created once per mount, so its cache outlives re-renders; a later change of readAsset has no
  // effect. When the prop is left out, the loader's default reader, the bundled assets, applies.
  const [loader] = useState(() => new LegalDocumentLoader(readAsset));
  const [load, setLoad] = useState<Load>({ state: 'loading' });

  // Going back to loading first replaces the error with the spinner on a retry. A failed load is
  // not cached, so calling this again really reads the file again.
  const start = useCallback(() => {
    setLoad({ state: 'loading' });
    loader.load(kind).then(
      (document) => setLoad({ state: 'done', document }),
      (error: unknown) => setLoad({ state: 'failed', error }),
    );
  }, [loader, kind]);

  // The callback changes with kind, so the effect runs on mount and again when another document is
  // asked for.
  useEffect(start, [start]);

  return (
    <section
      className={styles.page}
      data-testid="legal-document-page"
      data-page="LegalDocumentPage"
      data-kind={kind}
    >
      <header className={styles.bar}>
        <AdaptiveAppBarLeading fallbackLocation="/settings" />
        <h1 className={styles.barTitle}>{legalDocTitle[kind]}</h1>
      </header>
      {load.state === 'loading' ? (
        <div className={styles.center}>
          <Spinner label="正在读取" />
        </div>
      ) : load.state === 'failed' ? (
        <div className={styles.center} data-testid="legal-document-error">
          <ErrorIcon className={styles.errorIcon} aria-hidden="true" />
          <p className={styles.errorText}>{`文档读取失败：${errorMessage(load.error)}`}</p>
          <button type="button" className={styles.retry} data-testid="legal-document-retry" onClick={start}>
            重试
          </button>
        </div>
      ) : (
        <LegalDocumentView document={load.document} margins={margins} />
      )}
    </section>
  );
}
