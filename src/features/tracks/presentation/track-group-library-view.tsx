/*
 * Groups the whole library into albums or artists and shows them as a virtualised list or grid
 * that opens a group's page on tap. Row geometry is computed from the measured width and the
 * layout flags, and the virtualiser, the artwork and the grid template all use those same numbers.
 * Scrolling feeds a speed watcher: while it reports fast movement, full cards give way to plain
 * sketches in reused row slots. A separate scroll handler reports position to the caller.
 */
import AlbumIcon from '@material-symbols/svg-400/outlined/album.svg?react';
import PersonIcon from '@material-symbols/svg-400/outlined/person.svg?react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { Fragment, useLayoutEffect, useMemo, useRef } from 'react';
import { useNavigate } from 'react-router';
import { EmptyState } from '../../../core/widgets/empty-state.tsx';
import { useClientWidth, useOffsetHeight } from '../../../core/widgets/use-element-size.ts';
import type { MediaLibraryStrings } from '../domain/media-library-strings.ts';
import type { Track } from '../domain/track.ts';
import { artistKeyOf, groupKeyOf, groupPath, groupTracks, uniqueValues } from '../domain/track-groups.ts';
import type { TrackGroup, TrackGroupType } from '../domain/track-groups.ts';
import { ArtworkDeferralContext } from './library-track-artwork.tsx';
import type { ListScrollPosition } from './paged-track-list.tsx';
import { useRowKeys } from './row-slots.ts';
import { useFastScroll } from './scroll-speed.ts';
import { GroupCard, GroupGridCard, groupCardSketch, useLibraryCardSurface } from './track-group-card.tsx';
import styles from './track-groups.module.css';
import { useMediaLibraryStrings } from './use-media-library-strings.ts';

