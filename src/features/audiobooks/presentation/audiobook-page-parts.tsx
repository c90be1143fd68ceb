import RefreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?react';
import { useCallback, useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import type { AsyncValue } from '../../../core/state/index.ts';
import { Spinner } from '../../../core/widgets/spinner.tsx';
import type { Audiobook } from '../domain/audiobook.ts';
import { AudiobookCover } from './audiobook-cover.tsx';
import styles from './audiobook-pages.module.css';

/** A book's cover at a fixed square size on the page. */
export function BookCover({
  book,
  box,
  size,
  radius,
}: {
  book: Pick<Audiobook, 'id' | 'title' | 'coverSource'>;
  /** The square drawn on the page; none fills the width it is given. */
  box?: number;
  /** The pixel size asked of the server. */
  size: number;
  radius: number;
}) {
  const style = box === undefined ? undefined : { width: box, height: box };
  return (
    <span
      className={box === undefined ? styles.coverFill : styles.coverBox}
      style={style}
      data-testid="audiobook-cover"
    >
      <AudiobookCover book={book} size={size} radius={radius} />
    </span>
  );
}

/** The one way these pages offer to fetch again after a failure: no error text, a button. */
export function Retry({ onPressed }: { onPressed: () => void }) {
  return (
    <div className={styles.centre}>
      <button type="button" className={styles.filledButton} data-testid="audiobook-retry" onClick={onPressed}>
        <RefreshIcon aria-hidden="true" />
        <span>重新加载</span>
      </button>
    </div>
  );
}

export function CentredSpinner() {
  return (
    <div className={styles.centre}>
      <Spinner label="加载中" />
    </div>
  );
}

/**
 * An asynchronous value as these pages show it: a spinner while it first loads, the reload
 * button when it failed, the content once it is there (kept on screen while it refreshes).
 */
export function AsyncPage<T>({
  value,
  onRetry,
  children,
}: {
  value: AsyncValue<T>;
  onRetry: () => void;
  children: (data: T) => ReactNode;
}) {
  if (value.status === 'error') return <Retry onPressed={onRetry} />;
  if (!value.hasValue) return <CentredSpinner />;
  return <>{children(value.value as T)}</>;
}

/** Whether the component is still on the page, for answers that arrive after it may have gone. */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
