import { useLocation, useParams } from 'react-router';
import { AudiobookBookPage } from '../features/audiobooks/presentation/audiobook-book-page.tsx';
import { AudiobookDownloadSearchPage } from '../features/audiobooks/presentation/audiobook-download-search-page.tsx';
import { AudiobookPlayerPageV2 } from '../features/audiobooks/presentation/audiobook-player-page-v2.tsx';
import { AudiobookScrapePage } from '../features/audiobooks/presentation/audiobook-scrape-page.tsx';
import { AboutPage } from '../features/about/presentation/about-page.tsx';
import { AirPlayPage } from '../features/airplay/presentation/air-play-page.tsx';
import { LoginPage } from '../features/auth/presentation/login-page.tsx';
import { QRLoginConfirmationPage } from '../features/auth/presentation/qr-login-confirmation-page.tsx';
import { CollectionsPage } from '../features/collections/presentation/collections-page.tsx';
import { PlaylistDetailPage } from '../features/collections/presentation/playlist-detail-page.tsx';
import { DiscoverPage } from '../features/discover/presentation/discover-page.tsx';
import { FoldersPage } from '../features/folders/presentation/folders-page.tsx';
import { LegalDocumentPage } from '../features/legal/presentation/legal-document-page.tsx';
import { LocalOutputPage } from '../features/local-output/presentation/local-output-page.tsx';
import { LyricsPage } from '../features/lyrics/presentation/lyrics-page.tsx';
import { DeduplicationPage } from '../features/management/presentation/deduplication-page.tsx';
import { EncryptedCleanerPage } from '../features/management/presentation/encrypted-cleaner-page.tsx';
import { MusicDownloadSearchPage } from '../features/music-download/presentation/music-download-search-page.tsx';
import { OfflineDownloadsPage } from '../features/offline/presentation/offline-downloads-page.tsx';
import { PlayerPage } from '../features/player/presentation/player-page.tsx';
import { PlaylistImportPage } from '../features/playlist-import/presentation/playlist-import-page.tsx';
import { PluginCenterPage } from '../features/plugin-center/presentation/plugin-center-page.tsx';
import { ListeningReportPage } from '../features/reports/presentation/listening-report-page.tsx';
import { ScrapePage } from '../features/scrape/presentation/scrape-page.tsx';
import { AccountSettingsPage } from '../features/settings/presentation/account-settings-page.tsx';
import { HiddenTracksPage } from '../features/settings/presentation/hidden-tracks-page.tsx';
import { ServerSettingsPage } from '../features/settings/presentation/server-settings-page.tsx';
import { SupportAuthorPage } from '../features/sponsor/presentation/support-author-page.tsx';
import { AlbumDetailPage } from '../features/tracks/presentation/album-detail-page.tsx';
import { AlbumsPage } from '../features/tracks/presentation/albums-page.tsx';
import { ArtistDetailPage } from '../features/tracks/presentation/artist-detail-page.tsx';
import { ArtistsPage } from '../features/tracks/presentation/artists-page.tsx';
import { TrackDetailsPage } from '../features/tracks/presentation/track-details-page.tsx';
import { TracksPage } from '../features/tracks/presentation/tracks-page.tsx';
import { XiaoAiBridgePage } from '../features/xiaoai/presentation/xiao-ai-bridge-page.tsx';
import type { RoutePageRow } from '../core/routing/route-table.ts';
import { routeExtraOf } from '../core/routing/route-state.ts';
import { AuthLoadingPage } from './auth-loading-page.tsx';
import { ManagementRoutePage } from './management-route-page.tsx';

/** The page of one row of the route table, with the location's parameters, query and extra. */
export function RoutePage({ row }: { row: RoutePageRow }) {
  const params = useParams();
  const location = useLocation();
  const param = (name: string) => params[name] ?? '';
  switch (row.page) {
    case 'AuthLoadingPage':
      return <AuthLoadingPage />;
    case 'LoginPage':
      return <LoginPage />;
    case 'DiscoverPage':
      return <DiscoverPage />;
    case 'TracksPage':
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
      return <PlayerPage />;
    case 'LyricsPage':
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
      return <ScrapePage trackId={param('trackId')} track={routeExtraOf(location.state)} />;
    case 'TrackDetailsPage':
      return <TrackDetailsPage trackId={param('trackId')} track={routeExtraOf(location.state)} />;
  }
}
