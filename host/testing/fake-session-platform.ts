/**
 * A platform for the bridge tests, built from the in-memory stores plus small fakes whose
 * insides the tests can watch and drive: what the page's calls reached, whether resources were
 * closed when their session ended, and events to push towards the page.
 */
import { MemoryFiles } from '../../src/platform/memory/memory-files.ts';
import { MemoryKeyValue } from '../../src/platform/memory/memory-key-value.ts';
import { MemorySecureStore } from '../../src/platform/memory/memory-secure-store.ts';
import {
  ChannelNotImplemented,
  NetworkScopeError,
  PlatformError,
  TransportError,
} from '../../src/platform/platform.ts';
import type {
  DatagramMessage,
  DatagramSocket,
  EmbeddedHttpRequest,
  EmbeddedHttpResponse,
  EngineEvent,
  EnginePlayer,
  EngineValue,
  HttpRequest,
  HttpResponse,
  Platform,
  PlatformWebSocket,
  SocketAddress,
  TransportFailureKind,
} from '../../src/platform/platform.ts';

/** The byte at `index` of every generated body, so any slip in order or content shows. */
export function patternByte(index: number): number {
  // The factor 7 is odd, so the low byte takes all 256 values before it repeats, and the shift
  // adds one for every further 1024 bytes. Index 0 gives 0, index 1 gives 7, and index 1024 gives
  // 7168 + 1, masked to 1, so the second KiB starts differently from the first.
  return (index * 7 + (index >>> 10)) & 0xff;
}

/**
 * `from` is the absolute offset of the first byte, so pieces made separately join into one
 * pattern: `patternBytes(4, 1024)` is 1, 8, 15, 22, the same bytes a larger call holds at 1024.
 */
export function patternBytes(size: number, from = 0): Uint8Array {
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = patternByte(from + i);
  return out;
}

/**
 * Pass the chunk's offset in the whole body as `from`. An empty array counts as a match, so a
 * caller has to check the length separately.
 */
export function isPattern(bytes: Uint8Array, from = 0): boolean {
  for (let i = 0; i < bytes.length; i++) if (bytes[i] !== patternByte(from + i)) return false;
  return true;
}

/** A promise with its settle functions, for waiting on an event without sleeping. */
export class Deferred<T = void> {
  /**
   * The promise executor runs synchronously during field initialisation, so both functions exist
   * once the constructor returns. Keep these declarations above `promise`: with standard class
   * fields, a bare declaration further down would reset them to undefined.
   */
  resolve!: (value: T) => void;
  reject!: (error: Error) => void;
  /**
   * Turns true synchronously inside the settling call, so it can be read without awaiting. A
   * second call leaves the promise's first outcome in place.
   */
  settled = false;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = (value) => {
      this.settled = true;
      resolve(value);
    };
    this.reject = (error) => {
      this.settled = true;
      reject(error);
    };
  });
}

/**
 * Listeners sit in a Set, so the same function registered twice is called once per event, and its
 * first unsubscribe removes it.
 */
