import { useWatch } from '../../../core/state/react.tsx';
import { foldersBrowseEnabledProvider } from '../../preferences/application/folders-browse-enabled-provider.ts';
import { musicDownloadSearchEnabledProvider } from '../../preferences/application/music-download-search-enabled-provider.ts';
import { PlayerNavigationDestination } from '../domain/player-navigation-destination.ts';

/** The destinations the navigation lists: folders and plugins only while their features are on. */
export function useListedDestinations(): readonly PlayerNavigationDestination[] {
  const folders = useWatch(foldersBrowseEnabledProvider);
  const plugins = useWatch(musicDownloadSearchEnabledProvider);
  return PlayerNavigationDestination.values.filter(
    (destination) => (destination !== 'folders' || folders) && (destination !== 'plugins' || plugins),
  );
}
