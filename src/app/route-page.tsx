/*
 * Picks the page component named by a route table row and feeds it from three sources: path
 * parameters, the location's query or state, and the row's own options. Pages that need none of
 * these are returned bare. The player page goes through a small wrapper component that reads the
 * desktop frame's scope, so that the rail's state reaches it as a plain prop.
 */
import { useLocation, useParams } from 'react-router';
import type { RoutePageRow } from '../core/routing/route-table.ts';
import { routeExtraOf } from '../core/routing/route-state.ts';
import { usePlayerDesktopNavigationScope } from '../features/navigation/presentation/player-desktop-navigation-scope.tsx';
import { AuthLoadingPage } from './auth-loading-page.tsx';
import {
  AboutPage,
  AccountSettingsPage,
  AirPlayPage,
  AlbumDetailPage,
  AlbumsPage,
  ArtistDetailPage,
  ArtistsPage,
  AudiobookBookPage,
  AudiobookDownloadSearchPage,
  AudiobookPlayerPageV2,
  AudiobookScrapePage,
  CollectionsPage,
  DeduplicationPage,
  DiscoverPage,
  EncryptedCleanerPage,
  FoldersPage,
  HiddenTracksPage,
  LegalDocumentPage,
  ListeningReportPage,
  LocalOutputPage,
  LoginPage,
  LyricsPage,
  ManagementRoutePage,
  MusicDownloadSearchPage,
  OfflineDownloadsPage,
  PlayerPage,
  PlaylistDetailPage,
  PlaylistImportPage,
  PluginCenterPage,
  QRLoginConfirmationPage,
  ScrapePage,
  ServerSettingsPage,
  SupportAuthorPage,
  TrackDetailsPage,
  TracksPage,
  XiaoAiBridgePage,
} from './lazy-pages.ts';

/** The page of one row of the route table, with the location's parameters, query and extra. */
export function RoutePage({ row }: { row: RoutePageRow }) {
  const params = useParams();
  const location = useLocation();
  // A parameter absent from the matched route becomes an empty string, so pages get a string in
  // every case. The names asked for below must match those in the route patterns, since a misspelt
  // one would yield "" without an error.
  const param = (name: string) => params[name] ?? '';
  switch (row.page) {
    case 'AuthLoadingPage':
      return <AuthLoadingPage />;
    case 'LoginPage':
      return <LoginPage />;
    case 'DiscoverPage':
      return <DiscoverPage />;
    case 'TracksPage':
      // Gives null when the query has no `q`, but an empty string for `?q=`; a page can tell the
      // two apart.
      return <TracksPage searchText={new URLSearchParams(location.search).get('q')} />;
    case 'FoldersPage':
      return <FoldersPage />;
    case 'PluginCenterPage':
      return <PluginCenterPage />;
    case 'MusicDownloadSearchPage':
      return <MusicDownloadSearchPage />;
    case 'PlaylistImportPage':
      return <PlaylistImportPage />;
    case 'LocalOutputPage':
      return <LocalOutputPage />;
    case 'AirPlayPage':
      return <AirPlayPage />;
    case 'XiaoAiBridgePage':
      return <XiaoAiBridgePage />;
    case 'DeduplicationPage':
      return <DeduplicationPage />;
    case 'EncryptedCleanerPage':
      return <EncryptedCleanerPage />;
    case 'ListeningReportPage':
      return <ListeningReportPage />;
    case 'ServerSettingsPage':
      return <ServerSettingsPage />;
    case 'AccountSettingsPage':
      // The settings page receives a function instead of an element, so it decides when the
      // confirmation is drawn and supplies the `onClose` that ends it.
      return (
        <AccountSettingsPage
          renderQrConfirmation={(onClose) => <QRLoginConfirmationPage onClose={onClose} />}
        />
      );
    case 'HiddenTracksPage':
      return <HiddenTracksPage />;
    case 'AboutPage':
      return <AboutPage />;
    case 'SupportAuthorPage':
      return <SupportAuthorPage />;
    case 'LegalDocumentPage':
      // A row without a `legalKind` option shows the user notice.
      return <LegalDocumentPage kind={row.options?.legalKind ?? 'userNotice'} />;
    case 'ManagementPage':
      return <ManagementRoutePage />;
    case 'OfflineDownloadsPage':
      return <OfflineDownloadsPage />;
    case 'CollectionsPage':
      return <CollectionsPage />;
    case 'PlaylistDetailPage':
      return <PlaylistDetailPage playlistId={param('playlistId')} />;
    case 'AlbumsPage':
      return <AlbumsPage />;
    case 'AlbumDetailPage':
      return <AlbumDetailPage albumName={param('albumName')} />;
    case 'ArtistsPage':
      return <ArtistsPage />;
    case 'ArtistDetailPage':
      return <ArtistDetailPage artistName={param('artistName')} />;
    case 'PlayerPage':
      // Rendered as a component of its own so that the scope hook runs for this page alone, not
      // for every row.
      return <FramedPlayerPage />;
    case 'LyricsPage':
      // The id comes from the path and the follow flag from the row. A row that sets no flag gets
      // false.
      return (
        <LyricsPage
          trackId={param('trackId')}
          followCurrentTrack={row.options?.followCurrentTrack ?? false}
        />
      );
    case 'AudiobookPlayerPageV2':
      return <AudiobookPlayerPageV2 />;
    case 'AudiobookDownloadSearchPage':
      return <AudiobookDownloadSearchPage />;
    case 'AudiobookScrapePage':
      return <AudiobookScrapePage />;
    case 'AudiobookBookPage':
      return <AudiobookBookPage bookId={param('bookId')} />;
    case 'ScrapePage':
      // The id is part of the URL, while the track travels in the navigation state. A link opened
      // afresh carries the id but no state, so the two are passed separately.
      return <ScrapePage trackId={param('trackId')} track={routeExtraOf(location.state)} />;
    case 'TrackDetailsPage':
      return <TrackDetailsPage trackId={param('trackId')} track={routeExtraOf(location.state)} />;
  }
}

/** The player page learns from the desktop frame around it whether the frame's rail is folded away. */
function FramedPlayerPage() {
  const frame = usePlayerDesktopNavigationScope();
  // Covers both a missing scope and a null value. The shell passes null while the frame is not
  // drawn, as at a width of 959, and the page then gets false; inside the frame it gets the real
  // collapsed state.
  return <PlayerPage railCollapsed={frame?.sideRailCollapsed ?? false} />;
}
