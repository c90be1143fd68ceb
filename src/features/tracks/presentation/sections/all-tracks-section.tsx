/*
 * Draws the library's track list from the window of tracks held in paginatedTracksProvider, with
 * its header, empty states, letter rail and batch bar. The outer component makes the calls that
 * move or reload that window: scrolling near an end extends it, a letter or a refresh loads it
 * anew, and an effect brings it in line with the page's search and sort. The inner view turns
 * window and page state into elements and passes user actions back through its props or on to the
 * workflow. A window that does not continue the one before gets a new React key, so its list is
 * built afresh.
 */
import LyricsIcon from '@material-symbols/svg-400/outlined/lyrics.svg?react';
import MusicNoteIcon from '@material-symbols/svg-400/outlined/music_note.svg?react';
import SearchOffIcon from '@material-symbols/svg-400/outlined/search_off.svg?react';
import VideoLibraryIcon from '@material-symbols/svg-400/outlined/video_library.svg?react';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { ReactNode, RefObject } from 'react';
import { useContainer, useWatch } from '../../../../core/state/react.tsx';
import { EmptyState } from '../../../../core/widgets/empty-state.tsx';
import { LoadingState } from '../../../../core/widgets/loading-state.tsx';
import { useL10n } from '../../../../core/widgets/localization-provider.tsx';
import { TrackL10n } from '../../../../l10n/track-l10n.ts';
import { favoriteTrackIdsProvider } from '../../../collections/application/favorite-track-ids-provider.ts';
import { librariesProvider } from '../../../management/application/libraries-provider.ts';
import { isMusicVideoLibraryId } from '../../../management/domain/library-summary.ts';
import { playerLayoutStyleProvider } from '../../../preferences/application/player-layout-style-provider.ts';
import { currentLibraryIdProvider } from '../../application/current-library-id-provider.ts';
import { paginatedTracksProvider } from '../../application/paginated-tracks-provider.ts';
import { trackInitialsProvider } from '../../application/track-initials-provider.ts';
import type { PaginatedTracksState } from '../../domain/paginated-tracks-state.ts';
import type { Track } from '../../domain/track.ts';
import type { TrackInitialCount } from '../../domain/track-initials.ts';
import { TrackInitialsRequest } from '../../domain/track-initials.ts';
import { trackSortOrder } from '../../domain/track-sort.ts';
import { AllTracksHeader, headerViewControls } from '../all-tracks-header.tsx';
import { BatchActionBar } from '../batch-action-bar.tsx';
import { LazyTrackActionMenu } from '../lazy-track-action-menu.tsx';
import { LibrarySwitcher } from '../library-switcher.tsx';
import { LyricHorizontalCard, LyricVerticalCard } from '../lyric-hit-cards.tsx';
import { LyricSearchResultsSection } from '../lyric-search-results-section.tsx';
import { useLibraryMusicVideoViews } from '../music-video-views.tsx';
import { PagedTrackList } from '../paged-track-list.tsx';
import type { ListScrollPosition, PagedTrackListHandle } from '../paged-track-list.tsx';
import { RemoteTracksError } from '../remote-tracks-error.tsx';
import { TrackInitialRail } from '../track-initial-rail.tsx';
import { useLibraryCardSurface } from '../track-group-card.tsx';
import { CompactTrackRow, DetailedTrackRow, TrackGridTile, trackRowSketch } from '../track-rows.tsx';
import type { TrackItemProps } from '../track-rows.tsx';
import { workflowMenuCallbacks } from '../workflow-menu-callbacks.ts';
import { useLibraryPage } from './library-page-scope.tsx';
import { useLyricMatches } from './use-lyric-matches.ts';
import { nextFrame, useListQueryOfPage, useNowPlayingJump } from './use-now-playing-jump.ts';
import { useBatchRunning, useTrackBatch } from './use-track-batch.ts';
import type { TrackBatch } from './use-track-batch.ts';

