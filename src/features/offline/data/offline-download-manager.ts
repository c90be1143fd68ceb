import { ArgumentError } from '../../../base/argument-error.ts';
import type { Clock, Timer } from '../../../base/clock.ts';
import { errorStack } from '../../../base/error-message.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { contentLength, OfflineContentRange } from '../domain/offline-content-range.ts';
import type { OfflineDownloadControl } from '../domain/offline-download-control.ts';
import {
  OfflineDownloadException,
  OfflineDownloadPausedException,
  OfflineIntegrityException,
} from '../domain/offline-download-exceptions.ts';
import type { OfflineDownloadTask } from '../domain/offline-download-task.ts';
import { OfflineMediaMetadata } from '../domain/offline-media-metadata.ts';
import { OfflinePartialDownload } from '../domain/offline-partial-download.ts';
import { OfflineQuotaExceededException } from '../domain/offline-quota-exceeded-exception.ts';
import { OfflineTrackSnapshot } from '../domain/offline-track-snapshot.ts';
import { isAndroidSafPath } from './android-saf-paths.ts';
import type { OfflineCacheRepository } from './offline-cache-repository.ts';
import { androidSafDownloadLimiter } from './offline-download-concurrency-limiter.ts';
import type { OfflineDownloadConcurrencyLimiter } from './offline-download-concurrency-limiter.ts';
import type {
  OfflineDownloadTransport,
  OfflineHttpResponse,
  OfflineResponseHead,
  OfflineSupplementalResourceFetcher,
} from './offline-download-transport.ts';
import { offlineFileRef } from './offline-file-ref.ts';

/** The part state is stored at most this often while a body arrives… */
const partStateIntervalMs = 5_000;
/** …or after this many bytes, whichever comes first. */
const partStateIntervalBytes = 4_194_304;
/** Progress reaches the caller at most this often. */
const progressIntervalMs = 250;

export interface OfflineDownloadManagerOptions {
  /** True for the playback cache (older tracks make room), false for user downloads (a hard limit). */
  readonly evictForQuota?: boolean;
  /** Downloads into a storage tree share it; the app-wide one unless a test gives its own. */
  readonly treeLimiter?: OfflineDownloadConcurrencyLimiter;
}

export interface OfflineDownloadOptions {
  /** Every new value of the task, in order; `queued` is never among them (the caller sets it). */
  readonly onTaskChanged?: (task: OfflineDownloadTask) => void;
}

