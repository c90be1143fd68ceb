import type { RawData, WebSocket } from 'ws';
import { errorMessage } from '../../src/base/error-message.ts';
import { HostUnavailable } from '../../src/platform/platform.ts';
import type {
  DatagramBindOptions,
  EmbeddedHttpResponse,
  EmbeddedHttpServer,
  EngineLoadOptions,
  EnginePlayerOptions,
  EngineSource,
  EngineValue,
  FileRef,
  HttpRequest,
  HttpResponse,
  ToFileResult,
  HttpServerListenOptions,
  MediaRouteRequest,
  Platform,
  SocketAddress,
  WebSocketConnectOptions,
} from '../../src/platform/platform.ts';
import { BODY_AS } from '../../src/platform/bridge/protocol.ts';
import type { CallMessage, CapabilityName, DeliveredMessage } from '../../src/platform/bridge/protocol.ts';
import { readMessageId, StreamedBytes, WireChannel } from '../../src/platform/bridge/wire-channel.ts';
import type { WireStats } from '../../src/platform/bridge/wire-channel.ts';
import { serializeError } from '../../src/platform/bridge/wire-errors.ts';
import { responseByteLimit } from '../../src/platform/common/http-semantics.ts';

export interface BridgeSessionOptions {
  /** The platform of this session: what it opens (players, sockets …) belongs to the session. */
  platform: Platform;
  /** The session id the handshake gave the page, for the log. */
  id?: string;
  /** The host's capability URL for `files.url`, which dies with the session; else the platform's. */
  fileUrl?: (ref: FileRef, options?: { contentType?: string }) => Promise<string>;
  /** The host's media route for `media.routeUrl`, on the app's origin; else the platform's. */
  mediaRouteUrl?: (request: MediaRouteRequest) => Promise<string>;
  log?: (event: string, fields: Record<string, unknown>) => void;
}

export interface BridgeSessionStats {
  /** Resources the session holds open. */
  handles: number;
  /** HTTP requests in flight (including streamed bodies still being sent). */
  requests: number;
  wire: WireStats;
}

export interface BridgeServerSession {
  readonly id: string | undefined;
  /** Resolves once the session ended and everything it opened is closed. */
  readonly closed: Promise<void>;
  close(): Promise<void>;
  stats(): BridgeSessionStats;
}

type Method = (args: unknown[], callId: number) => unknown;

interface HandleSpec {
  methods: Record<string, Method>;
  /** Releases the resource (on `close` from the page, or when the session ends). */
  dispose(): Promise<void> | void;
  /** Engine players go first when the session ends: they must stop at once. */
  urgent?: boolean;
}

/** Events a handle collects before the page has its id (sent right after the result). */
const PRE_ACTIVATION_LIMIT = 1000;

class SessionHandle {
  active = false;
  closed = false;
  private backlog: Array<[string, unknown]> = [];
  private disposing: Promise<void> | undefined;

  constructor(
    readonly id: number,
    readonly spec: HandleSpec,
    private readonly sendEvent: (handle: number, name: string, data: unknown) => void,
  ) {}

  emit(name: string, data?: unknown): void {
    if (this.closed) return;
    if (this.active) {
      this.sendEvent(this.id, name, data);
    } else if (this.backlog.length < PRE_ACTIVATION_LIMIT) {
      this.backlog.push([name, data]);
    }
  }

  activate(): void {
    if (this.active) return;
    this.active = true;
    const backlog = this.backlog;
    this.backlog = [];
    for (const [name, data] of backlog) this.emit(name, data);
  }

  dispose(): Promise<void> {
    this.closed = true;
    this.disposing ??= Promise.resolve().then(() => this.spec.dispose());
    return this.disposing;
  }
}

/** A result that is a new handle: activated once the page has been told its id. */
class Created {
  constructor(
    readonly handle: SessionHandle,
    readonly value: Record<string, unknown>,
  ) {}
}

const OPEN = 1;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The Content-Length of a response, when it has a usable one. */
function announcedLength(headers: HttpResponse['headers']): number | undefined {
  const value = headers['content-length'];
  return typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : undefined;
}

function rawToBytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return data;
}

/**
 * Serves one authenticated bridge connection: runs the page's calls against the session's
 * platform, forwards the events of what it opened, and closes all of it when the session ends.
 * A malformed message is answered with an error and changes nothing else.
 */
