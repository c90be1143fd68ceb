import { sha256 } from '@noble/hashes/sha2.js';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type {
  FileRef,
  FilesCapability,
  HttpCapability,
  HttpHeaders,
  HttpRequest,
  HttpRequestBody,
  HttpResponse,
  ToFileResult,
  ToFileTarget,
} from '../platform.ts';
import { TransportError } from '../platform.ts';
import { checkVersionedTarget, downloadVersion, versionedFile } from '../common/versioned-file-name.ts';
import {
  baseName,
  concatBytes,
  bufferedBody,
  checkAnnouncedLength,
  contentLength,
  toFileDecision,
  toFileByteLimit,
  limitedChunks,
  MAX_REDIRECTS,
  MULTIPART_PART_END,
  multipartBoundary,
  multipartPartHead,
  multipartTail,
  redirectStep,
  httpUrl,
  lowerCased,
  progressed,
  responseByteLimit,
} from '../common/http-semantics.ts';

/**
 * Answers a request in-process: the Fetch API's Request and Response, so a hono app's `fetch`
 * serves directly. Throwing a `TransportError` simulates that failure (connection refused, a reset
 * in the middle of a body when a body stream errors with one, …).
 */
export type MemoryHttpHandler = (request: Request) => Response | Promise<Response>;

export interface MemoryHttpOptions {
  handler: MemoryHttpHandler;
  /** Where file bodies are read from and downloads written to; needed only by requests that use files. */
  files?: FilesCapability;
}

interface Attempt {
  signal: AbortSignal;
  userSignal: AbortSignal | undefined;
  abortOwn(): void;
  timedOut: boolean;
  receive: number | undefined;
}

const encoder = new TextEncoder();
const CHUNK = 64 * 1024;

/**
 * The HTTP capability without a network, for unit tests. It behaves as the Node transport does in
 * everything a test can see: redirects, header joining, response forms, progress, cancellation and
 * the receive timeout (measured while waiting for the handler's response and for each body chunk).
 * A cancelled or failed download leaves the target as it was, except that an appending download
 * keeps the chunks it already appended. Connecting and sending take no time here, so their
 * timeouts never fire.
 *
 * The Fetch API in Node keeps headers that browsers forbid (Cookie, Host, Origin), which is where
 * these tests run; a browser's Request would drop them.
 */
export class MemoryHttp implements HttpCapability {
  private readonly handler: MemoryHttpHandler;
  private readonly files: FilesCapability | undefined;

  constructor(options: MemoryHttpOptions) {
    this.handler = options.handler;
    this.files = options.files;
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    if (request.signal?.aborted) throw new TransportError('cancelled', 'The request was cancelled', true);
    let url = httpUrl(request.url, true);
    if (typeof request.responseType === 'object') checkVersionedTarget(request.responseType.toFile);
    const encoded = await this.encodeBody(request.body);
    let body = encoded?.bytes;
    let method = request.method;
    let headers = lowerCased(request.headers ?? {});
    if (encoded?.contentType !== undefined && headers['content-type'] === undefined) {
      headers['content-type'] = encoded.contentType;
    }

    for (let hop = 0; ; hop++) {
      const attempt = this.attempt(request);
      const sent = { ...headers };
      if (body !== undefined) sent['content-length'] = String(body.byteLength);
      let fetchRequest: Request;
      try {
        fetchRequest = new Request(url, {
          method,
          headers: sent,
          body: body as BodyInit | undefined,
          signal: attempt.signal,
        });
      } catch (error) {
        throw new TransportError('other', `Cannot send this request: ${String(error)}`, hop === 0);
      }
      if (body !== undefined)
        request.onUploadProgress?.({ transferred: body.byteLength, total: body.byteLength });

      let response: Response;
      try {
        response = await waitFor(
          Promise.resolve().then(() => this.handler(fetchRequest)),
          attempt,
        );
      } catch (error) {
        if (error instanceof TransportError) throw error;
        throw new TransportError('other', `The handler failed: ${String(error)}`);
      }

      const step =
        request.followRedirects === false
          ? null
          : redirectStep(
              response.status,
              response.headers.get('location') ?? undefined,
              { url: url.href, method, headers },
              request.credentialHeaders,
            );
      if (step === null) return this.respond(response, url, request, attempt);
      await response.body?.cancel().catch(() => undefined);
      if (hop === MAX_REDIRECTS) {
        throw new TransportError(
          'tooManyRedirects',
          `More than ${MAX_REDIRECTS} redirects from ${request.url}`,
        );
      }
      url = httpUrl(step.url, false);
      method = step.method;
      headers = step.headers;
      if (!step.keepBody) body = undefined;
    }
  }

