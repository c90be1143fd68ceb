import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { useClientWidthReport, useOffsetHeight } from '../../../core/widgets/use-element-size.ts';
import type { LibraryScrollEvent } from '../../tracks/domain/library-chrome-scroll.ts';
import styles from './audiobook-pages.module.css';

export interface VirtualRowsProps {
  count: number;
  /** A row's height with the gap after it. */
  pitch: (index: number) => number;
  renderRow: (index: number) => ReactNode;
  /** Rows drawn beyond each end of the view, so that a scroll finds them already there. */
  overscan: number;
  /** The width the rows have inside the side margins' outer edge, which lays out a grid. */
  onWidth: (width: number) => void;
  onScroll: (event: LibraryScrollEvent) => void;
  testId: string;
  /** Changes whenever the rows are laid out anew (another style or column count). */
  layoutKey: string;
}

/**
 * A scrolling list that draws only the rows near the view, so a shelf of thousands of books
 * stays quick. It reports each move with whether a finger was dragging it: only the user's own
 * drags hide the page's header.
 */
export function VirtualRows(props: VirtualRowsProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const probe = useRef<HTMLDivElement | null>(null);
  const touching = useRef(false);
  const lastOffset = useRef(0);
  // The shell's floating navigation covers the page's bottom on a phone: the list ends later.
  const bottomSpace = useOffsetHeight(probe);
  useClientWidthReport(scroller, props.onWidth);

  const virtualizer = useVirtualizer({
    count: props.count,
    getScrollElement: () => scroller.current,
    estimateSize: props.pitch,
    overscan: props.overscan,
    paddingStart: 4,
    paddingEnd: 24 + bottomSpace,
  });
  const { measure } = virtualizer;
  useLayoutEffect(() => measure(), [measure, props.layoutKey]);

  return (
    <div
      ref={scroller}
      className={styles.scroller}
      data-testid={props.testId}
      onScroll={(event) => {
        const offset = event.currentTarget.scrollTop;
        const delta = offset - lastOffset.current;
        lastOffset.current = offset;
        props.onScroll({ offset, delta, dragged: touching.current });
      }}
      onTouchStart={() => (touching.current = true)}
      onTouchEnd={() => (touching.current = false)}
      onTouchCancel={() => (touching.current = false)}
    >
      <div ref={probe} className={styles.bottomProbe} aria-hidden="true" />
      <div className={styles.virtualBody} role="list" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            role="listitem"
            className={styles.virtualRow}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {props.renderRow(item.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
