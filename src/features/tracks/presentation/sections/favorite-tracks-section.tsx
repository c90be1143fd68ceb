import FavoriteIcon from '@material-symbols/svg-400/outlined/favorite.svg?react';
import SearchOffIcon from '@material-symbols/svg-400/outlined/search_off.svg?react';
import { useCallback, useMemo, useRef } from 'react';
import type { ReactNode } from 'react';
import { useContainer, useWatch } from '../../../../core/state/react.tsx';
import { EmptyState } from '../../../../core/widgets/empty-state.tsx';
import { LoadingState } from '../../../../core/widgets/loading-state.tsx';
import { favoriteTrackIdsProvider } from '../../../collections/application/favorite-track-ids-provider.ts';
import { favoriteTracksProvider } from '../../../collections/application/favorite-tracks-provider.ts';
import { playerLayoutStyleProvider } from '../../../preferences/application/player-layout-style-provider.ts';
import type { Track } from '../../domain/track.ts';
import { LazyTrackActionMenu } from '../lazy-track-action-menu.tsx';
import { LibraryViewStyleMenu } from '../library-view-style-menu.tsx';
import { PagedTrackList } from '../paged-track-list.tsx';
import { RemoteTracksError } from '../remote-tracks-error.tsx';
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
 * The favourites section: the favourite tracks, oldest favourite first. A track taken out of the
 * favourites leaves at once, before the list is fetched again; a tap plays the shown list from
 * that row.
 */
export function FavoriteTracksSection() {
  const { view, state, strings, workflow, baseUrl, onScroll } = useLibraryPage();
  const { searchText, viewStyle, gridSize } = state;
  const layoutStyle = useWatch(playerLayoutStyleProvider);
  const flatCards = layoutStyle !== 'glass' && layoutStyle !== 'vinylCard';
  const container = useContainer();
  const loaded = useWatch(favoriteTracksProvider);
  const favoriteIds = useWatch(favoriteTrackIdsProvider);
  const tracks = useMemo(
    () => (loaded.value ?? []).filter((t) => favoriteIds.has(t.id) && matchesSearch(t, searchText)),
    [loaded.value, favoriteIds, searchText],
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
        isFavorite={true}
        showDownloadButton={false}
        {...workflowMenuCallbacks(workflow, track)}
      />
    ),
    [workflow],
  );

  if (!loaded.hasValue) {
    if (loaded.hasError)
      return (
        <RemoteTracksError
          error={loaded.error}
          onRetry={() => container.invalidate(favoriteTracksProvider)}
        />
      );
    return <LoadingState />;
  }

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
    searchText.trim() !== '' && favoriteIds.size > 0 ? (
      <EmptyState
        title={strings.noMatchingTracks}
        message={strings.tryAnotherSearch}
        icon={<SearchOffIcon width={56} height={56} fill="currentColor" />}
      />
    ) : (
      <EmptyState
        title={strings.noFavorites}
        message={strings.noFavoritesMessage}
        icon={<FavoriteIcon width={56} height={56} fill="currentColor" />}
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
        <div className={styles.styleMenuRow} data-testid="favorite-tracks-header">
          <LibraryViewStyleMenu style={viewStyle} onChange={(style) => view.setViewStyle(style)} />
        </div>
      }
      empty={empty}
      bottomSpace={24}
      endInset={0}
      onRefresh={async () => {
        container.invalidate(favoriteTracksProvider);
        await container.read(favoriteTracksProvider.future).catch(() => undefined);
      }}
      label={strings.favorites}
      renderTrack={renderTrack}
      onScrollPosition={onScroll}
    />
  );
}
