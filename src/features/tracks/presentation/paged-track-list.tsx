import { useVirtualizer } from '@tanstack/react-virtual';
import {
  Fragment,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { ReactNode, Ref } from 'react';
import type { AllTracksViewStyle } from '../domain/all-tracks-view-style.ts';
import type { Track } from '../domain/track.ts';
import {
  compactRowGap,
  compactRowHeight,
  detailedRowGap,
  detailedRowHeight,
  gridColumnGap,
  gridRowGap,
  gridTileExtraHeight,
} from './track-rows.tsx';
import { ArtworkDeferralContext } from './library-track-artwork.tsx';
import styles from './paged-track-list.module.css';
import { useClientWidth, useOffsetHeight } from '../../../core/widgets/use-element-size.ts';
import { useRowKeys } from './row-slots.ts';
import { useFastScroll } from './scroll-speed.ts';

/** Rows on screen for less than this ask for no cover: a fast scroll downloads nothing. */
const artworkDeferralMs = 150;

/** How close to an end of the list (in pixels) the next page is asked for. */
export const pagingDistance = 320;
const sidePadding = 16;
const loadingRowHeight = 56;

export interface ListScrollPosition {
  /** Distance scrolled from the start. */
  readonly offset: number;
  /** The change, positive towards the end. */
  readonly delta: number;
  /** Distance left to the end. */
  readonly remaining: number;
  /** The user's finger moved the list. */
  readonly dragged: boolean;
}

export interface PagedTrackListHandle {
  /** Whether the list is on screen with its scroll position. */
  readonly isAttached: boolean;
  /** Back to the start of the window; the page above it is asked for in a task of its own. */
  scrollToTop(): void;
  /** Scrolls (animated) so that the track at this index of the window starts the view below the header. */
  scrollToTrackIndex(index: number): void;
}

const refreshHeight = 56;
/** How far a finger pulls the list down at its top to refresh it. */
const refreshPull = 72;

/**
 * Pull to refresh: a finger that starts at the very top of the list and pulls down by 72 pixels
 * or more runs the refresh when it lets go; an indicator follows the pull and stays while the
 * refresh runs.
 */
function usePullToRefresh(onRefresh: (() => Promise<void>) | undefined) {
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
      from.current = onRefresh && scrollTop <= 0 && !refreshing ? y : null;
    },
    move: (y: number) => {
      if (from.current === null) return;
      pulled.current = Math.max(0, (y - from.current) / 2);
      setDistance(pulled.current);
    },
    end: () => {
      const run = pulled.current * 2 >= refreshPull && onRefresh;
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

export interface PagedTrackListProps {
  tracks: readonly Track[];
  /** Where the window's first track stands in the whole list: a smaller one means tracks came in above. */
  offset: number;
  /** A progress row closes the list. */
  showLoadingRow: boolean;
  viewStyle: AllTracksViewStyle;
  gridSize: number;
  header: ReactNode;
  /** Shown under the header when there are no tracks. */
  empty: ReactNode;
  /** Free space after the last row (more in selection mode, for the batch bar). */
  bottomSpace: number;
  /** Room kept free at the end side of the rows, for the letter rail laid over them. */
  endInset: number;
  /** Pulling the list down at its top runs it. */
  onRefresh?: () => Promise<void>;
  label: string;
  renderTrack: (track: Track, index: number, layout: { artworkSize: number }) => ReactNode;
  /**
   * The row while the list moves fast: a sketch without its cover, second lines and controls, and
   * with no state or handlers of its own, since the list hands a sketch's elements on from a row
   * that leaves the view to one that comes. Without it rows are drawn whole at any speed.
   */
  renderSketch?: (track: Track, index: number, layout: { artworkSize: number }) => ReactNode;
  onScrollPosition: (position: ListScrollPosition) => void;
  handleRef?: Ref<PagedTrackListHandle>;
}

interface Layout {
  readonly columns: number;
  readonly pitch: number;
  readonly rowHeight: number;
  readonly tileWidth: number;
}

function layoutFor(style: AllTracksViewStyle, gridSize: number, width: number, endInset: number): Layout {
  if (style === 'grid') {
    const usable = Math.max(0, width - 2 * sidePadding - endInset);
    const columns = Math.max(1, Math.ceil(usable / (gridSize + gridColumnGap)));
    const tileWidth = Math.max(0, (usable - (columns - 1) * gridColumnGap) / columns);
    const rowHeight = gridSize + gridTileExtraHeight;
    return { columns, pitch: rowHeight + gridRowGap, rowHeight, tileWidth };
  }
  if (style === 'list')
    return { columns: 1, pitch: compactRowHeight + compactRowGap, rowHeight: compactRowHeight, tileWidth: 0 };
  return {
    columns: 1,
    pitch: detailedRowHeight + detailedRowGap,
    rowHeight: detailedRowHeight,
    tileWidth: 0,
  };
}

/**
 * The paged all-tracks list in any of its three styles, virtualised: only the header and the rows
 * in view (and a few beyond) exist. Rows have fixed heights, so their places are known without
 * measuring, and tracks coming in above the window move the scroll position by exactly their
 * height: the rows on screen stay where they are.
 */
export function PagedTrackList(props: PagedTrackListProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const width = useClientWidth(scroller);
  const layout = layoutFor(props.viewStyle, props.gridSize, width, props.endInset);
  const rowCount = Math.ceil(props.tracks.length / layout.columns);
  const bodyCount = props.tracks.length === 0 ? 1 : rowCount;
  // Items: the header, the rows (or the empty state), the progress row when shown.
  const count = 1 + bodyCount + (props.showLoadingRow && props.tracks.length > 0 ? 1 : 0);
  const measured = props.tracks.length === 0;

  const touching = useRef(false);
  const pull = usePullToRefresh(props.onRefresh);
  const lastOffset = useRef(0);
  const motion = useFastScroll();
  // The scroll position comes from the virtualizer, which reads it once per scroll: asking the
  // element again after the new rows were drawn would lay the page out a second time.
  const onVirtualizerChange = useRef(() => {});
  const { onScrollPosition } = props;
  onVirtualizerChange.current = () => {
    const instance = virtualizerRef.current;
    if (!instance?.scrollElement) return;
    const offset = instance.scrollOffset ?? 0;
    motion.observe(offset, instance.isScrolling);
    const delta = offset - lastOffset.current;
    // The virtualizer also tells of sizes it measured: only a moved list is a scroll.
    if (delta === 0 && !force.current) return;
    force.current = false;
    lastOffset.current = offset;
    onScrollPosition({
      offset,
      delta,
      remaining: instance.getTotalSize() - (instance.scrollRect?.height ?? 0) - offset,
      dragged: touching.current,
    });
  };

  // The shell's floating navigation capsule covers the bottom of the page on a phone: the list
  // ends that much later, so its last rows can scroll clear of it. The shell gives the room as a
  // CSS length, which a probe of that height turns into pixels.
  const bottomProbe = useRef<HTMLDivElement | null>(null);
  const shellBottomSpace = useOffsetHeight(bottomProbe);

  // Rows are keyed by their place, which costs nothing to name. The virtualizer lays out every
  // item of the window again (all 100,000 of a whole library) whenever this function is another
  // one, so it stays the same from frame to frame and changes only with the number of rows. The
  // empty state is measured and has a key of its own: under the first row's key its height
  // would stay with that row once tracks come, as a gap below it.
  const getItemKey = useCallback(
    (index: number) => (index > bodyCount ? -1 : measured && index === 1 ? 'empty' : index),
    [bodyCount, measured],
  );

  const virtualizer = useVirtualizer({
    onChange: () => onVirtualizerChange.current(),
    count,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => {
      if (index === 0) return 120;
      if (index <= bodyCount) return measured ? 240 : layout.pitch;
      return loadingRowHeight;
    },
    // A fast scroll replaces every row in view from one frame to the next: rows mounted beyond
    // the view would be gone before they showed.
    overscan: motion.fast ? 1 : 6,
    paddingEnd: props.bottomSpace + shellBottomSpace,
    getItemKey,
  });

  const virtualizerRef = useRef(virtualizer);
  virtualizerRef.current = virtualizer;

  // A new pitch or column count moves every row: the cached places are thrown away.
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, layout.pitch, layout.columns]);

  // Tracks prepended to the window: keep the rows on screen in place.
  const previous = useRef<{ tracks: readonly Track[]; offset: number } | null>(null);
  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = { tracks: props.tracks, offset: props.offset };
    const element = scroller.current;
    if (!before || !element || props.offset >= before.offset || before.tracks.length === 0) return;
    const first = before.tracks[0]!.id;
    const guess = before.offset - props.offset;
    const index =
      props.tracks[guess]?.id === first ? guess : props.tracks.findIndex((track) => track.id === first);
    if (index <= 0) return;
    const rowsAbove = Math.floor(index / layout.columns);
    element.scrollTop += rowsAbove * layout.pitch;
  }, [props.tracks, props.offset, layout.columns, layout.pitch]);

  const force = useRef(false);
  const report = useCallback(() => {
    force.current = true;
    onVirtualizerChange.current();
  }, []);

  // A window too short to scroll still asks for the next page.
  useEffect(() => {
    const height = virtualizer.scrollRect?.height;
    if (height !== undefined && virtualizer.getTotalSize() - height <= pagingDistance) report();
  }, [props.tracks, report, width, virtualizer]);

  useImperativeHandle(
    props.handleRef,
    () => ({
      get isAttached() {
        return scroller.current !== null && scroller.current.isConnected;
      },
      scrollToTop: () => {
        const element = scroller.current;
        if (!element) return;
        element.scrollTop = 0;
        // At the very top a wheel scrolls nothing, so no scroll would ever ask for the page
        // above a window moved to a letter: the list asks itself. It asks in a task of its own:
        // called from an animation frame, that task runs once the frame is painted, so the rows
        // of the letter show without waiting for the request and the progress row it draws.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          channel.port1.close();
          report();
        };
        channel.port2.postMessage(null);
      },
      scrollToTrackIndex: (index: number) => {
        const element = scroller.current;
        if (!element) return;
        // Rows have fixed heights, so the row's place is exact, not estimated; the virtualizer
        // keeps it within the list's scroll range.
        const row = Math.floor(index / layout.columns);
        const target = virtualizer.getOffsetForIndex(1 + row, 'start')?.[0];
        if (target === undefined) return;
        glide.current?.();
        // The glide's end is a list at rest: its rows are drawn whole at once.
        glide.current = glideScrollTop(element, target, () => motion.observe(target, false));
      },
    }),
    [virtualizer, layout.columns, report, motion.observe],
  );
  const glide = useRef<(() => void) | null>(null);
  useEffect(() => () => glide.current?.(), []);

  const items = virtualizer.getVirtualItems();
  const { renderSketch } = props;
  const sketching = motion.fast && renderSketch !== undefined;
  const renderRow = sketching ? renderSketch : props.renderTrack;
  // Sketches are handed on from the rows that leave the view to the rows that come.
  const keys = useRowKeys(items, sketching, (item) => item.index > 0 && item.index <= bodyCount && !measured);
  return (
    <ArtworkDeferralContext.Provider value={artworkDeferralMs}>
      <div ref={bottomProbe} className={styles.bottomSpaceProbe} aria-hidden="true" />
      <div
        ref={scroller}
        className={styles.scroller}
        data-testid="all-tracks-list"
        data-view-style={props.viewStyle}
        aria-label={props.label}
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
        {pull.distance > 0 || pull.refreshing ? (
          <div
            className={styles.pullIndicator}
            data-testid="all-tracks-refresh-indicator"
            style={{ height: pull.refreshing ? refreshHeight : Math.min(pull.distance, refreshHeight) }}
          >
            <Spinner />
          </div>
        ) : null}
        <div
          className={styles.virtualBody}
          role="list"
          style={{ height: virtualizer.getTotalSize(), ['--end-inset' as string]: `${props.endInset}px` }}
        >
          {items.map((item, i) => {
            const key = keys[i];
            const style = { transform: `translateY(${item.start}px)` };
            if (item.index === 0 || (measured && item.index === 1)) {
              return (
                <div
                  key={item.key}
                  role="none"
                  className={styles.virtualItem}
                  style={style}
                  data-index={item.index}
                  ref={virtualizer.measureElement}
                >
                  {item.index === 0 ? props.header : <div className={styles.emptyFill}>{props.empty}</div>}
                </div>
              );
            }
            if (item.index > bodyCount) {
              return (
                <div
                  key={item.key}
                  role="none"
                  className={styles.virtualItem}
                  style={{ ...style, height: loadingRowHeight }}
                >
                  <div className={styles.loadingRow} data-testid="all-tracks-loading-more">
                    <Spinner />
                  </div>
                </div>
              );
            }
            const row = item.index - 1;
            if (layout.columns === 1) {
              const track = props.tracks[row]!;
              return (
                <div
                  key={key}
                  role="none"
                  className={`${styles.virtualItem} ${styles.fixedItem}`}
                  style={{ ...style, height: layout.rowHeight }}
                >
                  {renderRow(track, row, { artworkSize: 0 })}
                </div>
              );
            }
            const from = row * layout.columns;
            const tiles = props.tracks.slice(from, from + layout.columns);
            return (
              <div
                key={key}
                role="none"
                className={`${styles.virtualItem} ${styles.fixedItem} ${styles.gridRow}`}
                style={{
                  ...style,
                  height: layout.rowHeight,
                  gridTemplateColumns: `repeat(${layout.columns}, minmax(0, ${layout.tileWidth}px))`,
                }}
              >
                {tiles.map((track, column) => (
                  <Fragment key={sketching ? column : track.id}>
                    {renderRow(track, from + column, {
                      artworkSize: Math.max(0, Math.min(layout.tileWidth, layout.rowHeight - 40) - 12),
                    })}
                  </Fragment>
                ))}
              </div>
            );
          })}
        </div>
      </div>
    </ArtworkDeferralContext.Provider>
  );
}

