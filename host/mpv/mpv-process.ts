import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import type { Duplex } from 'node:stream';
import { errorMessage } from '../../src/base/error-message.ts';
import { PlatformError } from '../../src/platform/platform.ts';
import type { VideoWindowRect } from '../../src/platform/platform.ts';
import { MpvIpcClient } from './mpv-ipc-client.ts';

/** The argument that puts mpv's IPC on the inherited fd 3; it also marks an mpv as one of ours. */
export const MPV_IPC_ARGUMENT = '--input-ipc-client=fd://3';

export interface MpvSpawnOptions {
  /** Defaults to "mpv" on PATH. */
  mpvPath?: string;
  /** The host's temporary directory; mpv keeps its cache there, never in the user's mpv folders. */
  cacheDir: string;
  /** Adds --ao=null, so tests play without a sound device and at real speed. */
  testMode?: boolean;
  extraArgs?: readonly string[];
  /** A player with a window of its own for the picture (in test mode the picture is decoded, not shown). */
  video?: { rect?: VideoWindowRect };
  /** How long mpv may take to answer its first request (default 10 s; it usually answers in ~130 ms). */
  startTimeoutMs?: number;
  /** How much of mpv's stderr is kept for diagnostics (default 16 KiB, the newest part). */
  stderrLimit?: number;
}

export interface MpvExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

/**
 * The sound systems of a desktop, in mpv's own order. Fixed when mpv starts, so that no device
 * name can pull in another driver (the pcm driver writes a file, jack may start a server).
 */
export const MPV_AUDIO_OUTPUTS = 'pipewire,pulse,alsa';

/**
 * The options every engine process starts with: no user configuration, scripts, youtube-dl,
 * key bindings, terminal or video, so the only way in is the IPC pipe the host holds.
 *
 * mpv reads only the source it is handed: no references (playlists, EDL, HLS, archives, ordered
 * chapters: each would name further files or addresses that nobody checked), and libavformat's
 * demuxers may open no protocol of their own (the concat demuxer would read files beside the
 * source, links out of the file roots included). Network sources come through the host's relay.
 *
 * Nor does mpv's on-screen controller run: nobody could use it (no window takes input), yet it is
 * a script that wakes on every file and sets properties of the player as the file opens, on the
 * thread the open waits for; without it a load replacing a playing stream sounds about 20 ms
 * sooner.
 */
export function mpvArguments(
  options: Pick<MpvSpawnOptions, 'cacheDir' | 'testMode' | 'extraArgs' | 'video'>,
): string[] {
  return [
    '--idle=yes',
    ...(options.video ? videoArguments(options.video.rect, options.testMode === true) : ['--no-video']),
    '--no-config',
    '--ytdl=no',
    '--load-scripts=no',
    '--osc=no',
    '--input-default-bindings=no',
    '--terminal=no',
    '--audio-display=no',
    '--access-references=no',
    '--demuxer-lavf-o=protocol_whitelist=none',
    `--cache-dir=${options.cacheDir}`,
    options.testMode ? '--ao=null' : `--ao=${MPV_AUDIO_OUTPUTS}`,
    ...(options.extraArgs ?? []),
    MPV_IPC_ARGUMENT,
  ];
}

/** The buffer of a video player, ahead and behind: a few seconds of a high-rate video. */
const VIDEO_BUFFER = '16MiB';

/**
 * The picture of a music video, in a window of its own that the host keeps above the app window,
 * borderless, at the place the page reported; without one mpv picks its own. The window takes no
 * input: keys and clicks belong to the app, which drives the player over IPC.
 */
function videoArguments(rect: VideoWindowRect | undefined, testMode: boolean): string[] {
  return [
    '--title=TamuReed',
    '--hwdec=auto-safe',
    `--demuxer-max-bytes=${VIDEO_BUFFER}`,
    `--demuxer-max-back-bytes=${VIDEO_BUFFER}`,
    ...(testMode
      ? ['--vo=null']
      : ['--force-window=yes', '--ontop', '--no-border', '--input-cursor=no', '--cursor-autohide=always']),
    ...(rect ? [`--geometry=${mpvGeometry(rect)}`] : []),
  ];
}

/** "WxH+X+Y" of a rectangle the page reported, checked to be whole pixels of a sane size. */
export function mpvGeometry(rect: VideoWindowRect): string {
  const whole = (value: unknown, min: number, max: number): number => {
    if (typeof value !== 'number' || !Number.isFinite(value))
      throw new TypeError('A window rectangle holds numbers');
    return Math.min(max, Math.max(min, Math.round(value)));
  };
  const width = whole(rect.width, 16, 16384);
  const height = whole(rect.height, 16, 16384);
  // mpv reads a negative offset from the far edge; a window left of the screen starts at its edge.
  const x = whole(rect.x, 0, 16384);
  const y = whole(rect.y, 0, 16384);
  return `${width}x${height}+${x}+${y}`;
}

/**
 * One mpv child with its IPC client. `spawn` returns at once, so that the owner can track (and
 * stop) the child while it is still starting; `ready` settles once mpv has answered.
 */
