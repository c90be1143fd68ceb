import type { KeyValueCapability, Platform, SecureStoreCapability } from '../platform/platform.ts';
import type { StandInRenderers, StandInRenderersOptions } from './stand-in-renderers.ts';
import type {
  StandInSpeakerBridge,
  StandInSpeakerBridgeOptions,
  StandInSpeakerProxy,
} from './stand-in-speaker-bridge.ts';

/**
 * What tests of app code may ask of the Node side: the stand-in server, a Node platform in
 * loopback scope, and the file-backed stores. The node test project's set-up provides them, so
 * that nothing under src/ imports Node-only code; the tests see only these shapes and the
 * platform contract.
 */
export interface NodeFixtures {
  /**
   * Fetches the code behind the stand-in server and the platforms. A test file that uses them
   * awaits this while it loads (the helpers that open apps over them do it for their users):
   * fetched cold inside a set-up hook, those hundreds of modules take longer on a loaded machine
   * than the hook may run, and the hook's servers and platforms would never start.
   */
  load(): Promise<void>;
  startStandInServer(options: StandInServerOptions): Promise<StandInServer>;
  /** A fresh data directory, removed again by `close`. */
  createLoopbackPlatform(options: { hostMap: Readonly<Record<string, string>> }): Promise<TestPlatform>;
  /**
   * A loopback platform whose media engine is the host's own mpv, composed as the host composes
   * a session's platform (without sound output, unless `mpvArguments` choose one). `close` stops
   * its engine players.
   */
  createEnginePlatform(options?: { mpvArguments?: readonly string[] }): Promise<TestPlatform>;
  /**
   * The whole host in loopback scope over a fresh data directory, reached over its bridge as the
   * page reaches it. Its picker may pick only inside one fresh folder of its own (`places`).
   */
  startBridgedHost(): Promise<BridgedHost>;
  /** The file-backed preference and secure stores over `directory`, as the host keeps them. */
  createFileStores(
    directory: string,
  ): Promise<{ keyValue: KeyValueCapability; secureStore: SecureStoreCapability }>;
  /**
   * A Node process of its own that opens the offline store under `rootDirectory` (inside the
   * support root of a loopback platform over `dataDir`) and queues `writes` markings of its one
   * entry at once, each taking the next millisecond after `startMs` as its access time.
   */
  startOfflineIndexWriter(options: OfflineIndexWriterOptions): Promise<OfflineIndexWriter>;
  /** The fake fnOS connect service, on 127.0.0.1. */
  startFakeConnectService(options: FakeConnectServiceOptions): Promise<FakeConnectService>;
  /** The fake NAS sign-in WebSocket, on 127.0.0.1 (reached as ws://). */
  startFakeNas(options?: FakeNasOptions): Promise<FakeNas>;
  /** Media renderers on the simulated LAN, answering searches at `ssdpPort` of 127.0.77.255. */
  startStandInRenderers(options: StandInRenderersOptions): Promise<StandInRenderers>;
  /** A speaker bridge for direct mode, at `host` (127.0.77.N for the simulated LAN). */
  startStandInSpeakerBridge(options?: StandInSpeakerBridgeOptions): Promise<StandInSpeakerBridge>;
}

export interface OfflineIndexWriterOptions {
  readonly dataDir: string;
  readonly rootDirectory: string;
  /** The store's scope in its JSON form. */
  readonly scope: Readonly<Record<string, string>>;
  readonly writes: number;
  readonly startMs: number;
}

export interface OfflineIndexWriter {
  /** Resolves once `count` of the queued writes have landed; rejects when the process ends first. */
  written(count: number): Promise<void>;
  /** Ends the process at once (SIGKILL), whatever it is doing, and waits for it to be gone. */
  kill(): Promise<void>;
}

/** The signing values a fake connect service checks requests with. */
export interface FakeConnectSigning {
  readonly firstSigningKey: string;
  readonly secondSigningKey: string;
  readonly firstSigningWord: string;
  readonly secondSigningWord: string;
}

/** How the fake connect service answers for one fnOS id (an unknown id gets code 1). */
export type FakeConnectAnswer =
  | { readonly data: Record<string, unknown> }
  | { readonly code: number }
  | { readonly body: unknown }
  | { readonly status: number }
  | { readonly hang: true };

export interface FakeConnectServiceOptions {
  signing: FakeConnectSigning;
  devices?: Readonly<Record<string, FakeConnectAnswer>>;
}

