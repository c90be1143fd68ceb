import DownloadDoneIcon from '@material-symbols/svg-400/outlined/download_done.svg?react';
import SearchOffIcon from '@material-symbols/svg-400/outlined/search_off.svg?react';
import { useCallback, useMemo, useRef } from 'react';
import type { ReactNode } from 'react';
import { useContainer, useWatch } from '../../../../core/state/react.tsx';
import { EmptyState } from '../../../../core/widgets/empty-state.tsx';
import { LoadingState } from '../../../../core/widgets/loading-state.tsx';
import { favoriteTrackIdsProvider } from '../../../collections/application/favorite-track-ids-provider.ts';
import { offlineCompletedDownloadTasksProvider } from '../../../offline/application/offline-downloads-provider.ts';
import { playerLayoutStyleProvider } from '../../../preferences/application/player-layout-style-provider.ts';
import { downloadedTracks } from '../../application/downloaded-tracks.ts';
import { tracksProvider } from '../../application/tracks-provider.ts';
import type { Track } from '../../domain/track.ts';
import { LazyTrackActionMenu } from '../lazy-track-action-menu.tsx';
import { LibraryViewStyleMenu } from '../library-view-style-menu.tsx';
import { PagedTrackList } from '../paged-track-list.tsx';
import { CompactTrackRow, DetailedTrackRow, TrackGridTile } from '../track-rows.tsx';
import styles from '../tracks-page.module.css';
import { useLibraryPage } from './library-page-scope.tsx';
import { workflowMenuCallbacks } from '../workflow-menu-callbacks.ts';

/** Whether the track's title, artist, album or genres hold the search text (trimmed, any case). */
function matchesSearch(track: Track, search: string): boolean {
  const wanted = search.trim().toLowerCase();
  if (wanted === '') return true;
  const text = [track.title, track.artist, track.album, ...(track.genres ?? [])]
    .filter((part): part is string => typeof part === 'string' && part !== '')
    .join(' ')
    .toLowerCase();
  return text.includes(wanted);
}

/**
 * The downloaded section: the finished downloads, in the order they were downloaded, each as the
 * library knows it (or as it was kept, when the library no longer has it). They play without the
 * server; a tap plays the shown list from that row.
 */
export function DownloadedTracksSection() {
  const { view, state, strings, workflow, baseUrl, onScroll } = useLibraryPage();
  const { searchText, viewStyle, gridSize } = state;
  const layoutStyle = useWatch(playerLayoutStyleProvider);
  const flatCards = layoutStyle !== 'glass' && layoutStyle !== 'vinylCard';
  const container = useContainer();
  const library = useWatch(tracksProvider);
  const completed = useWatch(offlineCompletedDownloadTasksProvider);
  const favoriteIds = useWatch(favoriteTrackIdsProvider);
  const tracks = useMemo(
    () =>
      downloadedTracks(library.value?.tracks ?? [], completed).filter((t) => matchesSearch(t, searchText)),
    [library.value, completed, searchText],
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
  const renderMenu = useCallback(
    (track: Track) => (
      <LazyTrackActionMenu
        track={track}
        isFavorite={favoriteIds.has(track.id)}
        showDownloadButton={false}
        {...workflowMenuCallbacks(workflow, track)}
      />
    ),
    [workflow, favoriteIds],
  );

  if (!library.hasValue && !library.hasError) return <LoadingState />;

  const renderTrack = (track: Track, index: number, layout: { artworkSize: number }): ReactNode => {
    const item = {
      track,
      position: index + 1,
      total: tracks.length,
      baseUrl: baseUrl,
      selectionMode: false,
      selected: false,
      canSelect: false,
      flat: flatCards,
      onTap,
      onToggle: () => {},
      onLongPress: () => {},
      renderMenu,
    };
    if (viewStyle === 'grid') return <TrackGridTile {...item} artworkSize={layout.artworkSize} />;
    if (viewStyle === 'list') return <CompactTrackRow {...item} />;
    return <DetailedTrackRow {...item} />;
  };

  const empty =
    searchText.trim() !== '' && completed.tasks.length > 0 ? (
      <EmptyState
        title={strings.noMatchingTracks}
        message={strings.tryAnotherSearch}
        icon={<SearchOffIcon width={56} height={56} fill="currentColor" />}
      />
    ) : (
      <EmptyState
        title={strings.noDownloadedTracks}
        message={strings.noDownloadedTracksMessage}
        icon={<DownloadDoneIcon width={56} height={56} fill="currentColor" />}
      />
    );

  return (
    <PagedTrackList
      key={viewStyle}
      tracks={tracks}
      offset={0}
      showLoadingRow={false}
      viewStyle={viewStyle}
      gridSize={gridSize}
      header={
        <div className={styles.styleMenuRow} data-testid="downloaded-tracks-header">
          <LibraryViewStyleMenu style={viewStyle} onChange={(style) => view.setViewStyle(style)} />
        </div>
      }
      empty={empty}
      bottomSpace={24}
      endInset={0}
      onRefresh={async () => {
        container.invalidate(tracksProvider);
        await container.read(tracksProvider.future).catch(() => undefined);
      }}
      label={strings.downloadedTracks}
      renderTrack={renderTrack}
      onScrollPosition={onScroll}
    />
  );
}