class ServerSession implements BridgeServerSession {
  readonly closed: Promise<void>;
  private readonly wire: WireChannel;
  private readonly handles = new Map<number, SessionHandle>();
  private readonly requests = new Map<number, AbortController>();
  private readonly capabilities: Record<CapabilityName, Record<string, Method>>;
  private nextHandle = 1;
  private ending = false;
  private markClosed: () => void = () => undefined;

  constructor(
    private readonly socket: WebSocket,
    private readonly options: BridgeSessionOptions,
  ) {
    this.closed = new Promise((resolve) => (this.markClosed = resolve));
    this.wire = new WireChannel(
      {
        // ws calls back once the frame is written to the socket: its buffer is free again.
        send: (data, written) => {
          if (socket.readyState === OPEN) socket.send(data, written && (() => written()));
        },
      },
      {
        deliver: (message, failure) => this.deliver(message, failure),
        malformed: (error, id) => this.malformed(error, id),
      },
    );
    this.capabilities = this.buildCapabilities(options.platform);
    socket.on('message', (data, isBinary) => this.onFrame(data, isBinary));
    socket.on('close', () => void this.end());
    socket.on('error', (error) => this.log('bridge-socket-error', { message: error.message }));
    if (socket.readyState > OPEN) void this.end();
  }

  get id(): string | undefined {
    return this.options.id;
  }

  stats(): BridgeSessionStats {
    return { handles: this.handles.size, requests: this.requests.size, wire: this.wire.stats };
  }

  close(): Promise<void> {
    if (this.socket.readyState === OPEN) this.socket.close(1000, 'session closed');
    return this.end();
  }

  private log(event: string, fields: Record<string, unknown>): void {
    this.options.log?.(event, { session: this.options.id, ...fields });
  }

