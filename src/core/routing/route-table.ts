/**
 * The pages the router can show, by the name of the page they show. The router's own pages
 * (the sign-in wait) are named here too, so that every row of the table names what it shows.
 */
export type RoutePageName =
  | 'AuthLoadingPage'
  | 'LoginPage'
  | 'DiscoverPage'
  | 'TracksPage'
  | 'FoldersPage'
  | 'PluginCenterPage'
  | 'MusicDownloadSearchPage'
  | 'PlaylistImportPage'
  | 'LocalOutputPage'
  | 'AirPlayPage'
  | 'XiaoAiBridgePage'
  | 'DeduplicationPage'
  | 'EncryptedCleanerPage'
  | 'ListeningReportPage'
  | 'ServerSettingsPage'
  | 'AccountSettingsPage'
  | 'HiddenTracksPage'
  | 'AboutPage'
  | 'SupportAuthorPage'
  | 'LegalDocumentPage'
  | 'ManagementPage'
  | 'OfflineDownloadsPage'
  | 'CollectionsPage'
  | 'PlaylistDetailPage'
  | 'AlbumsPage'
  | 'AlbumDetailPage'
  | 'ArtistsPage'
  | 'ArtistDetailPage'
  | 'PlayerPage'
  | 'LyricsPage'
  | 'AudiobookPlayerPageV2'
  | 'AudiobookDownloadSearchPage'
  | 'AudiobookScrapePage'
  | 'AudiobookBookPage'
  | 'ScrapePage'
  | 'TrackDetailsPage';

export type RouteParams = Readonly<Record<string, string>>;

interface RouteRowBase {
  /** Its number in the table, for reading the table against its tests. */
  readonly row: number;
  /** The full path; ":name" is one path segment, handed over decoded. */
  readonly path: string;
  /** Outside pages sit in the root navigator; shell pages inside the primary navigation. */
  readonly place: 'outside' | 'shell';
  /** The row whose page lies under this one's. */
  readonly parentRow?: number;
}

export interface RoutePageRow extends RouteRowBase {
  readonly page: RoutePageName;
  /** Fixed arguments of the page on this row. */
  readonly options?: Readonly<{ legalKind?: 'userNotice' | 'privacyPolicy'; followCurrentTrack?: boolean }>;
}

export interface RouteRedirectRow extends RouteRowBase {
  /** A row that only leads elsewhere. */
  readonly redirect: (params: RouteParams) => string;
}

export type RouteRow = RoutePageRow | RouteRedirectRow;

/**
 * Every location of the app, matched in this order. A path matches a row only when it has
 * exactly the row's segments: "/tracks" never matches a path below it.
 */
export const routeTable: readonly RouteRow[] = [
  { row: 1, path: '/auth/loading', place: 'outside', page: 'AuthLoadingPage' },
  { row: 2, path: '/auth/login', place: 'outside', page: 'LoginPage' },
  { row: 3, path: '/', place: 'shell', redirect: () => '/discover' },
  { row: 4, path: '/discover', place: 'shell', page: 'DiscoverPage' },
  { row: 5, path: '/tracks', place: 'shell', page: 'TracksPage' },
  { row: 6, path: '/folders', place: 'shell', page: 'FoldersPage' },
  { row: 7, path: '/plugins', place: 'shell', page: 'PluginCenterPage' },
  { row: 8, path: '/plugins/downloads', place: 'shell', parentRow: 7, page: 'MusicDownloadSearchPage' },
  { row: 9, path: '/plugins/playlists/import', place: 'shell', parentRow: 7, page: 'PlaylistImportPage' },
  { row: 10, path: '/plugins/local-output', place: 'shell', parentRow: 7, page: 'LocalOutputPage' },
  { row: 11, path: '/plugins/airplay', place: 'shell', parentRow: 7, page: 'AirPlayPage' },
  { row: 12, path: '/plugins/xiaoai', place: 'shell', parentRow: 7, page: 'XiaoAiBridgePage' },
  { row: 13, path: '/plugins/deduplicate', place: 'shell', parentRow: 7, page: 'DeduplicationPage' },
  { row: 14, path: '/plugins/encrypted-cleaner', place: 'shell', parentRow: 7, page: 'EncryptedCleanerPage' },
  { row: 15, path: '/plugins/market', place: 'shell', parentRow: 7, redirect: () => '/plugins' },
  { row: 16, path: '/music-download', place: 'shell', redirect: () => '/plugins/downloads' },
  { row: 17, path: '/report', place: 'shell', page: 'ListeningReportPage' },
  { row: 18, path: '/settings', place: 'shell', page: 'ServerSettingsPage' },
  { row: 19, path: '/settings/account', place: 'shell', page: 'AccountSettingsPage' },
  { row: 20, path: '/settings/hidden-tracks', place: 'shell', page: 'HiddenTracksPage' },
  { row: 21, path: '/about', place: 'shell', page: 'AboutPage' },
  { row: 22, path: '/support', place: 'shell', page: 'SupportAuthorPage' },
  {
    row: 23,
    path: '/legal/notice',
    place: 'shell',
    page: 'LegalDocumentPage',
    options: { legalKind: 'userNotice' },
  },
  {
    row: 24,
    path: '/legal/privacy',
    place: 'shell',
    page: 'LegalDocumentPage',
    options: { legalKind: 'privacyPolicy' },
  },
  { row: 25, path: '/management', place: 'shell', page: 'ManagementPage' },
  { row: 26, path: '/downloads', place: 'shell', page: 'OfflineDownloadsPage' },
  { row: 27, path: '/collections', place: 'shell', page: 'CollectionsPage' },
  { row: 28, path: '/collections/:playlistId', place: 'shell', parentRow: 27, page: 'PlaylistDetailPage' },
  { row: 29, path: '/albums', place: 'shell', page: 'AlbumsPage' },
  { row: 30, path: '/albums/:albumName', place: 'shell', parentRow: 29, page: 'AlbumDetailPage' },
  { row: 31, path: '/artists', place: 'shell', page: 'ArtistsPage' },
  { row: 32, path: '/artists/:artistName', place: 'shell', parentRow: 31, page: 'ArtistDetailPage' },
  { row: 33, path: '/player', place: 'shell', page: 'PlayerPage' },
  {
    row: 34,
    path: '/player/lyrics/:trackId',
    place: 'shell',
    parentRow: 33,
    page: 'LyricsPage',
    options: { followCurrentTrack: true },
  },
  { row: 35, path: '/audiobooks/player', place: 'shell', page: 'AudiobookPlayerPageV2' },
  { row: 36, path: '/audiobooks/downloads', place: 'shell', page: 'AudiobookDownloadSearchPage' },
  { row: 37, path: '/audiobooks/plugins/scrape', place: 'shell', page: 'AudiobookScrapePage' },
  { row: 38, path: '/audiobooks/books/:bookId', place: 'shell', page: 'AudiobookBookPage' },
  {
    row: 39,
    path: '/library-lyrics/:trackId',
    place: 'shell',
    page: 'LyricsPage',
    options: { followCurrentTrack: false },
  },
  { row: 40, path: '/tracks/:trackId/scrape', place: 'shell', page: 'ScrapePage' },
  { row: 41, path: '/tracks/:trackId/details', place: 'shell', page: 'TrackDetailsPage' },
  {
    row: 42,
    path: '/tracks/:trackId/lyrics',
    place: 'shell',
    redirect: (params) => `/player/lyrics/${encodeURIComponent(params.trackId ?? '')}`,
  },
];

export function isRedirectRow(row: RouteRow): row is RouteRedirectRow {
  return 'redirect' in row;
}