/** A jump to a track glides there in this long, slowing down towards the end. */
const glideDurationMs = 320;
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
/** What the user does to a list that takes it back from a glide. */
const glideInterruptions = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/**
 * Scrolls the element to `to` over `glideDurationMs`, one step per frame; the user's own wheel,
 * touch, press or key stops it where it is; `onArrived` is told when it reaches `to`. Returns the stop.
 */
function glideScrollTop(element: HTMLElement, to: number, onArrived: () => void): () => void {
  const from = element.scrollTop;
  let started: number | null = null;
  let frame = 0;
  const stop = () => {
    cancelAnimationFrame(frame);
    for (const type of glideInterruptions) element.removeEventListener(type, stop);
  };
  const step = (time: number) => {
    started ??= time;
    const t = Math.min(1, (time - started) / glideDurationMs);
    element.scrollTop = from + (to - from) * easeOutCubic(t);
    if (t < 1) frame = requestAnimationFrame(step);
    else {
      stop();
      onArrived();
    }
  };
  for (const type of glideInterruptions) element.addEventListener(type, stop, { passive: true });
  frame = requestAnimationFrame(step);
  return stop;
}

export function Spinner() {
  return (
    <svg className={styles.spinner} viewBox="0 0 24 24" aria-hidden="true">
      <circle
        cx="12"
        cy="12"
        r="9"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.5"
        strokeDasharray="42 100"
        strokeLinecap="round"
      />
    </svg>
  );
}