export interface FakeConnectRequest {
  readonly fnId: string | null;
  /** The request's fingerprint and signature were the ones its id, time and body call for. */
  readonly signatureValid: boolean;
  /** Lower-case names. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

export interface FakeConnectService {
  /** The connect base, "http://127.0.0.1:<port>". */
  readonly url: string;
  answer(fnId: string, answer: FakeConnectAnswer): void;
  requests(): readonly FakeConnectRequest[];
  close(): Promise<void>;
}

/** The NAS's answer to the key request: its key, nothing, a closed socket, or these members. */
export type FakeNasKeyAnswer = 'key' | 'silent' | 'close' | { readonly message: Record<string, unknown> };
/** The NAS's answer to the login: the account check, nothing, a closed socket, or these members. */
export type FakeNasLoginAnswer =
  'account' | 'silent' | 'close' | { readonly message: Record<string, unknown> };

export interface FakeNasOptions {
  /** Bits of the NAS's RSA key, 2048 by default. */
  keyBits?: number;
  /** User name → password. */
  accounts?: Readonly<Record<string, string>>;
  /** The "si" of the key answer; none by default. */
  si?: string;
}

export interface FakeNasLogin {
  /** The decrypted login request; null when the envelope could not be opened. */
  readonly payload: Record<string, unknown> | null;
  readonly envelopeMembers: readonly string[];
  readonly failure?: string;
}

export interface FakeNas {
  /** "127.0.0.1:<port>". */
  readonly host: string;
  readonly url: string;
  readonly publicKeyPem: string;
  setKeyAnswer(answer: FakeNasKeyAnswer): void;
  setLoginAnswer(answer: FakeNasLoginAnswer): void;
  setHandshake(mode: 'accept' | 'hang'): void;
  /** Tokens handed out so far: "nas-token-1", "nas-token-2", … */
  tokens(): readonly string[];
  logins(): readonly FakeNasLogin[];
  connections(): readonly { readonly path: string; readonly headers: Readonly<Record<string, unknown>> }[];
  close(): Promise<void>;
}

export interface StandInServerOptions {
  /** 127.0.77.N puts the server on the simulated LAN; several addresses serve one state. */
  listen: string | readonly string[];
  trackCount?: number;
  /** A fixed port for every address (a random one of the stand-in's range when left out). */
  port?: number;
  /** Answer LAN discovery; a port of 0 takes a free one, null leaves that answer out. */
  discovery?: { ssdpPort?: number | null; probePort?: number | null; name?: string };
  /** Accounts besides the demo administrator; "admin" makes one an administrator. */
  users?: readonly { username: string; password: string; role?: 'admin' | 'user' }[];
  /** A server nobody has set up: no demo account, the first registration creates the administrator. */
  uninitialised?: boolean;
  trackSwitches?: Partial<StandInTrackSwitches>;
  /** Every track this many seconds long. */
  trackSeconds?: number;
  /** Streams ignore Range, as a server that can only send a file from its start. */
  noRange?: boolean;
  /** How long a library scan takes (2 s when left out). */
  scanSeconds?: number;
  /** Songs given two extra copies each (a small one and one of a high rate), for the duplicate finder. */
  duplicateSongs?: number;
  /** One track of each unplayable kind in each music library ("bad-<library>-<n>"). */
  unplayableTracks?: boolean;
}

/** A user's collection as the stand-in server answers it. */
export interface StandInCollections {
  readonly revision: number;
  readonly favorite_track_ids: readonly string[];
  readonly playlists: readonly {
    readonly id: string;
    readonly name: string;
    readonly track_ids: readonly string[];
  }[];
}

/** A resume point as the stand-in server keeps and answers it. */
export interface StandInPlaybackProgress {
  readonly track_id: string;
  readonly position_ms: number;
  readonly queue_track_ids: readonly string[];
  readonly current_index: number;
  readonly updated_at: string;
}

/** How the stand-in server's offline media route answers; all off is a well-behaved server. */
export interface StandInOfflineSwitches {
  /** False: no offline endpoint (404). */
  endpoint: boolean;
  /** False: Range is ignored. */
  ranges: boolean;
  /** If-Range is not compared. */
  ignoreIfRange: boolean;
  /** Every Range request is answered 416. */
  unsatisfiable: boolean;
  /** 206 answers name a start one byte after the one asked for. */
  wrongContentRange: boolean;
  /** 206 answers give "*" as the total. */
  unknownTotal: boolean;
  /** No Content-Length. */
  noContentLength: boolean;
  /** The Digest and ETag name another file's SHA-256. */
  wrongDigest: boolean;
}

