import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useL10n } from './localization-provider.tsx';
import { Spinner } from './spinner.tsx';
import styles from './pull-to-refresh.module.css';

/** How far a finger pulls the list down at its top to refresh it (the indicator follows at half). */
const refreshPull = 72;
/** The indicator's height while the refresh runs. */
const indicatorHeight = 56;

export interface PullToRefreshProps {
  /** Runs when a pull is let go far enough; the indicator stays until it settles. */
  onRefresh: () => Promise<unknown>;
  /** The `data-testid` of the scrolling element; the indicator's is it followed by "-refresh". */
  testId?: string;
  className?: string;
  children?: ReactNode;
}

/**
 * A vertically scrolling body that a finger pulls down at its top to refresh. The indicator
 * follows the pull and stays while the refresh runs; a refresh's failure is the caller's to
 * show, the indicator only stops.
 */
export function PullToRefresh({ onRefresh, testId, className, children }: PullToRefreshProps) {
  const l10n = useL10n();
  const scroller = useRef<HTMLDivElement | null>(null);
  const from = useRef<number | null>(null);
  // The pull as the finger last reported it: the end of a quick pull can arrive before the
  // moves have been drawn, so the decision reads this, not the drawn state.
  const pulled = useRef(0);
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const end = () => {
    const run = from.current !== null && pulled.current * 2 >= refreshPull;
    from.current = null;
    pulled.current = 0;
    setDistance(0);
    if (!run) return;
    setRefreshing(true);
    onRefresh()
      .catch(() => undefined)
      .finally(() => {
        if (mounted.current) setRefreshing(false);
      });
  };

  return (
    <div
      ref={scroller}
      className={className ? `${styles.scroller} ${className}` : styles.scroller}
      data-testid={testId}
      onTouchStart={(event) => {
        const top = scroller.current?.scrollTop ?? 1;
        from.current = top <= 0 && !refreshing ? (event.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(event) => {
        if (from.current === null) return;
        pulled.current = Math.max(0, ((event.touches[0]?.clientY ?? from.current) - from.current) / 2);
        setDistance(pulled.current);
      }}
      onTouchEnd={end}
      onTouchCancel={() => {
        from.current = null;
        pulled.current = 0;
        setDistance(0);
      }}
    >
      {distance > 0 || refreshing ? (
        <div
          className={styles.indicator}
          data-testid={testId ? `${testId}-refresh` : undefined}
          style={{ height: refreshing ? indicatorHeight : Math.min(distance, indicatorHeight) }}
        >
          <Spinner label={l10n.pick('正在刷新', 'Refreshing')} size={28} />
        </div>
      ) : null}
      {children}
    </div>
  );
}
