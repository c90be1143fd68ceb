/** The primary destinations of the navigation, in the order the navigation bar lists them. */
export type PlayerNavigationDestination = 'tracks' | 'discover' | 'report' | 'folders' | 'plugins';

const paths: Readonly<Record<PlayerNavigationDestination, string>> = {
  tracks: '/tracks',
  discover: '/discover',
  report: '/report',
  folders: '/folders',
  plugins: '/plugins',
};

export const PlayerNavigationDestination = {
  values: ['tracks', 'discover', 'report', 'folders', 'plugins'] as readonly PlayerNavigationDestination[],

  path(destination: PlayerNavigationDestination): string {
    return paths[destination];
  },
};
