/*
 * Turns the platform contract into calls on a bridge and gives the answers their page-side form.
 * Plain capabilities pass their arguments through and return the host's promise. Calls that open a
 * resource use an `adopt` hook, which registers the handle id from the reply and wraps the handle
 * in a socket, server or player object; from then on methods go out through the handle and events
 * come back through its listeners. HTTP requests also route progress events and decode the body in
 * the page, and file URLs are remembered per session.
 */
import { errorMessage } from '../../base/error-message.ts';
import type {
  BrowseEntry,
  DatagramMessage,
  DatagramSocket,
  DirEntry,
  EmbeddedHttpRequest,
  EmbeddedHttpResponse,
  EmbeddedHttpServer,
  EngineEvent,
  EngineLoadOptions,
  EnginePlayer,
  EngineSource,
  EngineValue,
  FileRef,
  FileStat,
  HttpProgress,
  HttpResponseHead,
  HttpRequest,
  HttpResponse,
  KeyValueValue,
  NetworkInterfaceInfo,
  Platform,
  PlatformWebSocket,
  RootInfo,
  SocketAddress,
} from '../platform.ts';
import { TransportError } from '../platform.ts';
import { decodeText, parseJsonBody } from '../common/http-semantics.ts';
import { cancelledError } from './bridge-link.ts';
import type { CallOptions, HandleOwner } from './bridge-link.ts';
import { IncomingStream } from './incoming-stream.ts';
import { BODY_AS } from './protocol.ts';
import type { CapabilityName } from './protocol.ts';
import type { RemoteHandle } from './remote-handle.ts';
import { deserializeError, serializeError } from './wire-errors.ts';

/** What the forwarded platform needs of the connection under it. */
export interface BridgeCaller {
  /** Rejects with HostUnavailable while the bridge is down. */
  call<T>(cap: CapabilityName, method: string, args: unknown[], options?: CallOptions<T>): Promise<T>;
  /** Channel events; the subscription outlives reconnections. */
  channelEvents(channel: string, listener: (event: unknown) => void): () => void;
  /** The id of the current host session, where the connection tells it. */
  readonly session?: string;
}

/** File URLs remembered per host session, beyond which the memory starts afresh. */
const rememberedFileUrls = 4096;

/**
 * `files.url` asked once per file: the host gives the same capability URL for a file for as long
 * as its session lives, and a list showing covers asks for the same files over and over. The
 * answers are kept for the session they came from; a new session asks again.
 */
function fileUrlMemo(
  bridge: BridgeCaller,
  ask: (ref: FileRef, options?: { contentType?: string }) => Promise<string>,
) {
  // Holds promises and not finished strings, so callers that ask for the same file while the first
  // ask is still running share it.
  const urls = new Map<string, Promise<string>>();
  let session: string | undefined;
  return (ref: FileRef, options?: { contentType?: string }): Promise<string> => {
    const current = bridge.session;
    // Without a session id there is no telling when a URL goes stale, so nothing is remembered and
    // each call asks the host.
    if (current === undefined) return ask(ref, options);
    // The limit is checked before the lookup: once 4096 URLs are held, the next call empties the
    // map even if its own file was among them. Callers already waiting on a cleared promise still
    // get their answer.
    if (current !== session || urls.size >= rememberedFileUrls) {
      urls.clear();
      session = current;
    }
    // The content type is part of the key because the same file asked with another type gets its
    // own URL. Encoding an array keeps the parts apart: root `a` with path `b/c` gives
    // `["a","b/c",null]`, which cannot be confused with root `a/b` and path `c`.
    const key = JSON.stringify([ref.root, ref.path, options?.contentType ?? null]);
    let url = urls.get(key);
    if (url === undefined) {
      const asked = ask(ref, options);
      url = asked;
      urls.set(key, asked);
      // A failed ask is not remembered: the next one goes to the host again.
      asked.catch(() => {
        // While this ask was running the map may have been cleared and the key filled by a newer
        // ask, which must stay. The caller still sees the failure, since it holds `asked` itself
        // and not the promise this `catch` returns.
        if (urls.get(key) === asked) urls.delete(key);
      });
    }
    return url;
  };
}

