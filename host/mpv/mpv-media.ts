import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { PlatformError } from '../../src/platform/platform.ts';
import type {
  EnginePlayerOptions,
  FileRef,
  HttpCapability,
  MediaCapability,
  MediaRouteRequest,
  VideoWindowRect,
} from '../../src/platform/platform.ts';
import type { HostLog } from '../host-log.ts';
import { checkedMediaRoute } from '../http/media-routes.ts';
import { MpvEnginePlayer } from './mpv-engine-player.ts';
import { MpvPidRecords, processStartTicks } from './mpv-pid-records.ts';
import type { MpvSweepResult } from './mpv-pid-records.ts';
import { MpvProcess } from './mpv-process.ts';
import { MpvStreamRelay } from './mpv-stream-relay.ts';

export interface MpvMediaOptions {
  /** The host's data directory; pid records live in <dataDir>/mpv-pids. */
  dataDir: string;
  /** The host's temporary directory, mpv's --cache-dir. */
  tempDir: string;
  /** Adds --ao=null. */
  testMode?: boolean;
  /** The network-scope guard: returns the URL to fetch (mapped), or throws. */
  checkUrl: (url: string) => Promise<string>;
  /** The guarded HTTP transport the relay fetches network streams with. */
  http: HttpCapability;
  /** The relay's refusals and failures. */
  log?: HostLog;
  /** Returns a confined absolute path for a file reference, or throws. */
  resolveFile: (ref: FileRef) => Promise<string>;
  /** Defaults to "mpv" on PATH. */
  mpvPath?: string;
  extraArgs?: readonly string[];
  startTimeoutMs?: number;
  /** Time between SIGTERM and SIGKILL when a player is stopped (default 1 s). */
  stopGraceMs?: number;
}

/** The media capability of one owner, whose players are mpv's own. */
export interface MpvOwnerMedia extends MediaCapability {
  create(options?: EnginePlayerOptions): Promise<MpvEnginePlayer>;
}

interface Entry {
  /** The player's id, which also owns its relayed streams. */
  id: string;
  process: MpvProcess;
  ownerId: string | undefined;
  /** Settles once the child has exited and its pid record is gone. */
  gone: Promise<void>;
}

/**
 * The media capability: one mpv process per engine player.
 *
 * Players can belong to an owner (a bridge session, through `mediaFor`), so that the host stops
 * them all when the session ends; `close` stops every player on host shutdown. Each child's pid
 * is recorded in the data directory while it runs, and the first `create` (or an explicit
 * `sweepStale` at start) kills what an earlier host left running.
 */
export class MpvMedia implements MediaCapability {
  private readonly records: MpvPidRecords;
  private readonly relay: MpvStreamRelay;
  private readonly entries = new Set<Entry>();
  private swept: Promise<MpvSweepResult> | undefined;
  private closed = false;
  private exitHookInstalled = false;

  constructor(private readonly options: MpvMediaOptions) {
    this.records = new MpvPidRecords(options.dataDir);
    this.relay = new MpvStreamRelay({
      http: options.http,
      ...(options.log ? { log: options.log } : {}),
    });
  }

  /** Kills engine processes an earlier host left behind and clears their records. Runs once. */
  sweepStale(): Promise<MpvSweepResult> {
    this.swept ??= this.records.sweep().catch(() => ({ killed: [], removed: [] }));
    return this.swept;
  }

  /** A player that belongs to no owner; it stops on `close`. */
  create(options?: EnginePlayerOptions): Promise<MpvEnginePlayer> {
    return this.start(undefined, options);
  }

  /**
   * A route through the engine's relay, for Node callers (tests, benchmarks): its origin is not
   * the app's, so the host hands the page routes of its own origin instead.
   */
  async routeUrl(request: MediaRouteRequest): Promise<string> {
    const { url, headers } = checkedMediaRoute(request);
    return this.relay.register('routes', await this.options.checkUrl(url.href), headers);
  }

  /** The capability as one owner sees it: its players stop with `disposeOwner(ownerId)`. */
  mediaFor(ownerId: string): MpvOwnerMedia {
    return {
      create: (options) => this.start(ownerId, options),
      routeUrl: (request) => this.routeUrl(request),
    };
  }