export class MpvProcess {
  readonly argv: readonly string[];
  readonly ipc: MpvIpcClient;
  /** Resolves once mpv answered its first request; rejects (and the child is stopped) otherwise. */
  readonly ready: Promise<void>;
  /** Resolves when the child has gone, however that happened. */
  readonly exited: Promise<MpvExit>;
  /** "mpv 0.35.1", once ready. */
  version = '';
  private readonly stderrChunks: Buffer[] = [];
  private stderrBytes = 0;
  private readonly stderrClosed: Promise<void>;
  private exit: MpvExit | undefined;
  private stopping: Promise<MpvExit> | undefined;
  private killed = false;

  private constructor(
    private readonly child: ChildProcess,
    argv: string[],
    private readonly options: MpvSpawnOptions,
  ) {
    this.argv = argv;
    this.ipc = new MpvIpcClient(child.stdio[3] as Duplex);
    child.stderr?.on('data', (chunk: Buffer) => this.keepStderr(chunk));
    this.stderrClosed = child.stderr
      ? new Promise<void>((resolve) => child.stderr?.once('close', () => resolve()))
      : Promise.resolve();
    this.exited = new Promise<MpvExit>((resolve) => {
      const finish = (exit: MpvExit, message: string): void => {
        if (this.exit) return;
        this.exit = exit;
        this.ipc.close(new PlatformError('mpv-exited', message));
        resolve(exit);
      };
      child.once('exit', (code, signal) =>
        finish({ code, signal }, `mpv exited (${signal ? `signal ${signal}` : `code ${code}`})`),
      );
      // A child that could not be started at all (no such program) never emits 'exit'.
      child.on('error', (error) => {
        if (child.pid === undefined)
          finish({ code: null, signal: null }, `mpv could not start: ${error.message}`);
      });
    });
    this.ready = this.waitReady();
  }

  static spawn(options: MpvSpawnOptions): MpvProcess {
    const argv = mpvArguments(options);
    const program = options.mpvPath ?? 'mpv';
    // fd 3 is a socket pair that only this process and the child hold: no socket file exists.
    const child = spawn(program, argv, { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
    return new MpvProcess(child, [program, ...argv], options);
  }

  /** Undefined when the program could not be started. */
  get pid(): number | undefined {
    return this.child.pid;
  }

  get hasExited(): boolean {
    return this.exit !== undefined;
  }

  /** True once the host asked the child to stop; an exit without it is a crash or an outside kill. */
  get stopRequested(): boolean {
    return this.stopping !== undefined || this.killed;
  }

  /**
   * mpv 0.38 put an insertion index before loadfile's per-file options; older versions read the
   * options in that place.
   */
  get loadfileTakesIndex(): boolean {
    const match = /(\d+)\.(\d+)/.exec(this.version);
    if (!match) return false;
    const major = Number(match[1]);
    return major > 0 || Number(match[2]) >= 38;
  }

  /** The newest part of what mpv wrote to stderr. */
  stderrText(): string {
    return Buffer.concat(this.stderrChunks).toString('utf8');
  }

  /**
   * SIGTERM, then SIGKILL when mpv has not gone after `graceMs`; resolves on the exit event.
   * mpv holds nothing worth saving here (no config, no watch-later), so the grace is short.
   */
  stop(graceMs = 1000): Promise<MpvExit> {
    if (this.exit) return Promise.resolve(this.exit);
    this.stopping ??= (async () => {
      this.child.kill('SIGTERM');
      const timer = setTimeout(() => this.child.kill('SIGKILL'), graceMs);
      try {
        return await this.exited;
      } finally {
        clearTimeout(timer);
      }
    })();
    return this.stopping;
  }

  /** For the host's last moments (process 'exit'), when nothing asynchronous runs any more. */
  killNow(): void {
    this.killed = true;
    if (!this.exit) this.child.kill('SIGKILL');
  }

  private async waitReady(): Promise<void> {
    const timeoutMs = this.options.startTimeoutMs ?? 10_000;
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new PlatformError('mpv-start-failed', `mpv did not answer within ${timeoutMs} ms`)),
        timeoutMs,
      );
    });
    try {
      const version = await Promise.race([this.ipc.request(['get_property', 'mpv-version']), timedOut]);
      this.version = typeof version === 'string' ? version : '';
    } catch (error) {
      const exit = await this.stop();
      // What mpv wrote last may still be in the pipe when the exit event comes; mpv starts no
      // children that could hold its stderr open, so its end follows soon.
      await this.stderrClosed;
      const reason = errorMessage(error);
      const stderr = this.stderrText().trim();
      throw new PlatformError(
        'mpv-start-failed',
        `mpv did not start (${describeExit(exit)}): ${reason}${stderr ? `\n${stderr}` : ''}`,
      );
    } finally {
      clearTimeout(timer);
    }
  }

  private keepStderr(chunk: Buffer): void {
    const limit = this.options.stderrLimit ?? 16 * 1024;
    this.stderrChunks.push(chunk);
    this.stderrBytes += chunk.length;
    while (this.stderrBytes > limit && this.stderrChunks.length > 0) {
      const oldest = this.stderrChunks[0]!;
      const excess = this.stderrBytes - limit;
      if (oldest.length <= excess) {
        this.stderrChunks.shift();
        this.stderrBytes -= oldest.length;
      } else {
        this.stderrChunks[0] = oldest.subarray(excess);
        this.stderrBytes -= excess;
      }
    }
  }
}

function describeExit({ code, signal }: MpvExit): string {
  if (signal) return `killed by ${signal}`;
  return code === null ? 'not started' : `exit code ${code}`;
}
