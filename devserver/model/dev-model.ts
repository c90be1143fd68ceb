import { MusicVideoFiles } from '../media/music-video-files.ts';
import { defaultOfflineSwitches } from './offline-switches.ts';
import type { OfflineSwitches } from './offline-switches.ts';
import { MusicVideoStore } from './music-video-store.ts';
import { ScraperState } from './scraper-state.ts';
import { TrackScraper } from './track-scraper.ts';
import { UploadStore } from './upload-store.ts';
import type { StreamFixture } from '../media/track-audio.ts';
import type { SpectrumFixtureName } from '../media/visualizer-frames.ts';
import { generateAudiobooks } from '../library/generate-audiobooks.ts';
import { defaultLibrarySeed, generateLibrary } from '../library/generate-library.ts';
import { AudiobookStore } from './audiobook-store.ts';
import { AudiobookDownloadState } from './audiobook-download-state.ts';
import type { AudiobookDownloadSwitches } from './audiobook-download-state.ts';
import type { LibraryOptions } from '../library/generate-library.ts';
import { AirPlayBridge } from './air-play-bridge.ts';
import { CollectionsStore } from './collections-store.ts';
import { defaultDiscoverySwitches } from './discovery-feed.ts';
import type { DiscoverySwitches } from './discovery-feed.ts';
import { HiddenTrackStore } from './hidden-track-store.ts';
import { LibraryAdmin } from './library-admin.ts';
import { LibraryCleanup } from './library-cleanup.ts';
import { MakerSite } from './maker-site.ts';
import { FolderTree } from './folder-tree.ts';
import { Library } from './library.ts';
import { defaultReportSwitches } from './listening-report-feed.ts';
import type { ReportSwitches } from './listening-report-feed.ts';
import { LyricsPluginState } from './lyrics-plugin-state.ts';
import { SidecarHost } from './sidecar-host.ts';
import { MusicDownloadState } from './music-download-state.ts';
import { PlaylistImport } from './playlist-import.ts';
import { PlaybackProgressStore } from './playback-progress-store.ts';
import type { ListeningBatch } from './playback-progress-store.ts';
import { PreferencesStore } from './preferences-store.ts';
import { QrSessionStore } from './qr-session-store.ts';
import { SessionStore } from './session-store.ts';
import { SoundCardOutput } from './sound-card-output.ts';
import { SpeakerProxy } from './speaker-proxy.ts';
import { defaultTrackSwitches } from './track-switches.ts';
import type { PlaybackFailureReport, TrackSwitches } from './track-switches.ts';
import { TrackViews } from './track-views.ts';
import type { NewUser } from './user-store.ts';
import { UserStore } from './user-store.ts';
import { WebDavStore } from './web-dav-store.ts';

export const demoUsername = 'demo';
export const defaultDemoPassword = 'demo';

export interface DevModelOptions extends LibraryOptions {
  demoPassword?: string;
  /** Answer every track scrape search and apply with this status, as a server without them. */
  noScrapeStatus?: 404 | 405;
  /** Answer every upload with this status instead of taking it. */
  uploadStatus?: number;
  /** Accounts besides the demo administrator. */
  users?: readonly NewUser[];
  /**
   * Start as a server nobody has set up yet: no demo account, and the first registration creates
   * the administrator. Accounts given in `users` are still added.
   */
  uninitialised?: boolean;
  /** How the track API starts out (paging, initials, the shape of the id list). */
  trackSwitches?: Partial<TrackSwitches>;
  /** Streams ignore Range: a server that can only send a file from its start. */
  noRange?: boolean;
  /** The version the stand-in's maker site offers as an update (with a good checksum). */
  release?: string;
  /** Answer the WebDAV administration with 501, as a server without it. */
  noWebDav?: boolean;
  /** Created playlists get the server's own ids instead of the ones clients propose. */
  ownPlaylistIds?: boolean;
  /** How long a library scan takes (2 s when left out). */
  scanSeconds?: number;
  /** A server nobody has set up: no music directory, no library and no track. */
  freshLibrary?: boolean;
  /** Adds an authorised root "wide" with this many directories side by side. */
  wideRootChildren?: number;
  /** How many tracks the loose-tracks folder at each mount's root holds (40 when absent). */
  singlesFolderSize?: number;
  /** Books added to the sample shelf (without chapters), for long shelves. */
  extraAudiobooks?: number;
  /** Offer no playlist import plugin, as a server where none is installed. */
  noImportPlugins?: boolean;
  /**
   * How many of the two music video libraries the visible library list names (none when absent,
   * as the folder views expect music libraries only); the videos are there either way.
   */
  listedMusicVideoLibraries?: number;
  /** How many music videos the server holds (40 when absent). */
  musicVideoCount?: number;
  /** Songs given two extra copies each, for the duplicate finder (none when absent). */
  duplicateSongs?: number;
  /** Add one track of each unplayable kind to each music library. */
  unplayableTracks?: boolean;
  /** How the audiobook download plugins answer from the start (and again after a reset). */
  audiobookDownloads?: Partial<AudiobookDownloadSwitches>;
}

