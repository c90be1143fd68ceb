import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { AxiosResponse } from 'axios';
import type { Clock } from '../../base/clock.ts';
import { SerialChain } from '../../base/serial-chain.ts';
import type { HttpClient } from '../network/http-client.ts';
import { HttpFailure } from '../network/http-failure.ts';
import type { FileRef, FilesCapability, RootName, ToFileResult } from '../../platform/platform.ts';
import { versionPlaceholder } from '../../platform/common/versioned-file-name.ts';
import { ArtworkCacheEntry } from './artwork-cache-entry.ts';
import type { ArtworkCacheRequest } from './artwork-cache-request.ts';
import type { ArtworkCacheScope } from './artwork-cache-scope.ts';
import { artworkFetchLimiter } from './artwork-fetch-limiter.ts';
import type { ArtworkFetchLimiter } from './artwork-fetch-limiter.ts';

/** The cache's directory in the application support root, shared by every server and user. */
export const artworkCacheDirectory = 'tamureed-artwork-cache';
/**
 * The most bytes one image may have. A server that sends more, or without end, fails the
 * download there: the host stops writing the file rather than fill the disk.
 */
export const artworkMaxBytes = 32 * 1024 * 1024;
/** Entries beyond this many bytes in all are evicted, the least used first. */
export const defaultArtworkCacheQuotaBytes = 262_144_000;
/**
 * The index is written once the cache has had no change for this long: the covers of a scroll
 * come in bursts a few seconds apart, and each write is the whole index, so a write waits for
 * the covers to stop coming.
 */
export const indexQuietMs = 10_000;
/**
 * The longest an index change waits to be written, so that covers that keep coming are written
 * too. What a kill loses is the changes since the last write: hits, last uses, expiries and the
 * entries of new covers. The image files are on the disk already; a cover whose entry was lost is
 * fetched once more under the same name (the host keeps the file that is there), and the cache
 * goes on from the index it has.
 */
export const indexLatestWriteMs = 120_000;

const indexVersion = 1;
const defaultMaxAgeSeconds = 3600;
const minMaxAgeSeconds = 60;
const maxMaxAgeSeconds = 86_400;

const hex = (text: string): string => bytesToHex(sha256(utf8ToBytes(text)));

/**
 * How long a response may be used without asking again: its Cache-Control max-age (exactly that
 * spelling), 3600 s without one, kept between 60 s and one day.
 */
export function artworkExpiry(cacheControl: string | undefined, now: number): number {
  const digits = /max-age=(\d+)/.exec(cacheControl ?? '')?.[1];
  const parsed = digits === undefined ? Number.NaN : Number(digits);
  const seconds = Number.isSafeInteger(parsed) ? parsed : defaultMaxAgeSeconds;
  return now + Math.min(maxMaxAgeSeconds, Math.max(minMaxAgeSeconds, seconds)) * 1000;
}

/** A failure of the file system (as opposed to the network or a bug); the stored file may still serve. */
class FileSystemError extends Error {
  constructor(readonly reason: unknown) {
    super(`artwork cache file operation failed: ${String(reason)}`);
  }
}

/** What a resolve ended with. */
export interface ArtworkResolveOutcome {
  readonly file: FileRef | null;
  /** The address the page shows `file` by, when the download that wrote it answered one. */
  readonly url?: string;
  /** No file, because the download got no answer, timed out or met a server error. */
  readonly unanswered: boolean;
}

export interface ArtworkCacheRepositoryOptions {
  files: FilesCapability;
  /** The root of the cache directory: the application support root. */
  root?: RootName;
  scope: ArtworkCacheScope;
  client: HttpClient;
  clock: Clock;
  quotaBytes?: number;
  limiter?: ArtworkFetchLimiter;
}

