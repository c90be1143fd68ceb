import type { Timer } from '../../../base/clock.ts';
import { GenerationCounter } from '../../../base/generation-counter.ts';
import { noop } from '../../../base/noop.ts';
import { isCueCut } from '../../tracks/domain/track.ts';
import type { Track } from '../../tracks/domain/track.ts';
import type { PlaybackParts } from './playback-parts.ts';
import type { PlayerCore } from './player-core.ts';
import type { PlayerPersistence } from './player-persistence.ts';

/** A stream that must be reopened to seek is reopened this long after the last seek. */
export const reopenSeekDebounceMs = 150;

/** The parts seeking works with, besides the core. */
export interface PlayerSeekingParts extends PlaybackParts {
  readonly persistence: PlayerPersistence;
}

interface Completer {
  readonly promise: Promise<void>;
  done: boolean;
  complete(): void;
}

function completer(): Completer {
  let resolve = noop;
  const promise = new Promise<void>((r) => (resolve = r));
  const handle: Completer = {
    promise,
    done: false,
    complete() {
      if (handle.done) return;
      handle.done = true;
      resolve();
    },
  };
  return handle;
}

/**
 * Moving within the current track. A direct stream or a file is sought in the engine. A stream
 * the server makes on the fly (transcoded, cut out of a larger file by a CUE sheet, or a remote
 * ".strm") cannot be: it is opened again from the server at the target. A dragged slider makes
 * many seeks, so those reopens wait 150 ms and only the last one runs; every seek scheduled or
 * withdrawn starts a new generation of the nonces, and only the current one is still wanted.
 */
export class PlayerSeeking {
  private timer: Timer | null = null;
  private pending: Completer | null = null;
  private target: number | null = null;
  private readonly nonces = new GenerationCounter();

  constructor(
    private readonly core: PlayerCore,
    private readonly parts: PlayerSeekingParts,
  ) {}

  /** The target of a scheduled or running reopen; positions far from it are not shown. */
  get pendingTarget(): number | null {
    return this.target;
  }

  /** The engine has reached the target. */
  reachedTarget(): void {
    this.target = null;
  }

  async seek(position: number): Promise<void> {
    const core = this.core;
    const state = core.state;
    const target = clampTarget(position, state.duration);
    // Remote outputs that follow the player hear every seek; the speaker bridge takes none.
    this.parts.outputs.seek(target);
    const track = state.currentTrack;
    if (track === null) return;
    if (this.needsReopen(track)) {
      await this.scheduleReopen(target);
      return;
    }
    const session = core.session;
    const generation = session.generation;
    try {
      await session.run(async () => {
        if (session.isCurrent(generation)) await session.backend.seek(target);
      });
      if (!session.isCurrent(generation)) return;
      core.publish({ position: target });
      await this.parts.persistence.storeResumePointAt(target);
    } catch (error) {
      core.fail(error);
    }
  }

  /** Withdraws a scheduled or running reopen: the seek waiting on it returns. */
  cancel(): void {
    this.timer?.cancel();
    this.timer = null;
    this.parts.callbacks.cancelStreamOriginRequests();
    this.nonces.invalidate();
    this.target = null;
    this.pending?.complete();
    this.pending = null;
  }

  private needsReopen(track: Track): boolean {
    if (this.core.state.isTranscoding) return true;
    if (this.core.session.usingLocalSource) return false;
    return isCueCut(track) || track.extension?.toLowerCase() === 'strm';
  }

  private scheduleReopen(target: number): Promise<void> {
    const core = this.core;
    const session = core.session;
    const callbacks = this.parts.callbacks;
    if (session.closed || core.state.currentTrack === null) return Promise.resolve();
    callbacks.cancelStreamOriginRequests();
    this.timer?.cancel();
    this.timer = null;
    this.pending?.complete();
    const handle = completer();
    this.pending = handle;
    const nonce = this.nonces.next();
    this.target = target;
    core.publish({ position: target, isBuffering: true, clearError: true });
    this.timer = session.clock.setTimeout(() => {
      this.timer = null;
      this.performReopen(nonce, handle).catch(noop);
    }, reopenSeekDebounceMs);
    return handle.promise;
  }

  private async performReopen(nonce: number, handle: Completer): Promise<void> {
    const core = this.core;
    const session = core.session;
    const { callbacks, source } = this.parts;
    try {
      const state = core.state;
      const track = state.currentTrack;
      const target = this.target;
      if (target === null || track === null || session.closed || !this.nonces.isCurrent(nonce)) return;
      const wasPlaying = state.status === 'playing' || state.status === 'loading';
      const generation = session.nextGeneration();
      const stale = (): boolean => !this.nonces.isCurrent(nonce) || !session.isCurrent(generation);
      let startMs = Math.round(target * 1000);
      try {
        const uri = source.uriFor(track, startMs, nonce);
        // The open stops the engine first, on the backend chain, while this reopen is current.
        await session.open(wasPlaying, generation, uri, { streamOriginMs: startMs });
        if (stale()) return;
        // The probe goes out once the engine has its load, beside the engine's own request for
        // the stream, rather than before the load: building it first would hold the load up,
        // and a probe waited for first would add a round trip to every seek. The stream opens
        // at the start asked for, and the server's answer corrects where it really begins (at
        // most a second earlier), in time for the first position as a rule; on a busy machine a
        // first position counted from the start asked for may come just before it.
        const origin = await callbacks.probeStreamOrigin(uri).catch(() => null);
        if (stale()) return;
        if (origin !== null && Number.isFinite(origin) && origin >= 0 && origin !== startMs) {
          startMs = origin;
          session.setStreamOrigin(generation, origin);
        }
        this.target = null;
        const now = core.state;
        const position = clampTarget(startMs / 1000, now.duration);
        core.publish({
          status: wasPlaying ? 'playing' : 'paused',
          position,
          isBuffering: false,
          clearError: true,
        });
        if (wasPlaying) this.parts.listeningTracker.onPlaybackStarted(track.id);
        await this.parts.persistence.storeResumePointAt(position);
      } catch (error) {
        if (session.closed || stale()) return;
        this.target = null;
        core.publish({ isBuffering: false });
        core.failOperation(generation, error);
      }
    } finally {
      handle.complete();
      if (this.pending === handle) this.pending = null;
    }
  }
}

/** Negative gives zero, beyond the duration the duration; while the duration is unknown, zero. */
function clampTarget(position: number, duration: number): number {
  if (!(duration > 0) || Number.isNaN(position) || position < 0) return 0;
  return Math.min(position, duration);
}