  private attempt(request: HttpRequest): Attempt {
    const own = new AbortController();
    return {
      signal: request.signal ? AbortSignal.any([request.signal, own.signal]) : own.signal,
      userSignal: request.signal,
      abortOwn: () => own.abort(),
      timedOut: false,
      receive: request.timeouts?.receive,
    };
  }

  private requireFiles(): FilesCapability {
    if (!this.files)
      throw new TransportError('other', 'This MemoryHttp was made without a files capability', true);
    return this.files;
  }

  /** The bytes the Node transport would put on the wire, multipart layout included. */
  private async encodeBody(
    body: HttpRequestBody | undefined,
  ): Promise<{ bytes: Uint8Array; contentType?: string } | undefined> {
    if (body === undefined) return undefined;
    if ('text' in body) return { bytes: encoder.encode(body.text), contentType: 'text/plain; charset=utf-8' };
    if ('bytes' in body) return { bytes: body.bytes };
    if ('file' in body) return { bytes: await this.readFile(body.file) };
    const boundary = multipartBoundary();
    const parts: Uint8Array[] = [];
    for (const part of body.multipart) {
      const value = part.value;
      parts.push(
        encoder.encode(
          multipartPartHead(boundary, part, 'file' in value ? baseName(value.file.path) : undefined),
        ),
      );
      if ('text' in value) parts.push(encoder.encode(value.text));
      else if ('bytes' in value) parts.push(value.bytes);
      else parts.push(await this.readFile(value.file));
      parts.push(encoder.encode(MULTIPART_PART_END));
    }
    parts.push(encoder.encode(multipartTail(boundary)));
    return { bytes: concatBytes(parts), contentType: `multipart/form-data; boundary=${boundary}` };
  }

  private async readFile(ref: FileRef): Promise<Uint8Array> {
    const files = this.requireFiles();
    if ((await files.stat(ref))?.kind !== 'file') {
      throw new TransportError('other', `The request body file ${ref.root}:${ref.path} is not a file`, true);
    }
    return files.readBytes(ref);
  }

  private async respond(
    response: Response,
    url: URL,
    request: HttpRequest,
    attempt: Attempt,
  ): Promise<HttpResponse> {
    const headers = joinedHeaders(response.headers);
    request.onResponseHead?.({ status: response.status, headers });
    const head = { status: response.status, statusText: response.statusText, headers, url: url.href };
    const total = contentLength(headers);
    const limit = responseByteLimit(request);
    try {
      checkAnnouncedLength(headers, limit, url.href);
    } catch (error) {
      await response.body?.cancel().catch(() => undefined);
      throw error;
    }
    const chunks = progressed(limitedChunks(bodyChunks(response, attempt), limit, url.href), total, request);
    const type = request.responseType ?? 'bytes';

    if (type === 'stream') return { ...head, body: chunks };
    if (typeof type === 'object') {
      const decision = toFileDecision(response.status, headers, type.toFile);
      if (decision === 'drop') {
        for await (const _ of chunks) {
          /* an error page, or a body the caller would not take, is not the file asked for */
        }
        const result: ToFileResult = { bytesWritten: 0 };
        if (response.status >= 200 && response.status <= 299) result.accepted = false;
        return { ...head, body: result };
      }
      if (decision === 'restart') await this.requireFiles().writeBytes(type.toFile.file, new Uint8Array(0));
      const maxBytes = toFileByteLimit(response.status, headers, type.toFile, limit);
      return { ...head, body: await this.writeToFile(chunks, type.toFile, headers.etag, maxBytes) };
    }
    return { ...head, body: await bufferedBody(chunks, type, headers, url.href) };
  }

