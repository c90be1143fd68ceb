import type { ReactNode } from 'react';
import { AudiobookContinuePageV2 } from '../features/audiobooks/presentation/audiobook-continue-page-v2.tsx';
import { AudiobookFoldersPageV2 } from '../features/audiobooks/presentation/audiobook-folders-page-v2.tsx';
import { AudiobookPluginsPageV2 } from '../features/audiobooks/presentation/audiobook-plugins-page-v2.tsx';
import { AudiobookReportPageV2 } from '../features/audiobooks/presentation/audiobook-report-page-v2.tsx';
import { AudiobookShelfPageV2 } from '../features/audiobooks/presentation/audiobook-shelf-page-v2.tsx';
import type { PlayerMode } from '../features/audiobooks/domain/player-mode.ts';
import { DiscoverPage } from '../features/discover/presentation/discover-page.tsx';
import { FoldersPage } from '../features/folders/presentation/folders-page.tsx';
import type { PlayerNavigationDestination } from '../features/navigation/domain/player-navigation-destination.ts';
import { PluginCenterPage } from '../features/plugin-center/presentation/plugin-center-page.tsx';
import { ListeningReportPage } from '../features/reports/presentation/listening-report-page.tsx';
import { TracksPage } from '../features/tracks/presentation/tracks-page.tsx';

/** The page of a primary destination in a mode; only the tracks page takes the search text. */
export function primaryPageFor(
  destination: PlayerNavigationDestination,
  mode: PlayerMode,
  query: string | null,
): ReactNode {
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
