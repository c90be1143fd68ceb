import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Spinner } from '../../../core/widgets/spinner.tsx';
import { useClientWidthReport, useOffsetHeight } from '../../../core/widgets/use-element-size.ts';
import type { LibraryScrollEvent } from '../../tracks/domain/library-chrome-scroll.ts';
import styles from './folders-page.module.css';

const refreshHeight = 56;
/** How far a finger pulls the list down at its top to refresh it. */
const refreshPull = 72;

/**
 * Pull to refresh: a finger that starts at the very top and pulls down by 72 pixels or more runs
 * the refresh when it lets go; the indicator follows the pull and stays while the refresh runs.
 */
function usePullToRefresh(onRefresh: () => Promise<void>) {
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const from = useRef<number | null>(null);
  const pulled = useRef(0);
  const reset = () => {
    from.current = null;
    pulled.current = 0;
    setDistance(0);
  };
  return {
    distance,
    refreshing,
    start: (y: number, scrollTop: number) => {
      from.current = scrollTop <= 0 && !refreshing ? y : null;
    },
    move: (y: number) => {
      if (from.current === null) return;
      pulled.current = Math.max(0, (y - from.current) / 2);
      setDistance(pulled.current);
    },
    end: () => {
      const run = pulled.current * 2 >= refreshPull;
      reset();
      if (!run) return;
      setRefreshing(true);
      void onRefresh()
        .catch(() => undefined)
        .finally(() => setRefreshing(false));
    },
    cancel: reset,
  };
}

export interface FolderScrollerProps {
  /** How many rows the list has; each is drawn only while near the view. */
  count: number;
  /** A row's height with the gap after it. */
  pitch: (index: number) => number;
  /** A row's own height (without the gap). */
  height: (index: number) => number;
  renderRow: (index: number) => ReactNode;
  /** Reports the content's width, which lays out the grid. */
  onWidth?: (width: number) => void;
  onRefresh: () => Promise<void>;
  onScroll: (event: LibraryScrollEvent) => void;
  label: string;
  /** What the list shows ("mounts", "folder", "empty"), for tests and styles. */
  testId: string;
}

/**
 * The folder's scrolling list, under pull-to-refresh. It reports every move of the content with
 * whether a finger was dragging it, so that only the user's own drags hide the chrome.
 */
export function FolderScroller(props: FolderScrollerProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const touching = useRef(false);
  const lastOffset = useRef(0);
  const pull = usePullToRefresh(props.onRefresh);

  // The shell's floating navigation capsule covers the bottom of the page on a phone: the list
  // ends that much later so its last rows can scroll clear of it.
  const bottomProbe = useRef<HTMLDivElement | null>(null);
  const bottomSpace = useOffsetHeight(bottomProbe);
  const { onWidth } = props;
  useClientWidthReport(
    scroller,
    useCallback((width: number) => onWidth?.(width - 32), [onWidth]),
  );

  const virtualizer = useVirtualizer({
    count: props.count,
    getScrollElement: () => scroller.current,
    estimateSize: props.pitch,
    overscan: 4,
    paddingStart: 4,
    paddingEnd: 24 + bottomSpace,
  });

  return (
    <div
      ref={scroller}
      className={styles.scroller}
      data-testid="folders-refresh-indicator"
      data-content={props.testId}
      aria-label={props.label}
      onScroll={(event) => {
        const offset = event.currentTarget.scrollTop;
        const delta = offset - lastOffset.current;
        lastOffset.current = offset;
        props.onScroll({ offset, delta, dragged: touching.current });
      }}
      onTouchStart={(event) => {
        touching.current = true;
        pull.start(event.touches[0]?.clientY ?? 0, scroller.current?.scrollTop ?? 1);
      }}
      onTouchMove={(event) => pull.move(event.touches[0]?.clientY ?? 0)}
      onTouchEnd={() => {
        touching.current = false;
        pull.end();
      }}
      onTouchCancel={() => {
        touching.current = false;
        pull.cancel();
      }}
    >
      <div ref={bottomProbe} className={styles.bottomSpaceProbe} aria-hidden="true" />
      {pull.distance > 0 || pull.refreshing ? (
        <div
          className={styles.pullIndicator}
          data-testid="folders-refresh-spinner"
          style={{ height: pull.refreshing ? refreshHeight : Math.min(pull.distance, refreshHeight) }}
        >
          <Spinner label={props.label} />
        </div>
      ) : null}
      <div className={styles.virtualBody} role="list" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            role="none"
            className={styles.virtualItem}
            style={{ transform: `translateY(${item.start}px)`, height: props.height(item.index) }}
          >
            {props.renderRow(item.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