function logFallback(error: unknown, trackId: string): void {
  DiagLog.warn('offline', 'fallback_after_error', {
    error,
    stackTrace: errorStack(error),
    fields: { trackId },
  });
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

function trimmed(value: string | null): string | undefined {
  const text = value?.trim();
  return text === undefined || text === '' ? undefined : text;
}

/** The same URI with its last path segment "offline" replaced by "stream"; null when it has none. */
function streamUriOf(uri: string): string | null {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return null;
  }
  const segments = url.pathname.split('/').filter((segment) => segment !== '');
  if (segments.length < 2 || segments[segments.length - 1] !== 'offline') return null;
  url.pathname = url.pathname.replace(/offline(\/*)$/, 'stream$1');
  return url.toString();
}

/**
 * Downloads one server track into one store: resumable across pauses and restarts, checked on
 * every resumed answer, kept within the store's quota and verified with SHA-256 before it becomes
 * the track's entry. The host writes the body into the part file; the page never holds it.
 */
export class OfflineDownloadManager {
  readonly evictForQuota: boolean;
  private readonly treeLimiter: OfflineDownloadConcurrencyLimiter;

  constructor(
    readonly repository: OfflineCacheRepository,
    private readonly fetcher: OfflineSupplementalResourceFetcher,
    private readonly transport: OfflineDownloadTransport,
    options: OfflineDownloadManagerOptions = {},
  ) {
    this.evictForQuota = options.evictForQuota ?? true;
    this.treeLimiter = options.treeLimiter ?? androidSafDownloadLimiter;
  }

  /**
   * The completed task; the paused task when the control was paused; otherwise the task is
   * emitted as `failed` and the error raised.
   */
  download(
    task: OfflineDownloadTask,
    control: OfflineDownloadControl,
    maxCacheBytes: number,
    options: OfflineDownloadOptions = {},
  ): Promise<OfflineDownloadTask> {
    const run = (): Promise<OfflineDownloadTask> =>
      new DownloadRun(
        this,
        this.fetcher,
        this.transport,
        task,
        control,
        maxCacheBytes,
        options.onTaskChanged,
      ).run();
    // One writer at a time into a picked folder, across every manager of the app.
    return isAndroidSafPath(this.repository.rootDirectory) ? this.treeLimiter.run(run) : run();
  }
}

/** One call of `download`: the state of its attempts. */
class DownloadRun {
  private readonly repository: OfflineCacheRepository;
  private current: OfflineDownloadTask;
  private latest: OfflinePartialDownload | null = null;

  constructor(
    private readonly manager: OfflineDownloadManager,
    private readonly fetcher: OfflineSupplementalResourceFetcher,
    private readonly transport: OfflineDownloadTransport,
    private readonly task: OfflineDownloadTask,
    private readonly control: OfflineDownloadControl,
    private readonly maxCacheBytes: number,
    private readonly onTaskChanged: ((task: OfflineDownloadTask) => void) | undefined,
  ) {
    this.repository = manager.repository;
    this.current = task;
  }

  private emit(task: OfflineDownloadTask): OfflineDownloadTask {
    this.current = task;
    this.onTaskChanged?.(task);
    return task;
  }

  private now(): Date {
    return new Date(this.repository.clock.now());
  }

  async run(): Promise<OfflineDownloadTask> {
    const { task } = this;
    if (task.scope === null || !task.scope.equals(this.repository.scope)) {
      throw new ArgumentError('Wrong cache scope.', 'task.scope', task.scope);
    }
    if (!(this.maxCacheBytes >= 0)) {
      throw new ArgumentError('Must not be negative.', 'maxCacheBytes', this.maxCacheBytes);
    }
    if (this.control.isPaused) return this.emit(task.copyWith({ status: 'paused' }));
    try {
      return await this.download();
    } catch (error) {
      if (error instanceof OfflineDownloadPausedException || this.control.isPaused) {
        const held = await this.storeLatest();
        // The paused task shows what the part holds, which the last progress report may lag.
        return this.emit(
          this.current.copyWith({
            status: 'paused',
            clearError: true,
            ...(held !== null ? { downloadedBytes: held } : {}),
          }),
        );
      }
      DiagLog.error('offline', 'download_failed', {
        error,
        stackTrace: errorStack(error),
        fields: { trackId: task.trackId },
      });
      await this.storeLatest();
      this.emit(this.current.copyWith({ status: 'failed', errorMessage: errorText(error) }));
      throw error;
    }
  }

  /** Stores the part state with what the part holds; that count, or null when none is known. */
  private async storeLatest(): Promise<number | null> {
    if (!this.latest) return null;
    try {
      // A paused or failed body may have written past the last stored count: the part holds it.
      const held = await this.partLength();
      await this.repository.writePartial(
        this.latest.copyWith({ downloadedBytes: held, updatedAt: this.now() }),
      );
      return held;
    } catch (error) {
      logFallback(error, this.task.trackId);
      return null;
    }
  }

  private async partLength(): Promise<number> {
    const path = this.repository.partPath(this.task.trackId);
    return (await this.repository.fileSystem.fileExists(path))
      ? this.repository.fileSystem.fileLength(path)
      : 0;
  }

  private async download(): Promise<OfflineDownloadTask> {
    const { task, repository } = this;
    const { trackId } = task;
    await repository.initialize();

    const availability = await repository.evaluateAvailability(trackId, task.metadata.mediaVersion);
    if (availability.reason === 'available' && availability.entry) {
      await repository.markAccessed(trackId);
      await this.downloadSupplementalResources();
      const entry = (await repository.readEntry(trackId)) ?? availability.entry;
      return this.emit(
        task.copyWith({
          status: 'completed',
          downloadedBytes: entry.bytes,
          totalBytes: entry.bytes,
          metadata: entry.metadata,
          trackSnapshot: entry.trackSnapshot,
          clearError: true,
        }),
      );
    }

    let kept = await repository.readPartial(trackId);
    if (kept?.sourceUri !== task.sourceUri) {
      await repository.discardPartial(trackId);
      kept = null;
    }

    // A download that fell back to the stream before resumes from the stream.
    let requestUri = kept?.requestUri ?? task.sourceUri;
    let fellBack = requestUri !== task.sourceUri;
    let restarted = false;
    const partRef = offlineFileRef(repository.partPath(trackId));

    while (!this.control.isPaused) {
      // The host appends whole chunks, so the part's own length is what it holds.
      let offset = kept ? await this.partLength() : 0;
      if (offset === 0) {
        await repository.fileSystem.deleteFile(repository.partPath(trackId));
        if (kept && kept.downloadedBytes !== 0) kept = kept.copyWith({ downloadedBytes: 0 });
      }
      const headers: Record<string, string> = {};
      if (kept && offset > 0) {
        headers.Range = `bytes=${offset}-`;
        const eTag = kept.metadata.eTag ?? '';
        if (eTag !== '') headers['If-Range'] = eTag;
      }
      const previous = kept?.metadata ?? task.metadata;
      const usage = this.manager.evictForQuota ? 0 : await repository.storageUsage();
      const room = this.manager.evictForQuota ? this.maxCacheBytes : Math.max(0, this.maxCacheBytes - usage);

      const attempt = new AbortController();
      const stop = (): void => attempt.abort();
      this.control.signal.addEventListener('abort', stop, { once: true });
      const body = new BodyProgress(this, offset, room, stop);
      // Set when the head of a resumed answer names other media than the part holds.
      let replaced = false;
      let response: OfflineHttpResponse;
      try {
        const pending = this.transport.get(requestUri, headers, {
          file: partRef,
          resumeFrom: offset,
          maxBytes: room,
          signal: attempt.signal,
          onHead: (head) => {
            // The rest of another file is not worth a byte: it goes at once, and all of it is
            // fetched again from byte 0.
            if (kept !== null && changedMedia(head, offset, kept, previous)) {
              replaced = true;
              attempt.abort();
              return;
            }
            body.began(head, previous, kept, requestUri, this.quotaCheck(head, offset, attempt));
          },
          onProgress: (written) => body.progressed(written),
        });
        response = await untilPaused(pending, this.control);
        await body.quota;
        // Part-state writes still queued would otherwise land after the entry is complete and
        // leave a stale part record beside it.
        await body.stored();
      } catch (error) {
        if (this.control.isPaused) throw new OfflineDownloadPausedException();
        if (replaced) {
          await this.restart();
          restarted = true;
          kept = null;
          continue;
        }
        await body.stored();
        // An eviction that failed stopped the body itself: its error is the one that counts.
        await body.quota;
        if (body.overran) {
          // What the part holds of a body longer than announced is not the file it named.
          await repository.discardPartial(trackId);
          throw new OfflineDownloadException(`The body ran past the ${body.total} bytes it announced.`, {
            cause: error,
          });
        }
        if (body.total !== null && body.accepted && !(error instanceof OfflineDownloadException)) {
          // The body broke off: what arrived stays in the part for the next resume.
          const held = await this.partLength();
          if (held < body.total) {
            throw new OfflineDownloadException(`Download ended at ${held} bytes; expected ${body.total}.`, {
              cause: error,
            });
          }
        }
        throw error;
      } finally {
        body.ended();
        this.control.signal.removeEventListener('abort', stop);
      }
      this.latest = body.partial ?? this.latest;

      const status = response.statusCode;
      if (status === 404 && !fellBack) {
        const stream = streamUriOf(requestUri);
        if (stream !== null) {
          await repository.discardPartial(trackId);
          requestUri = stream;
          fellBack = true;
          restarted = false;
          kept = null;
          this.latest = null;
          continue;
        }
      }
      if (status === 416 && offset > 0) {
        await this.restart();
        restarted = true;
        kept = null;
        continue;
      }
      if (status !== 200 && status !== 206) {
        throw new OfflineDownloadException(`Media server returned HTTP ${status}.`);
      }

      const metadata = answerMetadata(response, previous);
      const range = OfflineContentRange.tryParse(response.header('content-range'));
      const length = contentLength(response.header('content-length'));
      let total: number | null;
      if (status === 206) {
        if (range === null || range.start !== offset) {
          if (restarted) throw new OfflineDownloadException('Invalid Content-Range response.');
          await this.restart();
          restarted = true;
          kept = null;
          continue;
        }
        const before = kept?.metadata.expectedSha256 ?? null;
        const now = metadata.expectedSha256;
        if (kept && before !== null && now !== null && before !== now) {
          // Another file behind the same address: what was held belongs to the old one.
          await this.restart();
          restarted = true;
          kept = null;
          continue;
        }
        total = range.total ?? (length !== null ? offset + length : null);
      } else {
        total = length;
        offset = 0;
      }
      if (total === null) {
        throw new OfflineDownloadException('Cannot enforce a cache quota without Content-Length.');
      }
      const incoming = total - offset;
      if (response.body.accepted === false) {
        // The host would not take a body this large: the quota decides, before a byte is kept.
        if (this.manager.evictForQuota)
          await repository.enforceQuota(incoming, this.maxCacheBytes, new Set([trackId]));
        throw new OfflineQuotaExceededException(usage, incoming, this.maxCacheBytes);
      }

      const written = await this.partLength();
      const partial = (this.latest ?? body.partialFor(metadata, total, kept, requestUri)).copyWith({
        downloadedBytes: written,
        metadata,
        updatedAt: this.now(),
      });
      this.latest = partial;
      if (this.control.isPaused) throw new OfflineDownloadPausedException();
      if (written !== total) {
        throw new OfflineDownloadException(`Download ended at ${written} bytes; expected ${total}.`);
      }
      await repository.writePartial(partial);
      return this.complete(partial, offset === 0 ? response.body.digest : undefined);
    }
    throw new OfflineDownloadPausedException();
  }

  /** Starts the user's quota check or the cache's eviction as soon as the size is known. */
  private quotaCheck(head: OfflineResponseHead, offset: number, attempt: AbortController): Promise<void> {
    if (!this.manager.evictForQuota || (head.statusCode !== 200 && head.statusCode !== 206))
      return Promise.resolve();
    const range = OfflineContentRange.tryParse(head.headers.get('content-range'));
    const length = contentLength(head.headers.get('content-length') ?? null);
    const from = head.statusCode === 206 ? offset : 0;
    const total =
      head.statusCode === 206 ? (range?.total ?? (length !== null ? offset + length : null)) : length;
    if (total === null || total - from > this.maxCacheBytes) return Promise.resolve();
    return this.repository
      .enforceQuota(total - from, this.maxCacheBytes, new Set([this.task.trackId]))
      .then(() => undefined)
      .catch((error: unknown) => {
        attempt.abort();
        throw error;
      });
  }

  private async restart(): Promise<void> {
    await this.repository.discardPartial(this.task.trackId);
    this.latest = null;
  }

  private async complete(
    partial: OfflinePartialDownload,
    writtenDigest: string | undefined,
  ): Promise<OfflineDownloadTask> {
    const { repository, task } = this;
    // A body written from byte 0 was hashed as the host wrote it; a resumed part is hashed whole.
    const digest = writtenDigest ?? (await repository.digestPart(task.trackId));
    const expected = partial.metadata.expectedSha256;
    if (expected !== null && digest !== expected) {
      await repository.discardPartial(task.trackId);
      this.latest = null;
      throw new OfflineIntegrityException('Downloaded media SHA-256 does not match server metadata.');
    }
    const verified = partial.copyWith({
      metadata: partial.metadata.copyWith({ sha256: digest }),
      updatedAt: this.now(),
    });
    await repository.writePartial(verified);
    const entry = await repository.completePartial(verified);
    this.latest = null;
    await this.downloadSupplementalResources();
    const reread = await repository.readEntry(task.trackId);
    return this.emit(
      this.current.copyWith({
        status: 'completed',
        downloadedBytes: entry.bytes,
        totalBytes: entry.bytes,
        metadata: entry.metadata,
        trackSnapshot: reread?.trackSnapshot ?? task.trackSnapshot,
        clearError: true,
      }),
    );
  }

  private async downloadSupplementalResources(): Promise<void> {
    const { repository, fetcher } = this;
    const { trackId } = this.task;
    if (!(await repository.readEntry(trackId))) return;
    try {
      const lyrics = await fetcher.fetchLyrics(trackId);
      await repository.writeSupplementalResources(trackId, { lyrics, replaceLyrics: true });
    } catch (error) {
      logFallback(error, trackId);
    }
    try {
      const artwork = await fetcher.fetchArtwork(trackId);
      await repository.writeSupplementalResources(trackId, {
        artworkBytes: artwork?.bytes ?? null,
        artworkContentType: artwork?.contentType ?? null,
        replaceArtwork: true,
      });
    } catch (error) {
      logFallback(error, trackId);
    }
  }

  // --- what the body's progress does -------------------------------------------------------

  storePartial(partial: OfflinePartialDownload): Promise<void> {
    return this.repository.writePartial(partial);
  }

  emitProgress(changes: Parameters<OfflineDownloadTask['copyWith']>[0]): void {
    this.emit(this.current.copyWith(changes));
  }

  get clockNow(): Date {
    return this.now();
  }

  get monotonic(): number {
    return this.repository.clock.monotonic();
  }

  get clock(): Clock {
    return this.repository.clock;
  }

  get trackSnapshot(): OfflineTrackSnapshot {
    return this.task.trackSnapshot ?? OfflineTrackSnapshot.empty;
  }

  get scopeAndTrack(): Pick<OfflinePartialDownload, 'scope' | 'trackId' | 'sourceUri'> {
    return { scope: this.repository.scope, trackId: this.task.trackId, sourceUri: this.task.sourceUri };
  }

  set latestPartial(partial: OfflinePartialDownload) {
    this.latest = partial;
  }
}

/**
 * One body as the host writes it: the part state stored when it starts and then every 5 s or
 * 4 MiB, progress reported every 250 ms.
 */
class BodyProgress {
  total: number | null = null;
  accepted = false;
  /** Set once more bytes arrived than the answer announced; the request was stopped there. */
  overran = false;
  partial: OfflinePartialDownload | null = null;
  quota: Promise<void> = Promise.resolve();
  private metadata = OfflineMediaMetadata.empty;
  private storedAt = 0;
  private storedBytes = 0;
  private reportedAt = 0;
  /** The report of the newest count, due when a body stalls right after a report was skipped. */
  private trailing: Timer | null = null;
  private done = false;
  private storing: Promise<void> = Promise.resolve();

  constructor(
    private readonly run: DownloadRun,
    private offset: number,
    /** What the host lets the body announce: a larger one is not written at all. */
    private readonly room: number,
    /** Ends the request. */
    private readonly stop: () => void,
  ) {}

  began(
    head: OfflineResponseHead,
    previous: OfflineMediaMetadata,
    kept: OfflinePartialDownload | null,
    requestUri: string,
    quota: Promise<void>,
  ): void {
    // Settled by the caller after the request; kept from being reported as unhandled meanwhile.
    this.quota = quota;
    quota.catch(() => undefined);
    const status = head.statusCode;
    if (status !== 200 && status !== 206) return;
    const range = OfflineContentRange.tryParse(head.headers.get('content-range'));
    const length = contentLength(head.headers.get('content-length') ?? null);
    if (status === 206) {
      if (range === null || range.start !== this.offset) return;
      this.total = range.total ?? (length !== null ? this.offset + length : null);
    } else {
      this.offset = 0;
      this.total = length;
    }
    if (this.total === null || this.total - this.offset > this.room) return;
    this.accepted = true;
    this.metadata = answerMetadata({ header: (name) => head.headers.get(name) ?? null }, previous);
    this.partial = this.partialFor(this.metadata, this.total, kept, requestUri).copyWith({
      downloadedBytes: this.offset,
    });
    this.run.latestPartial = this.partial;
    this.storedAt = this.reportedAt = this.run.monotonic;
    this.storedBytes = this.offset;
    const first = this.partial;
    this.storing = this.run.storePartial(first).catch((error: unknown) => logFallback(error, first.trackId));
    this.run.emitProgress({
      status: 'downloading',
      downloadedBytes: this.offset,
      totalBytes: this.total,
      metadata: this.metadata,
      clearError: true,
    });
  }

  /** Settles once every part-state write started so far has ended (each logs its own failure). */
  stored(): Promise<void> {
    return this.storing;
  }

  partialFor(
    metadata: OfflineMediaMetadata,
    total: number,
    kept: OfflinePartialDownload | null,
    requestUri: string,
  ): OfflinePartialDownload {
    return new OfflinePartialDownload({
      ...this.run.scopeAndTrack,
      requestUri,
      downloadedBytes: this.offset,
      totalBytes: total,
      metadata,
      trackSnapshot: kept?.trackSnapshot ?? this.run.trackSnapshot,
      updatedAt: this.run.clockNow,
    });
  }

  progressed(bytesWritten: number): void {
    if (!this.partial || this.total === null || this.overran) return;
    const held = this.offset + bytesWritten;
    if (held > this.total) {
      this.overran = true;
      this.stop();
      return;
    }
    const now = this.run.monotonic;
    this.partial = this.partial.copyWith({ downloadedBytes: held, updatedAt: this.run.clockNow });
    this.run.latestPartial = this.partial;
    if (now - this.storedAt >= partStateIntervalMs || held - this.storedBytes >= partStateIntervalBytes) {
      this.storedAt = now;
      this.storedBytes = held;
      const state = this.partial;
      this.storing = this.storing
        .then(() => this.run.storePartial(state))
        .catch((error: unknown) => logFallback(error, state.trackId));
    }
    if (now - this.reportedAt >= progressIntervalMs) {
      this.report();
    } else if (this.trailing === null && !this.done) {
      // A body that stops after this chunk would otherwise show an older count until it goes on.
      this.trailing = this.run.clock.setTimeout(
        () => {
          this.trailing = null;
          if (!this.done) this.report();
        },
        progressIntervalMs - (now - this.reportedAt),
      );
    }
  }

  private report(): void {
    if (!this.partial || this.total === null) return;
    this.trailing?.cancel();
    this.trailing = null;
    this.reportedAt = this.run.monotonic;
    this.run.emitProgress({
      downloadedBytes: this.partial.downloadedBytes,
      totalBytes: this.total,
      metadata: this.metadata,
    });
  }

  /** The body has ended one way or another: nothing more is reported of it. */
  ended(): void {
    this.done = true;
    this.trailing?.cancel();
    this.trailing = null;
  }
}

/**
 * Whether the head of a resumed answer serves other media than the part holds: a 206 from the
 * part's length whose identity (the expected SHA-256) differs from the one the part was kept with.
 */
function changedMedia(
  head: OfflineResponseHead,
  offset: number,
  kept: OfflinePartialDownload,
  previous: OfflineMediaMetadata,
): boolean {
  if (head.statusCode !== 206 || offset === 0) return false;
  if (OfflineContentRange.tryParse(head.headers.get('content-range') ?? null)?.start !== offset) return false;
  const before = kept.metadata.expectedSha256;
  const now = answerMetadata({ header: (name) => head.headers.get(name) ?? null }, previous).expectedSha256;
  return before !== null && now !== null && before !== now;
}

/** What the answer says of the media, each missing value taken from what was known before. */
function answerMetadata(
  response: { header(name: string): string | null },
  previous: OfflineMediaMetadata,
): OfflineMediaMetadata {
  return new OfflineMediaMetadata({
    eTag: trimmed(response.header('etag')) ?? previous.eTag,
    digest: trimmed(response.header('digest')) ?? previous.digest,
    mediaVersion: trimmed(response.header('x-media-version')) ?? previous.mediaVersion,
    contentType: trimmed(response.header('content-type')) ?? previous.contentType,
    sha256: previous.sha256,
  });
}

/** The request's result, or a pause as soon as the control fires, even while the body is stalled. */
function untilPaused<T>(pending: Promise<T>, control: OfflineDownloadControl): Promise<T> {
  if (control.isPaused) {
    pending.catch(() => undefined);
    return Promise.reject(new OfflineDownloadPausedException());
  }
  return new Promise<T>((resolve, reject) => {
    const onPause = (): void => reject(new OfflineDownloadPausedException());
    control.signal.addEventListener('abort', onPause, { once: true });
    pending.then(
      (value) => {
        control.signal.removeEventListener('abort', onPause);
        resolve(value);
      },
      (error: unknown) => {
        control.signal.removeEventListener('abort', onPause);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
