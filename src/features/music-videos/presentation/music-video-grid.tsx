import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import type { MusicVideo } from '../domain/music-video.ts';
import {
  musicVideoGridLayout,
  musicVideoGridPadding,
  musicVideoGridSpacing,
  musicVideoGridTargetTileWidth,
} from '../domain/music-video-grid-layout.ts';
import { MusicVideoCard } from './music-video-card.tsx';
import styles from './music-video-library.module.css';
import { useClientWidth, useOffsetHeight } from '../../../core/widgets/use-element-size.ts';

export interface MusicVideoGridProps {
  videos: readonly MusicVideo[];
  /** The server base URL the covers are asked from. */
  baseUrl: string;
  /** Called with the index of the tapped tile in `videos`. */
  onOpen: (index: number) => void;
  targetTileWidth?: number;
}

/**
 * One tile; it draws again only when its own video or index changes, not at every scroll step
 * that moves the rows around it.
 */
const GridTile = memo(function GridTile({
  video,
  index,
  baseUrl,
  onOpen,
}: {
  video: MusicVideo;
  index: number;
  baseUrl: string;
  onOpen: (index: number) => void;
}) {
  return (
    <div role="listitem" className={styles.gridTile} data-mv-id={video.id}>
      <MusicVideoCard video={video} baseUrl={baseUrl} onTap={() => onOpen(index)} />
    </div>
  );
});

/**
 * Music video tiles in rows that fill the width it is given. Only the rows near the visible
 * part are built, and every row's height comes from the width alone.
 */
export function MusicVideoGrid({
  videos,
  baseUrl,
  onOpen,
  targetTileWidth = musicVideoGridTargetTileWidth,
}: MusicVideoGridProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const width = useClientWidth(scroller);

  // The shell's floating navigation covers the bottom of a phone's page: the grid ends later.
  const bottomProbe = useRef<HTMLDivElement | null>(null);
  const shellBottomSpace = useOffsetHeight(bottomProbe);

  // The tiles keep one callback for the grid's life and reach the latest `onOpen` through it.
  const latestOpen = useRef(onOpen);
  useLayoutEffect(() => {
    latestOpen.current = onOpen;
  });
  const open = useCallback((index: number) => latestOpen.current(index), []);

  const { columns, rowHeight } = musicVideoGridLayout(width, targetTileWidth);
  // Until the width is known no row is built: tiles laid out for a width of nothing would be
  // thrown away before the first paint.
  const rows = width > 0 ? Math.ceil(videos.length / columns) : 0;
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    gap: musicVideoGridSpacing.row,
    overscan: 2,
    paddingStart: musicVideoGridPadding.top,
    paddingEnd: musicVideoGridPadding.bottom + shellBottomSpace,
  });
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, rowHeight, columns]);

  return (
    <>
      <div ref={bottomProbe} className={styles.bottomProbe} aria-hidden="true" />
      <div
        ref={scroller}
        className={styles.scroller}
        data-testid="mv-grid"
        data-columns={columns}
        data-row-height={rowHeight}
      >
        <div className={styles.virtualBody} role="list" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((row) => {
            const from = row.index * columns;
            return (
              <div
                key={row.key}
                role="none"
                className={styles.gridRow}
                data-testid="mv-grid-row"
                style={{
                  transform: `translateY(${row.start}px)`,
                  height: rowHeight,
                  paddingInline: musicVideoGridPadding.side,
                  columnGap: musicVideoGridSpacing.column,
                  gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                }}
              >
                {videos.slice(from, from + columns).map((video, offset) => (
                  <GridTile
                    key={video.id}
                    video={video}
                    index={from + offset}
                    baseUrl={baseUrl}
                    onOpen={open}
                  />
                ))}
              </div>
            );
          })}
        </div>
      </div>
    </>
  );
}