interface HandleReply {
  handle: number;
}

/**
 * Reads the handle id from a reply and throws on null, undefined or an id that is not a number, so
 * no handle is adopted under a bad id.
 */
function handleId(value: unknown): number {
  const id = (value as Partial<HandleReply> | null)?.handle;
  if (typeof id !== 'number') throw new TypeError('The host answered without a handle');
  return id;
}

/** Adopts the handle in a result; `make` wraps it for the caller. */
function adoptWith<R extends object, T>(make: (handle: RemoteHandle, reply: R) => T): CallOptions<T> {
  return {
    // The handle is adopted first and then given to `make`, so the wrapper's constructor can
    // subscribe to it at once. The reply's other fields are cast to `R` unchecked.
    adopt: (value: unknown, owner: HandleOwner) => make(owner.adopt(handleId(value)), value as R),
  };
}

class RemoteDatagramSocket implements DatagramSocket {
  constructor(
    private readonly handle: RemoteHandle,
    readonly local: SocketAddress,
  ) {
    // Emitted in wire form because `onError` deserializes whatever arrives under this name. `emit`
    // still works on a handle that has already failed, and with no listener yet the error waits in
    // the backlog for the first one.
    handle.onDeath((error) => handle.emit('error', serializeError(error)));
  }

  send(data: Uint8Array, to: SocketAddress): Promise<void> {
    return this.handle.call('send', [data, to]) as Promise<void>;
  }

  setBroadcast(on: boolean): Promise<void> {
    return this.handle.call('setBroadcast', [on]) as Promise<void>;
  }

  setMulticastTtl(ttl: number): Promise<void> {
    return this.handle.call('setMulticastTtl', [ttl]) as Promise<void>;
  }

  setMulticastLoopback(on: boolean): Promise<void> {
    return this.handle.call('setMulticastLoopback', [on]) as Promise<void>;
  }

  addMembership(group: string, interfaceAddress?: string): Promise<void> {
    return this.handle.call('addMembership', [group, interfaceAddress]) as Promise<void>;
  }

  dropMembership(group: string, interfaceAddress?: string): Promise<void> {
    return this.handle.call('dropMembership', [group, interfaceAddress]) as Promise<void>;
  }

  onMessage(listener: (message: DatagramMessage) => void): () => void {
    return this.handle.on('message', (data) => listener(data as DatagramMessage));
  }

  onError(listener: (error: Error) => void): () => void {
    return this.handle.on('error', (data) => listener(deserializeError(data)));
  }

  /**
   * The host is told first, because `release` makes every later `call` reject, this one included.
   * If the host's close fails, the handle is not released here and the error reaches the caller. A
   * second close after a successful one rejects with the message below.
   */
  async close(): Promise<void> {
    await this.handle.call('close');
    this.handle.release(new Error('The datagram socket is closed'));
  }
}

class RemoteEmbeddedServer implements EmbeddedHttpServer {
  constructor(
    private readonly handle: RemoteHandle,
    readonly local: SocketAddress,
    handler: (request: EmbeddedHttpRequest) => Promise<EmbeddedHttpResponse> | EmbeddedHttpResponse,
  ) {
    // Subscribed in the constructor, so requests are answered from the moment the server object
    // exists. Nothing waits for `answer`, so a slow handler does not hold up the next request.
    handle.on(
      'request',
      (data) => void this.answer(data as EmbeddedHttpRequest & { request: number }, handler),
    );
  }

  async close(): Promise<void> {
    await this.handle.call('close');
    this.handle.release(new Error('The server is closed'));
  }