/**
 * The downloaded artwork of one signed-in server and user: image files in one directory, and an
 * index that remembers each image's ETag, size, hits, last use and expiry. A fresh image is
 * served from disk without a request; an expired one is asked for again with its ETag, and a 304
 * keeps the file. A failed download falls back to the stored file, expired or not. The files stay
 * under the quota, the least used first out. Downloads go straight to disk through the host.
 */
export class ArtworkCacheRepository {
  private readonly files: FilesCapability;
  private readonly root: RootName;
  private readonly scope: ArtworkCacheScope;
  private readonly client: HttpClient;
  private readonly clock: Clock;
  private readonly quotaBytes: number;
  private readonly limiter: ArtworkFetchLimiter;
  private readonly entries = new Map<string, ArtworkCacheEntry>();
  private readonly writes = new SerialChain();
  private loading: Promise<void> | undefined;
  /**
   * Image files seen on disk (or put there) by this repository: a cover shown again is served
   * without asking the host whether its file is still there. Files it deletes leave the set.
   */
  private readonly present = new Set<string>();
  /** `present` holds every file the directory had when the index was read. */
  private listed = false;
  /** An index write is waiting for its time or its turn and has not started: later changes ride along. */
  private writeQueued = false;
  /** When the first change the waiting write is to carry was made (monotonic ms). */
  private firstUnwritten = 0;
  /** The timer of the write waiting for its time. */
  private writeTimer: { cancel(): void } | null = null;

  constructor(options: ArtworkCacheRepositoryOptions) {
    this.files = options.files;
    this.root = options.root ?? 'support';
    this.scope = options.scope;
    this.client = options.client;
    this.clock = options.clock;
    this.quotaBytes = options.quotaBytes ?? defaultArtworkCacheQuotaBytes;
    this.limiter = options.limiter ?? artworkFetchLimiter();
  }

  /** The file of a cached image, by its name in the cache directory. */
  fileRef(fileName: string): FileRef {
    return { root: this.root, path: `${artworkCacheDirectory}/${fileName}` };
  }

  /** The cache key of a request: its scope, what it pictures, its size and its URL without the token. */
  cacheKey(request: ArtworkCacheRequest): string {
    return hex(`${this.scope.key}|${request.itemKey}|${request.size}|${request.identityUrl}`);
  }

  /** Everything the index holds now, by cache key. */
  snapshot(): ReadonlyMap<string, ArtworkCacheEntry> {
    return new Map(this.entries);
  }

  /** Resolves once every index write scheduled so far has run (one still waiting for its time runs now). */
  idle(): Promise<void> {
    if (this.writeTimer !== null) this.startWrite();
    return this.writes.idle();
  }

  /** The local file of the image, fetched or revalidated when needed; null when there is none. */
  async resolve(request: ArtworkCacheRequest): Promise<FileRef | null> {
    return (await this.resolveOutcome(request)).file;
  }

