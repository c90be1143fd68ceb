/*
 * Draws the user's playlists as a virtualised list of cards or grid of tiles, for any page that
 * supplies preview tracks and layout options. `PlaylistLibraryView` watches the collections and
 * picks a loading, error, empty or filled body; `PlaylistList` turns the measured width into
 * columns, row heights and a cover size, then renders the rows near the viewport.
 * `previewTracksByPlaylist` matches the fetched tracks to their playlists, and the first match
 * becomes the cover. Opening goes through the router, while playing, renaming and creating go
 * through the track workflow.
 */
import AddIcon from '@material-symbols/svg-400/rounded/add.svg?react';
import ChevronRightIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?react';
import EditIcon from '@material-symbols/svg-400/rounded/edit.svg?react';
import ErrorIcon from '@material-symbols/svg-400/outlined/error.svg?react';
import PlayCircleIcon from '@material-symbols/svg-400/rounded/play_circle-fill.svg?react';
import QueueMusicIcon from '@material-symbols/svg-400/rounded/queue_music.svg?react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useMemo, useRef } from 'react';
import type { KeyboardEvent, MouseEvent } from 'react';
import { useNavigate } from 'react-router';
import { useWatch } from '../../../../core/state/react.tsx';
import { EmptyState } from '../../../../core/widgets/empty-state.tsx';
import { LoadingState } from '../../../../core/widgets/loading-state.tsx';
import { useClientWidth, useOffsetHeight } from '../../../../core/widgets/use-element-size.ts';
import { collectionsControllerProvider } from '../../../collections/application/collections-controller-provider.ts';
import type { Playlist } from '../../../collections/domain/playlist.ts';
import type { TrackWorkflow } from '../../application/track-workflow.ts';
import type { MediaLibraryStrings } from '../../domain/media-library-strings.ts';
import type { Track } from '../../domain/track.ts';
import { ArtworkDeferralContext } from '../library-track-artwork.tsx';
import type { ListScrollPosition } from '../paged-track-list.tsx';
import { useLibraryCardSurface } from '../track-group-card.tsx';
import type { GroupViewPadding } from '../track-group-library-view.tsx';
import { useMediaLibraryStrings } from '../use-media-library-strings.ts';
import { useTrackWorkflow } from '../use-track-workflow.tsx';
import { PlaylistArtwork } from './playlist-artwork.tsx';
import styles from './playlists.module.css';

export interface PlaylistLibraryViewProps {
  /** Tracks of the playlists already fetched (normally each one's first), for the covers. */
  previewTracks: readonly Track[];
  baseUrl: string;
  /** The title and the new-playlist button above the list. */
  showHeader: boolean;
  /**
   * Chooses 54-pixel rows with 44-pixel covers over 78 and 58. It has no effect while `grid` is
   * set.
   */
  dense: boolean;
  grid: boolean;
  /** The grid's widest tile. */
  gridExtent: number;
  padding?: GroupViewPadding;
  /** Hears every scroll of the list (the tracks page hides its chrome by it). */
  onScrollPosition?: (position: ListScrollPosition) => void;
}

const defaultPadding: GroupViewPadding = { left: 16, top: 16, right: 16, bottom: 24 };
const cardGap = 10;
const gridRowGap = 12;
const gridColumnGap = 8;
/** Rows on screen for less than this ask for no cover: a fast scroll downloads nothing. */
const artworkDeferralMs = 150;

/** The path of a playlist's page; the id is one URI segment, whatever it holds. */
export const playlistPath = (id: string) => `/collections/${encodeURIComponent(id)}`;

/**
 * Each playlist's tracks among the preview tracks, in playlist order; an id fetched twice counts
 * with its later record.
 */
export function previewTracksByPlaylist(
  playlists: readonly Playlist[],
  previewTracks: readonly Track[],
): Map<string, Track[]> {
  const byId = new Map<string, Track>();
  // `Map.set` overwrites, which is what lets the later record of a repeated id win.
  for (const track of previewTracks) byId.set(track.id, track);
  const result = new Map<string, Track[]>();
  for (const playlist of playlists) {
    // Walking `trackIds` rather than the fetched tracks gives playlist order, and `?? []` makes
    // `flatMap` drop ids that were not fetched. With ids [a, x, b] and previews [b, a] the result
    // is [a, b]. If the first id is missing, the next fetched track therefore supplies the cover.
    // A playlist without matches still gets an entry, an empty array.
    result.set(
      playlist.id,
      playlist.trackIds.flatMap((id) => byId.get(id) ?? []),
    );
  }
  return result;
}