  /** Runs the page's handler for a request the host received, and sends the answer back. */
  private async answer(
    data: EmbeddedHttpRequest & { request: number },
    handler: (request: EmbeddedHttpRequest) => Promise<EmbeddedHttpResponse> | EmbeddedHttpResponse,
  ): Promise<void> {
    // The request number only pairs the answer with its request on the host; it is taken off so
    // the handler sees just the request.
    const { request: requestId, ...request } = data;
    try {
      // Awaiting covers handlers that return a plain response as well as those that return a
      // promise, and a throw from either lands in the `catch`. So does a failed `respond`, after
      // which `fail` is sent for the same number.
      const response = await handler(request);
      await this.handle.call('respond', [requestId, response]);
    } catch (error) {
      // The host answers 500; with the bridge down there is nobody left to tell.
      await this.handle.call('fail', [requestId, errorMessage(error)]).catch(() => undefined);
    }
  }
}

class RemoteWebSocket implements PlatformWebSocket {
  constructor(private readonly handle: RemoteHandle) {
    // Listeners get the close event first and the handle is released after it, so later sends
    // reject. When the bridge drops, the handle has already failed, and this release leaves the
    // bridge's error in place.
    handle.releaseOn('close');
    // A dropped bridge looks to listeners like an ordinary close, in the shape `onClose` unpacks.
    // 1006 is the WebSocket code for a connection that ended without a close frame.
    handle.onDeath((error) => handle.emit('close', { code: 1006, reason: error.message }));
  }

  send(data: string | Uint8Array): Promise<void> {
    return this.handle.call('send', [data]) as Promise<void>;
  }

  onMessage(listener: (data: string | Uint8Array) => void): () => void {
    return this.handle.on('message', (data) => listener(data as string | Uint8Array));
  }

  onClose(listener: (code: number, reason: string) => void): () => void {
    return this.handle.on('close', (data) => {
      const { code, reason } = data as { code: number; reason: string };
      listener(code, reason);
    });
  }

  /** The close event follows from the host once the socket is closed. */
  close(code?: number, reason?: string): Promise<void> {
    // Unlike the other wrappers this does not release the handle: that would forget it while its
    // close event is still to come. The event itself releases it.
    return this.handle.call('close', [code, reason]) as Promise<void>;
  }
}

/** The event a player's listeners get when the bridge drops: its engine is gone with the session. */
export const HOST_UNAVAILABLE_EVENT = 'host-unavailable';

class RemoteEnginePlayer implements EnginePlayer {
  constructor(
    private readonly handle: RemoteHandle,
    readonly id: string,
  ) {
    // Sent under the same name as engine events, so `onEvent` listeners learn of the loss without
    // another subscription. A player disposed earlier gets none, because `kill` does nothing on a
    // released handle.
    handle.onDeath(() => handle.emit('event', { event: HOST_UNAVAILABLE_EVENT }));
  }

  load(source: EngineSource, options?: EngineLoadOptions): Promise<void> {
    return this.handle.call('load', [source, options]) as Promise<void>;
  }

  command(args: EngineValue[]): Promise<EngineValue> {
    // The whole command travels as one argument: `['seek', 10]` is sent as `[['seek', 10]]`.
    return this.handle.call('command', [args]) as Promise<EngineValue>;
  }

  setProperty(name: string, value: EngineValue): Promise<void> {
    return this.handle.call('setProperty', [name, value]) as Promise<void>;
  }

  getProperty(name: string): Promise<EngineValue> {
    return this.handle.call('getProperty', [name]) as Promise<EngineValue>;
  }

  observe(name: string): Promise<void> {
    return this.handle.call('observe', [name]) as Promise<void>;
  }

  onEvent(listener: (event: EngineEvent) => void): () => void {
    return this.handle.on('event', (data) => listener(data as EngineEvent));
  }

  /**
   * Same order as the sockets: the host disposes first, then the handle is released and further
   * calls reject in the page.
   */
  async dispose(): Promise<void> {
    await this.handle.call('dispose');
    this.handle.release(new Error('The player is disposed'));
  }
}

