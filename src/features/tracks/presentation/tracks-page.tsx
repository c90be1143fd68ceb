import LyricsIcon from '@material-symbols/svg-400/outlined/lyrics.svg?react';
import MusicNoteIcon from '@material-symbols/svg-400/outlined/music_note.svg?react';
import SearchOffIcon from '@material-symbols/svg-400/outlined/search_off.svg?react';
import VideoLibraryIcon from '@material-symbols/svg-400/outlined/video_library.svg?react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import type { Timer } from '../../../base/clock.ts';
import { resolveDefaultServerUrl } from '../../../core/config/default-server-url.ts';
import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import { clockProvider } from '../../../core/state/index.ts';
import { useContainer, useRead, useWatch } from '../../../core/state/react.tsx';
import type { PreferenceStore } from '../../../core/storage/preference-store.ts';
import { preferenceStoreProvider } from '../../../core/storage/preference-store-provider.ts';
import { EmptyState } from '../../../core/widgets/empty-state.tsx';
import { useLiquidGlassEnabled } from '../../../core/widgets/glass/liquid-glass-scope.tsx';
import { LoadingState } from '../../../core/widgets/loading-state.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { useIsDarkTheme } from '../../../core/widgets/player-theme-context.ts';
import { useSnackBar } from '../../../core/widgets/snack-bar.tsx';
import { effectivePlayerModeProvider } from '../../audiobooks/application/effective-player-mode-provider.ts';
import { favoriteTrackIdsProvider } from '../../collections/application/favorite-track-ids-provider.ts';
import { librariesProvider } from '../../management/application/libraries-provider.ts';
import { isMusicVideoLibrary } from '../../management/domain/library-summary.ts';
import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';
import { autoHideLibraryChromeProvider } from '../../preferences/application/auto-hide-library-chrome-provider.ts';
import { playerLayoutStyleProvider } from '../../preferences/application/player-layout-style-provider.ts';
import { currentLibraryIdProvider } from '../application/current-library-id-provider.ts';
import { paginatedTracksProvider } from '../application/paginated-tracks-provider.ts';
import { trackInitialsProvider } from '../application/track-initials-provider.ts';
import { tracksApiProvider } from '../application/tracks-api-provider.ts';
import { tracksProvider } from '../application/tracks-provider.ts';
import type { TrackGroupType } from '../domain/track-groups.ts';
import { AlbumLibraryView, ArtistLibraryView } from './track-group-library-view.tsx';
import { WholeLibraryProgress } from './whole-library-view.tsx';
import { TrackBatchRunner } from '../application/track-batch-runner.ts';
import { TrackBatchActions } from '../application/track-batch-actions.ts';
import { runTrackBatchSequentially } from '../application/run-track-batch-sequentially.ts';
import { collectionsControllerProvider } from '../../collections/application/collections-controller-provider.ts';
import {
  clampLibraryGridSize,
  defaultAllTracksViewStyle,
  defaultLibraryGridSize,
  libraryGridSizeKey,
  libraryViewStyleKey,
  parseAllTracksViewStyle,
} from '../domain/all-tracks-view-style.ts';
import type { AllTracksViewStyle } from '../domain/all-tracks-view-style.ts';
import { initialLibraryChromeState, nextLibraryChromeState } from '../domain/library-chrome-scroll.ts';
import { isAllLibrariesId } from '../domain/library-id.ts';
import { offeredLibrarySections } from '../domain/library-section.ts';
import type { LibrarySection } from '../domain/library-section.ts';
import type { LyricSearchResult } from '../domain/lyric-search-result.ts';
import { MediaLibraryStrings } from '../domain/media-library-strings.ts';
import type { PaginatedTracksState } from '../domain/paginated-tracks-state.ts';
import { sortedSelectedTracks } from '../domain/sorted-selected-tracks.ts';
import type { Track } from '../domain/track.ts';
import type { TrackInitialCount } from '../domain/track-initials.ts';
import { TrackInitialsRequest } from '../domain/track-initials.ts';
import { trackSortOrder } from '../domain/track-sort.ts';
import type { TrackSortDirection, TrackSortField } from '../domain/track-sort.ts';
import { AllTracksHeader } from './all-tracks-header.tsx';
import { FavoriteTracksSection } from './favorite-tracks-section.tsx';
import { PlaylistsSection } from './playlists/playlists-section.tsx';
import { BatchActionBar } from './batch-action-bar.tsx';
import { LibrarySearchField } from './library-search-field.tsx';
import { LibrarySectionRail, LibrarySectionTabs } from './library-section-tabs.tsx';
import { LibrarySwitcher } from './library-switcher.tsx';
import { LibraryViewStyleMenu } from './library-view-style-menu.tsx';
import { LyricHorizontalCard, LyricVerticalCard } from './lyric-hit-cards.tsx';
import { LyricSearchResultsSection } from './lyric-search-results-section.tsx';
import { PagedTrackList } from './paged-track-list.tsx';
import type { ListScrollPosition, PagedTrackListHandle } from './paged-track-list.tsx';
import { RemoteTracksError } from './remote-tracks-error.tsx';
import { LazyTrackActionMenu } from './lazy-track-action-menu.tsx';
import { TrackInitialRail } from './track-initial-rail.tsx';
import { CompactTrackRow, DetailedTrackRow, TrackGridTile } from './track-rows.tsx';
import type { TrackItemProps } from './track-rows.tsx';
import styles from './tracks-page.module.css';
import { useTrackWorkflow, useTrackWorkflowHost } from './use-track-workflow.tsx';
import { workflowMenuCallbacks } from './workflow-menu-callbacks.ts';

