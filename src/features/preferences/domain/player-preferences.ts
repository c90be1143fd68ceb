import type { PlayerAccentScheme } from './player-accent-scheme.ts';

export type PlayerThemeMode = 'system' | 'light' | 'dark';

/**
 * The app's general settings, as far as the app frame reads them. The full record, with its
 * defaults, store and server sync, belongs to the preferences feature.
 */
export interface PlayerPreferences {
  readonly themeMode: PlayerThemeMode;
  readonly accentScheme: PlayerAccentScheme;
  readonly compactUiEnabled: boolean;
  readonly liquidGlassEnabled: boolean;
  readonly foldersBrowseEnabled: boolean;
  readonly musicDownloadSearchEnabled: boolean;
  readonly audiobookModeEnabled: boolean;
  readonly compactModeEnabled: boolean;
  readonly autoCheckUpdates: boolean;
  readonly skippedUpdateVersion: string | null;
  readonly autoPlayOnLaunch: boolean;
}