function httpRequest(bridge: BridgeCaller, request: HttpRequest): Promise<HttpResponse> {
  // The signal and the callbacks stay in the page; only `rest` goes to the host as the request.
  const { signal, onDownloadProgress, onUploadProgress, onResponseHead, ...rest } = request;
  // Tells the host which events have a taker: a request with only `onDownloadProgress` sends
  // download true, upload false and head false.
  const progress = {
    download: onDownloadProgress !== undefined,
    upload: onUploadProgress !== undefined,
    head: onResponseHead !== undefined,
  };
  return bridge
    .call<HttpResponse>('http', 'request', [rest, progress], {
      signal,
      onEvent: (name, data) => {
        if (name === 'downloadProgress') onDownloadProgress?.(data as HttpProgress);
        else if (name === 'uploadProgress') onUploadProgress?.(data as HttpProgress);
        else if (name === 'responseHead') onResponseHead?.(data as HttpResponseHead);
      },
      // The response passes through unchanged; the hook is used to tie the signal to a streamed
      // body as the answer arrives. Bodies that are not streams need no such link.
      adopt: (value) => {
        const response = value as HttpResponse;
        const body = response.body;
        // The signal keeps governing a streamed body after the headers arrived.
        if (signal && body instanceof IncomingStream) {
          signal.addEventListener('abort', () => body.abort(cancelledError()), { once: true });
        }
        return response;
      },
    })
    .then(decodedBody);
}

/** The body of an answer whose text the host left to the page, as the transport gives it. */
function decodedBody(response: HttpResponse): HttpResponse {
  // The marker says how the page should read the bytes, and it is left out of the decoded
  // response.
  const { [BODY_AS]: type, ...rest } = response as HttpResponse & { [BODY_AS]?: unknown };
  // Streams, bodies already decoded and answers meant to stay bytes are returned as they came.
  if ((type !== 'text' && type !== 'json') || !(rest.body instanceof Uint8Array)) return response;
  // The content type is passed along so the decoder can take it into account.
  const text = decodeText(rest.body, rest.headers['content-type']);
  if (type === 'text') return { ...rest, body: text };
  try {
    return { ...rest, body: parseJsonBody(text) };
  } catch (error) {
    // Thrown inside `then`, so the request's promise rejects with a transport error that names the
    // URL, and not with the bare parse error.
    throw new TransportError('other', `The response of ${rest.url} is not JSON: ${String(error)}`);
  }
}

/**
 * The platform contract forwarded to the host: every capability is a call over the bridge,
 * and every resource the host opens comes back as a handle whose events follow it.
 */
