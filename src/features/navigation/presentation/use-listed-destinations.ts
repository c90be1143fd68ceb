/*
 * Combines two watched feature switches into the list of destinations that the navigation shows.
 */
import { useMemo } from 'react';
import { useWatch } from '../../../core/state/react.tsx';
import { foldersBrowseEnabledProvider } from '../../preferences/application/folders-browse-enabled-provider.ts';
import { musicDownloadSearchEnabledProvider } from '../../preferences/application/music-download-search-enabled-provider.ts';
import { PlayerNavigationDestination } from '../domain/player-navigation-destination.ts';

/** The destinations the navigation lists: folders and plugins only while their features are on. */
export function useListedDestinations(): readonly PlayerNavigationDestination[] {
  const foldersBrowseEnabled = useWatch(foldersBrowseEnabledProvider);
  const musicDownloadSearchEnabled = useWatch(musicDownloadSearchEnabledProvider);
  // The list is computed again when one of the two switches changes; a render for another reason
  // gets the same array back, so memoized consumers that compare by reference see no change.
  return useMemo(
    () => PlayerNavigationDestination.listed({ foldersBrowseEnabled, musicDownloadSearchEnabled }),
    [foldersBrowseEnabled, musicDownloadSearchEnabled],
  );
}
