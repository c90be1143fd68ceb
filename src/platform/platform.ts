/**
 * The capabilities the app may ask of its host. Types only: the Node implementation
 * (`platform/node`), the browser bridge to the host (`platform/bridge`) and the in-memory
 * fakes (`platform/memory`) all implement this one contract, and one contract test suite
 * runs against each of them.
 *
 * Every capability is narrow and asynchronous. Values that cross the bridge are plain data
 * (JSON plus byte arrays); listeners return an unsubscribe function.
 */

// ---------------------------------------------------------------------------
// Errors shared by every capability. They keep their class across the bridge.
// ---------------------------------------------------------------------------

/** The host is gone (the bridge dropped). Never a server failure, never a 401. */
export class HostUnavailable extends Error {
  override readonly name = 'HostUnavailable';
  constructor(message = 'The TamuReed host is not available') {
    super(message);
  }
}

/** A network address outside the platform's network scope was refused before any packet left. */
export class NetworkScopeError extends Error {
  override readonly name = 'NetworkScopeError';
}

/** A path outside every permitted root, or one that climbs out of its root. */
export class PathConfinementError extends Error {
  override readonly name = 'PathConfinementError';
}

/** A host channel answered with an error of its own (`code` is the channel's error code). */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
  }
}

/** The host has no handler for this channel method. */
export class ChannelNotImplemented extends Error {
  override readonly name = 'ChannelNotImplemented';
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation for method ${method} on channel ${channel}`);
  }
}

export type TransportFailureKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'connectionRefused'
  | 'connectionReset'
  | 'dns'
  | 'tls'
  | 'cancelled'
  | 'hostUnavailable'
  | 'networkScope'
  | 'tooManyRedirects'
  | 'digestMismatch'
  /** The body grew past the request's `maxResponseBytes`; the connection was dropped. */
  | 'responseTooLarge'
  | 'other';

/** A request that did not produce an HTTP response. */
export class TransportError extends Error {
  override readonly name = 'TransportError';
  constructor(
    readonly kind: TransportFailureKind,
    message: string,
    /** True when the failure happened before any byte of the request was sent. */
    readonly beforeSend = false,
  ) {
    super(message);
  }
}

// ---------------------------------------------------------------------------
// Files
// ---------------------------------------------------------------------------

/** The named roots every host has; folders the user picked get names of their own ("picked:<id>"). */
export type StandardRoot = 'support' | 'cache' | 'documents' | 'temporary';
export type RootName = StandardRoot | `picked:${string}`;

/** A file named by its root and a relative path ("a/b.txt"), or an absolute path inside a root. */
export interface FileRef {
  root: RootName;
  path: string;
}

export interface FileStat {
  kind: 'file' | 'directory' | 'other';
  size: number;
  /** Milliseconds since the epoch. */
  modifiedMs: number;
}

export interface DirEntry {
  /** Path relative to the root of the listing. */
  path: string;
  name: string;
  kind: 'file' | 'directory' | 'other';
  size: number;
  modifiedMs: number;
  /** A symbolic link (described by what it points to when that lies in the same root). */
  link?: boolean;
}

/** A place the app's own picker shows: a permitted location, or a folder or file inside one. */
export interface BrowseEntry {
  kind: 'location' | 'folder' | 'file';
  name: string;
  /** The absolute path, which `device.pickFolder` and `device.pickFiles` take back. */
  path: string;
}

export interface RootInfo {
  name: RootName;
  /** The absolute path, for display. */
  path: string;
  label?: string;
}

export interface ByteRange {
  /** First byte, inclusive. */
  start: number;
  /** Last byte, exclusive; the end of the file when left out. */
  end?: number;
}

export interface FilesCapability {
  roots(): Promise<RootInfo[]>;
  readBytes(ref: FileRef, range?: ByteRange): Promise<Uint8Array>;
  /** UTF-8 text. */
  readText(ref: FileRef): Promise<string>;
  /**
   * The lower-case hexadecimal SHA-256 of a file's content, computed where the file lies: its
   * bytes never travel to the caller, which matters for large media checked over the bridge.
   */
  digestSha256(ref: FileRef): Promise<string>;
  /** Writes the whole file; `atomic` writes a temporary file and renames it over the old one. Parents are created. */
  writeBytes(ref: FileRef, data: Uint8Array, options?: { atomic?: boolean; flush?: boolean }): Promise<void>;
  writeText(ref: FileRef, text: string, options?: { atomic?: boolean; flush?: boolean }): Promise<void>;
  /** Appends (creating the file and its parents when missing). */
  append(ref: FileRef, data: Uint8Array | string, options?: { flush?: boolean }): Promise<void>;
  rename(from: FileRef, to: FileRef): Promise<void>;
  /** Deletes a file, or a directory with `recursive`. Missing is not an error. */
  delete(ref: FileRef, options?: { recursive?: boolean }): Promise<void>;
  mkdir(ref: FileRef): Promise<void>;
  /** Null when nothing is there. */
  stat(ref: FileRef): Promise<FileStat | null>;
  /** The direct children of a directory. */
  list(ref: FileRef): Promise<DirEntry[]>;
  /** Every entry below a directory, depth first; paths relative to `ref`. */
  walk(ref: FileRef, options?: { maxDepth?: number; filesOnly?: boolean }): Promise<DirEntry[]>;
  /**
   * A capability URL that the host serves with Range support, for `<img>`, `<audio>` and `<video>`.
   * Unguessable; it dies with the bridge session.
   */
  url(ref: FileRef, options?: { contentType?: string }): Promise<string>;
  /**
   * For the app's own picker, which the host has no window for: without a folder, the locations
   * the user may pick from (home, Music, Downloads, mounted media); with one (an absolute path
   * inside them), its sub-folders and, with `extensions`, its files of those kinds (an empty
   * list: every file), folders first, each sorted by name. Hidden entries are left out. A folder
   * outside the locations is refused with `PathConfinementError`.
   */
  browse(folder?: string, options?: { extensions?: string[] }): Promise<BrowseEntry[]>;
}

// ---------------------------------------------------------------------------
// Preference store and secure store
// ---------------------------------------------------------------------------

/** A stored preference value. Integers and doubles stay apart. */
export type KeyValueValue =
  | { type: 'string'; value: string }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'bool'; value: boolean }
  | { type: 'stringList'; value: string[] };

export interface KeyValueCapability {
  /** Every entry, loaded once at start; the app serves reads from its own copy. */
  snapshot(): Promise<Record<string, KeyValueValue>>;
  /**
   * Stores one entry. Writes are serialised and coalesced per key: when several writes of a key
   * wait, only the newest reaches the disk, and each promise resolves once its value (or a newer
   * one) is durable.
   */
  set(key: string, value: KeyValueValue): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Applies the writes as one change, in their order (a later write of a key wins over an earlier
   * one): they become durable together, or none of them does and the promise rejects with what
   * was stored left as it was. One write of the wrong shape refuses the whole batch. Writes of
   * these keys asked later are applied after it, as with `set`.
   */
  writeBatch(writes: readonly KeyValueWrite[]): Promise<void>;
}

/** One write of a batch: a value to store, or null to remove the key. */
export interface KeyValueWrite {
  readonly key: string;
  readonly value: KeyValueValue | null;
}

export interface SecureStoreCapability {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  readAll(): Promise<Record<string, string>>;
}

// ---------------------------------------------------------------------------
// HTTP
// ---------------------------------------------------------------------------

export type HttpHeaders = Record<string, string>;

export interface MultipartPart {
  name: string;
  /** A text field, bytes, or a file streamed by the host. */
  value: { text: string } | { bytes: Uint8Array } | { file: FileRef };
  filename?: string;
  contentType?: string;
}

export type HttpRequestBody =
  { text: string } | { bytes: Uint8Array } | { file: FileRef } | { multipart: MultipartPart[] };

export interface ToFileTarget {
  file: FileRef;
  /** Append to what the file holds (resuming a download) instead of replacing it. */
  append?: boolean;
  /** When given, a body of another length fails as 'other'. */
  expectedBytes?: number;
  /** Digest of the bytes written by this request. */
  digest?: 'sha256' | 'md5';
  /**
   * Conditions on the response head, checked before a byte is written. A body that does not meet
   * them is dropped, the file is left as it was, and the result says `accepted: false`.
   */
  accept?: ToFileAcceptance;
  /**
   * Names the file after the version of what it holds, so that a cache keeps one file per version
   * without a rename of its own: the one "{version}" in the last segment of `file`'s path stands
   * for the first 16 hexadecimal digits of the SHA-256 of the response's ETag (trimmed), or of the
   * written bytes when it has none. The name is taken once the whole body is in, and the result's
   * `file` says it; a file of that name already there is kept and the new bytes dropped (the same
   * version is the same content). Not with `append`.
   */
  versionedName?: boolean;
  /** Also answers an address the page can load the written file by (as `files.url` gives it). */
  answerUrl?: boolean;
}

export interface ToFileAcceptance {
  /**
   * The body must announce its length (Content-Length, or for a 206 the Content-Range total less
   * its start) and hold at most this many bytes.
   */
  maxBytes?: number;
  /**
   * Appending from this length: a 206 is taken only when its Content-Range starts here, a 200
   * replaces what the file holds (written in place, so a cut body leaves its prefix).
   */
  resumeFrom?: number;
}

export type HttpResponseType = 'text' | 'json' | 'bytes' | 'stream' | { toFile: ToFileTarget };

export interface HttpTimeouts {
  /** Milliseconds until the connection stands. */
  connect?: number;
  /** Milliseconds until the request body is sent. */
  send?: number;
  /** Milliseconds of silence allowed while waiting for the response and its body. */
  receive?: number;
}

export interface HttpProgress {
  /** Bytes of the body received (or sent, for upload progress). */
  transferred: number;
  /** The total when known. */
  total?: number;
}

export interface HttpRequest {
  method: string;
  url: string;
  headers?: HttpHeaders;
  body?: HttpRequestBody;
  timeouts?: HttpTimeouts;
  signal?: AbortSignal;
  /** Defaults to true. A redirect that is not followed is returned as the response. */
  followRedirects?: boolean;
  responseType?: HttpResponseType;
  /**
   * The most bytes of body the response may have. A body announced or found to be longer fails
   * the request as 'responseTooLarge' at once, and its connection is dropped. Bodies read whole
   * (text, JSON, bytes) are bounded by `DEFAULT_MAX_RESPONSE_BYTES` when this is left out;
   * streams and downloads to a file only when it is given.
   */
  maxResponseBytes?: number;
  /**
   * Names of further headers that carry credentials (compared ignoring case). Like Authorization,
   * Cookie and the NAS token, they are dropped when a redirect leaves the origin.
   */
  credentialHeaders?: readonly string[];
  onDownloadProgress?: (progress: HttpProgress) => void;
  onUploadProgress?: (progress: HttpProgress) => void;
  /**
   * The head of the answer that will be returned (after redirects), before its body is read: a
   * download into a file learns what it is receiving while the host writes it.
   */
  onResponseHead?: (head: HttpResponseHead) => void;
}

export interface HttpResponseHead {
  status: number;
  /** As in `HttpResponse`. */
  headers: HttpHeaders;
}

export interface ToFileResult {
  bytesWritten: number;
  /** False when the head did not meet `accept`: nothing was written. */
  accepted?: boolean;
  /** Hexadecimal digest when one was asked for. */
  digest?: string;
  /** With `versionedName`, when a file was written: the file, under its versioned name. */
  file?: FileRef;
  /** With `answerUrl`, when a file was written: the address of the file (see `files.url`). */
  url?: string;
}

export interface HttpResponse<TBody = unknown> {
  status: number;
  statusText: string;
  /** Lower-case names; repeated headers joined by ", " except set-cookie, joined by "\n". */
  headers: HttpHeaders;
  /** The final URL after redirects. */
  url: string;
  body: TBody;
}

export interface HttpCapability {
  /**
   * One request. Rejects with `TransportError` when no response arrived; any HTTP status is a
   * response. The body's form follows `responseType` (default 'bytes'): a text, parsed JSON
   * (undefined for an empty body), bytes, an async iterable of chunks ('stream'), or a
   * `ToFileResult` once the host wrote the body to the file.
   */
  request(request: HttpRequest): Promise<HttpResponse>;
}

// ---------------------------------------------------------------------------
// Sockets: datagrams, an embedded HTTP server, WebSocket client
// ---------------------------------------------------------------------------

export interface SocketAddress {
  address: string;
  port: number;
}

export interface DatagramMessage {
  data: Uint8Array;
  /** The sender as the app sees it (simulated-LAN addresses mapped back). */
  from: SocketAddress;
}

export interface DatagramBindOptions {
  /** Defaults to the wildcard address. */
  address?: string;
  /** 0 or missing: any free port. */
  port?: number;
  reuseAddress?: boolean;
}

export interface DatagramSocket {
  readonly local: SocketAddress;
  send(data: Uint8Array, to: SocketAddress): Promise<void>;
  setBroadcast(on: boolean): Promise<void>;
  setMulticastTtl(ttl: number): Promise<void>;
  setMulticastLoopback(on: boolean): Promise<void>;
  /** Joins a multicast group on the interface with the given address. */
  addMembership(group: string, interfaceAddress?: string): Promise<void>;
  dropMembership(group: string, interfaceAddress?: string): Promise<void>;
  onMessage(listener: (message: DatagramMessage) => void): () => void;
  onError(listener: (error: Error) => void): () => void;
  close(): Promise<void>;
}

export interface DatagramCapability {
  bind(options?: DatagramBindOptions): Promise<DatagramSocket>;
}

export interface EmbeddedHttpRequest {
  method: string;
  /** Path with query, as the peer sent it. */
  target: string;
  headers: HttpHeaders;
  body: Uint8Array;
  from: SocketAddress;
}

export interface EmbeddedHttpResponse {
  status: number;
  headers?: HttpHeaders;
  body?: { text: string } | { bytes: Uint8Array } | { file: FileRef };
}

export interface EmbeddedHttpServer {
  readonly local: SocketAddress;
  close(): Promise<void>;
}

export interface HttpServerListenOptions {
  /** Defaults to the wildcard address. */
  address?: string;
  port: number;
  /** Largest request body accepted (default 1 MiB); larger ones get 413. */
  maxBodyBytes?: number;
}

export interface HttpServerCapability {
  /** The handler answers every request; a thrown error is answered with 500. */
  listen(
    options: HttpServerListenOptions,
    handler: (request: EmbeddedHttpRequest) => Promise<EmbeddedHttpResponse> | EmbeddedHttpResponse,
  ): Promise<EmbeddedHttpServer>;
  /**
   * Streams a file to peers (with Range) at an unguessable path of a server of its own, without
   * the page; for renderers that fetch a local file. Resolves to the URL peers use.
   */
  serveFile(
    file: FileRef,
    options: { address?: string; port?: number; contentType?: string },
  ): Promise<{
    url: string;
    close(): Promise<void>;
  }>;
}

export interface WebSocketConnectOptions {
  /** Extra request headers (Cookie, Origin) that browsers do not allow. */
  headers?: HttpHeaders;
  protocols?: string[];
  /** Milliseconds until the connection stands. */
  connectTimeout?: number;
}

export interface PlatformWebSocket {
  send(data: string | Uint8Array): Promise<void>;
  onMessage(listener: (data: string | Uint8Array) => void): () => void;
  onClose(listener: (code: number, reason: string) => void): () => void;
  close(code?: number, reason?: string): Promise<void>;
}

export interface WebSocketCapability {
  connect(url: string, options?: WebSocketConnectOptions): Promise<PlatformWebSocket>;
}

// ---------------------------------------------------------------------------
// Media engine (mpv)
// ---------------------------------------------------------------------------

export type EngineValue = string | number | boolean | null | EngineValue[] | { [key: string]: EngineValue };

/** An engine event: `{ event: 'end-file', reason: 'eof' }`, `{ event: 'property-change', name, data }` … */
export interface EngineEvent {
  event: string;
  [field: string]: EngineValue;
}

export type EngineSource = string | { file: FileRef };

export interface EngineLoadOptions {
  /** 'replace' (default) plays at once; 'append' queues the source for gapless playback. */
  mode?: 'replace' | 'append';
  /** Per-file options such as { start: '12.5' }. */
  options?: Record<string, string>;
}

export interface EnginePlayer {
  readonly id: string;
  /** Opens a URL (checked against the network scope) or a file. */
  load(source: EngineSource, options?: EngineLoadOptions): Promise<void>;
  /** A command in the engine's array form. Commands that open files or run programs are refused. */
  command(args: EngineValue[]): Promise<EngineValue>;
  setProperty(name: string, value: EngineValue): Promise<void>;
  getProperty(name: string): Promise<EngineValue>;
  /** Property changes arrive as 'property-change' events. */
  observe(name: string): Promise<void>;
  onEvent(listener: (event: EngineEvent) => void): () => void;
  /** Stops the engine process at once. */
  dispose(): Promise<void>;
}

/** Where a video player's window goes, in screen pixels. */
export interface VideoWindowRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface EnginePlayerOptions {
  /**
   * A player that shows pictures in a window of its own, kept above the app window, at `rect`
   * when one is given. Without it a player plays sound only.
   */
  video?: { rect?: VideoWindowRect };
}

export interface MediaRouteRequest {
  /** The http(s) address to fetch; it never reaches the page. */
  url: string;
  /** Added to every request made for the route (credentials the media element cannot send). */
  headers?: Record<string, string>;
}

export interface MediaCapability {
  create(options?: EnginePlayerOptions): Promise<EnginePlayer>;
  /**
   * A URL on the host's origin that `<video>` and `<audio>` can load: GET and HEAD are fetched
   * from `url` through the network guard with `headers` added, Range and the answer's status,
   * length and type passed both ways. It is unguessable and dies with the bridge session.
   */
  routeUrl(request: MediaRouteRequest): Promise<string>;
}

// ---------------------------------------------------------------------------
// Device, network, host channels
// ---------------------------------------------------------------------------

export interface NetworkInterfaceAddress {
  address: string;
  family: 'IPv4' | 'IPv6';
  netmask: string;
  internal: boolean;
}

export interface NetworkInterfaceInfo {
  name: string;
  addresses: NetworkInterfaceAddress[];
}

export interface NetworkCapability {
  interfaces(): Promise<NetworkInterfaceInfo[]>;
  hostName(): Promise<string>;
}

export interface PickFileOptions {
  /** Extensions without the dot. */
  extensions?: string[];
  /** What the files of those extensions are called ("playlist files"), for the picker to show. */
  typeLabel?: string;
  multiple?: boolean;
  /** The absolute paths the app's own picker settled on (see `pickFolder`). */
  chosen?: string[];
}

export interface DeviceCapability {
  /** Preferred locales, most preferred first ("zh-CN", "en-US"). */
  locales(): Promise<string[]>;
  /** The system text scale (1 = normal). */
  textScale(): Promise<number>;
  /** Build configuration (vendor settings); an unset value is the empty text. */
  config(name: string): Promise<string>;
  /**
   * Opens a web ("http:", "https:") or mail ("mailto:") address with the system's default
   * handler; rejects when the address is of another kind or no handler could be started.
   */
  openUrl(url: string): Promise<void>;
  /**
   * `true` adds one hold on the screen staying on, `false` drops one: the screen may turn off
   * again once every holder has let go, so each caller releases only what it took.
   */
  keepAwake(on: boolean): Promise<void>;
  /**
   * Files the user picked; empty when cancelled. Each comes under the picked root of its folder.
   * With `options.chosen` the host takes those files (checked as `pickFolder` checks a folder).
   */
  pickFiles(options?: PickFileOptions): Promise<FileRef[]>;
  /**
   * A folder the user picked, registered as a root that the host remembers across starts; null
   * when cancelled. A host without a window of its own cannot ask: the app asks in its own
   * picker (over `files.browse`) and hands the absolute path it settled on as `chosen`, which
   * the host accepts only inside the locations `files.browse` offers.
   */
  pickFolder(chosen?: string): Promise<RootInfo | null>;
}

export interface ChannelsCapability {
  /**
   * Calls a host channel ("com.tamureed.player/<name>"). Rejects with `ChannelNotImplemented`
   * when the host has no such method and with `PlatformError` for the channel's own errors.
   */
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
  /** Events the host sends on a channel. */
  events(channel: string, listener: (event: unknown) => void): () => void;
}

export interface Platform {
  http: HttpCapability;
  keyValue: KeyValueCapability;
  secureStore: SecureStoreCapability;
  files: FilesCapability;
  datagram: DatagramCapability;
  httpServer: HttpServerCapability;
  webSocket: WebSocketCapability;
  media: MediaCapability;
  network: NetworkCapability;
  device: DeviceCapability;
  channels: ChannelsCapability;
}