class Emitter<T extends unknown[]> {
  private readonly listeners = new Set<(...args: T) => void>();
  on(listener: (...args: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(...args: T): void {
    // Iterates over a copy, so listeners may subscribe or unsubscribe while an event is delivered.
    // One removed midway still gets the current event, one added waits for the next, and a
    // listener that throws stops those after it.
    for (const listener of [...this.listeners]) listener(...args);
  }
  get size(): number {
    return this.listeners.size;
  }
}

/**
 * Touches no network: outgoing datagrams pile up in `sent`, and a test plays the peer through
 * `messages.emit` or `errors.emit`.
 */
export class FakeDatagramSocket implements DatagramSocket {
  readonly sent: Array<{ data: Uint8Array; to: SocketAddress }> = [];
  readonly closed = new Deferred();
  readonly messages = new Emitter<[DatagramMessage]>();
  readonly errors = new Emitter<[Error]>();
  broadcast = false;

  constructor(readonly local: SocketAddress) {}

  send(data: Uint8Array, to: SocketAddress): Promise<void> {
    // Keeps the caller's array itself, not a copy, so a buffer reused after the send would also
    // change this record.
    this.sent.push({ data, to });
    return Promise.resolve();
  }
  setBroadcast(on: boolean): Promise<void> {
    this.broadcast = on;
    return Promise.resolve();
  }
  setMulticastTtl(): Promise<void> {
    return Promise.resolve();
  }
  setMulticastLoopback(): Promise<void> {
    return Promise.resolve();
  }
  addMembership(): Promise<void> {
    return Promise.resolve();
  }
  dropMembership(): Promise<void> {
    return Promise.resolve();
  }
  onMessage(listener: (message: DatagramMessage) => void): () => void {
    return this.messages.on(listener);
  }
  onError(listener: (error: Error) => void): () => void {
    return this.errors.on(listener);
  }
  close(): Promise<void> {
    // Closing just settles the deferred. Listeners stay attached and later sends are still
    // recorded, and closing again changes nothing.
    this.closed.resolve();
    return Promise.resolve();
  }
}

/**
 * Opens no port: a test makes a request by calling `handle` directly.
 */
export class FakeEmbeddedServer {
  readonly closed = new Deferred();
  constructor(
    readonly local: SocketAddress,
    /** What a peer's request would reach: the handler the session registered. */
    readonly handle: (request: EmbeddedHttpRequest) => Promise<EmbeddedHttpResponse> | EmbeddedHttpResponse,
  ) {}
  close(): Promise<void> {
    this.closed.resolve();
    return Promise.resolve();
  }
}

export class FakeWebSocket implements PlatformWebSocket {
  readonly sent: Array<string | Uint8Array> = [];
  /**
   * Holds the code as passed to `close`, undefined when there was none, whereas close listeners
   * then receive 1005, the WebSocket code for a missing status.
   */
  readonly closed = new Deferred<{ code: number | undefined }>();
  readonly messages = new Emitter<[string | Uint8Array]>();
  readonly closes = new Emitter<[number, string]>();

  constructor(
    readonly url: string,
    readonly headers: Record<string, string> | undefined,
  ) {}

  send(data: string | Uint8Array): Promise<void> {
    this.sent.push(data);
    return Promise.resolve();
  }
  onMessage(listener: (data: string | Uint8Array) => void): () => void {
    return this.messages.on(listener);
  }
  onClose(listener: (code: number, reason: string) => void): () => void {
    return this.closes.on(listener);
  }
  close(code?: number): Promise<void> {
    // The first close wins, so listeners get one close event however often this is called. The
    // event waits for `setImmediate`, which lets code awaiting `close` continue before listeners
    // run.
    if (!this.closed.settled) {
      this.closed.resolve({ code });
      // As a real socket does: the close event follows the close.
      setImmediate(() => this.closes.emit(code ?? 1005, ''));
    }
    return Promise.resolve();
  }
}

export class FakePlayer implements EnginePlayer {
  readonly disposed = new Deferred();
  readonly properties = new Map<string, EngineValue>();
  readonly loads: unknown[] = [];
  readonly events = new Emitter<[EngineEvent]>();

  constructor(readonly id: string) {}

  load(source: unknown): Promise<void> {
    // Recorded before the event goes out, so a `start-file` listener already finds the source in
    // `loads`. The event fires synchronously, so a listener attached after this call misses it.
    this.loads.push(source);
    this.events.emit({ event: 'start-file' });
    return Promise.resolve();
  }
  command(args: EngineValue[]): Promise<EngineValue> {
    return Promise.resolve({ echoed: args });
  }
  setProperty(name: string, value: EngineValue): Promise<void> {
    this.properties.set(name, value);
    return Promise.resolve();
  }
  getProperty(name: string): Promise<EngineValue> {
    // A property that was never set reads as null rather than undefined.
    return Promise.resolve(this.properties.get(name) ?? null);
  }
  /**
   * Starts no notifications: setting a property emits nothing, so a test sends property events
   * itself through `events`.
   */
  observe(): Promise<void> {
    return Promise.resolve();
  }
  onEvent(listener: (event: EngineEvent) => void): () => void {
    return this.events.on(listener);
  }
  dispose(): Promise<void> {
    this.disposed.resolve();
    return Promise.resolve();
  }
}

/**
 * One probe serves all requests of a platform and is never reset. `produced` carries over, so
 * after a complete `/stream` of 100 bytes, another one of size 100 yields nothing.
 */
export interface HttpProbe {
  /** Bytes the streamed body has produced so far. */
  produced: number;
  /** Settles when a request that waits for its signal saw it aborted. */
  aborted: Deferred;
  /** Settles when a streamed body was told to stop (its iterator's return). */
  streamStopped: Deferred;
  requests: HttpRequest[];
  /** Settles when a request that waits for its signal has arrived. */
  hanging: Deferred;
  /** Settles with the first request that reaches the fake. */
  firstRequest: Deferred<HttpRequest>;
  /** Called before each chunk of a streamed body is produced. */
  beforeChunk?: (produced: number) => void;
}

/** HTTP by URL path: each path plays one role the tests need. */
function fakeHttp(files: MemoryFiles, probe: HttpProbe): Platform['http'] {
  return {
    async request(request): Promise<HttpResponse> {
      // Recorded before the URL is parsed or routed, so requests that fail or end in a 404 are
      // listed too.
      probe.requests.push(request);
      probe.firstRequest.resolve(request);
      const url = new URL(request.url);
      const size = Number(url.searchParams.get('size') ?? '0');
      const response = (body: unknown, headers: Record<string, string> = {}): HttpResponse => ({
        status: 200,
        statusText: 'OK',
        headers,
        url: request.url,
        body,
      });
      switch (url.pathname) {
        case '/bytes':
          return response(patternBytes(size));
        case '/stream': {
          // With the default chunk of 65536, a size of 150000 arrives as 65536, 65536 and 18928
          // bytes.
          const chunk = Number(url.searchParams.get('chunk') ?? String(64 * 1024));
          // Runs as the consumer pulls, so `produced` shows how far reading has got and nothing is
          // generated ahead of demand.
          async function* generate(): AsyncGenerator<Uint8Array> {
            try {
              while (probe.produced < size) {
                // As a real body does, this one breaks off once the request is cancelled.
                if (request.signal?.aborted) throw new TransportError('cancelled', 'aborted by the caller');
                // Called after the abort check, so an abort made inside this hook still lets the
                // current chunk through and takes effect on the next pull.
                probe.beforeChunk?.(probe.produced);
                const n = Math.min(chunk, size - probe.produced);
                const bytes = patternBytes(n, probe.produced);
                // Counted before the yield, so the total already includes the chunk being handed
                // over.
                probe.produced += n;
                yield bytes;
                await Promise.resolve();
              }
            } finally {
              // Also runs after normal completion, hence the comparison: a body stopped at 65536
              // of 200000 bytes settles the deferred, a finished one does not. An iterator
              // returned before its first pull never enters the `try`, so it settles nothing.
              if (probe.produced < size) probe.streamStopped.resolve();
            }
          }
          return response(generate());
        }
        case '/echo': {
          const body = request.body;
          const bytes =
            body && 'bytes' in body
              ? body.bytes
              : body && 'text' in body
                ? new TextEncoder().encode(body.text)
                : null;
          // Reports once, with the full size as both numbers, counted in encoded bytes: the text
          // "é" gives 2 of 2, and no body gives 0 of 0.
          request.onUploadProgress?.({ transferred: bytes?.length ?? 0, total: bytes?.length ?? 0 });
          return response(bytes ?? new Uint8Array(0), { 'x-method': request.method });
        }
        case '/json':
          // Plain data whose keys resemble reference and byte markers, along with a null and
          // non-ASCII text. A transport that read meaning into such keys would alter it.
          return response({ $ref: '#/a', list: [1, null, { $b64: 'not bytes' }], ключ: 'значение' });
        case '/text':
          return response('x'.repeat(size));
        case '/download': {
          const target = request.responseType;
          if (typeof target !== 'object') throw new TypeError('download wants toFile');
          const step = 256 * 1024;
          // A size of 600000 is appended as 262144, 262144 and 75712 bytes, with progress at
          // 262144, 524288 and 600000. Each append is awaited first, so reported bytes are already
          // in the store. Size 0 appends and reports nothing.
          for (let done = 0; done < size; done += step) {
            const n = Math.min(step, size - done);
            await files.append(target.toFile.file, patternBytes(n, done));
            request.onDownloadProgress?.({ transferred: done + n, total: size });
          }
          // The digest is a constant, not computed from the bytes.
          return response({ bytesWritten: size, digest: 'feedface' });
        }
        case '/hang':
          // Code awaiting `hanging` resumes in a later microtask, by which time the abort listener
          // below is attached. Without a signal the request stays pending forever.
          probe.hanging.resolve();
          return new Promise((_, reject) => {
            const onAbort = () => {
              probe.aborted.resolve();
              reject(new TransportError('cancelled', 'aborted by the caller'));
            };
            // A signal that is already aborted fires no further event, so it has to be checked
            // before listening.
            if (request.signal?.aborted) onAbort();
            else request.signal?.addEventListener('abort', onAbort, { once: true });
          });
        case '/fail':
          throw new TransportError(
            (url.searchParams.get('kind') ?? 'other') as TransportFailureKind,
            'failed on purpose',
            true,
          );
        default:
          // An unknown path is an ordinary response with status 404, not a rejection.
          return { ...response(new Uint8Array(0)), status: 404, statusText: 'Not Found' };
      }
    },
  };
}

/**
 * `platform` is the side given to the session, and the other members are the test's view of it.
 * The lists keep creation order and retain closed or disposed entries.
 */
export interface FakeSessionPlatform {
  platform: Platform;
  files: MemoryFiles;
  http: HttpProbe;
  datagrams: FakeDatagramSocket[];
  servers: FakeEmbeddedServer[];
  servedFiles: Array<{ url: string; closed: Deferred }>;
  webSockets: FakeWebSocket[];
  players: FakePlayer[];
  openedUrls: string[];
  channelEmitters: Map<string, Emitter<[unknown]>>;
  emitChannel(channel: string, event: unknown): void;
  channelListeners(channel: string): number;
  /** Resolves once the channel has exactly `count` listeners. */
  channelListenersReach(channel: string, count: number): Promise<void>;
}

/**
 * `name` goes into player ids, served file URLs and the host name, which tells sessions apart:
 * `session-2` yields `session-2-player-1`.
 */
export function createFakeSessionPlatform(name = 'fake'): FakeSessionPlatform {
  // The same store backs `platform.files` and the `/download` route, so a test can read downloaded
  // bytes through `fake.files`.
  const files = new MemoryFiles();
  const probe: HttpProbe = {
    produced: 0,
    aborted: new Deferred(),
    streamStopped: new Deferred(),
    requests: [],
    firstRequest: new Deferred(),
    hanging: new Deferred(),
  };
  const channelWaiters: Array<{ channel: string; count: number; resolve(): void }> = [];
  const channelChanged = (channel: string) => {
    // Loops over a copy because matching waiters are removed on the way. The count is compared at
    // each change, so a waiter may resume after the number has moved on again.
    for (const waiter of [...channelWaiters]) {
      if (waiter.channel === channel && fake.channelListeners(channel) === waiter.count) {
        channelWaiters.splice(channelWaiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  };
  const fake: FakeSessionPlatform = {
    files,
    http: probe,
    datagrams: [],
    servers: [],
    servedFiles: [],
    webSockets: [],
    players: [],
    openedUrls: [],
    channelEmitters: new Map(),
    emitChannel(channel, event) {
      // An event for a channel nobody has subscribed to is dropped, not queued.
      fake.channelEmitters.get(channel)?.emit(event);
    },
    channelListeners(channel) {
      return fake.channelEmitters.get(channel)?.size ?? 0;
    },
    channelListenersReach(channel, count) {
      if (fake.channelListeners(channel) === count) return Promise.resolve();
      return new Promise((resolve) => channelWaiters.push({ channel, count, resolve }));
    },
    platform: undefined as unknown as Platform,
  };
  // Bound sockets report 40000, 40001 and so on, whatever port was requested.
  let nextPort = 40_000;
  // Assigned after `fake` exists because these methods record into its lists. Until here
  // `platform` is an undefined placeholder.
  fake.platform = {
    http: fakeHttp(files, probe),
    keyValue: new MemoryKeyValue(),
    secureStore: new MemorySecureStore(),
    files,
    datagram: {
      bind(options) {
        if (options?.address && !options.address.startsWith('127.')) {
          return Promise.reject(new NetworkScopeError(`${options.address} is outside the network scope`));
        }
        const socket = new FakeDatagramSocket({ address: options?.address ?? '0.0.0.0', port: nextPort++ });
        fake.datagrams.push(socket);
        return Promise.resolve(socket);
      },
    },
    httpServer: {
      listen(options, handler) {
        const server = new FakeEmbeddedServer(
          { address: options.address ?? '0.0.0.0', port: options.port },
          handler,
        );
        fake.servers.push(server);
        return Promise.resolve(server);
      },
      serveFile(file) {
        // Nothing listens at this URL and the file's existence is not checked. Closing settles
        // `closed` for the test to observe.
        const served = { url: `http://127.0.0.1:9/${name}/${file.path}`, closed: new Deferred() };
        fake.servedFiles.push(served);
        return Promise.resolve({ url: served.url, close: () => Promise.resolve(served.closed.resolve()) });
      },
    },
    webSocket: {
      connect(url, options) {
        const socket = new FakeWebSocket(url, options?.headers);
        fake.webSockets.push(socket);
        return Promise.resolve(socket);
      },
    },
    media: {
      routeUrl(request) {
        return Promise.resolve(request.url);
      },
      create() {
        // Disposed players stay in the list, so ids are not reused.
        const player = new FakePlayer(`${name}-player-${fake.players.length + 1}`);
        fake.players.push(player);
        return Promise.resolve(player);
      },
    },
    network: {
      interfaces: () =>
        Promise.resolve([
          {
            name: 'lo',
            addresses: [{ address: '127.0.0.1', family: 'IPv4', netmask: '255.0.0.0', internal: true }],
          },
        ]),
      hostName: () => Promise.resolve(`${name}-host`),
    },
    device: {
      locales: () => Promise.resolve(['zh-CN', 'en-US']),
      textScale: () => Promise.resolve(1.25),
      config: (key) => Promise.resolve(key === 'relayDomain' ? 'relay.example' : ''),
      openUrl: (url) => {
        fake.openedUrls.push(url);
        return Promise.resolve();
      },
      keepAwake: () => Promise.resolve(),
      // Returns a fixed choice without creating that file in the store.
      pickFiles: () => Promise.resolve([{ root: 'documents', path: 'a.mp3' }]),
      pickFolder: () => Promise.resolve(null),
    },
    channels: {
      invoke(channel, method, args) {
        if (channel === 'com.tamureed.player/echo') return Promise.resolve({ method, args });
        if (channel === 'com.tamureed.player/fail') {
          return Promise.reject(new PlatformError('E_FAIL', 'the channel failed', { attempt: 2 }));
        }
        return Promise.reject(new ChannelNotImplemented(channel, method));
      },
      events(channel, listener) {
        let emitter = fake.channelEmitters.get(channel);
        if (!emitter) fake.channelEmitters.set(channel, (emitter = new Emitter()));
        // Subscribe before notifying, and unsubscribe before notifying below, or waiters would be
        // compared against the old count. The emitter stays in the map after its last listener
        // leaves.
        const off = emitter.on(listener);
        channelChanged(channel);
        return () => {
          off();
          channelChanged(channel);
        };
      },
    },
  };
  return fake;
}