/** The user's playlists as cards or tiles, with the state of the collections around them. */
export function PlaylistLibraryView(props: PlaylistLibraryViewProps) {
  const strings = useMediaLibraryStrings();
  const workflow = useTrackWorkflow();
  const collections = useWatch(collectionsControllerProvider);
  // Built apart from the body so that it stays in place in each state: a first playlist can be
  // created while the list is empty.
  const header = props.showHeader ? (
    <div className={styles.headerRow} data-testid="playlist-library-header">
      <h2 className={styles.headerTitle}>{strings.playlists}</h2>
      <button
        type="button"
        className={styles.tonalButton}
        data-testid="playlist-library-create"
        onClick={() => void workflow.createPlaylist()}
      >
        <AddIcon aria-hidden="true" />
        {strings.newPlaylist}
      </button>
    </div>
  ) : null;

  let body;
  // As long as an earlier value exists, neither a refresh nor a failed refresh replaces the list,
  // so its scroll position and rows survive.
  if (collections.isLoading && !collections.hasValue) body = <LoadingState />;
  else if (collections.hasError && !collections.hasValue)
    body = (
      <EmptyState
        title={strings.playlists}
        message={strings.playlistUpdateFailed}
        icon={<ErrorIcon width={56} height={56} fill="currentColor" />}
      />
    );
  else {
    const playlists = collections.value?.playlists ?? [];
    body =
      playlists.length === 0 ? (
        <EmptyState
          title={strings.playlists}
          message={strings.noPlaylists}
          icon={<QueueMusicIcon width={56} height={56} fill="currentColor" />}
        />
      ) : (
        <PlaylistList {...props} playlists={playlists} strings={strings} workflow={workflow} />
      );
  }
  return (
    <div className={styles.view} data-testid="playlist-library-view">
      {header}
      <div className={styles.body}>{body}</div>
    </div>
  );
}

/**
 * The playlists, virtualised like the album list: cards have fixed heights, so none is measured,
 * and only those in view (and a few beyond) exist.
 */