/**
 * The "all" section: every track of the library as the server pages it, with the search, the
 * lyric hits, the A-Z rail, the jump to the playing track and the selection's batch bar.
 */
export function AllTracksSection() {
  const page = useLibraryPage();
  const { view, host, workflow } = page;
  const container = useContainer();
  const paged = useWatch(paginatedTracksProvider);
  // Asks the container for the notifier at the moment of each call instead of holding on to one,
  // which keeps this function the same between renders and usable in the callbacks below.
  const controller = useCallback(() => container.read(paginatedTracksProvider.notifier), [container]);
  const listHandle = useRef<PagedTrackListHandle | null>(null);

  // A list built anew (another library, a refresh, a retry, a return to the section) starts
  // without search or sort; the page's are applied to it again, so list and controls agree. This
  // also sends a search the page was opened with.
  const pagedState = paged.value;
  // Runs again for each new list state, and stops asking once query, sort and order of the list
  // equal the page's. A list that is still loading or has failed is left alone until it has data.
  useEffect(() => {
    if (paged.status !== 'data' || !pagedState) return;
    const want = view.appliedListQuery;
    if (pagedState.query === want.query && pagedState.sort === want.sort && pagedState.order === want.order)
      return;
    void controller().updateQuery(want);
  }, [paged.status, pagedState, view, controller]);

  // --- Paging --------------------------------------------------------------------------------
  const onScroll = useCallback(
    (position: ListScrollPosition) => {
      page.onScroll(position);
      // Read from the container rather than from the render's `paged`, so the check sees the
      // newest window and this callback need not change with every page.
      const list = container.read(paginatedTracksProvider).value;
      // Tracks can only be missing above when the window starts past the first one: with offset
      // 100, coming within 320 of the top asks for the page before, with offset 0 nothing is
      // asked. A fallback list is not extended upwards.
      if (position.offset <= 320 && list && !list.fallback && list.offset >= 1)
        void controller().loadPrevious();
      // Not an alternative to the branch above: a short list can be near both ends at once, and
      // then one scroll event asks for both pages.
      if (position.remaining <= 320) void controller().loadMore();
    },
    [container, controller, page],
  );

  // --- Playing and jumping -------------------------------------------------------------------
  const listQueryOfPage = useListQueryOfPage();
  const jumpToNowPlaying = useNowPlayingJump(listHandle);

  const jumpToInitial = useCallback(
    async (anchor: TrackInitialCount) => {
      // The window around the letter has to be loaded before the list is scrolled. The page may be
      // left during either wait, so it is checked for being mounted after each, and the handle
      // must also be attached before it is used.
      await controller().loadAtInitialAnchor(anchor);
      if (!host.isMounted()) return;
      await nextFrame();
      if (host.isMounted() && listHandle.current?.isAttached) listHandle.current.scrollToTop();
    },
    [controller, host],
  );

  // Pull to refresh: the libraries and the list's first page again (the page's search and sort
  // are then applied to the new list).
  const refreshAllTracks = useCallback(async () => {
    // The libraries are only marked for a new fetch; the returned promise follows the track list,
    // so the pull ends with the list's refresh and not with theirs.
    container.invalidate(librariesProvider);
    await controller().refresh();
  }, [container, controller]);

  const selectLibrary = useCallback(
    (libraryId: string) => {
      // Choosing the library that is already current does nothing, so its loaded window is not
      // thrown away and fetched again.
      if (libraryId === container.read(currentLibraryIdProvider)) return;
      void container.read(currentLibraryIdProvider.notifier).select(libraryId);
      container.invalidate(paginatedTracksProvider);
    },
    [container],
  );

  const playAllTracks = useCallback(
    (tracks: readonly Track[], shuffle: boolean, count: number) => {
      // `count` is the total of the whole list, `tracks` just the loaded window; with either empty
      // there is nothing to start from.
      if (count <= 0 || tracks.length === 0) return;
      // The query is asked for at the press, so the workflow gets the one that holds then, next to
      // the tracks loaded so far.
      void workflow.playTracksWithMode(tracks, shuffle, listQueryOfPage());
    },
    [listQueryOfPage, workflow],
  );

  // Stays above the early returns below, because React needs the same hooks in the same order on
  // each render.
  const batch = useTrackBatch();

  // A reload that still holds the previous value passes this line, so the old list stays on screen
  // instead of giving way to the loading view.
  if (paged.status === 'loading' && !paged.hasValue) return <LoadingState />;
  // An error replaces the list even when an older value is held. From here on the value is known
  // to be there, which is why the view can take it as a plain state.
  if (paged.status === 'error' || !paged.value)
    return paged.status === 'loading' ? (
      <LoadingState />
    ) : (
      <RemoteTracksError error={paged.error} onRetry={() => container.invalidate(paginatedTracksProvider)} />
    );
  return (
    <AllTracksView
      list={paged.value}
      listHandle={listHandle}
      onScroll={onScroll}
      onRefresh={refreshAllTracks}
      onSelectLibrary={selectLibrary}
      onPlayAll={playAllTracks}
      onJumpToNowPlaying={jumpToNowPlaying}
      onJumpToInitial={(anchor) => void jumpToInitial(anchor)}
      batch={batch}
    />
  );
}

