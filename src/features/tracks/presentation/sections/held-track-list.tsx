import SearchOffIcon from '@material-symbols/svg-400/outlined/search_off.svg?react';
import { useCallback, useMemo, useRef } from 'react';
import type { ReactNode } from 'react';
import { useContainer, useWatch } from '../../../../core/state/react.tsx';
import { EmptyState } from '../../../../core/widgets/empty-state.tsx';
import { favoriteTrackIdsProvider } from '../../../collections/application/favorite-track-ids-provider.ts';
import { playerLayoutStyleProvider } from '../../../preferences/application/player-layout-style-provider.ts';
import { currentLibraryIdProvider } from '../../application/current-library-id-provider.ts';
import { matchesActiveFilters } from '../../domain/track-filters.ts';
import type { Track } from '../../domain/track.ts';
import { sortTracks, trackSortOrder } from '../../domain/track-sort.ts';
import { AllTracksHeader, headerViewControls } from '../all-tracks-header.tsx';
import { BatchActionBar } from '../batch-action-bar.tsx';
import { LazyTrackActionMenu } from '../lazy-track-action-menu.tsx';
import { PagedTrackList } from '../paged-track-list.tsx';
import { CompactTrackRow, DetailedTrackRow, TrackGridTile } from '../track-rows.tsx';
import { workflowMenuCallbacks } from '../workflow-menu-callbacks.ts';
import { useLibraryPage } from './library-page-scope.tsx';
import { useBatchRunning, useTrackBatch } from './use-track-batch.ts';

/** The sections whose whole list is held on the device, filtered and sorted here. */
export type HeldTrackListKind = 'favorites' | 'downloaded';

export interface HeldTrackListProps {
  kind: HeldTrackListKind;
  /** The section's tracks before the search and the sort. */
  tracks: readonly Track[];
  /** Shown under the header when the section has no track (a search that matches none says so itself). */
  empty: ReactNode;
  /** Pull to refresh. */
  onRefresh: () => Promise<void>;
  label: string;
}

/** How each section's list behaves where the two differ. */
const kinds: Readonly<
  Record<HeldTrackListKind, { readonly testId: string; readonly selects: boolean; readonly ownList: boolean }>
> = {
  // A favourite's "play now" plays the favourites from it; only downloads have a selection.
  favorites: { testId: 'favorite-tracks', selects: false, ownList: true },
  downloaded: { testId: 'downloaded-tracks', selects: true, ownList: false },
};

/**
 * A list of tracks held on the device (the favourites, the downloads): filtered by the search at
 * once, sorted by the page's sort, in the page's view style. A tap plays the shown list from that
 * row. In the downloads a long press starts selection mode, with a batch bar that deletes
 * downloads instead of downloading, and each menu can delete that one download.
 */