  /**
   * `resolve`, also telling whether a missing file means the server could not be heard (no
   * answer, a time-out, a server error) rather than that it answered without an image.
   */
  async resolveOutcome(request: ArtworkCacheRequest): Promise<ArtworkResolveOutcome> {
    const file = (value: FileRef | null): ArtworkResolveOutcome => ({ file: value, unanswered: false });
    // No address (an id no path can hold): nothing to ask, and the client's base is not the image.
    if (request.url === '') return file(null);
    await this.initialize();
    const key = this.cacheKey(request);
    const entry = this.entries.get(key);
    const stored = entry && entry.fileName !== '' ? this.fileRef(entry.fileName) : null;
    let storedExists = false;
    if (stored !== null && this.present.has(entry!.fileName)) storedExists = true;
    else if (stored !== null && !this.listed) {
      try {
        storedExists = (await this.files.stat(stored))?.kind === 'file';
      } catch {
        storedExists = false;
      }
      if (storedExists) this.present.add(entry!.fileName);
    }
    if (entry && stored && storedExists && entry.expiresAt > this.clock.now()) {
      this.touch(key, entry);
      return file(stored);
    }

    // One call of the host: it downloads the image straight under its versioned name (after its
    // ETag, or its bytes) and answers the address the page shows it by.
    const target = this.fileRef(`${key}-${versionPlaceholder}.image`);
    let response: AxiosResponse<ToFileResult>;
    try {
      response = await this.limiter.run(() =>
        this.client.get<ToFileResult>(request.url, {
          toFile: { file: target, digest: 'sha256', versionedName: true, answerUrl: true },
          maxContentLength: artworkMaxBytes,
          headers: entry?.etag ? { 'If-None-Match': entry.etag } : {},
          ...(request.receiveTimeoutMs !== undefined
            ? { timeouts: { receive: request.receiveTimeoutMs } }
            : {}),
          validateStatus: (status) => status === 304 || (status >= 200 && status <= 299),
        }),
      );
    } catch (error) {
      const failure = HttpFailure.fromError(error);
      if (!failure) throw error;
      if (entry && stored && storedExists) {
        this.touch(key, entry);
        return file(stored);
      }
      const status = failure.statusCode;
      return { file: null, unanswered: status === null || status >= 500 };
    }

    try {
      return await this.store(key, entry, stored, storedExists, response);
    } catch (error) {
      if (!(error instanceof FileSystemError)) throw error;
      return file(storedExists ? stored : null);
    }
  }

  private async store(
    key: string,
    entry: ArtworkCacheEntry | undefined,
    stored: FileRef | null,
    storedExists: boolean,
    response: AxiosResponse<ToFileResult>,
  ): Promise<ArtworkResolveOutcome> {
    const none: ArtworkResolveOutcome = { file: null, unanswered: false };
    const kept: ArtworkResolveOutcome = storedExists ? { file: stored, unanswered: false } : none;
    const now = this.clock.now();
    const expiresAt = artworkExpiry(headerOf(response, 'cache-control'), now);
    if (response.status === 304) {
      if (!entry || !stored || !storedExists) return none;
      this.entries.set(key, entry.copyWith({ hits: entry.hits + 1, lastAccessedAt: now, expiresAt }));
      this.scheduleWrite();
      return kept;
    }
    const written = response.data.bytesWritten;
    const target = response.data.file;
    const fileName = target?.path.slice(target.path.lastIndexOf('/') + 1) ?? '';
    if (target === undefined || target.path !== this.fileRef(fileName).path) {
      // Every host names a versioned download; one that did not is a file system fault.
      throw new FileSystemError('the download was not written under its versioned name');
    }
    if (!(written > 0)) {
      // An empty body is no image: its file goes, unless it is the one the entry keeps.
      if (entry?.fileName !== fileName) await this.discard(target);
      return kept;
    }
    const etag = headerOf(response, 'etag')?.trim() || null;
    this.present.add(fileName);
    if (entry && entry.fileName !== '' && entry.fileName !== fileName) {
      const old = entry.fileName;
      this.present.delete(old);
      await this.onDisk(() => this.files.delete(this.fileRef(old)));
    }
    this.entries.set(
      key,
      new ArtworkCacheEntry(fileName, etag, written, now, (entry?.hits ?? 0) + 1, expiresAt),
    );
    await this.enforceQuota();
    this.scheduleWrite();
    const url = response.data.url;
    return url === undefined ? { file: target, unanswered: false } : { file: target, url, unanswered: false };
  }

  /** Counts a use of the entry and writes the index. */
  private touch(key: string, entry: ArtworkCacheEntry): void {
    this.entries.set(key, entry.copyWith({ hits: entry.hits + 1, lastAccessedAt: this.clock.now() }));
    this.scheduleWrite();
  }