interface AllTracksViewProps {
  list: PaginatedTracksState;
  listHandle: RefObject<PagedTrackListHandle | null>;
  onScroll: (position: ListScrollPosition) => void;
  onRefresh: () => Promise<void>;
  onSelectLibrary: (libraryId: string) => void;
  /**
   * `tracks` is the loaded window and `count` the total of the list, so the two usually differ
   * while pages are still to come.
   */
  onPlayAll: (tracks: readonly Track[], shuffle: boolean, count: number) => void;
  onJumpToNowPlaying: () => void;
  onJumpToInitial: (anchor: TrackInitialCount) => void;
  batch: TrackBatch;
}

/** The paged list in the chosen style, with the A-Z rail over it and the batch bar. */
function AllTracksView(props: AllTracksViewProps) {
  // Two states meet in this component: `state` is the window of tracks from the server,
  // `viewState` the page's own controls, such as search text, selection and view style.
  const { list: state } = props;
  const { view, state: viewState, strings, workflow, baseUrl } = useLibraryPage();
  const { selection, viewStyle, gridSize, sortField, sortDirection, lyricsExpanded } = viewState;
  const container = useContainer();
  const favoriteIds = useWatch(favoriteTrackIdsProvider);
  const layoutStyle = useWatch(playerLayoutStyleProvider);
  // Any layout style other than these two gives flat cards, and the sketches are then drawn
  // without the shared surface.
  const flatCards = layoutStyle !== 'glass' && layoutStyle !== 'vinylCard';
  const currentLibraryId = useWatch(currentLibraryIdProvider);
  // Until the libraries have loaded, the current library is judged against an empty list.
  const libraries = useWatch(librariesProvider).value ?? [];
  const selectedLibraryIsMusicVideo = isMusicVideoLibraryId(currentLibraryId, libraries);
  const batchRunning = useBatchRunning();
  const lyrics = useLyricMatches(viewState.lyricSearch);
  // Compares the end of the window with the total: offset 100 with 50 tracks ends at 150, so a
  // total of 400 leaves more to load. A fallback list has no further pages.
  const hasMore = !state.fallback && state.offset + state.tracks.length < state.total;
  const windowKey = useWindowGeneration(state);
  const trimmedSearch = viewState.searchText.trim();
  const videoViews = useLibraryMusicVideoViews();
  const l10n = useL10n();
  // Every sketch of the list shares the card surface.
  const surface = useLibraryCardSurface();

  // These refs are written on every render, so callbacks that stay the same between renders still
  // read the newest tracks, props and favourites. Taking the values as dependencies instead would
  // make new callbacks whenever a page arrives or a favourite changes.
  const tracksRef = useRef(state.tracks);
  tracksRef.current = state.tracks;
  const pageRef = useRef(props);
  pageRef.current = props;
  const favoritesRef = useRef(favoriteIds);
  favoritesRef.current = favoriteIds;

  const onTap = useCallback(
    (track: Track) => {
      // Read from `view` at the tap, not from the rendered `viewState`, so the callback needs no
      // dependency on search or sort and still passes on the current ones.
      const { searchText, sortField: field, sortDirection: direction } = view.state;
      void workflow.playFullLibrary(track, tracksRef.current, {
        libraryId: container.read(currentLibraryIdProvider),
        order: trackSortOrder(direction),
        query: searchText,
        sort: field,
      });
    },
    [container, view, workflow],
  );
  // The favourite flag is looked up when a menu is rendered. A change of favourites therefore does
  // not replace this function, which is handed to each row.
  const renderMenu = useCallback(
    (track: Track) => (
      <LazyTrackActionMenu
        track={track}
        isFavorite={favoritesRef.current.has(track.id)}
        showDownloadButton={false}
        {...workflowMenuCallbacks(workflow, track)}
      />
    ),
    [workflow],
  );
  const onToggle = useCallback((track: Track) => view.toggleSelection(track.id), [view]);
  const onLongPress = useCallback((track: Track) => view.enterSelection(track.id), [view]);

  // The position counts from 1 through the whole list, not the window: at offset 200 the first
  // loaded track is number 201. The callbacks are shared by the rows and receive the track as
  // argument, so no closure is made for each row.
  const itemProps = (track: Track, index: number): TrackItemProps => ({
    track,
    position: state.offset + index + 1,
    total: state.total,
    baseUrl,
    selectionMode: selection.active,
    selected: selection.ids.has(track.id),
    canSelect: true,
    flat: flatCards,
    onTap,
    onToggle,
    onLongPress,
    renderMenu,
  });

  // Grid and list are matched by name, and any other style falls through to the detailed row. Only
  // the grid tile needs the artwork size from the layout.
  const renderTrack = (track: Track, index: number, layout: { artworkSize: number }): ReactNode => {
    const item = itemProps(track, index);
    if (viewStyle === 'grid') return <TrackGridTile {...item} artworkSize={layout.artworkSize} />;
    if (viewStyle === 'list') return <CompactTrackRow {...item} />;
    return <DetailedTrackRow {...item} />;
  };
  // Stands in for renderTrack while the list moves fast. It works out position and total in the
  // same way, so a row shows the same number once it is drawn whole.
  const renderSketch = (track: Track, index: number, layout: { artworkSize: number }): ReactNode =>
    trackRowSketch({
      track,
      position: state.offset + index + 1,
      total: state.total,
      title: TrackL10n.localizedTitle(track, l10n),
      viewStyle,
      ...(flatCards ? {} : { surface }),
      artworkSize: layout.artworkSize,
    });

  // A running search shows the section before there are hits; if it ends without one, the section
  // goes away again.
  const showLyrics = trimmedSearch !== '' && (lyrics.searching || lyrics.results.length > 0);
  // Drawn again only when what it shows changes, not for every page that comes in.
  const total = state.total;
  // The header's view controls are built from `viewState`, which is not itself a dependency: the
  // fields it shows are listed one by one. A newly shown field must be added there too, or the
  // header keeps its old value. The loaded tracks are left out on purpose, and playing all reads
  // them through tracksRef at the press.
  const header = useMemo(
    () => (
      <AllTracksHeader
        strings={strings}
        lyricSection={
          trimmedSearch === '' ? null : (
            <>
              <videoViews.SearchSection text={trimmedSearch} />
              {showLyrics ? (
                <LyricSearchResultsSection
                  results={lyrics.results}
                  searching={lyrics.searching}
                  expanded={lyricsExpanded}
                  onToggleExpanded={() => view.toggleLyricsExpanded()}
                  renderHit={(hit, layout) => {
                    // The capital letter matters: JSX takes a lowercase name for an HTML element,
                    // not for a component held in a variable.
                    const Card = layout === 'horizontal' ? LyricHorizontalCard : LyricVerticalCard;
                    return (
                      <Card
                        key={hit.track.id}
                        hit={hit}
                        baseUrl={baseUrl}
                        isFavorite={favoriteIds.has(hit.track.id)}
                        workflow={workflow}
                        onDownload={() => void workflow.downloadTrack(hit.track)}
                        onPlay={() => void workflow.playNow(hit.track)}
                      />
                    );
                  }}
                />
              ) : null}
            </>
          )
        }
        heading={
          selection.active ? (
            <span data-testid="all-tracks-selection-summary">
              {strings.selectionSummary(total, selection.ids.size)}
            </span>
          ) : (
            <LibrarySwitcher onSelect={(id) => pageRef.current.onSelectLibrary(id)} />
          )
        }
        showPlayButtons={!selection.active}
        playEnabled={total >= 1}
        onPlayAll={(shuffle) => pageRef.current.onPlayAll(tracksRef.current, shuffle, total)}
        showJumpButton={!selection.active}
        onJumpToNowPlaying={() => pageRef.current.onJumpToNowPlaying()}
        {...headerViewControls(view, viewState)}
      />
    ),
    // Callbacks are read through pageRef when they run; the shown values are the dependencies.
    [
      strings,
      trimmedSearch,
      videoViews,
      showLyrics,
      lyrics,
      lyricsExpanded,
      selection,
      total,
      viewStyle,
      gridSize,
      sortField,
      sortDirection,
      baseUrl,
      favoriteIds,
      workflow,
      view,
    ],
  );

  // The order of the checks decides which message wins. Lyric hits come first, so even a failed
  // track search points to the hits above it rather than showing its error.
  const empty = (() => {
    if (trimmedSearch !== '' && lyrics.results.length > 0)
      return (
        <EmptyState
          title={strings.page.matchedInLyrics}
          message={strings.page.matchedInLyricsMessage}
          icon={<LyricsIcon width={56} height={56} fill="currentColor" />}
        />
      );
    // Nothing came from the server for this search: its failure, not "nothing matches".
    if (state.queryFailure !== null)
      return (
        <RemoteTracksError
          error={state.queryFailure}
          onRetry={() => void container.read(paginatedTracksProvider.notifier).retryQuery()}
        />
      );
    // Reached only when the search did not fail, so the server's answer really was empty.
    if (trimmedSearch !== '')
      return (
        <EmptyState
          title={strings.noMatchingTracks}
          message={strings.tryAnotherSearch}
          icon={<SearchOffIcon width={56} height={56} fill="currentColor" />}
        />
      );
    // From here on there is no search text, so the list is empty because of the library itself.
    if (selectedLibraryIsMusicVideo)
      return (
        <EmptyState
          title={strings.page.musicVideoLibrary}
          message={strings.page.musicVideoLibraryMessage}
          icon={<VideoLibraryIcon width={56} height={56} fill="currentColor" />}
        />
      );
    return (
      <EmptyState
        title={strings.page.noTracks}
        message={strings.page.emptyTrackListMessage}
        icon={<MusicNoteIcon width={56} height={56} fill="currentColor" />}
      />
    );
  })();

  // Letters make sense only where the list is ordered by a text. The list's end inset follows this
  // flag and not the arrival of the initials, so it does not change when the rail appears later.
  const railShown =
    !state.fallback && (state.sort === 'title' || state.sort === 'artist' || state.sort === 'album');

  // A change of view style or window generation changes the key, and React then replaces the list
  // instead of updating it. The batch actions and "select all" get the loaded tracks only: with 50
  // of 400 loaded, "select all" marks 50. The bottom space grows with the same flag that shows the
  // batch bar.
  return (
    <>
      <PagedTrackList
        key={`${viewStyle}-${windowKey}`}
        tracks={state.tracks}
        offset={state.offset}
        showLoadingRow={hasMore || state.isLoadingMore}
        viewStyle={viewStyle}
        gridSize={gridSize}
        header={header}
        empty={empty}
        bottomSpace={selection.active ? 88 : 24}
        endInset={railShown ? 22 : 0}
        onRefresh={props.onRefresh}
        label={strings.all}
        renderTrack={renderTrack}
        renderSketch={renderSketch}
        onScrollPosition={props.onScroll}
        handleRef={props.listHandle}
      />
      {railShown ? <AllTracksInitialRail state={state} onSelected={props.onJumpToInitial} /> : null}
      {selection.active ? (
        <BatchActionBar
          selectedCount={selection.ids.size}
          busy={batchRunning}
          onAddToQueue={() => props.batch.addToQueue(state.tracks)}
          onAddToPlaylist={() => props.batch.addToPlaylist(state.tracks)}
          onAddToFavorites={() => props.batch.addToFavorites(state.tracks)}
          onPushToXiaoAi={() => props.batch.pushToXiaoAi(state.tracks)}
          onDownload={() => props.batch.download(state.tracks)}
          onSelectAll={
            state.tracks.length === 0
              ? undefined
              : () => view.selectAll(state.tracks.map((track) => track.id))
          }
          onExit={() => view.exitSelection()}
        />
      ) : null}
    </>
  );
}