/**
 * The sections that have something to show. A section joins when the feature that feeds it
 * exists (favourites and playlists with the collections, downloads with offline storage, the
 * device's own files with local music, albums and artists with their pages, music videos with
 * their library); until then it has no chip rather than an empty or made-up list.
 */
const availableSections: ReadonlySet<LibrarySection> = new Set<LibrarySection>([
  'all',
  'favorites',
  'playlists',
  'albums',
  'artists',
]);

const searchDebounceMs = 300;
const lyricSearchMinRunes = 3;
const pageSize = 100;

interface ListQuery {
  readonly query: string;
  readonly sort: string;
  readonly order: string;
}

interface Selection {
  readonly active: boolean;
  readonly ids: ReadonlySet<string>;
}

const noSelection: Selection = Object.freeze({ active: false, ids: new Set<string>() });

interface LyricSearch {
  readonly results: readonly LyricSearchResult[];
  readonly searching: boolean;
  readonly expanded: boolean;
}

const idleLyricSearch: LyricSearch = Object.freeze({ results: [], searching: false, expanded: false });

function currentTrackId(track: unknown): string | null {
  if (typeof track !== 'object' || track === null) return null;
  const id = (track as { id?: unknown }).id;
  return typeof id === 'string' && id !== '' ? id : null;
}

function useViewport(): { width: number; height: number } {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const update = () => setSize(read());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => resolve());
  });
}