/** Room around the cards, in pixels. */
export interface GroupViewPadding {
  /**
   * Left and right are applied to each row and narrow the usable width; top and bottom go to the
   * virtualiser as space before the first row and after the last.
   */
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface TrackGroupLibraryViewProps {
  /** The whole library, in its order. */
  tracks: readonly Track[];
  /** The server's base URL, for the artwork. */
  baseUrl: string;
  /**
   * Chooses the lower list card; it has no effect while grid is set.
   */
  compact: boolean;
  grid: boolean;
  /** The grid's widest tile. */
  gridExtent: number;
  /**
   * Replaces the default as a whole, so a caller gives all four sides.
   */
  padding?: GroupViewPadding;
  /** Hears every scroll of the list (the tracks page hides its chrome by it). */
  onScrollPosition?: (position: ListScrollPosition) => void;
}

const defaultPadding: GroupViewPadding = { left: 16, top: 16, right: 16, bottom: 24 };
/**
 * List rows and grid rows have their own gaps. The gap is part of each row's virtual size, not a
 * CSS margin.
 */
const cardGap = 10;
const gridRowGap = 12;
const gridColumnGap = 8;
/** Rows on screen for less than this ask for no cover: a fast scroll downloads nothing. */
const artworkDeferralMs = 150;

/** What a group's card says under its name. */
export function groupSubtitle(type: TrackGroupType, group: TrackGroup, strings: MediaLibraryStrings): string {
  // For an album this gives its artists and the count, as in "Ode · 5 tracks". For an artist it
  // gives two counts, and tracks without an album name add no album, so "0 albums · 3 tracks" is a
  // valid result.
  const count = strings.trackCount(group.tracks.length);
  if (type === 'album') return [...uniqueValues(group.tracks.map(artistKeyOf)), count].join(' · ');
  const albums = uniqueValues(group.tracks.map((track) => track.album)).length;
  return `${strings.albumCount(albums)} · ${count}`;
}

/** The albums of the library, as cards or tiles. */
export function AlbumLibraryView(props: TrackGroupLibraryViewProps) {
  return <TrackGroupLibraryView {...props} type="album" />;
}

/** The artists of the library, as cards or tiles. */
export function ArtistLibraryView(props: TrackGroupLibraryViewProps) {
  return <TrackGroupLibraryView {...props} type="artist" />;
}

/**
 * Handles the empty case before GroupList exists, so the list's hooks and its virtualiser run only
 * when there is a group to show. If the library empties, GroupList unmounts and its scroll
 * position goes with it.
 */
function TrackGroupLibraryView(props: TrackGroupLibraryViewProps & { type: TrackGroupType }) {
  const { type } = props;
  const strings = useMediaLibraryStrings();
  // Grouping walks the whole library, so it is redone only when the tracks or the type change, not
  // on each render.
  const groups = useMemo(() => groupTracks(props.tracks, groupKeyOf(type)), [props.tracks, type]);
  if (groups.length === 0)
    return type === 'album' ? (
      <EmptyState
        title={strings.albums}
        message={strings.noAlbums}
        icon={<AlbumIcon width={56} height={56} fill="currentColor" />}
      />
    ) : (
      <EmptyState
        title={strings.artists}
        message={strings.noArtists}
        icon={<PersonIcon width={56} height={56} fill="currentColor" />}
      />
    );
  return <GroupList {...props} groups={groups} strings={strings} />;
}

/**
 * The groups, virtualised: a library of 100,000 tracks has thousands of albums, and only the
 * cards in view (and a few beyond) exist. Cards have fixed heights, so no card is measured.
 */
function GroupList(
  props: TrackGroupLibraryViewProps & {
    type: TrackGroupType;
    groups: readonly TrackGroup[];
    strings: MediaLibraryStrings;
  },
) {
  const { type, groups, strings } = props;
  const padding = props.padding ?? defaultPadding;
  const navigate = useNavigate();
  const scroller = useRef<HTMLDivElement | null>(null);
  const width = useClientWidth(scroller);

  // The shell's floating navigation covers the bottom of a phone's page: the list ends later.
  const bottomProbe = useRef<HTMLDivElement | null>(null);
  const shellBottomSpace = useOffsetHeight(bottomProbe);

  // Clamped at 0 because a width smaller than the side padding, such as 0 before layout, would
  // otherwise go negative.
  const usable = Math.max(0, width - padding.left - padding.right);
  // Rounding up adds a column instead of stretching tiles far past the extent. With 358 usable
  // pixels and an extent of 180, 358 / 188 rounds up to 2 columns, and each tile is (358 - 8) / 2
  // = 175 wide. At least one column remains even at width 0, because rows are counted by dividing
  // by it.
  const columns = props.grid ? Math.max(1, Math.ceil(usable / (props.gridExtent + gridColumnGap))) : 1;
  const tileWidth = props.grid ? Math.max(0, (usable - (columns - 1) * gridColumnGap) / columns) : usable;
  // These heights are fixed by contract with the card styles: the virtualiser places rows by them
  // without measuring, so a taller card would overlap the next row.
  const rowHeight = props.grid ? props.gridExtent + 40 : props.compact ? 54 : 78;
  const gap = props.grid ? gridRowGap : cardGap;
  // The last row may be partly filled: 7 groups in 3 columns make 3 rows.
  const rows = Math.ceil(groups.length / columns);
  // The tile's inner area, less the title and subtitle lines under the artwork.
  const artworkSize = Math.max(0, Math.min(tileWidth - 20, rowHeight - 20 - 8 - 20 - 16));

  const motion = useFastScroll();
  // Every sketch of the list shares the card surface.
  const surface = useLibraryCardSurface();
  // Each row's size includes the gap after it, the last row's too, which is why paddingEnd takes
  // one gap off again. Three detailed rows give 16 + 3 × 88 + 14 = 294 pixels, leaving exactly the
  // 24 of bottom padding under the last card. The space under the shell's navigation is added on
  // top.
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight + gap,
    // Reports each offset with the scrolling flag, so the watcher can also see the list come to
    // rest. The offset counts as 0 while there is none.
    onChange: (instance) => motion.observe(instance.scrollOffset ?? 0, instance.isScrolling),
    // Rows mounted beyond the view would be gone before a fast scroll showed them.
    overscan: motion.fast ? 1 : 6,
    paddingStart: padding.top,
    paddingEnd: padding.bottom + shellBottomSpace - gap,
  });
  // The virtualiser keeps the sizes it has computed and does not notice that estimateSize would
  // now answer differently. Measuring again drops them, and doing it in a layout effect corrects
  // the positions before the browser paints.
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, rowHeight, gap, columns]);

  const open = (group: TrackGroup) => void navigate(groupPath(type, group.name));
  const items = virtualizer.getVirtualItems();
  // While the list moves fast its rows are sketches, handed on from the rows that leave the view
  // to the rows that come.
  const keys = useRowKeys(items, motion.fast);
  // Refs rather than state: both change during scrolling and touching, and neither should cause a
  // render.
  const lastOffset = useRef(0);
  const touching = useRef(false);
  // Reports offset, change and distance to the end. Going from 120 to 150 gives a delta of 30, and
  // scrolling up gives a negative one. dragged is true only with a finger down, so wheel scrolling
  // and the glide after release report false.
  const onScroll = () => {
    const element = scroller.current;
    if (!element || !props.onScrollPosition) return;
    const offset = element.scrollTop;
    const delta = offset - lastOffset.current;
    lastOffset.current = offset;
    props.onScrollPosition({
      offset,
      delta,
      remaining: element.scrollHeight - element.clientHeight - offset,
      dragged: touching.current,
    });
  };
  const icon = (className: string | undefined) =>
    type === 'album' ? (
      <AlbumIcon className={className} aria-hidden="true" />
    ) : (
      <PersonIcon className={className} aria-hidden="true" />
    );

  return (
    <ArtworkDeferralContext.Provider value={artworkDeferralMs}>
      <div ref={bottomProbe} className={styles.bottomProbe} aria-hidden="true" />
      <div
        ref={scroller}
        className={styles.scroller}
        data-testid={`${type}-library-view`}
        data-view={props.grid ? 'grid' : props.compact ? 'list' : 'detailed'}
        aria-label={type === 'album' ? strings.albums : strings.artists}
        onScroll={onScroll}
        onTouchStart={() => (touching.current = true)}
        onTouchEnd={() => (touching.current = false)}
        onTouchCancel={() => (touching.current = false)}
      >
        <div className={styles.virtualBody} role="list" style={{ height: virtualizer.getTotalSize() }}>
          {items.map((item, i) => {
            // Turns a row into its slice of groups: with 3 columns, row 2 covers indexes 6 to 8,
            // and slice simply stops at the end. Sketches below are keyed by column so that a
            // reused row keeps its elements and only swaps their content, while full cards are
            // keyed by group name so that no card passes to another group.
            const from = item.index * columns;
            const members = groups.slice(from, from + columns);
            return (
              <div
                key={keys[i]}
                role="none"
                className={`${styles.virtualItem} ${props.grid ? styles.gridRow : ''}`}
                style={{
                  transform: `translateY(${item.start}px)`,
                  height: rowHeight,
                  paddingLeft: padding.left,
                  paddingRight: padding.right,
                  ...(props.grid
                    ? { gridTemplateColumns: `repeat(${columns}, minmax(0, ${tileWidth}px))` }
                    : {}),
                }}
              >
                {members.map((group, column) =>
                  motion.fast ? (
                    <Fragment key={column}>
                      {groupCardSketch({
                        title: group.name,
                        surface,
                        layout: props.grid ? 'grid' : props.compact ? 'compact' : 'detailed',
                        artworkSize,
                      })}
                    </Fragment>
                  ) : props.grid ? (
                    <div role="listitem" key={group.name} data-group-name={group.name}>
                      <GroupGridCard
                        icon={icon(undefined)}
                        title={group.name}
                        subtitle={strings.trackCount(group.tracks.length)}
                        track={group.tracks[0]!}
                        baseUrl={props.baseUrl}
                        onTap={() => open(group)}
                        artworkSize={artworkSize}
                        testId="track-group-card"
                      />
                    </div>
                  ) : (
                    <div
                      role="listitem"
                      key={group.name}
                      data-group-name={group.name}
                      style={{ height: '100%' }}
                    >
                      <GroupCard
                        icon={icon(styles.groupIcon)}
                        title={group.name}
                        subtitle={groupSubtitle(type, group, strings)}
                        track={group.tracks[0]!}
                        baseUrl={props.baseUrl}
                        onTap={() => open(group)}
                        compact={props.compact}
                        testId="track-group-card"
                      />
                    </div>
                  ),
                )}
              </div>
            );
          })}
        </div>
      </div>
    </ArtworkDeferralContext.Provider>
  );
}
