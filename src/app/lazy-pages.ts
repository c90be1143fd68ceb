import { PlayerNavigationDestination } from '../features/navigation/domain/player-navigation-destination.ts';
import { lazyPage } from './lazy-page.tsx';
import { preloadLibraryMusicVideoViews } from './library-music-video-views.tsx';
import type { LazyPage } from './lazy-page.tsx';
import { matchRoute } from '../core/routing/match-route.ts';
import { isRedirectRow } from '../core/routing/route-table.ts';
import type { RoutePageName, RoutePageRow } from '../core/routing/route-table.ts';

// Every page but the sign-in wait comes in a chunk of its own, fetched when it is first needed.
export const AudiobookBookPage = lazyPage(
  () => import('./audiobook-route-pages.tsx'),
  'AudiobookBookPage',
);
export const AudiobookDownloadSearchPage = lazyPage(
  () => import('../features/audiobooks/presentation/audiobook-download-search-page.tsx'),
  'AudiobookDownloadSearchPage',
);
export const AudiobookPlayerPageV2 = lazyPage(
  () => import('../features/audiobooks/presentation/audiobook-player-page-v2.tsx'),
  'AudiobookPlayerPageV2',
);
export const AudiobookScrapePage = lazyPage(
  () => import('../features/audiobooks/presentation/audiobook-scrape-page.tsx'),
  'AudiobookScrapePage',
);
export const AboutPage = lazyPage(() => import('../features/about/presentation/about-page.tsx'), 'AboutPage');
export const AirPlayPage = lazyPage(
  () => import('../features/airplay/presentation/air-play-page.tsx'),
  'AirPlayPage',
);
export const LoginPage = lazyPage(() => import('../features/auth/presentation/login-page.tsx'), 'LoginPage');
export const QRLoginConfirmationPage = lazyPage(
  () => import('../features/auth/presentation/qr-login-confirmation-page.tsx'),
  'QRLoginConfirmationPage',
);
export const CollectionsPage = lazyPage(
  () => import('../features/tracks/presentation/playlists/collections-page.tsx'),
  'CollectionsPage',
);
export const PlaylistDetailPage = lazyPage(
  () => import('../features/tracks/presentation/playlists/playlist-detail-page.tsx'),
  'PlaylistDetailPage',
);
export const DiscoverPage = lazyPage(() => import('./discover-route-page.tsx'), 'DiscoverPage');
export const FoldersPage = lazyPage(
  () => import('./folders-route-page.tsx'),
  'FoldersPage',
);
export const LegalDocumentPage = lazyPage(
  () => import('../features/legal/presentation/legal-document-page.tsx'),
  'LegalDocumentPage',
);
export const LocalOutputPage = lazyPage(
  () => import('../features/local-output/presentation/local-output-page.tsx'),
  'LocalOutputPage',
);
export const LyricsPage = lazyPage(
  () => import('../features/lyrics/presentation/lyrics-page.tsx'),
  'LyricsPage',
);
export const DeduplicationPage = lazyPage(
  () => import('../features/management/presentation/deduplication-page.tsx'),
  'DeduplicationPage',
);
export const EncryptedCleanerPage = lazyPage(
  () => import('../features/management/presentation/encrypted-cleaner-page.tsx'),
  'EncryptedCleanerPage',
);
export const MusicDownloadSearchPage = lazyPage(
  () => import('../features/music-download/presentation/music-download-search-page.tsx'),
  'MusicDownloadSearchPage',
);
export const OfflineDownloadsPage = lazyPage(() => import('./artwork-route-pages.tsx'), 'OfflineDownloadsPage');
export const PlayerPage = lazyPage(() => import('./player-page-with-lyrics.tsx'), 'PlayerPage');
export const PlaylistImportPage = lazyPage(
  () => import('../features/playlist-import/presentation/playlist-import-page.tsx'),
  'PlaylistImportPage',
);
export const PluginCenterPage = lazyPage(
  () => import('../features/plugin-center/presentation/plugin-center-page.tsx'),
  'PluginCenterPage',
);
export const ListeningReportPage = lazyPage(
  () => import('./listening-report-route-page.tsx'),
  'ListeningReportPage',
);
export const ScrapePage = lazyPage(
  () => import('../features/scrape/presentation/scrape-page.tsx'),
  'ScrapePage',
);
export const AccountSettingsPage = lazyPage(
  () => import('../features/settings/presentation/account-settings-page.tsx'),
  'AccountSettingsPage',
);
export const HiddenTracksPage = lazyPage(() => import('./artwork-route-pages.tsx'), 'HiddenTracksPage');
export const ServerSettingsPage = lazyPage(
  () => import('../features/settings/presentation/server-settings-page.tsx'),
  'ServerSettingsPage',
);
export const SupportAuthorPage = lazyPage(
  () => import('../features/sponsor/presentation/support-author-page.tsx'),
  'SupportAuthorPage',
);
export const AlbumDetailPage = lazyPage(
  () => import('../features/tracks/presentation/album-detail-page.tsx'),
  'AlbumDetailPage',
);
export const AlbumsPage = lazyPage(
  () => import('../features/tracks/presentation/albums-page.tsx'),
  'AlbumsPage',
);
export const ArtistDetailPage = lazyPage(
  () => import('../features/tracks/presentation/artist-detail-page.tsx'),
  'ArtistDetailPage',
);
export const ArtistsPage = lazyPage(
  () => import('../features/tracks/presentation/artists-page.tsx'),
  'ArtistsPage',
);
export const TrackDetailsPage = lazyPage(
  () => import('../features/tracks/presentation/track-details-page.tsx'),
  'TrackDetailsPage',
);
export const TracksPage = lazyPage(
  () => import('../features/tracks/presentation/tracks-page.tsx'),
  'TracksPage',
);
export const XiaoAiBridgePage = lazyPage(
  () => import('../features/xiaoai/presentation/xiao-ai-bridge-page.tsx'),
  'XiaoAiBridgePage',
);
export const ManagementRoutePage = lazyPage(
  () => import('./management-route-page.tsx'),
  'ManagementRoutePage',
);
export const AudiobookContinuePageV2 = lazyPage(
  () => import('./audiobook-route-pages.tsx'),
  'AudiobookContinuePageV2',
);
export const AudiobookFoldersPageV2 = lazyPage(
  () => import('./audiobook-route-pages.tsx'),
  'AudiobookFoldersPageV2',
);
export const AudiobookPluginsPageV2 = lazyPage(
  () => import('../features/audiobooks/presentation/audiobook-plugins-page-v2.tsx'),
  'AudiobookPluginsPageV2',
);
export const AudiobookReportPageV2 = lazyPage(
  () => import('./audiobook-route-pages.tsx'),
  'AudiobookReportPageV2',
);
export const AudiobookShelfPageV2 = lazyPage(
  () => import('./audiobook-route-pages.tsx'),
  'AudiobookShelfPageV2',
);