  private onFrame(data: RawData, isBinary: boolean): void {
    try {
      const bytes = rawToBytes(data);
      if (isBinary) this.wire.receiveBinary(bytes);
      else
        this.wire.receiveText(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8'));
    } catch (error) {
      // Whatever the page sent, the host carries on.
      this.log('bridge-session-fault', { message: errorMessage(error) });
    }
  }

  private malformed(error: Error, id: number | undefined): void {
    this.log('bridge-malformed-message', { message: error.message, id });
    this.reply({ t: 'error', id, error: serializeError(error) });
  }

  private reply(message: DeliveredMessage): void {
    if (this.ending) return;
    try {
      this.wire.send(message);
    } catch (error) {
      // A value that cannot cross the bridge (too deep): the caller still gets an answer.
      if (message.t === 'result')
        this.wire.send({ t: 'error', id: message.id, error: serializeError(error) });
      else this.log('bridge-session-fault', { message: errorMessage(error) });
    }
  }

  private deliver(message: DeliveredMessage, failure: Error | undefined): void {
    if (this.ending) return;
    switch (message.t) {
      case 'call':
        this.onCall(message, failure);
        return;
      case 'cancel': {
        const id = readMessageId(message);
        if (id === undefined) this.malformed(new TypeError('A cancel without an id'), undefined);
        else this.requests.get(id)?.abort();
        return;
      }
      default:
        this.malformed(new TypeError(`The host does not take ${message.t} messages`), readMessageId(message));
    }
  }

  private onCall(message: CallMessage, failure: Error | undefined): void {
    const id = readMessageId(message);
    if (id === undefined) {
      this.malformed(new TypeError('A call without an id'), undefined);
      return;
    }
    if (failure) {
      this.reply({ t: 'error', id, error: serializeError(failure) });
      return;
    }
    let method: Method;
    try {
      method = this.resolve(message);
    } catch (error) {
      this.malformed(error as Error, id);
      return;
    }
    let outcome: Promise<unknown>;
    try {
      outcome = Promise.resolve(method(message.args, id));
    } catch (error) {
      outcome = Promise.reject(error as Error);
    }
    outcome.then(
      (value) => {
        if (value instanceof Created) {
          if (this.ending) return;
          this.reply({ t: 'result', id, value: value.value });
          value.handle.activate();
        } else {
          this.reply({ t: 'result', id, value });
        }
      },
      (error: unknown) => this.reply({ t: 'error', id, error: serializeError(error) }),
    );
  }

  /** The method a call names; throws when the call is malformed or names nothing there is. */
  private resolve(message: CallMessage): Method {
    const { cap, handle, method, args } = message as Partial<CallMessage>;
    if (typeof method !== 'string') throw new TypeError('A call without a method');
    if (!Array.isArray(args)) throw new TypeError('A call without an argument list');
    if (typeof handle === 'number') {
      if (cap !== undefined) throw new TypeError('A call names both a capability and a handle');
      const target = this.handles.get(handle);
      if (!target) throw new Error(`No handle ${handle} in this session`);
      if (!Object.hasOwn(target.spec.methods, method))
        throw new TypeError(`No method ${method} on this handle`);
      return target.spec.methods[method]!;
    }
    if (typeof cap !== 'string' || !Object.hasOwn(this.capabilities, cap)) {
      throw new TypeError(`No capability ${String(cap)}`);
    }
    const table = this.capabilities[cap];
    if (!Object.hasOwn(table, method)) throw new TypeError(`No method ${method} on ${cap}`);
    return table[method]!;
  }

  // -------------------------------------------------------------------------
  // Handles
  // -------------------------------------------------------------------------

  private addHandle(spec: HandleSpec): SessionHandle {
    const handle = new SessionHandle(this.nextHandle++, spec, (id, name, data) =>
      this.reply({ t: 'event', handle: id, name, data }),
    );
    this.handles.set(handle.id, handle);
    return handle;
  }

  /** Closes the resource and forgets the handle (the page's `close` or `dispose`). */
  private async closeHandle(handle: SessionHandle): Promise<void> {
    this.handles.delete(handle.id);
    await handle.dispose();
  }

  /** The resource ended by itself (a WebSocket the peer closed): nothing left to close. */
  private forgetHandle(handle: SessionHandle): void {
    this.handles.delete(handle.id);
    handle.closed = true;
  }

  private created(handle: SessionHandle, value: Record<string, unknown> = {}): Created {
    if (this.ending) {
      // The session ended while the resource was being opened: it must not outlive it.
      void this.closeHandle(handle).catch(() => undefined);
      throw new HostUnavailable('The bridge session ended');
    }
    return new Created(handle, { handle: handle.id, ...value });
  }

  // -------------------------------------------------------------------------
  // Capabilities
  // -------------------------------------------------------------------------

  private buildCapabilities(platform: Platform): Record<CapabilityName, Record<string, Method>> {
    const { files } = platform;
    return {
      http: {
        request: ([request, progress], id) => this.httpRequest(id, request, progress),
      },
      keyValue: {
        snapshot: () => platform.keyValue.snapshot(),
        set: ([key, value]) => platform.keyValue.set(key as string, value as never),
        remove: ([key]) => platform.keyValue.remove(key as string),
        // The store checks the batch's shape and each of its values before it writes any.
        writeBatch: ([writes]) => platform.keyValue.writeBatch(writes as never),
      },
      secureStore: {
        read: ([key]) => platform.secureStore.read(key as string),
        write: ([key, value]) => platform.secureStore.write(key as string, value as string),
        delete: ([key]) => platform.secureStore.delete(key as string),
        readAll: () => platform.secureStore.readAll(),
      },
      files: {
        roots: () => files.roots(),
        readBytes: ([ref, range]) => files.readBytes(ref as FileRef, range as never),
        readText: ([ref]) => files.readText(ref as FileRef),
        digestSha256: ([ref]) => files.digestSha256(ref as FileRef),
        writeBytes: ([ref, data, options]) =>
          files.writeBytes(ref as FileRef, data as Uint8Array, options as never),
        writeText: ([ref, text, options]) =>
          files.writeText(ref as FileRef, text as string, options as never),
        append: ([ref, data, options]) => files.append(ref as FileRef, data as Uint8Array, options as never),
        rename: ([from, to]) => files.rename(from as FileRef, to as FileRef),
        delete: ([ref, options]) => files.delete(ref as FileRef, options as never),
        mkdir: ([ref]) => files.mkdir(ref as FileRef),
        stat: ([ref]) => files.stat(ref as FileRef),
        list: ([ref]) => files.list(ref as FileRef),
        walk: ([ref, options]) => files.walk(ref as FileRef, options as never),
        browse: ([folder, options]) =>
          files.browse(typeof folder === 'string' ? folder : undefined, options as never),
        url: ([ref, options]) =>
          this.options.fileUrl
            ? this.options.fileUrl(ref as FileRef, options as never)
            : files.url(ref as FileRef, options as never),
      },
      datagram: {
        bind: ([options]) => this.bindDatagram(options as DatagramBindOptions | undefined),
      },
      httpServer: {
        listen: ([options]) => this.listen(options as HttpServerListenOptions),
        serveFile: ([file, options]) => this.serveFile(file as FileRef, options as never),
      },
      webSocket: {
        connect: ([url, options]) => this.connectWebSocket(url as string, options as WebSocketConnectOptions),
      },
      media: {
        create: ([options]) => this.createPlayer(options as EnginePlayerOptions | undefined),
        routeUrl: ([request]) =>
          this.options.mediaRouteUrl
            ? this.options.mediaRouteUrl(request as MediaRouteRequest)
            : platform.media.routeUrl(request as MediaRouteRequest),
      },
      network: {
        interfaces: () => platform.network.interfaces(),
        hostName: () => platform.network.hostName(),
      },
      device: {
        locales: () => platform.device.locales(),
        textScale: () => platform.device.textScale(),
        config: ([name]) => platform.device.config(name as string),
        openUrl: ([url]) => platform.device.openUrl(url as string),
        keepAwake: ([on]) => platform.device.keepAwake(on as boolean),
        pickFiles: ([options]) => platform.device.pickFiles(options as never),
        pickFolder: ([chosen]) => platform.device.pickFolder(typeof chosen === 'string' ? chosen : undefined),
      },
      channels: {
        invoke: ([channel, method, args]) =>
          platform.channels.invoke(channel as string, method as string, args),
        subscribe: ([channel]) => this.subscribeChannel(channel as string),
      },
    };
  }

  private async httpRequest(id: number, wireRequest: unknown, progress: unknown): Promise<HttpResponse> {
    if (!isRecord(wireRequest)) throw new TypeError('A request must be an object');
    const wants = isRecord(progress) ? progress : {};
    const controller = new AbortController();
    this.requests.set(id, controller);
    // A body wanted as bytes is read as a stream and passed on as it comes off the network: the
    // page still gets one byte array, but its transfer overlaps with the download instead of
    // starting once the host has it all.
    const responseType = (wireRequest as { responseType?: unknown }).responseType;
    // Text and JSON travel as their bytes too, decoded by the page: as a string inside the
    // message they would be decoded here, escaped into the message's JSON, encoded to UTF-8 by
    // the socket and the same again backwards on the page, and JSON parsed here only to be
    // walked and written out again — several passes over the body for every answer.
    const textAs = responseType === 'text' || responseType === 'json' ? responseType : undefined;
    const wantsBytes = responseType === undefined || responseType === 'bytes' || textAs !== undefined;
    const request: HttpRequest = {
      ...(wireRequest as unknown as HttpRequest),
      signal: controller.signal,
      onDownloadProgress: undefined,
      onUploadProgress: undefined,
      onResponseHead: undefined,
    };
    if (wantsBytes) {
      request.responseType = 'stream';
      // Still a body read whole, by the page: bounded as the transport bounds one it reads itself.
      request.maxResponseBytes = responseByteLimit({ ...request, responseType: textAs ?? 'bytes' });
    }
    const sendProgress = (name: string) => (data: unknown) =>
      this.reply({ t: 'event', call: id, name, data });
    if (wants.download === true) request.onDownloadProgress = sendProgress('downloadProgress');
    if (wants.upload === true) request.onUploadProgress = sendProgress('uploadProgress');
    if (wants.head === true) request.onResponseHead = sendProgress('responseHead');
    let response: HttpResponse;
    try {
      response = await this.options.platform.http.request(request);
    } catch (error) {
      this.requests.delete(id);
      throw error;
    }
    const body = response.body as { [Symbol.asyncIterator]?: unknown } | null;
    if (typeof body === 'object' && body !== null && typeof body[Symbol.asyncIterator] === 'function') {
      const tracked = this.trackBody(id, controller, body as AsyncIterable<Uint8Array>);
      if (!wantsBytes) return { ...response, body: tracked };
      const bytes = new StreamedBytes(tracked, announcedLength(response.headers));
      if (textAs === undefined) return { ...response, body: bytes };
      const answer: HttpResponse & { [BODY_AS]: string } = { ...response, body: bytes, [BODY_AS]: textAs };
      return answer;
    }
    this.requests.delete(id);
    const toFile = typeof request.responseType === 'object' ? request.responseType.toFile : undefined;
    const written = response.body as ToFileResult;
    if (toFile?.answerUrl && written.url !== undefined && this.options.fileUrl) {
      // The transport knows the file's path; the page loads it by this session's own address.
      written.url = await this.options.fileUrl(written.file ?? toFile.file);
    }
    return response;
  }

  /**
   * The streamed body as the wire reads it: the request stays in flight until the body ends,
   * and a page that stops reading (or goes away) aborts the request at once, even while the
   * server is silent.
   */
  private trackBody(
    id: number,
    controller: AbortController,
    body: AsyncIterable<Uint8Array>,
  ): AsyncIterable<Uint8Array> {
    const done = () => {
      if (this.requests.get(id) === controller) this.requests.delete(id);
    };
    return {
      [Symbol.asyncIterator]: () => {
        const iterator = body[Symbol.asyncIterator]();
        return {
          next: async () => {
            try {
              const result = await iterator.next();
              if (result.done) done();
              return result;
            } catch (error) {
              done();
              throw error;
            }
          },
          return: async () => {
            controller.abort();
            done();
            await iterator.return?.();
            return { done: true, value: undefined };
          },
        };
      },
    };
  }

  private async bindDatagram(options: DatagramBindOptions | undefined): Promise<Created> {
    const socket = await this.options.platform.datagram.bind(options);
    const unsubscribe: Array<() => void> = [];
    const handle = this.addHandle({
      methods: {
        send: ([data, to]) => socket.send(data as Uint8Array, to as SocketAddress),
        setBroadcast: ([on]) => socket.setBroadcast(on as boolean),
        setMulticastTtl: ([ttl]) => socket.setMulticastTtl(ttl as number),
        setMulticastLoopback: ([on]) => socket.setMulticastLoopback(on as boolean),
        addMembership: ([group, address]) =>
          socket.addMembership(group as string, address as string | undefined),
        dropMembership: ([group, address]) =>
          socket.dropMembership(group as string, address as string | undefined),
        close: () => this.closeHandle(handle),
      },
      dispose: async () => {
        for (const off of unsubscribe) off();
        await socket.close();
      },
    });
    unsubscribe.push(
      socket.onMessage((message) => handle.emit('message', message)),
      socket.onError((error) => handle.emit('error', serializeError(error))),
    );
    return this.created(handle, { local: socket.local });
  }

  private async listen(options: HttpServerListenOptions): Promise<Created> {
    const waiting = new Map<
      number,
      { resolve(response: EmbeddedHttpResponse): void; reject(error: Error): void }
    >();
    let nextRequest = 1;
    let server: EmbeddedHttpServer | undefined;
    const answer = (requestId: unknown) => {
      const entry = typeof requestId === 'number' ? waiting.get(requestId) : undefined;
      if (!entry) throw new Error(`No request ${String(requestId)} is waiting for an answer`);
      waiting.delete(requestId as number);
      return entry;
    };
    // The handle exists before the server does, so that a request arriving at once is kept.
    const handle = this.addHandle({
      methods: {
        respond: ([requestId, response]) => answer(requestId).resolve(response as EmbeddedHttpResponse),
        fail: ([requestId, message]) => answer(requestId).reject(new Error(String(message))),
        close: () => this.closeHandle(handle),
      },
      dispose: async () => {
        for (const entry of waiting.values()) entry.reject(new HostUnavailable('The bridge session ended'));
        waiting.clear();
        await server?.close();
      },
    });
    try {
      server = await this.options.platform.httpServer.listen(
        options,
        (request) =>
          new Promise<EmbeddedHttpResponse>((resolve, reject) => {
            if (handle.closed) {
              reject(new HostUnavailable('The bridge session ended'));
              return;
            }
            const requestId = nextRequest++;
            waiting.set(requestId, { resolve, reject });
            handle.emit('request', { request: requestId, ...request });
          }),
      );
    } catch (error) {
      this.forgetHandle(handle);
      throw error;
    }
    if (handle.closed) {
      // The session ended while the server was starting; its clean-up ran without it.
      await server.close();
      throw new HostUnavailable('The bridge session ended');
    }
    return this.created(handle, { local: server.local });
  }

  private async serveFile(
    file: FileRef,
    options: { address?: string; port?: number; contentType?: string },
  ): Promise<Created> {
    const served = await this.options.platform.httpServer.serveFile(file, options);
    const handle = this.addHandle({
      methods: { close: () => this.closeHandle(handle) },
      dispose: () => served.close(),
    });
    return this.created(handle, { url: served.url });
  }

  private async connectWebSocket(
    url: string,
    options: WebSocketConnectOptions | undefined,
  ): Promise<Created> {
    const socket = await this.options.platform.webSocket.connect(url, options);
    const unsubscribe: Array<() => void> = [];
    const handle = this.addHandle({
      methods: {
        send: ([data]) => socket.send(data as string | Uint8Array),
        // The handle ends with the close event that follows.
        close: ([code, reason]) => socket.close(code as number | undefined, reason as string | undefined),
      },
      dispose: async () => {
        for (const off of unsubscribe) off();
        await socket.close();
      },
    });
    unsubscribe.push(
      socket.onMessage((data) => handle.emit('message', data)),
      socket.onClose((code, reason) => {
        handle.emit('close', { code, reason });
        for (const off of unsubscribe) off();
        this.forgetHandle(handle);
      }),
    );
    return this.created(handle);
  }

  private async createPlayer(options: EnginePlayerOptions | undefined): Promise<Created> {
    const player = await this.options.platform.media.create(options);
    let unsubscribe: () => void = () => undefined;
    const handle = this.addHandle({
      methods: {
        load: ([source, options]) =>
          player.load(source as EngineSource, options as EngineLoadOptions | undefined),
        command: ([args]) => player.command(args as EngineValue[]),
        setProperty: ([name, value]) => player.setProperty(name as string, value as EngineValue),
        getProperty: ([name]) => player.getProperty(name as string),
        observe: ([name]) => player.observe(name as string),
        dispose: () => this.closeHandle(handle),
      },
      dispose: async () => {
        unsubscribe();
        await player.dispose();
      },
      urgent: true,
    });
    unsubscribe = player.onEvent((event) => handle.emit('event', event));
    return this.created(handle, { id: player.id });
  }

  private subscribeChannel(channel: string): Created {
    if (typeof channel !== 'string') throw new TypeError('A channel name must be text');
    let unsubscribe: () => void = () => undefined;
    const handle = this.addHandle({
      methods: { close: () => this.closeHandle(handle) },
      dispose: () => unsubscribe(),
    });
    try {
      unsubscribe = this.options.platform.channels.events(channel, (event) => handle.emit('event', event));
    } catch (error) {
      this.forgetHandle(handle);
      throw error;
    }
    return this.created(handle);
  }

  // -------------------------------------------------------------------------
  // The end
  // -------------------------------------------------------------------------

  private async end(): Promise<void> {
    if (this.ending) return this.closed;
    this.ending = true;
    this.wire.close(new HostUnavailable('The bridge session ended'));
    for (const controller of this.requests.values()) controller.abort();
    this.requests.clear();
    const handles = [...this.handles.values()];
    this.handles.clear();
    // Players first, all of them at once: a player must not keep playing for a page that left.
    const ordered = [...handles.filter((h) => h.spec.urgent), ...handles.filter((h) => !h.spec.urgent)];
    const results = await Promise.allSettled(ordered.map((handle) => handle.dispose()));
    for (const result of results) {
      if (result.status === 'rejected') {
        const reason: unknown = result.reason;
        this.log('bridge-cleanup-failed', {
          message: errorMessage(reason),
        });
      }
    }
    this.log('bridge-session-closed', { handles: handles.length });
    this.markClosed();
    return this.closed;
  }
}

/**
 * Serves the bridge protocol on a socket the host has already authenticated (the handshake is
 * the host's). Call it before the `welcome` goes out, so no message of the page is missed.
 */
export function serveBridgeSession(socket: WebSocket, options: BridgeSessionOptions): BridgeServerSession {
  return new ServerSession(socket, options);
}