function PlaylistList(
  props: PlaylistLibraryViewProps & {
    playlists: readonly Playlist[];
    strings: MediaLibraryStrings;
    workflow: TrackWorkflow;
  },
) {
  // Being separate from `PlaylistLibraryView`, this component mounts only when there are playlists
  // to show, so its scroll refs, measurements and virtualizer exist together with the element they
  // work on.
  const { playlists, strings, workflow } = props;
  const padding = props.padding ?? defaultPadding;
  const navigate = useNavigate();
  const scroller = useRef<HTMLDivElement | null>(null);
  const width = useClientWidth(scroller);
  // The shell's floating navigation covers the bottom of a phone's page: the list ends later.
  const bottomProbe = useRef<HTMLDivElement | null>(null);
  // The probe is an empty, hidden element whose height comes from the stylesheet. Reading it back
  // turns that CSS value into a number for `paddingEnd`, which the virtualizer needs.
  const shellBottomSpace = useOffsetHeight(bottomProbe);
  // Memoised because scrolling re-renders this component as the virtual rows change, and the maps
  // depend on nothing but these two inputs.
  const previews = useMemo(
    () => previewTracksByPlaylist(playlists, props.previewTracks),
    [playlists, props.previewTracks],
  );

  // Clamped because a width of 0, as before the element has been measured, would go negative once
  // the padding is taken off.
  const usable = Math.max(0, width - padding.left - padding.right);
  // Rounds up, so tiles shrink to fill the row instead of leaving a strip free. A width of 400
  // with the default padding leaves 368; with an extent of 160 that is 368 / 168 = 2.19, so 3
  // columns. The minimum of 1 keeps the divisions below from dividing by zero.
  const columns = props.grid ? Math.max(1, Math.ceil(usable / (props.gridExtent + gridColumnGap))) : 1;
  // Three columns have two gaps between them: (368 - 16) / 3 gives tiles about 117.3 wide.
  const tileWidth = props.grid ? Math.max(0, (usable - (columns - 1) * gridColumnGap) / columns) : usable;
  // A grid row depends on the extent, not on the actual tile width: 160 gives 200. Of that, 136 is
  // left for the cover, but a 117.3-wide tile allows only 97.3, and the smaller of the two is used
  // so that the square fits both ways.
  const rowHeight = props.grid ? props.gridExtent + 40 : props.dense ? 54 : 78;
  const gap = props.grid ? gridRowGap : cardGap;
  // The virtualizer counts rows, not playlists: 7 playlists in 3 columns make 3 rows, the last
  // with one tile.
  const rows = Math.ceil(playlists.length / columns);
  // The tile's inner area, less the name and count lines under the artwork.
  const artworkSize = Math.max(0, Math.min(tileWidth - 20, rowHeight - 20 - 8 - 20 - 16));

  // Each row's size includes the gap below it, the last one's too, so `paddingEnd` takes one gap
  // off again. Three detailed cards give 16 + 3 × 88 + 24 - 10 = 294 with no shell space, which
  // leaves exactly 24 under the last card.
  const virtualizer = useVirtualizer({
    count: rows,
    // A getter, since the ref is still null during the first render and is filled only when the
    // element is attached.
    getScrollElement: () => scroller.current,
    // Not really an estimate: rows are never measured, so this must equal the drawn height plus
    // the gap, or rows would overlap or drift apart.
    estimateSize: () => rowHeight + gap,
    overscan: 6,
    paddingStart: padding.top,
    paddingEnd: padding.bottom + shellBottomSpace - gap,
  });
  // The virtualizer caches row sizes and does not notice that `estimateSize` now returns something
  // else. `measure` drops that cache when the layout changes, and the layout effect does it before
  // the browser paints rows at their old offsets.
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, rowHeight, gap, columns]);

  const open = (playlist: Playlist) => void navigate(playlistPath(playlist.id));
  // Plays the whole playlist from its first id; the preview tracks are passed along as the records
  // already at hand. A playlist without tracks does not get here, as its card disables the play
  // button.
  const play = (playlist: Playlist) =>
    void workflow.playTrackIds(playlist.trackIds, playlist.trackIds[0] ?? '', props.previewTracks);
  // The offset and the touch flag live in refs because they change during scrolling and nothing
  // drawn depends on them; state would re-render the list each time.
  const lastOffset = useRef(0);
  const touching = useRef(false);
  const onScroll = () => {
    const element = scroller.current;
    if (!element || !props.onScrollPosition) return;
    const offset = element.scrollTop;
    // Positive when moving down: from 120 to 150 it is 30. The first event is measured from 0.
    const delta = offset - lastOffset.current;
    lastOffset.current = offset;
    // `remaining` is the distance to the end: 2000 of content in a 800-high view at offset 300
    // leaves 900. `dragged` is true only while a finger is down, so wheel scrolling and the glide
    // after a lifted finger report false.
    props.onScrollPosition({
      offset,
      delta,
      remaining: element.scrollHeight - element.clientHeight - offset,
      dragged: touching.current,
    });
  };

  return (
    <ArtworkDeferralContext.Provider value={artworkDeferralMs}>
      <div ref={bottomProbe} className={styles.bottomProbe} aria-hidden="true" />
      <div
        ref={scroller}
        className={styles.scroller}
        data-testid="playlist-list"
        data-view={props.grid ? 'grid' : props.dense ? 'list' : 'detailed'}
        aria-label={strings.playlists}
        onScroll={onScroll}
        onTouchStart={() => (touching.current = true)}
        onTouchEnd={() => (touching.current = false)}
        onTouchCancel={() => (touching.current = false)}
      >
        <div className={styles.virtualBody} role="list" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
            // A virtual item is a row, so its index is scaled up to the first playlist in it: row
            // 2 of a 3-column grid starts at playlist 6. `slice` stops at the end of the array,
            // which makes a short last row come out right.
            const from = item.index * columns;
            const members = playlists.slice(from, from + columns);
            // Rows are placed by a transform inside a body as tall as the full list, which keeps
            // the scrollbar true to the total. The height leaves out the gap, so the space between
            // rows is what the virtualizer's offsets leave over.
            return (
              <div
                key={item.key}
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
                {members.map((playlist) => (
                  <div
                    role="listitem"
                    key={playlist.id}
                    data-playlist-id={playlist.id}
                    className={styles.item}
                  >
                    {props.grid ? (
                      <PlaylistGridCard
                        playlist={playlist}
                        tracks={previews.get(playlist.id) ?? []}
                        baseUrl={props.baseUrl}
                        artworkSize={artworkSize}
                        strings={strings}
                        onTap={() => open(playlist)}
                      />
                    ) : (
                      <PlaylistCard
                        playlist={playlist}
                        tracks={previews.get(playlist.id) ?? []}
                        baseUrl={props.baseUrl}
                        dense={props.dense}
                        strings={strings}
                        onTap={() => open(playlist)}
                        onRename={() => void workflow.renamePlaylist(playlist)}
                        onPlay={() => play(playlist)}
                      />
                    )}
                  </div>
                ))}
              </div>
            );
          })}
        </div>
      </div>
    </ArtworkDeferralContext.Provider>
  );
}