/** The library's home: its sections, the search, and the paged list of every track. */
export function TracksPage({ searchText: routeSearchText }: { searchText: string | null }) {
  const l10n = useL10n();
  const strings = useMemo(() => new MediaLibraryStrings(l10n), [l10n]);
  const container = useContainer();
  const clock = useRead(clockProvider);
  const workflow = useTrackWorkflow();
  const host = useTrackWorkflowHost();
  const messenger = useSnackBar();
  const routeQuery = (routeSearchText ?? '').trim();

  // --- State ---------------------------------------------------------------------------------
  const [section, setSection] = useState<LibrarySection>('all');
  const [searchText, setSearchText] = useState(routeQuery);
  const [sortField, setSortField] = useState<TrackSortField>('title');
  const [sortDirection, setSortDirection] = useState<TrackSortDirection>('ascending');
  // The preference store answers from memory, so the stored look is there from the first frame.
  const preferences = useCallback((): PreferenceStore | null => {
    try {
      return container.read(preferenceStoreProvider);
    } catch {
      // No store: the page shows the default look and keeps its choices for this visit only.
      return null;
    }
  }, [container]);
  const [viewStyle, setViewStyle] = useState<AllTracksViewStyle>(
    () => parseAllTracksViewStyle(preferences()?.getString(libraryViewStyleKey)) ?? defaultAllTracksViewStyle,
  );
  const [gridSize, setGridSizeState] = useState(() => {
    const store = preferences();
    const stored = store?.getDouble(libraryGridSizeKey) ?? store?.getInt(libraryGridSizeKey);
    return stored === undefined ? defaultLibraryGridSize : clampLibraryGridSize(stored);
  });
  const [lyrics, setLyrics] = useState<LyricSearch>(idleLyricSearch);
  const [selection, setSelection] = useState<Selection>(noSelection);
  const [chrome, setChrome] = useState(initialLibraryChromeState);

  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // What handlers that run later need of the newest render.
  const latest = useRef({ searchText, sortField, sortDirection, section });
  latest.current = { searchText, sortField, sortDirection, section };

  // --- Providers -----------------------------------------------------------------------------
  const musicMode = useWatch(effectivePlayerModeProvider) === 'music';
  const shownSection: LibrarySection = section === 'musicVideos' && !musicMode ? 'all' : section;
  const paged = useWatch(paginatedTracksProvider);
  const favoriteIds = useWatch(favoriteTrackIdsProvider);
  const autoHide = useWatch(autoHideLibraryChromeProvider);
  const layoutStyle = useWatch(playerLayoutStyleProvider);
  const flatCards = layoutStyle !== 'glass' && layoutStyle !== 'vinylCard';
  const currentLibraryId = useWatch(currentLibraryIdProvider);
  const libraries = useWatch(librariesProvider).value ?? [];
  const selectedLibraryIsMusicVideo =
    !isAllLibrariesId(currentLibraryId) &&
    libraries.some((library) => library.id === currentLibraryId.trim() && isMusicVideoLibrary(library));
  const baseUrl = useWatch(serverConfigControllerProvider).value?.baseUrl ?? resolveDefaultServerUrl();
  const [batchRunner] = useState(() => new TrackBatchRunner());
  const batchRunning = useBatchRunning(batchRunner);
  const glass = useLiquidGlassEnabled();
  const dark = useIsDarkTheme();
  const viewport = useViewport();

  const controller = useCallback(() => container.read(paginatedTracksProvider.notifier), [container]);
  const listHandle = useRef<PagedTrackListHandle | null>(null);

  // --- Paged list query ----------------------------------------------------------------------
  const pageQuery = useCallback((): ListQuery => {
    const { searchText: text, sortField: field, sortDirection: direction } = latest.current;
    return { query: text.trim(), sort: field, order: trackSortOrder(direction) };
  }, []);

  /** The search and sort the list was last asked for; a list built anew is asked again. */
  const appliedQuery = useRef<ListQuery>({ query: routeQuery, sort: 'title', order: 'asc' });

  const refreshAllTracksQuery = useCallback(async (): Promise<void> => {
    const query = pageQuery();
    appliedQuery.current = query;
    await controller().updateQuery(query);
  }, [controller, pageQuery]);

  // A list built anew (another library, a refresh, a retry, a return to the section) starts
  // without search or sort; the page's are applied to it again, so list and controls agree. This
  // also sends a search the page was opened with.
  const pagedState = paged.value;
  useEffect(() => {
    if (shownSection !== 'all' || paged.status !== 'data' || !pagedState) return;
    const want = appliedQuery.current;
    if (pagedState.query === want.query && pagedState.sort === want.sort && pagedState.order === want.order)
      return;
    void controller().updateQuery(want);
  }, [paged.status, pagedState, shownSection, controller]);

  // --- Lyric search --------------------------------------------------------------------------
  const refreshLyricSearch = useCallback(async (): Promise<void> => {
    const text = latest.current.searchText.trim();
    if ([...text].length < lyricSearchMinRunes) {
      if (mounted.current) setLyrics(idleLyricSearch);
      return;
    }
    setLyrics((state) => ({ ...state, searching: true }));
    const stillCurrent = () => mounted.current && latest.current.searchText.trim() === text;
    let results: readonly LyricSearchResult[] = [];
    try {
      results = await container
        .read(tracksApiProvider)
        .searchLyrics(container.read(currentLibraryIdProvider), text);
    } catch {
      // A failed lyric search shows no hits and no message; the list is not affected.
      results = [];
    }
    // An answer for a text the field no longer holds changes nothing: the newer search owns the flags.
    if (!stillCurrent()) return;
    setLyrics((state) => ({ ...state, results, searching: false }));
  }, [container]);

  const debounce = useRef<Timer | null>(null);
  useEffect(
    () => () => {
      debounce.current?.cancel();
    },
    [],
  );

  const onSearchChanged = useCallback(
    (text: string) => {
      latest.current = { ...latest.current, searchText: text };
      setSearchText(text);
      setLyrics((state) => (state.expanded ? { ...state, expanded: false } : state));
      if (latest.current.section !== 'all') return;
      debounce.current?.cancel();
      debounce.current = clock.setTimeout(() => {
        debounce.current = null;
        void refreshAllTracksQuery();
        void refreshLyricSearch();
      }, searchDebounceMs);
    },
    [clock, refreshAllTracksQuery, refreshLyricSearch],
  );

  // The route's search text, when it changes, replaces what the field holds.
  const lastRouteQuery = useRef(routeQuery);
  useEffect(() => {
    if (routeQuery === lastRouteQuery.current) return;
    lastRouteQuery.current = routeQuery;
    if (latest.current.searchText !== routeQuery) onSearchChanged(routeQuery);
  }, [routeQuery, onSearchChanged]);

  // Opened with a search text: the lyrics are searched at once (the list follows its query above).
  useEffect(() => {
    if (routeQuery !== '') void refreshLyricSearch();
    // Only on opening.
  }, []);

  // --- View settings -------------------------------------------------------------------------
  const setAllTracksViewStyle = useCallback(
    (style: AllTracksViewStyle) => {
      setViewStyle((current) => {
        if (current === style) return current;
        void preferences()
          ?.setString(libraryViewStyleKey, style)
          .catch(() => undefined);
        return style;
      });
    },
    [preferences],
  );

  const setGridSize = useCallback(
    (size: number) => {
      setGridSizeState(clampLibraryGridSize(size));
      void preferences()
        ?.setDouble(libraryGridSizeKey, size)
        .catch(() => undefined);
    },
    [preferences],
  );

  const onSort = useCallback(
    (field: TrackSortField, direction: TrackSortDirection) => {
      latest.current = { ...latest.current, sortField: field, sortDirection: direction };
      setSortField(field);
      setSortDirection(direction);
      if (latest.current.section === 'all') void refreshAllTracksQuery();
    },
    [refreshAllTracksQuery],
  );

  // --- Sections and chrome -------------------------------------------------------------------
  const switchSection = useCallback((next: LibrarySection) => {
    setSection((current) => {
      if (current === next) return current;
      latest.current = { ...latest.current, section: next };
      setChrome((state) => (state.hidden ? { ...state, hidden: false } : state));
      setSelection(noSelection);
      return next;
    });
  }, []);

  const handleLibraryScroll = useCallback(
    (position: ListScrollPosition) => {
      if (!autoHide || !mounted.current) return;
      setChrome((state) => nextLibraryChromeState(state, position, clock.monotonic()));
    },
    [autoHide, clock],
  );

  // --- Paging --------------------------------------------------------------------------------
  const onAllTracksScroll = useCallback(
    (position: ListScrollPosition) => {
      handleLibraryScroll(position);
      if (latest.current.section !== 'all') return;
      const state = container.read(paginatedTracksProvider).value;
      if (position.offset <= 320 && state && !state.fallback && state.offset >= 1)
        void controller().loadPrevious();
      if (position.remaining <= 320) void controller().loadMore();
    },
    [container, controller, handleLibraryScroll],
  );

  // --- Selection -----------------------------------------------------------------------------
  const enterSelectionMode = useCallback((track: Track) => {
    setSelection({ active: true, ids: new Set([track.id]) });
  }, []);
  const toggleSelection = useCallback((track: Track) => {
    setSelection((current) => {
      const ids = new Set(current.ids);
      if (!ids.delete(track.id)) ids.add(track.id);
      return ids.size === 0 ? noSelection : { active: true, ids };
    });
  }, []);
  const exitSelectionMode = useCallback(() => setSelection(noSelection), []);
  const selectionRef = useRef(selection);
  selectionRef.current = selection;

  // --- Playing and jumping -------------------------------------------------------------------
  const listQueryOfPage = useCallback(
    () => ({
      libraryId: container.read(currentLibraryIdProvider),
      order: trackSortOrder(latest.current.sortDirection),
      query: latest.current.searchText,
      sort: latest.current.sortField,
    }),
    [container],
  );

  const showJumpFailure = useCallback(
    (message: string) => {
      if (!mounted.current) return;
      messenger.hide();
      messenger.show(message);
    },
    [messenger],
  );

  const scrollToTrackIndex = useCallback(async (index: number) => {
    if (!listHandle.current?.isAttached) await nextFrame();
    if (!mounted.current || !listHandle.current?.isAttached) return;
    listHandle.current.scrollToTrackIndex(index);
  }, []);

  const indexOfTrackId = useCallback(
    async (trackId: string, query: string): Promise<number> => {
      const list = listQueryOfPage();
      try {
        const ids = await container
          .read(tracksApiProvider)
          .fetchTrackIds(list.libraryId, { query, sort: list.sort, order: list.order });
        return ids.indexOf(trackId);
      } catch {
        return -1;
      }
    },
    [container, listQueryOfPage],
  );

  const jumpWithinAllTracks = useCallback(
    async (trackId: string) => {
      let index = await indexOfTrackId(trackId, latest.current.searchText);
      if (index < 0 && latest.current.searchText.trim() !== '') {
        if (!mounted.current) return;
        latest.current = { ...latest.current, searchText: '' };
        setSearchText('');
        setLyrics(idleLyricSearch);
        debounce.current?.cancel();
        await refreshAllTracksQuery();
        index = await indexOfTrackId(trackId, '');
      }
      if (index < 0) {
        showJumpFailure('当前播放的曲目不在这个曲库里');
        return;
      }
      if (!mounted.current) return;
      const pageStart = Math.floor(index / pageSize) * pageSize;
      const shown = await controller().loadAtOffset(pageStart);
      if (!mounted.current) return;
      if (shown === undefined) {
        showJumpFailure('无法加载包含当前曲目的那一页');
        return;
      }
      const positionNow = () =>
        (container.read(paginatedTracksProvider).value?.tracks ?? []).findIndex(
          (track) => track.id === trackId,
        );
      if (positionNow() < 0) {
        showJumpFailure('未能定位到当前曲目');
        return;
      }
      await nextFrame();
      // Taken again after the frame: the window may have grown above the track meanwhile.
      const position = positionNow();
      if (position >= 0) await scrollToTrackIndex(position);
    },
    [container, controller, indexOfTrackId, refreshAllTracksQuery, scrollToTrackIndex, showJumpFailure],
  );

  const jumpToNowPlaying = useCallback(() => {
    const trackId = currentTrackId(container.read(playerControllerProvider).currentTrack);
    if (trackId === null || !mounted.current) return;
    if (latest.current.section === 'all') void jumpWithinAllTracks(trackId);
    // The other sections that can jump arrive with their data; none is shown yet.
    else showJumpFailure('当前分区不支持跳转');
  }, [container, jumpWithinAllTracks, showJumpFailure]);

  const jumpToInitial = useCallback(
    async (anchor: TrackInitialCount) => {
      await controller().loadAtInitialAnchor(anchor);
      if (!mounted.current) return;
      await nextFrame();
      if (mounted.current && listHandle.current?.isAttached) listHandle.current.scrollToTop();
    },
    [controller],
  );

  // Pull to refresh: the libraries and the list's first page again (the page's search and sort
  // are then applied to the new list).
  const refreshAllTracks = useCallback(async () => {
    container.invalidate(librariesProvider);
    await controller().refresh();
  }, [container, controller]);

  const selectLibrary = useCallback(
    (libraryId: string) => {
      if (libraryId === container.read(currentLibraryIdProvider)) return;
      void container.read(currentLibraryIdProvider.notifier).select(libraryId);
      container.invalidate(paginatedTracksProvider);
    },
    [container],
  );

  const playAllTracks = useCallback(
    (tracks: readonly Track[], shuffle: boolean, count: number) => {
      if (count <= 0 || tracks.length === 0) return;
      const list = listQueryOfPage();
      void workflow.playTracksWithMode(tracks, shuffle, {
        ...list,
        query: latest.current.section === 'all' ? list.query : null,
      });
    },
    [listQueryOfPage, workflow],
  );

  // --- Batch actions -------------------------------------------------------------------------
  const batchActions = useMemo(
    () => new TrackBatchActions(host, container, batchRunner),
    [host, container, batchRunner],
  );
  const batchSelected = useCallback(
    (tracks: readonly Track[]) =>
      sortedSelectedTracks(
        tracks,
        selectionRef.current.ids,
        latest.current.sortField,
        latest.current.sortDirection,
      ),
    [],
  );
  const finishBatch = useCallback(() => {
    if (mounted.current) setSelection(noSelection);
  }, []);

  const batchAddToFavorites = useCallback(
    (tracks: readonly Track[]) =>
      void batchRunner.run(async () => {
        const selected = batchSelected(tracks);
        const collections = container.read(collectionsControllerProvider.notifier);
        const result = await runTrackBatchSequentially(selected, (track) =>
          collections.addFavoriteTrack(track.id),
        );
        if (!mounted.current) return;
        workflow.showBatchResult(result, selected.length);
        finishBatch();
      }),
    [batchRunner, batchSelected, container, finishBatch, workflow],
  );

  const batchAddToPlaylist = useCallback(
    (tracks: readonly Track[]) =>
      void batchRunner.run(async () => {
        const selected = batchSelected(tracks);
        const result = await workflow.showPlaylistPickerForTracks(selected);
        if (!mounted.current || result === null) return;
        workflow.showBatchResult(result, selected.length);
        finishBatch();
      }),
    [batchRunner, batchSelected, finishBatch, workflow],
  );

  const batchAddToQueue = useCallback(
    (tracks: readonly Track[]) =>
      void batchRunner.run(async () => {
        const selected = batchSelected(tracks);
        const result = await workflow.addTracksToQueue(selected);
        if (!mounted.current) return;
        workflow.showBatchResult(result, selected.length);
        finishBatch();
      }),
    [batchRunner, batchSelected, finishBatch, workflow],
  );

  // --- Building ------------------------------------------------------------------------------
  const sections = offeredLibrarySections(availableSections, musicMode);
  const compactLandscape = viewport.height < 520 && viewport.height < viewport.width;
  const chromeShown = !autoHide || !chrome.hidden;
  const useRail = compactLandscape && chromeShown;
  const searchable =
    shownSection === 'all' ||
    shownSection === 'favorites' ||
    shownSection === 'downloaded' ||
    shownSection === 'local';

  const content = (() => {
    switch (shownSection) {
      case 'all':
        if (paged.status === 'loading' && !paged.hasValue) return <LoadingState />;
        if (paged.status === 'error' || !paged.value)
          return paged.status === 'loading' ? (
            <LoadingState />
          ) : (
            <RemoteTracksError
              error={paged.error}
              onRetry={() => container.invalidate(paginatedTracksProvider)}
            />
          );
        return (
          <AllTracksView
            state={paged.value}
            strings={strings}
            baseUrl={baseUrl}
            favoriteIds={favoriteIds}
            searchText={searchText}
            sortField={sortField}
            sortDirection={sortDirection}
            viewStyle={viewStyle}
            gridSize={gridSize}
            lyrics={lyrics}
            selection={selection}
            flatCards={flatCards}
            batchRunning={batchRunning}
            selectedLibraryIsMusicVideo={selectedLibraryIsMusicVideo}
            listHandle={listHandle}
            onScroll={onAllTracksScroll}
            onRefresh={refreshAllTracks}
            onToggleLyricsExpanded={() => setLyrics((state) => ({ ...state, expanded: !state.expanded }))}
            onSelectLibrary={selectLibrary}
            onPlayAll={playAllTracks}
            onJumpToNowPlaying={jumpToNowPlaying}
            onViewStyle={setAllTracksViewStyle}
            onGridSize={setGridSize}
            onSort={onSort}
            onJumpToInitial={(anchor) => void jumpToInitial(anchor)}
            onEnterSelection={enterSelectionMode}
            onToggleSelection={toggleSelection}
            onSelectAll={(tracks) =>
              setSelection({ active: true, ids: new Set(tracks.map((track) => track.id)) })
            }
            onExitSelection={exitSelectionMode}
            onBatchAddToQueue={batchAddToQueue}
            onBatchAddToPlaylist={batchAddToPlaylist}
            onBatchAddToFavorites={batchAddToFavorites}
            onBatchDownload={(tracks) => void batchActions.download(batchSelected(tracks), finishBatch)}
            onBatchPushToXiaoAi={(tracks) =>
              void batchActions.pushToXiaoAi(batchSelected(tracks), finishBatch)
            }
          />
        );
      case 'favorites':
        return (
          <FavoriteTracksSection
            strings={strings}
            baseUrl={baseUrl}
            searchText={searchText}
            viewStyle={viewStyle}
            gridSize={gridSize}
            flatCards={flatCards}
            onViewStyle={setAllTracksViewStyle}
            onScroll={handleLibraryScroll}
          />
        );
      case 'playlists':
        return (
          <PlaylistsSection
            baseUrl={baseUrl}
            viewStyle={viewStyle}
            gridSize={gridSize}
            onScroll={handleLibraryScroll}
          />
        );
      case 'albums':
      case 'artists':
        return (
          <WholeLibrarySection
            type={shownSection === 'albums' ? 'album' : 'artist'}
            baseUrl={baseUrl}
            viewStyle={viewStyle}
            gridSize={gridSize}
            onScroll={handleLibraryScroll}
          />
        );
      default:
        return null;
    }
  })();

  const column = (
    <div className={styles.column}>
      {chromeShown && !useRail ? (
        <>
          <LibrarySectionTabs
            sections={sections}
            section={shownSection}
            strings={strings}
            onSelect={switchSection}
            dense={compactLandscape}
          />
          {searchable ? (
            <LibrarySearchField
              value={searchText}
              onChange={onSearchChanged}
              hint={strings.searchHint}
              onClear={searchText === '' ? undefined : () => onSearchChanged('')}
              dense={compactLandscape}
              glass={glass}
            />
          ) : shownSection === 'albums' || shownSection === 'artists' || shownSection === 'playlists' ? (
            <div className={styles.styleMenuRow}>
              <LibraryViewStyleMenu style={viewStyle} onChange={setAllTracksViewStyle} />
            </div>
          ) : null}
        </>
      ) : null}
      <div className={styles.content} key={shownSection}>
        {content}
      </div>
    </div>
  );

  return (
    <div
      className={`${styles.page} ${dark ? styles.dark : ''}`}
      data-testid="tracks-page"
      data-page="TracksPage"
      data-chrome-hidden={!chromeShown}
    >
      {useRail ? (
        <>
          <LibrarySectionRail
            sections={sections}
            section={shownSection}
            strings={strings}
            onSelect={switchSection}
          />
          <div className={styles.railDivider} />
        </>
      ) : null}
      {column}
    </div>
  );
}