export function HeldTrackList({ kind, tracks: all, empty, onRefresh, label }: HeldTrackListProps) {
  const { view, state, strings, workflow, baseUrl, onScroll } = useLibraryPage();
  const { searchText, viewStyle, gridSize, sortField, sortDirection } = state;
  const { testId, selects, ownList } = kinds[kind];
  const selection = selects ? state.selection : { active: false, ids: new Set<string>() };
  const container = useContainer();
  const layoutStyle = useWatch(playerLayoutStyleProvider);
  const flatCards = layoutStyle !== 'glass' && layoutStyle !== 'vinylCard';
  const favoriteIds = useWatch(favoriteTrackIdsProvider);
  const batch = useTrackBatch();
  const batchRunning = useBatchRunning();

  const tracks = useMemo(
    () =>
      sortTracks(
        all.filter((track) =>
          matchesActiveFilters(track, { searchText, favoritesOnly: kind === 'favorites', favoriteIds }),
        ),
        sortField,
        sortDirection,
      ),
    [all, kind, searchText, favoriteIds, sortField, sortDirection],
  );
  const tracksRef = useRef(tracks);
  tracksRef.current = tracks;

  const onTap = useCallback(
    (track: Track) => {
      const shown = tracksRef.current;
      void workflow.playTracks(shown, { initialIndex: Math.max(0, shown.indexOf(track)) });
    },
    [workflow],
  );
  const onToggle = useCallback((track: Track) => view.toggleSelection(track.id), [view]);
  const onLongPress = useCallback((track: Track) => view.enterSelection(track.id), [view]);
  // A grid tile's menu plays just its track and deletes nothing.
  const tile = viewStyle === 'grid';
  const renderMenu = useCallback(
    (track: Track) => (
      <LazyTrackActionMenu
        track={track}
        isFavorite={favoriteIds.has(track.id)}
        showDownloadButton={false}
        {...workflowMenuCallbacks(workflow, track)}
        {...(ownList && !tile ? { onPlayNow: () => onTap(track) } : {})}
        {...(kind === 'downloaded' && !tile
          ? { onDeleteDownload: () => batch.confirmDeleteDownload(track) }
          : {})}
      />
    ),
    [batch, favoriteIds, kind, onTap, ownList, tile, workflow],
  );

  const renderTrack = (track: Track, index: number, layout: { artworkSize: number }): ReactNode => {
    const item = {
      track,
      position: index + 1,
      total: tracks.length,
      baseUrl,
      selectionMode: selection.active,
      selected: selection.ids.has(track.id),
      canSelect: selects,
      flat: flatCards,
      onTap,
      onToggle,
      onLongPress,
      renderMenu,
    };
    if (viewStyle === 'grid') return <TrackGridTile {...item} artworkSize={layout.artworkSize} />;
    if (viewStyle === 'list') return <CompactTrackRow {...item} />;
    return <DetailedTrackRow {...item} />;
  };

  const playAll = (shuffle: boolean) => {
    const shown = tracksRef.current;
    if (shown.length === 0) return;
    // The shown list exactly: no search is sent, so the server adds nothing to it.
    void workflow.playTracksWithMode(shown, shuffle, {
      libraryId: container.read(currentLibraryIdProvider),
      order: trackSortOrder(view.state.sortDirection),
      sort: view.state.sortField,
    });
  };

  const header = (
    <AllTracksHeader
      testId={`${testId}-header`}
      strings={strings}
      lyricSection={null}
      heading={
        selection.active ? (
          <span data-testid={`${testId}-selection-summary`}>
            {strings.selectionSummary(tracks.length, selection.ids.size)}
          </span>
        ) : null
      }
      // The plain list (the detailed style) has the play buttons; the other styles do not.
      showPlayButtons={viewStyle === 'detailed' && !selection.active}
      playEnabled={tracks.length > 0}
      onPlayAll={playAll}
      showJumpButton={false}
      onJumpToNowPlaying={() => undefined}
      {...headerViewControls(view, state)}
    />
  );

  return (
    <>
      <PagedTrackList
        key={viewStyle}
        tracks={tracks}
        offset={0}
        showLoadingRow={false}
        viewStyle={viewStyle}
        gridSize={gridSize}
        header={header}
        empty={
          searchText.trim() === '' ? (
            empty
          ) : (
            <EmptyState
              title={strings.noMatchingTracks}
              message={strings.tryAnotherSearch}
              icon={<SearchOffIcon width={56} height={56} fill="currentColor" />}
            />
          )
        }
        bottomSpace={selection.active ? 88 : 24}
        endInset={0}
        onRefresh={onRefresh}
        label={label}
        renderTrack={renderTrack}
        onScrollPosition={onScroll}
      />
      {selection.active ? (
        <BatchActionBar
          selectedCount={selection.ids.size}
          busy={batchRunning}
          onAddToQueue={() => batch.addToQueue(tracksRef.current)}
          onAddToPlaylist={() => batch.addToPlaylist(tracksRef.current)}
          onAddToFavorites={() => batch.addToFavorites(tracksRef.current)}
          onPushToXiaoAi={() => batch.pushToXiaoAi(tracksRef.current)}
          onDeleteDownloads={() => batch.deleteDownloads(tracksRef.current)}
          onSelectAll={
            tracks.length === 0 ? undefined : () => view.selectAll(tracks.map((track) => track.id))
          }
          onExit={() => view.exitSelection()}
        />
      ) : null}
    </>
  );
}