/** How the stand-in server's media routes answer (see devserver/README.md). */
export interface StandInStreamSwitches {
  ranges: boolean;
  visualizerFrames: 'b64' | 'list';
}

/** A broken file the stand-in serves in place of a track's stream. */
export type StandInStreamFixture = 'damaged-flac' | 'not-audio';

/** A sample track as the stand-in keeps it. */
export interface StandInTrack {
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  readonly extension: string;
  readonly durationSeconds: number;
}

/** How the stand-in server's track API answers (see devserver/README.md). */
export interface StandInTrackSwitches {
  /** False: a server that cannot page (404 to a page request). */
  paging: boolean;
  initialsReady: boolean;
  idsShape: 'list' | 'ids' | 'track_ids';
}

/** The lyrics plugins of the stand-in server: what they applied and how they answer (see devserver/README.md). */
/** One speaker of the stand-in's AirPlay bridge. */
export interface StandInSpeaker {
  readonly id: string;
  readonly name: string;
  readonly model: string;
  readonly address: string;
  readonly port: number;
  readonly protocol: 'airplay1' | 'airplay2';
  /** Playing for somebody else: a play is refused with 409 {"error":"device busy"}. */
  busy: boolean;
  readonly codecs: readonly string[];
}

/** The server's AirPlay bridge: speakers "living-room" (free) and "kitchen" (busy). */
export interface StandInAirPlayBridge {
  readonly speakers: StandInSpeaker[];
  /** Changed in place: the list as an object or a bare list; the status endpoint answering 401. */
  readonly switches: { listShape: 'object' | 'list'; statusUnauthorized: boolean };
  /** Every play, control and volume body, in arrival order. */
  readonly commands: readonly { readonly path: string; readonly body: unknown }[];
  /** How many lists asked for "refresh=1". */
  readonly refreshRequests: number;
  /** The clock a speaker plays on (a track stops once its length has played). */
  now: () => number;
  reset(): void;
}

/** The server's own sound card. */
export interface StandInSoundCard {
  /** How the status answers: the whole shape, "success" with an error, or no JSON object. */
  mode: 'online' | 'offline' | 'not-object';
  readonly commands: readonly { readonly path: string; readonly body: unknown }[];
  mixerVolume: number;
  reset(): void;
}

/** The stand-in's official sidecars, changed and read in place. */
export interface StandInSidecars {
  readonly sidecars: readonly {
    readonly id: string;
    status: string;
    version: string | null;
    port: number | null;
    preferredPort: number;
    error: string | null;
    logTail: string[];
  }[];
  /** Downloads report no percentage. */
  withoutPercent: boolean;
  readonly uploads: readonly { readonly id: string; readonly fileName: string; readonly size: number }[];
  readonly portChanges: readonly { readonly id: string; readonly port: number }[];
  reset(): void;
}

export interface StandInLyricsPlugins {
  /** By track id. */
  readonly applied: Map<
    string,
    { readonly source: string; readonly remoteId: string; readonly content: string }
  >;
  /** Milliseconds a candidate's preview waits, by candidate id. */
  readonly previewLatencyMs: Map<string, number>;
  /** Tracks whose search finds nothing. */
  readonly noCandidates: Set<string>;
  /** Every plugin endpoint answers 404. */
  unavailable: boolean;
  reset(): void;
}

export interface BridgedHost {
  readonly platform: Platform;
  /** The absolute folder the host offers to pick from. */
  readonly places: string;
  /** Makes a folder (with its parents) below `places`; answers its absolute path. */
  makeFolder(relative: string): Promise<string>;
  /** Removes a folder with what it holds, behind the host's back. */
  removeFolder(path: string): Promise<void>;
  /** The absolute folder the host names as its music folder (a second one it names is missing). */
  readonly music: string;
  /** The bytes the page has received from the host so far, over every connection. */
  receivedBytes(): number;
  /** Stops the host and starts it again over the same data directory; a new bridge session. */
  restart(): Promise<Platform>;
  close(): Promise<void>;
}

export interface TestPlatform extends Platform {
  readonly dataDir: string;
  close(): Promise<void>;
}

/** Which requests a fault or a query applies to; `path` may use `*` and `:name`. */
export interface StandInRequestMatch {
  method?: string;
  path?: string;
  /** The name the client addressed, without the port. */
  host?: string;
}