/**
 * The albums or artists section: the groups of the whole library, in the page's view style. The
 * library loads only while such a section is shown.
 */
function WholeLibrarySection(props: {
  type: TrackGroupType;
  baseUrl: string;
  viewStyle: AllTracksViewStyle;
  gridSize: number;
  onScroll: (position: ListScrollPosition) => void;
}) {
  const container = useContainer();
  const library = useWatch(tracksProvider);
  // A refresh keeps what was shown (data or failure); a new library shows the progress.
  if (library.isLoading && !library.isRefreshing) return <WholeLibraryProgress />;
  if (library.hasError || !library.value)
    return library.hasError ? (
      <RemoteTracksError error={library.error} onRetry={() => container.invalidate(tracksProvider)} />
    ) : (
      <WholeLibraryProgress />
    );
  const View = props.type === 'album' ? AlbumLibraryView : ArtistLibraryView;
  return (
    <View
      tracks={library.value.tracks}
      baseUrl={props.baseUrl}
      compact={props.viewStyle === 'list'}
      grid={props.viewStyle === 'grid'}
      gridExtent={props.gridSize}
      padding={sectionPadding}
      onScrollPosition={props.onScroll}
    />
  );
}

const sectionPadding = { left: 16, top: 16, right: 16, bottom: 24 } as const;