export function createRemotePlatform(bridge: BridgeCaller): Platform {
  // Collects loose arguments into the list the bridge takes. An omitted option keeps its place as
  // undefined: `url(ref)` goes out as `[ref, undefined]`.
  const call = <T>(cap: CapabilityName, method: string, ...args: unknown[]): Promise<T> =>
    bridge.call<T>(cap, method, args);
  // One memory for each platform object, made here so that all calls to its `files.url` share it.
  const fileUrl = fileUrlMemo(bridge, (ref, options) => call<string>('files', 'url', ref, options));
  return {
    http: {
      request: (request) => httpRequest(bridge, request),
    },
    keyValue: {
      snapshot: () => call<Record<string, KeyValueValue>>('keyValue', 'snapshot'),
      set: (key, value) => call<void>('keyValue', 'set', key, value),
      remove: (key) => call<void>('keyValue', 'remove', key),
      writeBatch: (writes) => call<void>('keyValue', 'writeBatch', writes),
    },
    secureStore: {
      read: (key) => call<string | null>('secureStore', 'read', key),
      write: (key, value) => call<void>('secureStore', 'write', key, value),
      delete: (key) => call<void>('secureStore', 'delete', key),
      readAll: () => call<Record<string, string>>('secureStore', 'readAll'),
    },
    files: {
      roots: () => call<RootInfo[]>('files', 'roots'),
      readBytes: (ref, range) => call<Uint8Array>('files', 'readBytes', ref, range),
      readText: (ref) => call<string>('files', 'readText', ref),
      digestSha256: (ref) => call<string>('files', 'digestSha256', ref),
      writeBytes: (ref, data, options) => call<void>('files', 'writeBytes', ref, data, options),
      writeText: (ref, text, options) => call<void>('files', 'writeText', ref, text, options),
      append: (ref, data, options) => call<void>('files', 'append', ref, data, options),
      rename: (from, to) => call<void>('files', 'rename', from, to),
      delete: (ref, options) => call<void>('files', 'delete', ref, options),
      mkdir: (ref) => call<void>('files', 'mkdir', ref),
      stat: (ref) => call<FileStat | null>('files', 'stat', ref),
      list: (ref) => call<DirEntry[]>('files', 'list', ref),
      walk: (ref, options) => call<DirEntry[]>('files', 'walk', ref, options),
      url: fileUrl,
      browse: (folder, options) => call<BrowseEntry[]>('files', 'browse', folder ?? null, options),
    },
    datagram: {
      bind: (options) =>
        bridge.call(
          'datagram',
          'bind',
          [options],
          adoptWith(
            (handle, reply: { local: SocketAddress }) => new RemoteDatagramSocket(handle, reply.local),
          ),
        ),
    },
    httpServer: {
      // Only the options cross the bridge; the handler stays in the page and is run by the server
      // object for each request event.
      listen: (options, handler) =>
        bridge.call(
          'httpServer',
          'listen',
          [options],
          adoptWith(
            (handle, reply: { local: SocketAddress }) =>
              new RemoteEmbeddedServer(handle, reply.local, handler),
          ),
        ),
      // The served file has no events to deliver, so a small object closing over the handle is
      // enough here in place of a class.
      serveFile: (file: FileRef, options) =>
        bridge.call(
          'httpServer',
          'serveFile',
          [file, options],
          adoptWith((handle, reply: { url: string }) => ({
            url: reply.url,
            close: async () => {
              await handle.call('close');
              handle.release(new Error('The served file is closed'));
            },
          })),
        ),
    },
    webSocket: {
      connect: (url, options) =>
        bridge.call(
          'webSocket',
          'connect',
          [url, options],
          adoptWith((handle) => new RemoteWebSocket(handle)),
        ),
    },
    media: {
      routeUrl: (request) => call<string>('media', 'routeUrl', request),
      create: (options) =>
        bridge.call(
          'media',
          'create',
          options === undefined ? [] : [options],
          adoptWith((handle, reply: { id: string }) => new RemoteEnginePlayer(handle, reply.id)),
        ),
    },
    network: {
      interfaces: () => call<NetworkInterfaceInfo[]>('network', 'interfaces'),
      hostName: () => call<string>('network', 'hostName'),
    },
    device: {
      locales: () => call<string[]>('device', 'locales'),
      textScale: () => call<number>('device', 'textScale'),
      config: (name) => call<string>('device', 'config', name),
      openUrl: (url) => call<void>('device', 'openUrl', url),
      keepAwake: (on) => call<void>('device', 'keepAwake', on),
      pickFiles: (options) => call<FileRef[]>('device', 'pickFiles', options),
      pickFolder: (chosen) => call<RootInfo | null>('device', 'pickFolder', chosen ?? null),
    },
    channels: {
      // Here `args` stays one argument after the channel and method; it is not spread into the
      // call.
      invoke: (channel, method, args) => call<unknown>('channels', 'invoke', channel, method, args),
      // Goes to the bridge directly and not through a handle, so the subscription is not tied to
      // one host session.
      events: (channel, listener) => bridge.channelEvents(channel, listener),
    },
  };
}
