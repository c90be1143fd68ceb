import FavoriteIcon from '@material-symbols/svg-400/outlined/favorite.svg?react';
import { useCallback } from 'react';
import { useContainer, useWatch } from '../../../../core/state/react.tsx';
import { EmptyState } from '../../../../core/widgets/empty-state.tsx';
import { LoadingState } from '../../../../core/widgets/loading-state.tsx';
import { favoriteTracksProvider } from '../../../collections/application/favorite-tracks-provider.ts';
import { RemoteTracksError } from '../remote-tracks-error.tsx';
import { HeldTrackList } from './held-track-list.tsx';
import { useLibraryPage } from './library-page-scope.tsx';

/**
 * The favourites section: the favourite tracks. A track taken out of the favourites leaves at
 * once, before the list is fetched again; a tap plays the shown list from that row.
 */
export function FavoriteTracksSection() {
  const { strings } = useLibraryPage();
  const container = useContainer();
  const loaded = useWatch(favoriteTracksProvider);

  // Pulling the list fetches the favourites again: that is what it is built from.
  const refresh = useCallback(async () => {
    container.invalidate(favoriteTracksProvider);
    await container.read(favoriteTracksProvider.future).catch(() => undefined);
  }, [container]);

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
  return (
    <HeldTrackList
      kind="favorites"
      tracks={loaded.value ?? []}
      empty={
        <EmptyState
          title={strings.noFavorites}
          message={strings.noFavoritesMessage}
          icon={<FavoriteIcon width={56} height={56} fill="currentColor" />}
        />
      }
      onRefresh={refresh}
      label={strings.favorites}
    />
  );
}