function useBatchRunning(runner: TrackBatchRunner): boolean {
  const [running, setRunning] = useState(runner.isRunning);
  useEffect(() => runner.subscribe((value) => setRunning(value)), [runner]);
  return running;
}

interface AllTracksViewProps {
  state: PaginatedTracksState;
  strings: MediaLibraryStrings;
  baseUrl: string;
  favoriteIds: ReadonlySet<string>;
  searchText: string;
  sortField: TrackSortField;
  sortDirection: TrackSortDirection;
  viewStyle: AllTracksViewStyle;
  gridSize: number;
  lyrics: LyricSearch;
  selection: Selection;
  flatCards: boolean;
  batchRunning: boolean;
  selectedLibraryIsMusicVideo: boolean;
  listHandle: RefObject<PagedTrackListHandle | null>;
  onScroll: (position: ListScrollPosition) => void;
  onRefresh: () => Promise<void>;
  onToggleLyricsExpanded: () => void;
  onSelectLibrary: (libraryId: string) => void;
  onPlayAll: (tracks: readonly Track[], shuffle: boolean, count: number) => void;
  onJumpToNowPlaying: () => void;
  onViewStyle: (style: AllTracksViewStyle) => void;
  onGridSize: (size: number) => void;
  onSort: (field: TrackSortField, direction: TrackSortDirection) => void;
  onJumpToInitial: (anchor: TrackInitialCount) => void;
  onEnterSelection: (track: Track) => void;
  onToggleSelection: (track: Track) => void;
  onSelectAll: (tracks: readonly Track[]) => void;
  onExitSelection: () => void;
  onBatchAddToQueue: (tracks: readonly Track[]) => void;
  onBatchAddToPlaylist: (tracks: readonly Track[]) => void;
  onBatchAddToFavorites: (tracks: readonly Track[]) => void;
  onBatchDownload: (tracks: readonly Track[]) => void;
  onBatchPushToXiaoAi: (tracks: readonly Track[]) => void;
}