/** How the media routes answer; changed in place by tests. */
export interface StreamSwitches {
  /** Direct streams answer Range requests (and say so with Accept-Ranges). */
  ranges: boolean;
  /** The visualizer's frames as one Base64 text ("frames_b64") or as a list of numbers ("frames"). */
  visualizerFrames: 'b64' | 'list';
}

/**
 * The server's whole in-memory state. Each API area keeps its part here (sessions, and later
 * collections, preferences, playback progress …), so that tests can arrange and inspect state
 * in-process while the app sees it over HTTP.
 */
export class DevModel {
  readonly library: Library;
  /** The audiobook libraries, and each user's listening in them. */
  readonly audiobooks: AudiobookStore;
  readonly users = new UserStore();
  readonly sessions = new SessionStore();
  readonly qrSessions = new QrSessionStore();
  readonly hiddenTracks = new HiddenTrackStore();
  readonly trackViews: TrackViews;
  /** The libraries' folder trees, built from the tracks' paths. */
  readonly folders: FolderTree;
  /** Changed in place by tests and the control API. */
  readonly trackSwitches: TrackSwitches;
  readonly playbackFailures: PlaybackFailureReport[] = [];
  /** Changed in place by tests. */
  readonly streamSwitches: StreamSwitches;
  /** How the offline route answers; changed in place by tests. */
  readonly offlineSwitches: OfflineSwitches = defaultOfflineSwitches();
  /** Tracks whose offline file was replaced, by how often: another version has other bytes. */
  readonly offlineVersions = new Map<string, number>();
  /** Analyses with a fixed outcome served for these tracks' visualizer data and spectrograms. */
  readonly spectrumFixtures = new Map<string, SpectrumFixtureName>();
  /** Broken files served in place of a track's direct stream, by track id. */
  readonly streamFixtures = new Map<string, StreamFixture>();
  /** Lyrics texts served in place of a track's own lyrics file, by track id. */
  readonly lyricsFixtures = new Map<string, string>();
  /** Where the listener of the ".strm" targets runs ("http://127.0.0.2:<port>"); null until it does. */
  strmTargetBase: string | null = null;
  /** Each user's settings copy. */
  readonly preferences = new PreferencesStore();
  /** Each user's favourites and playlists. */
  readonly collections = new CollectionsStore();
  /** The playlist import plugins, their share links and the song matching. */
  readonly playlistImport: PlaylistImport;
  /** Each user's resume point. */
  readonly playbackProgress = new PlaybackProgressStore();
  /** The listening events received, one entry per request. */
  readonly listeningBatches: ListeningBatch[] = [];
  /** What the lyrics plugins have applied, and how they answer. */
  readonly lyricsPlugins = new LyricsPluginState();
  /** The official sidecars the plugin centre installs and runs. */
  readonly sidecars = new SidecarHost();
  /** The maker's site: the update feed and its package, and the support events received. */
  readonly makerSite = new MakerSite();
  /** The WebDAV sources and the stand-in's own share. */
  readonly webDav: WebDavStore;
  /** The AirPlay bridge: its speakers, what they play and the commands received. */
  readonly airPlay = new AirPlayBridge();
  /** The server's own sound card and the commands received. */
  readonly soundCard = new SoundCardOutput();
  /** The forwarding to the speaker bridge. */
  readonly speakerProxy = new SpeakerProxy();
  /** Tracks the server offers as a video rendition for renderers ("/cast.mp4"). */
  readonly castVideoTracks = new Set<string>();
  /** Each music-video stream requested: the video id and the query as it arrived. */
  readonly musicVideoStreams: { readonly id: string; readonly query: string }[] = [];
  /** The generated files behind the music video streams. */
  readonly musicVideoFiles = new MusicVideoFiles();
  /** The music videos of the two music-video libraries and their links to tracks. */
  readonly musicVideos: MusicVideoStore;
  /** The music source plugins and the download queue. */
  readonly musicDownload = new MusicDownloadState();
  /** The audiobook download plugins and each user's download queue. */
  readonly audiobookDownloads: AudiobookDownloadState;
  /** How the recommendations are shaped; changed in place. */
  readonly discovery: DiscoverySwitches = { ...defaultDiscoverySwitches };
  /** How the listening report is shaped; changed in place. */
  readonly report: ReportSwitches = { ...defaultReportSwitches };
  /** Libraries, directories and roots, scans, the watcher and the library event streams. */
  readonly libraryAdmin: LibraryAdmin;
  /** Files clients uploaded into the library. */
  readonly uploads = new UploadStore();
  /** The metadata scraper's answers and the queries it received. */
  readonly scraper = new ScraperState();
  /** The duplicate finder and the cleaner of unplayable files, with how they answer. */
  readonly cleanup: LibraryCleanup;
  /** The scraper of the library's own tracks: its answers and the requests it received. */
  readonly trackScraper = new TrackScraper();

