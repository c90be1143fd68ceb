import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import type { ReactNode } from 'react';
import styles from './cleanup-page.module.css';

export interface CleanupItem {
  /** Stays with the item as the list changes, so its measured height stays too. */
  readonly key: string;
  readonly render: () => ReactNode;
}

/**
 * The page's one scrolling column. Only the items in view (and a few around them) are drawn, so
 * a report of ten thousand copies opens as fast as one of a hundred; each item is measured as
 * drawn, so cards of any height line up.
 */
export function CleanupColumn({
  items,
  estimate,
  testId,
}: {
  items: readonly CleanupItem[];
  /** A guess at an item's height before it is measured. */
  estimate: (index: number) => number;
  testId: string;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: estimate,
    getItemKey: (index) => items[index]!.key,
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
            <div className={styles.itemInner}>{items[row.index]!.render()}</div>
          </div>
        ))}
      </div>
    </div>
  );
}
