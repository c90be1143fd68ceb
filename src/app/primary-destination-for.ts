import type { PlayerNavigationDestination } from '../features/navigation/domain/player-navigation-destination.ts';

/**
 * The primary destination a path stands for, by exact comparison: sub-paths are pages of their
 * own. One trailing "/" is ignored, as route matching ignores it, so "/tracks/" is the tracks
 * destination as it is the tracks page. Folders and plugins are destinations only while their
 * features are switched on.
 */
export function primaryDestinationFor(
  path: string,
  foldersBrowseEnabled: boolean,
  musicDownloadSearchEnabled: boolean,
): PlayerNavigationDestination | null {
  switch (path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path) {
    case '/tracks':
      return 'tracks';
    case '/discover':
      return 'discover';
    case '/report':
      return 'report';
    case '/folders':
      return foldersBrowseEnabled ? 'folders' : null;
    case '/plugins':
      return musicDownloadSearchEnabled ? 'plugins' : null;
    default:
      return null;
  }
}