/** How the stand-in server misbehaves for matching requests (see its control API). */
export interface StandInFault extends StandInRequestMatch {
  path: string;
  times?: number;
  latencyMs?: number;
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  hang?: boolean;
  drop?: boolean;
  dropAfterBytes?: number;
  /** Sends the head and that many body bytes, then holds the rest until the fault is cleared. */
  pauseAfterBytes?: number;
}

export interface StandInReceivedRequest {
  readonly method: string;
  readonly host: string;
  readonly path: string;
  /** The query string without its "?". */
  readonly query: string;
  /** Lower-case names. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body as text, when the request carried one (of up to 1 MiB). */
  readonly body?: string;
}

export interface StandInControl {
  readonly set: (fault: StandInFault) => { readonly id: string };
  readonly clear: (id?: string) => boolean;
  /** Clears every fault and forgets the requests seen. */
  readonly reset: () => void;
  /** Forgets the requests seen so far and keeps the faults. */
  readonly forgetRequests: () => void;
  readonly count: (match?: StandInRequestMatch) => number;
  readonly received: (match?: StandInRequestMatch) => readonly StandInReceivedRequest[];
  readonly waitForRequests: (match?: StandInRequestMatch, count?: number) => Promise<void>;
  /** The most matching requests the server was serving at one time. */
  readonly peakInFlight: (match?: StandInRequestMatch) => number;
}

export interface StandInServer {
  /** The base URL of the first address, without a trailing slash. */
  readonly url: string;
  readonly port: number;
  /** One base URL per listening address, in the order given. */
  readonly urls: readonly string[];
  readonly control: StandInControl;
  /** Where the server answers discovery (its twin address and ports), when asked to. */
  readonly discovery: {
    readonly address: string;
    readonly ssdpPort: number | null;
    readonly probePort: number | null;
  } | null;
  /** Changed in place to switch the track API. */
  readonly trackSwitches: StandInTrackSwitches;
  /** Changed in place to switch the media routes. */
  readonly streamSwitches: StandInStreamSwitches;
  /** Changed in place to switch the offline media route. */
  readonly offlineSwitches: StandInOfflineSwitches;
  /** Replaces a track's offline file with another version (other bytes, another hash). */
  replaceOfflineFile(trackId: string): void;
  /** Changed in place to switch the lyrics plugins. */
  readonly lyricsPlugins: StandInLyricsPlugins;
  readonly sidecars: StandInSidecars;
  readonly airPlay: StandInAirPlayBridge;
  readonly soundCard: StandInSoundCard;
  /** The forwarding of "/api/v1/xiaoai/..." to a speaker bridge. */
  readonly speakerProxy: StandInSpeakerProxy;
  /** Tracks offered as a video rendition for renderers ("/cast.mp4"); changed in place. */
  readonly castVideoTracks: Set<string>;
  /** The music-video streams requested: the id and the query as it arrived. */
  readonly musicVideoStreams: readonly { readonly id: string; readonly query: string }[];
  /** Serves a broken file in place of the track's stream; null serves the track again. */
  setStreamFixture(trackId: string, fixture: StandInStreamFixture | null): void;
  readonly tracks: readonly StandInTrack[];
  /** The playback failures reported so far: the track id and the JSON body as it arrived. */
  playbackFailures(): readonly { readonly trackId: string; readonly body: unknown }[];
  /** The users' playback progress as the server keeps it (the API's JSON shape). */
  readonly playbackProgress: {
    get(username?: string): StandInPlaybackProgress | null;
    /** Seeds a user's progress; `updated_at` defaults to now. */
    set(
      username: string,
      progress: Omit<StandInPlaybackProgress, 'updated_at'> & { updated_at?: string },
    ): void;
    /** Uploads with more queue ids than this are answered 413; null takes any. */
    setQueueLimit(limit: number | null): void;
  };
  /** The users' favourites and playlists as the server keeps them. */
  readonly collections: {
    get(username?: string): StandInCollections;
    addFavorite(username: string, trackId: string): void;
    /** False gives created playlists the server's own ids ("srv-<n>"). */
    keepProposedIds: boolean;
    deletePlaylist(username: string, playlistId: string): void;
  };
  /** The listening events received for the user ("demo" by default), one list per request. */
  listeningBatches(username?: string): readonly (readonly Readonly<Record<string, unknown>>[])[];
  readonly audiobooks: StandInAudiobooks;
  /** The server's id of the user ("demo" by default), as a sign-in answers it. */
  userIdOf(username?: string): string;
  /** A session token of the user ("demo" by default), as a sign-in would hand out. */
  signIn(username?: string): string;
  /** The maker's site the stand-in also plays: the update it offers and the support events. */
  readonly makerSite: StandInMakerSite;
  /** Changed in place: the WebDAV administration (false answers 501) and the account of "/dav/". */
  readonly webDav: StandInWebDav;
  /** Changed in place: how the recommendations are shaped (see devserver/README.md). */
  readonly discoverySwitches: StandInDiscoverySwitches;
  /** Changed in place: how the listening report is shaped. */
  readonly reportSwitches: StandInReportSwitches;
  /** The music source plugins and the download queue. */
  readonly musicDownload: StandInMusicDownload;
  /** The audiobook download plugins and each user's download queue. */
  readonly audiobookDownloads: StandInAudiobookDownloads;
  /** The library administration and its event streams. */
  readonly libraryAdmin: StandInLibraryAdmin;
  /** Changed in place: how the duplicate finder and the unplayable-file cleaner answer. */
  readonly cleanup: StandInLibraryCleanup;
  /** The uploads received; `forcedStatus` answers every upload with that status instead. */
  readonly uploads: {
    readonly received: readonly {
      readonly username: string;
      readonly fileName: string;
      readonly bytes: number;
      readonly metadata: string | null;
    }[];
    forcedStatus: number | null;
  };
  /** Changed in place: how the metadata scraper answers, and the queries it received. */
  readonly scraper: {
    readonly queries: readonly { readonly body: Record<string, unknown> }[];
    form: { list: 'candidates' | 'results'; scale: 1 | 100; fieldsKey: 'metadata' | 'fields' };
    confidence: number;
    /** Scores (0–1) by queried title; null gives no candidate. */
    readonly confidenceByTitle: Map<string, number | null>;
    /** Whole candidates by queried title. */
    readonly candidatesByTitle: Map<string, Record<string, unknown>[]>;
  };
  /** Changed in place: how the scraper of the library's tracks answers, and what it received. */
  readonly trackScraper: {
    readonly searches: readonly { readonly trackId: string; readonly body: Record<string, unknown> }[];
    readonly applies: readonly { readonly trackId: string; readonly body: Record<string, unknown> }[];
    form: {
      list: 'candidates' | 'results';
      scale: 1 | 100;
      differences: boolean;
      appliedFields: boolean;
      track: boolean;
      missingStatus: 404 | 405 | null;
    };
    /** Whole candidates by track id, in place of the made ones. */
    readonly candidatesByTrack: Map<string, Record<string, unknown>[]>;
  };
  /** Stops listening on the address of `url` (one of `urls`): connections there are refused. */
  stopListening(url: string): Promise<void>;
  /** Listens on the address of `url` again, on the same port. */
  resumeListening(url: string): Promise<void>;
  close(): Promise<void>;
}

