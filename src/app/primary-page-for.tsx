/*
 * Turns a destination and a mode into a page element by two switches, the audiobook one first and
 * the music one for what is left.
 */
import type { ReactNode } from 'react';
import {
  AudiobookContinuePageV2,
  AudiobookFoldersPageV2,
  AudiobookPluginsPageV2,
  AudiobookReportPageV2,
  AudiobookShelfPageV2,
  DiscoverPage,
  FoldersPage,
  ListeningReportPage,
  PluginCenterPage,
  TracksPage,
} from './lazy-pages.ts';
import type { PlayerMode } from '../features/audiobooks/domain/player-mode.ts';
import type { PlayerNavigationDestination } from '../features/navigation/domain/player-navigation-destination.ts';

/** The page of a primary destination in a mode; only the tracks page takes the search text. */
export function primaryPageFor(
  destination: PlayerNavigationDestination,
  mode: PlayerMode,
  query: string | null,
): ReactNode {
  // Every case in this block returns. A destination without a case here would drop through to the
  // switch below and show its music page in audiobook mode.
  if (mode === 'audiobook') {
    switch (destination) {
      case 'tracks':
        return <AudiobookShelfPageV2 />;
      case 'discover':
        return <AudiobookContinuePageV2 />;
      case 'report':
        return <AudiobookReportPageV2 />;
      case 'folders':
        return <AudiobookFoldersPageV2 />;
      case 'plugins':
        return <AudiobookPluginsPageV2 />;
    }
  }
  switch (destination) {
    case 'tracks':
      // The search text is handed on unchanged, null included; the audiobook shelf above receives
      // none.
      return <TracksPage searchText={query} />;
    case 'discover':
      return <DiscoverPage />;
    case 'report':
      return <ListeningReportPage />;
    case 'folders':
      return <FoldersPage />;
    case 'plugins':
      return <PluginCenterPage />;
  }
}
