import type { JSX } from 'react';
import type * as RoutePages from '../app/lazy-pages.ts';
import { PlaceholderPage } from '../core/widgets/placeholder-page.tsx';

/**
 * A page by the name of the one it stands for, drawn at once: its code is already here. It shows
 * the arguments it received as a placeholder page does, and it scrolls like one.
 */
function lightPage(name: string): ((props: unknown) => JSX.Element) & { preload(): Promise<void> } {
  function LightPage(props: unknown) {
    const args = Object.fromEntries(
      Object.entries(props ?? {})
        .filter(([, value]) => value === null || ['string', 'number', 'boolean'].includes(typeof value))
        .map(([key, value]) => [key, value === null ? null : String(value)]),
    );
    return <PlaceholderPage name={name} zh={name} en={name} args={args} />;
  }
  LightPage.displayName = `Light(${name})`;
  return Object.assign(LightPage, { preload: () => Promise.resolve() });
}

/**
 * The app's route pages for tests of what lies around them (the shell, the navigation, the root's
 * reactions, the shortcuts): every page is a light stand-in by its own name (the frame of the
 * signed-in pages lives apart from the page map and stays the real one). Each real page brings
 * hundreds of modules that a test file would otherwise fetch and evaluate cold inside its first
 * tests, which on a loaded machine takes longer than those tests may wait. Swapped in with
 * `vi.mock('…/app/lazy-pages.ts', async () => (await import('…/testing/light-route-pages.tsx')).lightRoutePages)`;
 * the tests of the pages themselves, and of which page each route shows, keep the real ones.
 */
export const lightRoutePages: typeof RoutePages = {
  AudiobookBookPage: lightPage('AudiobookBookPage'),
  AudiobookDownloadSearchPage: lightPage('AudiobookDownloadSearchPage'),
  AudiobookPlayerPageV2: lightPage('AudiobookPlayerPageV2'),
  AudiobookScrapePage: lightPage('AudiobookScrapePage'),
  AboutPage: lightPage('AboutPage'),
  AirPlayPage: lightPage('AirPlayPage'),
  LoginPage: lightPage('LoginPage'),
  QRLoginConfirmationPage: lightPage('QRLoginConfirmationPage'),
  CollectionsPage: lightPage('CollectionsPage'),
  PlaylistDetailPage: lightPage('PlaylistDetailPage'),
  DiscoverPage: lightPage('DiscoverPage'),
  FoldersPage: lightPage('FoldersPage'),
  LegalDocumentPage: lightPage('LegalDocumentPage'),
  LocalOutputPage: lightPage('LocalOutputPage'),
  LyricsPage: lightPage('LyricsPage'),
  DeduplicationPage: lightPage('DeduplicationPage'),
  EncryptedCleanerPage: lightPage('EncryptedCleanerPage'),
  MusicDownloadSearchPage: lightPage('MusicDownloadSearchPage'),
  OfflineDownloadsPage: lightPage('OfflineDownloadsPage'),
  PlayerPage: lightPage('PlayerPage'),
  PlaylistImportPage: lightPage('PlaylistImportPage'),
  PluginCenterPage: lightPage('PluginCenterPage'),
  ListeningReportPage: lightPage('ListeningReportPage'),
  ScrapePage: lightPage('ScrapePage'),
  AccountSettingsPage: lightPage('AccountSettingsPage'),
  HiddenTracksPage: lightPage('HiddenTracksPage'),
  ServerSettingsPage: lightPage('ServerSettingsPage'),
  SupportAuthorPage: lightPage('SupportAuthorPage'),
  AlbumDetailPage: lightPage('AlbumDetailPage'),
  AlbumsPage: lightPage('AlbumsPage'),
  ArtistDetailPage: lightPage('ArtistDetailPage'),
  ArtistsPage: lightPage('ArtistsPage'),
  TrackDetailsPage: lightPage('TrackDetailsPage'),
  TracksPage: lightPage('TracksPage'),
  XiaoAiBridgePage: lightPage('XiaoAiBridgePage'),
  ManagementRoutePage: lightPage('ManagementPage'),
  AudiobookContinuePageV2: lightPage('AudiobookContinuePageV2'),
  AudiobookFoldersPageV2: lightPage('AudiobookFoldersPageV2'),
  AudiobookPluginsPageV2: lightPage('AudiobookPluginsPageV2'),
  AudiobookReportPageV2: lightPage('AudiobookReportPageV2'),
  AudiobookShelfPageV2: lightPage('AudiobookShelfPageV2'),
  // Every page is here already: there is nothing to fetch ahead.
  preloadRoutePage: () => Promise.resolve(),
  preloadStartPages: () => {},
  preloadPrimaryPages: () => {},
};