/**
 * Counts the windows that replaced the one before instead of growing it (a rail letter, a jump,
 * a new search or sort): each new one gets a list of its own, which starts at its top in the very
 * frame its rows first show, instead of showing them at the old place and scrolling a frame later.
 */
function useWindowGeneration(state: PaginatedTracksState): number {
  // A ref and not state: the generation must be known in the render that first sees the new
  // window, and storing it must not cause another render.
  const seen = useRef<{ state: PaginatedTracksState; generation: number } | null>(null);
  const before = seen.current;
  if (before === null) {
    seen.current = { state, generation: 0 };
    return 0;
  }
  // The same state object means the render had another cause, such as a selection, so the
  // generation stays.
  if (before.state === state) return before.generation;
  const old = before.state;
  const first = old.tracks[0]?.id;
  // A window has grown when the old first track is still where the offsets put it. If the old
  // window began at 100 and the new one begins at 50, that track must now be at index 50; pages
  // added at the end leave it at index 0. A later start is a jump, and the offset check also keeps
  // the index from going negative. An empty old window had no place to lose, so whatever follows
  // it counts as growth.
  const grown =
    old.tracks.length === 0 ||
    (state.libraryId === old.libraryId &&
      state.query === old.query &&
      state.sort === old.sort &&
      state.order === old.order &&
      state.offset <= old.offset &&
      state.tracks[old.offset - state.offset]?.id === first);
  // The state is stored in both cases, so the next comparison is with the latest window and not
  // with the one that began the generation.
  seen.current = { state, generation: grown ? before.generation : before.generation + 1 };
  return seen.current.generation;
}

/** The rail of the list's query, sort, order and library, once the server has it ready. */
function AllTracksInitialRail({
  state,
  onSelected,
}: {
  state: PaginatedTracksState;
  onSelected: (anchor: TrackInitialCount) => void;
}) {
  // Built from the four values alone, so pages that come in leave the request object as it is.
  const request = useMemo(
    () => new TrackInitialsRequest(state.query, state.sort, state.order, state.libraryId),
    [state.query, state.sort, state.order, state.libraryId],
  );
  const initials = useWatch(trackInitialsProvider(request));
  // Loading, a failure and initials that are not ready all look the same here: no rail and no
  // message, while the list stays usable.
  if (initials.status !== 'data' || !initials.value?.ready) return null;
  return (
    <TrackInitialRail
      initials={initials.value.initials}
      descending={state.order === 'desc'}
      onSelected={onSelected}
    />
  );
}