  private async writeToFile(
    chunks: AsyncIterable<Uint8Array>,
    target: ToFileTarget,
    etag: string | undefined,
    maxBytes: number | undefined,
  ): Promise<ToFileResult> {
    const files = this.requireFiles();
    // A versioned name may be made of the bytes' SHA-256.
    const hash =
      target.digest === 'md5'
        ? md5.create()
        : target.digest === 'sha256' || target.versionedName
          ? sha256.create()
          : undefined;
    const startSize = target.append ? ((await files.stat(target.file))?.size ?? 0) : 0;
    const held: Uint8Array[] = [];
    let written = 0;
    for await (const chunk of chunks) {
      const past = (bound: number | undefined) => bound !== undefined && written + chunk.byteLength > bound;
      if (past(target.expectedBytes) || past(maxBytes)) {
        if (target.append && written > 0) {
          // What this body appended cannot be trusted: cut the file back to where it was.
          const whole = await files.readBytes(target.file);
          await files.writeBytes(target.file, whole.slice(0, startSize));
        }
        throw past(maxBytes)
          ? new TransportError('responseTooLarge', `The body is longer than its bound of ${maxBytes} bytes`)
          : new TransportError('other', `The body is longer than the expected ${target.expectedBytes} bytes`);
      }
      if (target.append) await files.append(target.file, chunk);
      else held.push(chunk);
      hash?.update(chunk);
      written += chunk.byteLength;
    }
    if (target.expectedBytes !== undefined && written !== target.expectedBytes) {
      throw new TransportError(
        'other',
        `The body has ${written} bytes, not the expected ${target.expectedBytes}`,
      );
    }
    const digest = hash ? bytesToHex(hash.digest()) : undefined;
    const file = target.versionedName
      ? versionedFile(target.file, downloadVersion(etag, digest!))
      : target.file;
    // The same version is the same content: a versioned file already there stays as it is.
    const keep = target.versionedName && (await files.stat(file)) !== null;
    if (!target.append && !keep) await files.writeBytes(file, concatBytes(held, written), { atomic: true });
    const result: ToFileResult = { bytesWritten: written };
    if (digest !== undefined && target.digest !== undefined) result.digest = digest;
    if (target.versionedName) result.file = file;
    if (target.answerUrl) result.url = await files.url(file);
    return result;
  }
}

/** Waits for `work`, failing as 'cancelled' or 'receiveTimeout' when the attempt is cut short. */
function waitFor<T>(work: Promise<T>, attempt: Attempt): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cleanup = (): void => {
      clearTimeout(timer);
      attempt.signal.removeEventListener('abort', onAbort);
    };
    const onAbort = (): void => {
      cleanup();
      reject(
        attempt.timedOut
          ? new TransportError('receiveTimeout', `Nothing received for ${attempt.receive} ms`)
          : new TransportError('cancelled', 'The request was cancelled'),
      );
    };
    if (attempt.signal.aborted) return onAbort();
    attempt.signal.addEventListener('abort', onAbort, { once: true });
    if (attempt.receive !== undefined && attempt.receive > 0) {
      timer = setTimeout(() => {
        attempt.timedOut = true;
        // Aborting the request's own signal also tells the handler to give up.
        attempt.abortOwn();
      }, attempt.receive);
    }
    work.then(
      (value) => {
        cleanup();
        resolve(value);
      },
      (error: unknown) => {
        cleanup();
        reject(
          attempt.signal.aborted
            ? onAbortError(attempt)
            : error instanceof Error
              ? error
              : new Error(String(error)),
        );
      },
    );
  });
}

function onAbortError(attempt: Attempt): TransportError {
  return attempt.timedOut
    ? new TransportError('receiveTimeout', `Nothing received for ${attempt.receive} ms`)
    : new TransportError('cancelled', 'The request was cancelled');
}

async function* bodyChunks(response: Response, attempt: Attempt): AsyncGenerator<Uint8Array> {
  if (!response.body) return;
  const reader = response.body.getReader();
  let done = false;
  try {
    for (;;) {
      const next = await waitFor(reader.read(), attempt);
      if (next.done) {
        done = true;
        return;
      }
      // A network hands a large body over in pieces; so does this fake, so progress has steps.
      for (let offset = 0; offset < next.value.byteLength; offset += CHUNK) {
        yield next.value.subarray(offset, offset + CHUNK);
      }
    }
  } catch (error) {
    if (error instanceof TransportError) throw error;
    throw new TransportError('connectionReset', `The body broke off: ${String(error)}`);
  } finally {
    // A reader that stops early tells the handler's stream to stop producing.
    if (!done) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

function joinedHeaders(headers: Headers): HttpHeaders {
  const out: HttpHeaders = {};
  headers.forEach((value, name) => {
    if (name !== 'set-cookie') out[name] = value;
  });
  const cookies = headers.getSetCookie();
  if (cookies.length > 0) out['set-cookie'] = cookies.join('\n');
  return out;
}