export interface StandInLibraryCleanup {
  /** How the hide answer carries its number ("count", "hidden_count", neither), or no object at all. */
  duplicateHideAnswer: 'count' | 'hidden_count' | 'neither' | 'not-object';
  /** Reports this many extra copies the library does not hold, two to a group; null for the real groups. */
  syntheticDuplicateCopies: number | null;
  /** "total_count" as a number, or as a text. */
  unplayableScanAnswer: 'ok' | 'count-as-text';
  /** The prune answer as an object, or inside a list (the tracks still go). */
  unplayablePruneAnswer: 'ok' | 'not-object';
  readonly duplicateScans: readonly string[];
  readonly hideRequests: readonly unknown[];
  readonly pruneRequests: readonly unknown[];
  /** The "library_id" of each unplayable scan, "" for none. */
  readonly unplayableScans: readonly string[];
}

export interface StandInLibraryAdmin {
  /** How long a scan takes, in seconds. */
  scanSeconds: number;
  /** Routes answered as missing (404, or 405 for the method); delete an entry to bring one back. */
  readonly missing: Map<'scan' | 'status' | 'watch', 404 | 405>;
  /** The event streams open now. */
  readonly streamCount: number;
  /** Sends one event to every open stream. */
  publish(type: string, data: unknown): void;
  /** Sends text as it is to every open stream. */
  sendRaw(text: string): void;
  /** Ends every open stream. */
  dropStreams(): void;
  /** Lets every media token handed out so far expire. */
  expireMediaTokens(): void;
  /** Starts a music scan as an administrator's POST would; resolves when it ends, null while one runs. */
  startScan(): Promise<unknown> | null;
  /** Ends the running scan at once. */
  finishScan(): void;
}

