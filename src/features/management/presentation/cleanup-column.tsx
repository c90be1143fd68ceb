import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useRef } from 'react';
import type { ReactNode } from 'react';
import styles from './cleanup-page.module.css';

/**
 * The page's one scrolling column. Only the items in view (and a few around them) are drawn, so
 * a report of ten thousand copies opens and repaints as fast as one of a hundred; each item is
 * measured as drawn, so cards of any height line up. `keys` should stay the same array while
 * the list does: the column's layout is worked out again only when it changes.
 */
export function CleanupColumn({
  keys,
  renderItem,
  estimate,
  testId,
}: {
  /** One per item; an item keeps its measured height with its key. */
  keys: readonly string[];
  renderItem: (index: number) => ReactNode;
  /** A guess at an item's height before it is measured. */
  estimate: (index: number) => number;
  testId: string;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const getItemKey = useCallback((index: number) => keys[index]!, [keys]);
  const virtualizer = useVirtualizer({
    count: keys.length,
    getScrollElement: () => scroller.current,
    estimateSize: estimate,
    getItemKey,
    overscan: 4,
    paddingStart: 6,
    paddingEnd: 18,
  });
  return (
    <div ref={scroller} className={styles.body} data-testid={testId}>
      <div className={styles.column} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            className={styles.item}
            style={{ transform: `translateY(${row.start}px)` }}
          >
            <div className={styles.itemInner}>{renderItem(row.index)}</div>
          </div>
        ))}
      </div>
    </div>
  );
}