/** The lazily loaded page of each row of the route table; the sign-in wait is drawn at once. */
const routePages: Readonly<Record<Exclude<RoutePageName, 'AuthLoadingPage'>, LazyPage<never>>> = {
  LoginPage,
  DiscoverPage,
  TracksPage,
  FoldersPage,
  PluginCenterPage,
  MusicDownloadSearchPage,
  PlaylistImportPage,
  LocalOutputPage,
  AirPlayPage,
  XiaoAiBridgePage,
  DeduplicationPage,
  EncryptedCleanerPage,
  ListeningReportPage,
  ServerSettingsPage,
  AccountSettingsPage,
  HiddenTracksPage,
  AboutPage,
  SupportAuthorPage,
  LegalDocumentPage,
  ManagementPage: ManagementRoutePage,
  OfflineDownloadsPage,
  CollectionsPage,
  PlaylistDetailPage,
  AlbumsPage,
  AlbumDetailPage,
  ArtistsPage,
  ArtistDetailPage,
  PlayerPage,
  LyricsPage,
  AudiobookPlayerPageV2,
  AudiobookDownloadSearchPage,
  AudiobookScrapePage,
  AudiobookBookPage,
  ScrapePage,
  TrackDetailsPage,
};

/** The pages the shell keeps for a primary destination: its music page and its audiobook page. */
const primaryPages: Readonly<Record<PlayerNavigationDestination, readonly LazyPage<never>[]>> = {
  tracks: [TracksPage, AudiobookShelfPageV2],
  discover: [DiscoverPage, AudiobookContinuePageV2],
  report: [ListeningReportPage, AudiobookReportPageV2],
  folders: [FoldersPage, AudiobookFoldersPageV2],
  plugins: [PluginCenterPage, AudiobookPluginsPageV2],
};

/**
 * Fetches the code of what a row of the route table shows, so that the router goes there once
 * it has come and the page is drawn at once, without a loading state in between. On a primary
 * destination's path the shell shows that destination's page of the current mode instead of
 * the row's, so both of its pages are fetched. It never rejects: a page that cannot be fetched
 * says so where it is drawn.
 */
export function preloadRoutePage(row: RoutePageRow): Promise<void> {
  const destination = PlayerNavigationDestination.values.find(
    (value) => PlayerNavigationDestination.path(value) === row.path,
  );
  const wanted = row.page === 'AuthLoadingPage' ? [] : [routePages[row.page]];
  if (destination !== undefined) wanted.push(...primaryPages[destination]);
  return Promise.all(wanted.map((page) => page.preload())).then(() => undefined);
}

/**
 * Fetches, ahead of the first frame, the code of the pages a start is most likely to show: the
 * sign-in page without a stored session, else the page at `path` (discovery, where the sign-in
 * wait leads); the shell around it is fetched by start-up itself (shell-route-page.ts). A guess
 * only: the router still waits for what it goes to.
 */
export function preloadStartPages(hasStoredSession: boolean, path: string): void {
  if (!hasStoredSession) {
    void LoginPage.preload();
    return;
  }
  const match = matchRoute(path);
  const row = match !== null && !isRedirectRow(match.row) && match.row.place === 'shell' ? match.row : null;
  void (row !== null ? preloadRoutePage(row) : DiscoverPage.preload());
  // The library pages draw music video rows too.
  preloadLibraryMusicVideoViews();
}

/**
 * Fetches the code of every primary page, music and audiobook, so that a first visit to a
 * destination mounts its page at once instead of waiting for the host. For the shell's first
 * idle moment: start-up has no use for it.
 */
export function preloadPrimaryPages(): void {
  for (const pages of Object.values(primaryPages)) for (const page of pages) void page.preload();
  preloadLibraryMusicVideoViews();
}