/** How the stand-in server's audiobook routes answer (see devserver/README.md). */
export interface StandInAudiobookSwitches {
  enabled: boolean;
  available: boolean;
  seekStream: boolean;
  /** The status answers 500. */
  statusFails: boolean;
  /** The playback rules answer this intro instead of the stored one; null answers what is stored. */
  rulesIntroMs: number | null;
  userBookmarks: 'list' | 404 | 405 | 500;
  /** The listening POST with this number (1 for the first) answers 500. */
  listeningFailsAt: number | null;
  reportCasing: 'snake' | 'pascal';
}

/** The stand-in server's audiobooks: switches, the listening received, and permissions. */
export interface StandInAudiobooks {
  /** Changed in place. */
  readonly switches: StandInAudiobookSwitches;
  /** The listening events received from the user ("demo" by default), one entry per event. */
  listeningEvents(username?: string): readonly Readonly<Record<string, unknown>>[];
  /** Lets a user who is no administrator manage the books of a library. */
  grantManage(username: string, libraryId: string): void;
  /** Switches, progress, rules, bookmarks, listening and renamed books back to the start. */
  reset(): void;
}

export interface StandInDiscoverySwitches {
  envelope: boolean;
  alternateKeys: boolean;
  wrappedLists: boolean;
  dailyCount: number;
}

export interface StandInReportSwitches {
  heatmapList: boolean;
  alternateKeys: boolean;
  empty: boolean;
}

/** A download job as the stand-in keeps and answers it. */
export interface StandInDownloadJob {
  id: string;
  status: string;
  track: { title: string; [key: string]: unknown };
  plugin_id: string | null;
  quality: string;
  progress_bytes: number;
  total_bytes: number;
  error_message: string;
}

export interface StandInMusicDownload {
  providers: { readonly id: string; readonly display_name?: string; readonly kind: string }[];
  readonly jobs: readonly StandInDownloadJob[];
  /** The enqueue bodies, in order. */
  readonly enqueued: readonly unknown[];
  /** Where the hits' covers live (127.0.0.2). */
  readonly coverBase: string | null;
  addJob(fields?: Partial<StandInDownloadJob>): StandInDownloadJob;
  /** Moves every job under way one status on. */
  advance(): void;
  reset(): void;
}

/** The audiobook download plugins of the stand-in; jobs move on with its clock `now`. */
export interface StandInAudiobookDownloads {
  /** Changed in place: a first hit with a numeric "id"; jobs queued from now on fail. */
  readonly switches: { numericHitId: boolean; failDownloads: boolean };
  /** The state's clock, in epoch milliseconds; a test replaces it to see a job where it wants. */
  now: () => number;
  /** The enqueue bodies, in order. */
  readonly enqueued: readonly unknown[];
  /** Adds a job as an enqueue would, for "demo" unless another user is named. */
  addJob(fields?: {
    username?: string;
    bookTitle?: string;
    chapterTitle?: string;
    chapterIndex?: number;
    createdAt?: number;
    fails?: boolean;
  }): { readonly id: string };
  reset(): void;
}

export interface StandInWebDav {
  available: boolean;
  /** The Basic account the share at "/dav/" asks for; null lets anybody in. */
  davAccount: { readonly username: string; readonly password: string } | null;
}

/** The release the stand-in's maker site offers (see its control API). */
export interface StandInRelease {
  version: string;
  size?: number;
  sha256?: 'ok' | 'bad' | 'none';
  name?: string;
  noLength?: boolean;
}

export interface StandInMakerSite {
  /** Offers a release; null offers nothing newer than the running build. */
  setRelease(release: StandInRelease | null): void;
  /** The package's bytes of the release offered now. */
  packageBytes(): Uint8Array;
  /** The bodies posted to the support event endpoint, in order. */
  sponsorEvents(): readonly unknown[];
  /** The support baseline the server gives the user (ISO-8601 texts, null when not known). */
  setSponsorBaseline(
    username: string,
    baseline: { instanceFirstSeenAt: string | null; userCreatedAt: string | null },
  ): void;
}

const key = Symbol.for('tamureed.test.nodeFixtures');
type FixtureGlobal = { [key]?: NodeFixtures };

/** Called by the node test project's set-up before any test file runs. */
export function provideNodeFixtures(fixtures: NodeFixtures): void {
  (globalThis as FixtureGlobal)[key] = fixtures;
}

export function nodeFixtures(): NodeFixtures {
  const fixtures = (globalThis as FixtureGlobal)[key];
  if (!fixtures) throw new Error('The Node fixtures exist only in the node test project.');
  return fixtures;
}