  /** Stops every player of the owner, including those still starting. */
  async disposeOwner(ownerId: string): Promise<void> {
    await Promise.all(
      [...this.entries].filter((entry) => entry.ownerId === ownerId).map((entry) => this.stop(entry)),
    );
  }

  /** Stops every player; later `create` calls fail. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all([...this.entries].map((entry) => this.stop(entry)));
    await this.relay.close();
    this.updateExitHook();
  }

  private async start(
    ownerId: string | undefined,
    options: EnginePlayerOptions | undefined,
  ): Promise<MpvEnginePlayer> {
    this.assertOpen();
    const video = videoOptions(options);
    await this.sweepStale();
    this.assertOpen();
    // mpv creates no directories: without this one, a stream's disk cache fails to open.
    mkdirSync(this.options.tempDir, { recursive: true, mode: 0o700 });
    const child = MpvProcess.spawn({
      mpvPath: this.options.mpvPath,
      cacheDir: this.options.tempDir,
      testMode: this.options.testMode,
      extraArgs: this.options.extraArgs,
      ...(video ? { video } : {}),
      startTimeoutMs: this.options.startTimeoutMs,
    });
    // Tracked before it is ready, so that an owner that goes away meanwhile stops it too.
    const entry = this.track(randomUUID(), child, ownerId);
    try {
      await child.ready;
    } catch (error) {
      await entry.gone;
      throw error;
    }
    const { id } = entry;
    return new MpvEnginePlayer({
      id,
      process: child,
      checkUrl: this.options.checkUrl,
      relayUrl: (url, replace) => {
        if (replace) this.relay.dropOwner(id);
        return this.relay.register(id, url);
      },
      resolveFile: this.options.resolveFile,
      release: () => this.stop(entry),
    });
  }

  private track(id: string, child: MpvProcess, ownerId: string | undefined): Entry {
    const pid = child.pid;
    const written =
      pid === undefined
        ? Promise.resolve()
        : this.records
            .write({
              pid,
              argv: [...child.argv],
              cacheDir: this.options.tempDir,
              startTicks: processStartTicks(pid),
              startedAt: new Date().toISOString(),
            })
            .catch(() => {});
    const entry: Entry = {
      id,
      process: child,
      ownerId,
      gone: child.exited.then(async () => {
        // The record is removed after it was written, even when mpv died at once.
        await written;
        if (pid !== undefined) await this.records.remove(pid).catch(() => {});
        this.entries.delete(entry);
        this.updateExitHook();
      }),
    };
    this.entries.add(entry);
    this.updateExitHook();
    return entry;
  }

  private async stop(entry: Entry): Promise<void> {
    this.relay.dropOwner(entry.id);
    await entry.process.stop(this.options.stopGraceMs);
    await entry.gone;
  }

  private assertOpen(): void {
    if (this.closed) throw new PlatformError('mpv-closed', 'The media engine has been closed');
  }

  /**
   * While children run, a host that exits without `close` (an uncaught error) still kills them:
   * 'exit' handlers can only do synchronous work, so SIGKILL and a synchronous record removal.
   */
  private readonly onHostExit = (): void => {
    for (const entry of this.entries) {
      entry.process.killNow();
      const pid = entry.process.pid;
      if (pid !== undefined) this.records.removeSync(pid);
    }
  };

  private updateExitHook(): void {
    const wanted = this.entries.size > 0;
    if (wanted === this.exitHookInstalled) return;
    if (wanted) process.on('exit', this.onHostExit);
    else process.off('exit', this.onHostExit);
    this.exitHookInstalled = wanted;
  }
}

/** The page's player options, read as the host trusts them: a window and four numbers at most. */
function videoOptions(options: EnginePlayerOptions | undefined): { rect?: VideoWindowRect } | undefined {
  const video = (options as { video?: unknown } | undefined)?.video;
  if (video === undefined || video === null || video === false) return undefined;
  if (typeof video !== 'object') throw new PlatformError('mpv-refused', 'Video options are an object');
  const rect = (video as { rect?: unknown }).rect;
  if (rect === undefined) return {};
  const { x, y, width, height } = (rect ?? {}) as Record<string, unknown>;
  if (![x, y, width, height].every((value) => typeof value === 'number' && Number.isFinite(value))) {
    throw new PlatformError('mpv-refused', 'A window rectangle holds four numbers');
  }
  return { rect: { x: x as number, y: y as number, width: width as number, height: height as number } };
}