/** The buttons inside a card do their own thing, not the card's. */
const alone = (action: () => void) => (event: MouseEvent) => {
  // Without this the click would bubble to the card and open the playlist as well as renaming or
  // playing it.
  event.stopPropagation();
  action();
};

/**
 * The one-column form, used dense or detailed. The whole surface opens the playlist, and the
 * rename and play buttons inside it are wrapped in `alone`.
 */
function PlaylistCard(props: {
  playlist: Playlist;
  tracks: readonly Track[];
  baseUrl: string;
  dense: boolean;
  strings: MediaLibraryStrings;
  onTap: () => void;
  onRename: () => void;
  onPlay: () => void;
}) {
  const { playlist, strings } = props;
  const surface = useLibraryCardSurface();
  const onKeyDown = (event: KeyboardEvent) => {
    // Key presses on the inner buttons bubble up here too. Ignoring them lets Enter on the rename
    // button rename, instead of opening the playlist and cancelling the button's own click.
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      // Stops the browser's default for Space, which would scroll the list while the playlist
      // opens.
      event.preventDefault();
      props.onTap();
    }
  };
  return (
    // A card with buttons inside cannot be a button itself; it answers the keys one would.
    <div
      role="link"
      tabIndex={0}
      className={`${styles.card} ${props.dense ? styles.dense : ''}`}
      style={surface}
      data-testid="playlist-card"
      onClick={props.onTap}
      onKeyDown={onKeyDown}
    >
      <PlaylistArtwork tracks={props.tracks} baseUrl={props.baseUrl} size={props.dense ? 44 : 58} />
      <span className={styles.texts}>
        <span className={styles.name}>{playlist.name}</span>
        <span className={styles.count}>{strings.trackCount(playlist.trackIds.length)}</span>
      </span>
      <button
        type="button"
        className={styles.iconButton}
        data-testid="playlist-card-rename"
        title={strings.renamePlaylist}
        aria-label={strings.renamePlaylist}
        onClick={alone(props.onRename)}
      >
        <EditIcon aria-hidden="true" />
      </button>
      <button
        type="button"
        className={`${styles.iconButton} ${styles.playButton}`}
        data-testid="playlist-card-play"
        title={strings.playPlaylist}
        aria-label={strings.playPlaylist}
        disabled={playlist.trackIds.length === 0}
        onClick={alone(props.onPlay)}
      >
        <PlayCircleIcon aria-hidden="true" />
      </button>
      <ChevronRightIcon className={styles.chevron} aria-hidden="true" />
    </div>
  );
}

/**
 * The grid form offers opening only, so with no controls nested inside it can be a real button and
 * gets focus and keyboard handling from the browser, unlike `PlaylistCard`.
 */
function PlaylistGridCard(props: {
  playlist: Playlist;
  tracks: readonly Track[];
  baseUrl: string;
  artworkSize: number;
  strings: MediaLibraryStrings;
  onTap: () => void;
}) {
  const surface = useLibraryCardSurface();
  return (
    <button
      type="button"
      className={styles.tile}
      style={surface}
      data-testid="playlist-grid-card"
      onClick={props.onTap}
    >
      <span className={styles.tileArtwork}>
        <PlaylistArtwork tracks={props.tracks} baseUrl={props.baseUrl} size={props.artworkSize} />
      </span>
      <span className={styles.tileName}>{props.playlist.name}</span>
      <span className={styles.tileCount}>{props.strings.trackCount(props.playlist.trackIds.length)}</span>
    </button>
  );
}
