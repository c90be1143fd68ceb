/** The primary destinations of the navigation, in the order every bar lists them. */
export type PlayerNavigationDestination = 'tracks' | 'discover' | 'report' | 'folders' | 'plugins';

const routes: Readonly<Record<PlayerNavigationDestination, string>> = {
  tracks: '/tracks',
  discover: '/discover',
  report: '/report',
  folders: '/folders',
  plugins: '/plugins',
};

/** The switches that decide which optional destinations the navigation offers. */
export interface ListedDestinationSwitches {
  readonly foldersBrowseEnabled: boolean;
  readonly musicDownloadSearchEnabled: boolean;
}

export const PlayerNavigationDestination = {
  values: ['tracks', 'discover', 'report', 'folders', 'plugins'] as readonly PlayerNavigationDestination[],

  path(destination: PlayerNavigationDestination): string {
    return routes[destination];
  },

  /**
   * The destinations every bar and the rail list, in declaration order: folders only while folder
   * browsing is on, plugins only while music-download search is on.
   */
  listed(switches: ListedDestinationSwitches): readonly PlayerNavigationDestination[] {
    return PlayerNavigationDestination.values.filter(
      (destination) =>
        (destination !== 'folders' || switches.foldersBrowseEnabled) &&
        (destination !== 'plugins' || switches.musicDownloadSearchEnabled),
    );
  },
};