/** The "all" section: the paged list in the chosen style, with the A-Z rail over it and the batch bar. */
function AllTracksView(props: AllTracksViewProps) {
  const { state, strings, selection } = props;
  const workflow = useTrackWorkflow();
  const container = useContainer();
  const hasMore = !state.fallback && state.offset + state.tracks.length < state.total;
  const windowKey = useWindowGeneration(state);
  const trimmedSearch = props.searchText.trim();

  const tracksRef = useRef(state.tracks);
  tracksRef.current = state.tracks;
  const pageRef = useRef(props);
  pageRef.current = props;

  const onTap = useCallback(
    (track: Track) => {
      const page = pageRef.current;
      void workflow.playFullLibrary(track, tracksRef.current, {
        libraryId: container.read(currentLibraryIdProvider),
        order: trackSortOrder(page.sortDirection),
        query: page.searchText,
        sort: page.sortField,
      });
    },
    [container, workflow],
  );
  const renderMenu = useCallback(
    (track: Track) => (
      <LazyTrackActionMenu
        track={track}
        isFavorite={pageRef.current.favoriteIds.has(track.id)}
        showDownloadButton={false}
        {...workflowMenuCallbacks(workflow, track)}
      />
    ),
    [workflow],
  );

  const itemProps = (track: Track, index: number): TrackItemProps => ({
    track,
    position: state.offset + index + 1,
    total: state.total,
    baseUrl: props.baseUrl,
    selectionMode: selection.active,
    selected: selection.ids.has(track.id),
    canSelect: true,
    flat: props.flatCards,
    onTap,
    onToggle: props.onToggleSelection,
    onLongPress: props.onEnterSelection,
    renderMenu,
  });

  const renderTrack = (track: Track, index: number, layout: { artworkSize: number }): ReactNode => {
    const item = itemProps(track, index);
    if (props.viewStyle === 'grid') return <TrackGridTile {...item} artworkSize={layout.artworkSize} />;
    if (props.viewStyle === 'list') return <CompactTrackRow {...item} />;
    return <DetailedTrackRow {...item} />;
  };

  const showLyrics = trimmedSearch !== '' && (props.lyrics.searching || props.lyrics.results.length > 0);
  // Drawn again only when what it shows changes, not for every page that comes in.
  const total = state.total;
  const header = useMemo(
    () => (
      <AllTracksHeader
        strings={strings}
        lyricSection={
          showLyrics ? (
            <LyricSearchResultsSection
              results={props.lyrics.results}
              searching={props.lyrics.searching}
              expanded={props.lyrics.expanded}
              onToggleExpanded={() => pageRef.current.onToggleLyricsExpanded()}
              renderHit={(hit, layout) => {
                const Card = layout === 'horizontal' ? LyricHorizontalCard : LyricVerticalCard;
                return (
                  <Card
                    key={hit.track.id}
                    hit={hit}
                    baseUrl={props.baseUrl}
                    isFavorite={props.favoriteIds.has(hit.track.id)}
                    workflow={workflow}
                    onDownload={() => void workflow.downloadTrack(hit.track)}
                    onPlay={() => void workflow.playNow(hit.track)}
                  />
                );
              }}
            />
          ) : null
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
        viewStyle={props.viewStyle}
        onViewStyle={(style) => pageRef.current.onViewStyle(style)}
        gridSize={props.gridSize}
        onGridSize={(size) => pageRef.current.onGridSize(size)}
        sortField={props.sortField}
        sortDirection={props.sortDirection}
        onSort={(field, direction) => pageRef.current.onSort(field, direction)}
      />
    ),
    // Callbacks are read through pageRef when they run: they change with every render.
    // The shown values are the dependencies.
    [
      strings,
      showLyrics,
      props.lyrics,
      selection,
      total,
      props.viewStyle,
      props.gridSize,
      props.sortField,
      props.sortDirection,
      props.baseUrl,
      props.favoriteIds,
      workflow,
    ],
  );

  const empty = (() => {
    const l10n = strings.localizations;
    if (trimmedSearch !== '' && props.lyrics.results.length > 0)
      return (
        <EmptyState
          title="已在歌词中匹配到歌曲"
          message="未在曲目名或艺人中找到直接匹配，可点击上方歌词匹配直接播放"
          icon={<LyricsIcon width={56} height={56} fill="currentColor" />}
        />
      );
    // Nothing came from the server for this search: its failure, not "nothing matches".
    if (props.state.queryFailure !== null)
      return (
        <RemoteTracksError
          error={props.state.queryFailure}
          onRetry={() => void container.read(paginatedTracksProvider.notifier).retryQuery()}
        />
      );
    if (trimmedSearch !== '')
      return (
        <EmptyState
          title={strings.noMatchingTracks}
          message={strings.tryAnotherSearch}
          icon={<SearchOffIcon width={56} height={56} fill="currentColor" />}
        />
      );
    if (props.selectedLibraryIsMusicVideo)
      return (
        <EmptyState
          title={l10n.pick('这是一个 MV 库', 'This is an MV library')}
          message={l10n.pick(
            'MV 库里没有音频曲目，请切到「MV」分类查看视频，或切换到音乐库',
            'An MV library has no audio tracks. Switch to the MV section to browse videos, or pick a music library',
          )}
          icon={<VideoLibraryIcon width={56} height={56} fill="currentColor" />}
        />
      );
    return (
      <EmptyState
        title={l10n.pick('暂无曲目', 'No tracks')}
        message={l10n.pick('服务器返回的曲目列表为空。', 'The server returned an empty track list.')}
        icon={<MusicNoteIcon width={56} height={56} fill="currentColor" />}
      />
    );
  })();

  const railShown =
    !state.fallback && (state.sort === 'title' || state.sort === 'artist' || state.sort === 'album');

  return (
    <>
      <PagedTrackList
        key={`${props.viewStyle}-${windowKey}`}
        tracks={state.tracks}
        offset={state.offset}
        showLoadingRow={hasMore || state.isLoadingMore}
        viewStyle={props.viewStyle}
        gridSize={props.gridSize}
        header={header}
        empty={empty}
        bottomSpace={selection.active ? 88 : 24}
        endInset={railShown ? 22 : 0}
        onRefresh={props.onRefresh}
        label={strings.all}
        renderTrack={renderTrack}
        onScrollPosition={props.onScroll}
        handleRef={props.listHandle}
      />
      {railShown ? <AllTracksInitialRail state={state} onSelected={props.onJumpToInitial} /> : null}
      {selection.active ? (
        <BatchActionBar
          selectedCount={selection.ids.size}
          busy={props.batchRunning}
          onAddToQueue={() => props.onBatchAddToQueue(state.tracks)}
          onAddToPlaylist={() => props.onBatchAddToPlaylist(state.tracks)}
          onAddToFavorites={() => props.onBatchAddToFavorites(state.tracks)}
          onPushToXiaoAi={() => props.onBatchPushToXiaoAi(state.tracks)}
          onDownload={() => props.onBatchDownload(state.tracks)}
          onSelectAll={state.tracks.length === 0 ? undefined : () => props.onSelectAll(state.tracks)}
          onExit={props.onExitSelection}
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
  const seen = useRef<{ state: PaginatedTracksState; generation: number } | null>(null);
  const before = seen.current;
  if (before === null) {
    seen.current = { state, generation: 0 };
    return 0;
  }
  if (before.state === state) return before.generation;
  const old = before.state;
  const first = old.tracks[0]?.id;
  const grown =
    old.tracks.length === 0 ||
    (state.libraryId === old.libraryId &&
      state.query === old.query &&
      state.sort === old.sort &&
      state.order === old.order &&
      state.offset <= old.offset &&
      state.tracks[old.offset - state.offset]?.id === first);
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
  const request = useMemo(
    () => new TrackInitialsRequest(state.query, state.sort, state.order, state.libraryId),
    [state.query, state.sort, state.order, state.libraryId],
  );
  const initials = useWatch(trackInitialsProvider(request));
  if (initials.status !== 'data' || !initials.value?.ready) return null;
  return (
    <TrackInitialRail
      initials={initials.value.initials}
      descending={state.order === 'desc'}
      onSelected={onSelected}
    />
  );
}