  /** Evicts the least used entries, then the longest unused, until the files fit the quota. */
  private async enforceQuota(): Promise<void> {
    let total = 0;
    for (const entry of this.entries.values()) total += entry.bytes;
    if (total <= this.quotaBytes) return;
    const victims = [...this.entries].sort(
      ([, a], [, b]) => a.hits - b.hits || a.lastAccessedAt - b.lastAccessedAt,
    );
    for (const [key, entry] of victims) {
      if (total <= this.quotaBytes) break;
      this.entries.delete(key);
      this.present.delete(entry.fileName);
      if (entry.fileName !== '') await this.files.delete(this.fileRef(entry.fileName)).catch(() => undefined);
      total -= entry.bytes;
    }
  }

  /**
   * Writes the index once changes have stopped for `indexQuietMs`, or `indexLatestWriteMs` after
   * the first change it is to carry, after the writes before it. The index is written whole, so
   * changes made while a write waits its time or its turn all go out in that one write (writing
   * the text creates the directory if it has gone).
   */
  private scheduleWrite(): void {
    const now = this.clock.monotonic();
    if (!this.writeQueued) {
      this.writeQueued = true;
      this.firstUnwritten = now;
    } else if (this.writeTimer === null) {
      // Waiting for its turn behind a running write: it goes when that one is done.
      return;
    }
    this.writeTimer?.cancel();
    const wait = Math.min(indexQuietMs, this.firstUnwritten + indexLatestWriteMs - now);
    this.writeTimer = this.clock.setTimeout(() => this.startWrite(), Math.max(0, wait));
  }

  private startWrite(): void {
    this.writeTimer?.cancel();
    this.writeTimer = null;
    this.writeIndex();
  }

  private writeIndex(): void {
    void this.writes
      .run(async () => {
        this.writeQueued = false;
        const entries: Record<string, unknown> = {};
        for (const [key, entry] of this.entries) entries[key] = entry.toJson();
        await this.files.writeText(this.indexRef(), JSON.stringify({ version: indexVersion, entries }), {
          atomic: true,
          flush: true,
        });
      })
      // A lost index write costs hits and expiries only; the next write carries them again.
      .catch(() => undefined);
  }

  /** Loads the index once; a directory that cannot be made fails every resolve of this cache. */
  private initialize(): Promise<void> {
    return (this.loading ??= (async () => {
      await this.files.mkdir({ root: this.root, path: artworkCacheDirectory });
      let text: string;
      try {
        if ((await this.files.stat(this.indexRef())) === null) return;
        text = await this.files.readText(this.indexRef());
      } catch {
        return;
      }
      for (const [key, entry] of readIndex(text)) this.entries.set(key, entry);
      // One listing instead of a check per cover: which of the indexed files are still there.
      try {
        for (const found of await this.files.list({ root: this.root, path: artworkCacheDirectory }))
          if (found.kind === 'file') this.present.add(found.name);
        this.listed = true;
      } catch {
        // Each cover checks its own file instead.
      }
    })());
  }

  private indexRef(): FileRef {
    return { root: this.root, path: `${artworkCacheDirectory}/index.json` };
  }

  private async onDisk(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      throw new FileSystemError(error);
    }
  }

  private async discard(file: FileRef): Promise<void> {
    await this.files.delete(file).catch(() => undefined);
  }
}

function headerOf(response: AxiosResponse, name: string): string | undefined {
  const value: unknown = (response.headers as { get?: (name: string) => unknown }).get?.(name);
  return typeof value === 'string' ? value : undefined;
}

/** The entries of an index text; an index that is not exactly of our version and shape gives none. */
function readIndex(text: string): Map<string, ArtworkCacheEntry> {
  const entries = new Map<string, ArtworkCacheEntry>();
  try {
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return entries;
    const { version, entries: members } = json as Record<string, unknown>;
    if (
      version !== indexVersion ||
      typeof members !== 'object' ||
      members === null ||
      Array.isArray(members)
    ) {
      return entries;
    }
    for (const [key, value] of Object.entries(members)) entries.set(key, ArtworkCacheEntry.fromJson(value));
    return entries;
  } catch {
    return new Map();
  }
}
