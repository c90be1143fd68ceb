import { stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import { Agent } from 'undici';
import type { Dispatcher } from 'undici';

import { errorMessage } from '../../base/error-message.ts';
import type {
  HttpCapability,
  HttpHeaders,
  HttpRequest,
  HttpResponse,
  ToFileResult,
  ToFileTarget,
  TransportFailureKind,
} from '../platform.ts';
import { NetworkScopeError, TransportError } from '../platform.ts';
import {
  bufferedBody,
  checkAnnouncedLength,
  contentLength,
  toFileDecision,
  toFileByteLimit,
  limitedChunks,
  MAX_REDIRECTS,
  redirectStep,
  httpUrl,
  lowerCased,
  progressed,
  responseByteLimit,
} from '../common/http-semantics.ts';
import {
  checkVersionedTarget,
  downloadVersion,
  versionedFile,
  withVersion,
} from '../common/versioned-file-name.ts';
import type { NetworkGuard } from './network-guard.ts';
import { ConnectFailure } from './net/connect-failure.ts';
import { DownloadWriter } from './net/download-writer.ts';
import type { FileResolver } from './net/file-resolver.ts';
import { guardedConnector } from './net/guarded-connector.ts';
import { prepareBody } from './net/request-body.ts';
import type { PreparedBody } from './net/request-body.ts';
import { nodeSocketFactory } from './net/socket-factory.ts';
import type { SocketFactory } from './net/socket-factory.ts';

export interface NodeHttpOptions {
  guard: NetworkGuard;
  /** Resolves the files of request bodies and downloads to their confined paths. */
  files: FileResolver;
  sockets?: SocketFactory;
  /** Milliseconds to connect when a request names no connect timeout; defaults to 30 s. */
  defaultConnectTimeout?: number;
}

/** What one attempt (one hop of a redirect chain) knows about how it ended. */
interface Attempt {
  signal: AbortSignal;
  userSignal: AbortSignal | undefined;
  sendTimedOut: boolean;
  sendTimer: ReturnType<typeof setTimeout> | undefined;
  /** Set once the response head is in: a late send timer must not cut the response off. */
  responded: boolean;
  firstHop: boolean;
  abortOwn(): void;
}

/**
 * HTTP for the app over undici, with every connection made through the network guard (see
 * `guardedConnector`). Redirects are followed here rather than by undici, so each hop is checked,
 * counted and reported with its final URL. A timeout left out means no limit, except connecting,
 * which defaults to 30 s. The receive timeout is undici's (it waits for the response head only once
 * the request is sent, and pauses while a slow reader holds the body back); undici measures it
 * with a resolution of about a second, which is fine for timeouts of seconds, not for milliseconds.
 */
export class NodeHttp implements HttpCapability {
  private readonly guard: NetworkGuard;
  private readonly files: FileResolver;
  private readonly sockets: SocketFactory;
  private readonly defaultConnectTimeout: number;
  /** One pool per connect timeout: the connector that enforces it is fixed per agent. */
  private readonly agents = new Map<number, Agent>();

  constructor(options: NodeHttpOptions) {
    this.guard = options.guard;
    this.files = options.files;
    this.sockets = options.sockets ?? nodeSocketFactory;
    this.defaultConnectTimeout = options.defaultConnectTimeout ?? 30_000;
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    if (request.signal?.aborted) throw new TransportError('cancelled', 'The request was cancelled', true);
    let url = httpUrl(request.url, true);
    const toFile = typeof request.responseType === 'object' ? request.responseType.toFile : undefined;
    // Resolved before anything is sent, so a confinement error costs no request.
    const targetPath = toFile ? await this.files.resolve(toFile.file) : undefined;
    if (toFile) checkVersionedTarget(toFile);
    let body = await prepareBody(request.body, this.files);
    let method = request.method;
    let headers = lowerCased(request.headers ?? {});

    for (let hop = 0; ; hop++) {
      const attempt = this.attempt(request, hop === 0);
      let response: Dispatcher.ResponseData;
      try {
        response = await this.agent(request.timeouts?.connect).request({
          origin: url.origin,
          path: url.pathname + url.search,
          method,
          headers: withBodyHeaders(headers, body),
          // undici takes any async iterable as a body and pulls it as the socket drains (its types
          // name only streams); that pull is what upload progress and the send timeout measure.
          body: body ? (this.uploadBody(body, request, attempt) as unknown as Readable) : undefined,
          signal: attempt.signal,
          headersTimeout: request.timeouts?.receive ?? 0,
          bodyTimeout: request.timeouts?.receive ?? 0,
        });
      } catch (error) {
        throw transportError(error, attempt);
      } finally {
        attempt.responded = true;
        clearTimeout(attempt.sendTimer);
      }

      const location = single(response.headers.location);
      const step =
        request.followRedirects === false
          ? null
          : redirectStep(
              response.statusCode,
              location,
              { url: url.href, method, headers },
              request.credentialHeaders,
            );
      if (step === null) return this.respond(response, url, request, attempt, targetPath);

      await response.body.dump().catch(() => undefined);
      if (hop === MAX_REDIRECTS) {
        throw new TransportError(
          'tooManyRedirects',
          `More than ${MAX_REDIRECTS} redirects from ${request.url}`,
        );
      }
      try {
        url = httpUrl(step.url, true);
      } catch {
        throw new TransportError('other', `Redirected to a URL that is not http or https: ${step.url}`);
      }
      method = step.method;
      headers = step.headers;
      if (!step.keepBody) body = undefined;
    }
  }

  /** Closes every pooled connection. */
  async close(): Promise<void> {
    const agents = [...this.agents.values()];
    this.agents.clear();
    await Promise.all(agents.map((agent) => agent.destroy()));
  }

  private agent(connectTimeout: number | undefined): Agent {
    const timeout = connectTimeout ?? this.defaultConnectTimeout;
    let agent = this.agents.get(timeout);
    if (!agent) {
      agent = new Agent({
        connect: guardedConnector(this.guard, this.sockets, timeout),
        headersTimeout: 0,
        bodyTimeout: 0,
      });
      this.agents.set(timeout, agent);
    }
    return agent;
  }

  private attempt(request: HttpRequest, firstHop: boolean): Attempt {
    const own = new AbortController();
    const attempt: Attempt = {
      signal: request.signal ? AbortSignal.any([request.signal, own.signal]) : own.signal,
      userSignal: request.signal,
      sendTimedOut: false,
      sendTimer: undefined,
      responded: false,
      firstHop,
      abortOwn: () => own.abort(),
    };
    return attempt;
  }

  /**
   * The body as undici pulls it: undici takes the next chunk only once the last one is written,
   * which makes the pull the measure of upload progress and of the send timeout. The timer starts
   * with the first pull (the connection then stands) and stops when the last chunk went out.
   */
  private async *uploadBody(
    body: PreparedBody,
    request: HttpRequest,
    attempt: Attempt,
  ): AsyncGenerator<Uint8Array> {
    const limit = request.timeouts?.send;
    if (limit !== undefined && limit > 0) {
      attempt.sendTimer = setTimeout(() => {
        if (attempt.responded) return;
        attempt.sendTimedOut = true;
        attempt.abortOwn();
      }, limit);
    }
    let transferred = 0;
    try {
      for await (const chunk of body.open()) {
        yield chunk;
        transferred += chunk.byteLength;
        request.onUploadProgress?.({ transferred, total: body.length });
      }
    } finally {
      clearTimeout(attempt.sendTimer);
    }
  }

  private async respond(
    response: Dispatcher.ResponseData,
    url: URL,
    request: HttpRequest,
    attempt: Attempt,
    targetPath: string | undefined,
  ): Promise<HttpResponse> {
    const headers = joinedHeaders(response.headers);
    request.onResponseHead?.({ status: response.statusCode, headers });
    const head = {
      status: response.statusCode,
      statusText: response.statusText ?? '',
      headers,
      url: url.href,
    };
    const total = contentLength(headers);
    const limit = responseByteLimit(request);
    try {
      checkAnnouncedLength(headers, limit, url.href);
    } catch (error) {
      // Not a byte of it is read: the connection goes, rather than draining a body nobody wants.
      response.body.destroy();
      throw error;
    }
    // Failing while reading ends `bodyChunks`, which destroys the body and so its connection.
    const chunks = limitedChunks(bodyChunks(response.body, attempt), limit, url.href);
    const type = request.responseType ?? 'bytes';

    if (type === 'stream') return { ...head, body: progressed(chunks, total, request) };

    if (typeof type === 'object') {
      const decision = toFileDecision(response.statusCode, headers, type.toFile);
      if (decision === 'drop' || targetPath === undefined) {
        // An error page is not the file asked for: it is dropped and the file left as it was. A
        // body the caller said it would not take may be the whole file: its connection goes.
        const result: ToFileResult = { bytesWritten: 0 };
        if (response.statusCode >= 200 && response.statusCode <= 299) {
          response.body.destroy();
          result.accepted = false;
        } else {
          await drain(chunks);
        }
        return { ...head, body: result };
      }
      const target = type.toFile;
      let writer: DownloadWriter;
      try {
        // A versioned name may be made of the bytes' SHA-256.
        const writing: ToFileTarget = target.versionedName ? { ...target, digest: 'sha256' } : target;
        writer = await DownloadWriter.open(targetPath, writing, {
          restart: decision === 'restart',
          maxBytes: toFileByteLimit(response.statusCode, headers, target, limit),
        });
      } catch (error) {
        response.body.destroy();
        throw withCause(
          new TransportError('other', `Cannot write the download to ${targetPath}: ${String(error)}`),
          error,
        );
      }
      try {
        for await (const chunk of progressed(chunks, total, request)) await writer.write(chunk);
        let writtenTo = targetPath;
        let version = '';
        const result = await writer.finish(
          target.versionedName
            ? async (digest) => {
                version = downloadVersion(headers.etag, digest!);
                writtenTo = join(dirname(targetPath), withVersion(basename(targetPath), version));
                // The same version is the same content: the file there stays as it is.
                return (await exists(writtenTo)) ? null : writtenTo;
              }
            : undefined,
        );
        if (target.versionedName) {
          result.file = versionedFile(target.file, version);
          if (target.digest === undefined) delete result.digest;
        }
        // The form `files.url` gives here; the host answers its own address for a page instead.
        if (target.answerUrl) result.url = pathToFileURL(writtenTo).href;
        return { ...head, body: result };
      } catch (error) {
        await writer.abandon();
        response.body.destroy();
        throw error;
      }
    }

    return { ...head, body: await bufferedBody(progressed(chunks, total, request), type, headers, url.href) };
  }
}

/** The body's chunks as plain byte views, with undici's failures turned into transport kinds. */
async function* bodyChunks(
  body: Dispatcher.ResponseData['body'],
  attempt: Attempt,
): AsyncGenerator<Uint8Array> {
  try {
    for await (const chunk of body as AsyncIterable<Buffer>) {
      yield new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    }
  } catch (error) {
    throw transportError(error, { ...attempt, firstHop: false });
  } finally {
    // A reader that stops early (or fails) lets go of the connection at once.
    if (!body.destroyed) body.destroy();
  }
}

async function drain(chunks: AsyncIterable<Uint8Array>): Promise<void> {
  for await (const _ of chunks) {
    /* dropped */
  }
}

const RECEIVE_TIMEOUT_CODES = new Set(['UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);
const RESET_CODES = new Set(['UND_ERR_SOCKET', 'ECONNRESET', 'EPIPE', 'UND_ERR_CLOSED']);

function transportError(error: unknown, attempt: Attempt): TransportError {
  if (error instanceof TransportError) return error;
  const message = errorMessage(error);
  const make = (kind: TransportFailureKind, text: string, beforeSend = false): TransportError => {
    const failure = new TransportError(kind, text, beforeSend);
    failure.cause = error;
    return failure;
  };
  if (attempt.userSignal?.aborted) return make('cancelled', 'The request was cancelled');
  if (attempt.sendTimedOut) return make('sendTimeout', 'Sending the request body timed out');
  const connect = findCause(error, ConnectFailure);
  if (connect) return make(connect.kind, connect.message, attempt.firstHop);
  const scope = findCause(error, NetworkScopeError);
  if (scope) return make('networkScope', scope.message, attempt.firstHop);
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') {
    if (RECEIVE_TIMEOUT_CODES.has(code))
      return make('receiveTimeout', `No response within the receive timeout: ${message}`);
    if (RESET_CODES.has(code)) return make('connectionReset', `The connection was closed: ${message}`);
    if (code === 'UND_ERR_ABORTED') return make('cancelled', 'The request was cancelled');
  }
  return make('other', message);
}

function withCause(error: TransportError, cause: unknown): TransportError {
  error.cause = cause;
  return error;
}

function findCause<T>(error: unknown, type: abstract new (...args: never[]) => T): T | undefined {
  for (let e = error, depth = 0; e && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    if (e instanceof type) return e;
  }
  return undefined;
}

function withBodyHeaders(headers: HttpHeaders, body: PreparedBody | undefined): HttpHeaders {
  if (!body) return headers;
  const out: HttpHeaders = { ...headers, 'content-length': String(body.length) };
  if (out['content-type'] === undefined && body.contentType !== undefined)
    out['content-type'] = body.contentType;
  return out;
}

/** Lower-case names (undici gives them so); repeats joined by ", ", set-cookie lines by "\n". */
function joinedHeaders(headers: Dispatcher.ResponseData['headers']): HttpHeaders {
  const out: HttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    out[name] = Array.isArray(value) ? value.join(name === 'set-cookie' ? '\n' : ', ') : value;
  }
  return out;
}

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}