  constructor(options: DevModelOptions = {}) {
    const audiobooks = generateAudiobooks(options.seed ?? defaultLibrarySeed, options.extraAudiobooks ?? 0);
    this.library = new Library(
      generateLibrary(options.freshLibrary === true ? { ...options, trackCount: 0 } : options),
      audiobooks.tracks,
    );
    this.audiobooks = new AudiobookStore(audiobooks);
    this.audiobookDownloads = new AudiobookDownloadState(options.audiobookDownloads);
    this.trackViews = new TrackViews(this.library);
    this.folders = new FolderTree(this.library, options.singlesFolderSize ?? 40);
    this.trackSwitches = { ...defaultTrackSwitches, ...options.trackSwitches };
    this.streamSwitches = { ranges: options.noRange !== true, visualizerFrames: 'b64' };
    this.webDav = new WebDavStore(options.noWebDav !== true);
    this.libraryAdmin = new LibraryAdmin(this.library, {
      fresh: options.freshLibrary === true,
      ...(options.wideRootChildren !== undefined ? { wideRootChildren: options.wideRootChildren } : {}),
    });
    this.cleanup = new LibraryCleanup(this.library);
    if (options.duplicateSongs !== undefined) this.cleanup.addDuplicates(options.duplicateSongs);
    if (options.unplayableTracks === true) this.cleanup.addUnplayable();
    if (options.scanSeconds !== undefined) this.libraryAdmin.scanSeconds = options.scanSeconds;
    this.musicVideos = new MusicVideoStore(this.library.tracks, options.musicVideoCount);
    this.musicVideos.listedLibraries = options.listedMusicVideoLibraries ?? 0;
    this.collections.keepProposedIds = options.ownPlaylistIds !== true;
    this.playlistImport = new PlaylistImport(() => this.library.tracks);
    this.playlistImport.pluginsInstalled = options.noImportPlugins !== true;
    if (options.uninitialised !== true) {
      this.users.add({
        username: demoUsername,
        password: options.demoPassword ?? defaultDemoPassword,
        role: 'admin',
        displayName: 'Demo',
      });
    }
    for (const user of options.users ?? []) this.users.add(user);
    if (options.release !== undefined) this.makerSite.setRelease({ version: options.release });
    if (options.uploadStatus !== undefined) this.uploads.forcedStatus = options.uploadStatus;
    if (options.noScrapeStatus !== undefined) this.trackScraper.form.missingStatus = options.noScrapeStatus;
  }

  /** The remote stream a ".strm" track points at; null while its listener is not running. */
  strmTargetUrl(trackId: string): string | null {
    return this.strmTargetBase === null ? null : `${this.strmTargetBase}/strm/${encodeURIComponent(trackId)}`;
  }

  /** The first-run setup is complete once the server has an account. */
  get isInitialised(): boolean {
    return this.users.list().length > 0;
  }
}
