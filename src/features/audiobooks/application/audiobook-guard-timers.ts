import type { Timer } from '../../../base/clock.ts';
import { GenerationCounter } from '../../../base/generation-counter.ts';
import { confirmsSeek } from '../../player/application/playback/seek-confirmation.ts';
import type { AudiobookPlayerHost } from './audiobook-player-host.ts';
import { audiobookTexts } from './audiobook-player-texts.ts';

const positionGuardMs = 6000;
const startGuardMs = 10_000;
const pauseCheckMs = 1400;
const errorConfirmationBusyMs = 10_000;
const errorConfirmationMs = 1500;
/** A play that moved no further than this has not started. */
const startedAfterMs = 500;
/** A pause past which the engine moved further than this did not take. */
const pauseOverrunMs = 700;

/** What the guards do when one of them fires. */
export interface AudiobookGuardHost extends AudiobookPlayerHost {
  failPlayback(message: string, keepPosition?: boolean): Promise<void>;
  /** Opens the paused chapter again at its place, for an engine that kept playing. */
  recoverPausedStream(): Promise<void>;
}

/** An engine error waiting to be confirmed by the absence of any position after it. */
interface BackendErrorCandidate {
  readonly generation: number;
  readonly operation: number;
  readonly tick: number;
  readonly message: string;
  readonly timer: Timer;
}

/**
 * The timers that watch the engine do what it was asked: an open or seek must be confirmed by a
 * position near its target, a play must move the position, a pause must stop it, and an engine
 * error counts only when no position follows it. Each timer keeps the generation and operation it
 * was armed under and does nothing once either has moved on.
 */
export class AudiobookGuardTimers {
  private pendingSeekTarget: number | null = null;
  private pendingSeekOperation: number | null = null;
  private playAfterSeek = false;
  /** Moves on with each position that counts: an error from before one is no longer confirmed. */
  private readonly positions = new GenerationCounter();
  private errorCandidate: BackendErrorCandidate | null = null;
  private positionGuard: Timer | null = null;
  private startGuard: Timer | null = null;
  private pauseCheck: Timer | null = null;

  constructor(private readonly host: AudiobookGuardHost) {}

  /** Waits for a position near `targetMs`; `playAfter` lets a playing engine run ahead of it. */
  armPositionGuard(targetMs: number, playAfter: boolean): void {
    const host = this.host;
    this.cancel('positionGuard');
    const operation = host.operation();
    this.pendingSeekTarget = targetMs;
    this.pendingSeekOperation = operation;
    this.playAfterSeek = playAfter;
    this.positionGuard = host.clock.setTimeout(() => {
      this.positionGuard = null;
      if (host.isGone() || this.pendingSeekOperation !== operation || operation !== host.operation()) return;
      if (this.pendingSeekTarget !== targetMs) return;
      this.pendingSeekTarget = null;
      this.pendingSeekOperation = null;
      host.publish({ isSeeking: false, error: audiobookTexts.positionTimeout });
    }, positionGuardMs);
  }

  /**
   * Takes a position report (absolute, in the track): false when it belongs to no pending open or
   * seek of this operation, or lies too far from its target, and must be ignored. A report that
   * counts confirms the pending open or seek and drops an engine error made before it.
   */
  acceptPosition(absMs: number): boolean {
    const host = this.host;
    if (this.pendingSeekTarget !== null) {
      if (this.pendingSeekOperation !== host.operation()) return false;
      if (!confirmsSeek((absMs - this.pendingSeekTarget) / 1000, this.playAfterSeek)) return false;
      this.cancel('positionGuard');
      this.pendingSeekTarget = null;
      this.pendingSeekOperation = null;
      host.publish({ isSeeking: false });
    }
    this.positions.invalidate();
    const candidate = this.errorCandidate;
    if (
      candidate !== null &&
      candidate.generation === host.generation() &&
      candidate.operation === host.operation() &&
      !this.positions.isCurrent(candidate.tick)
    ) {
      this.dropErrorCandidate();
    }
    return true;
  }

  /** Fails playback when, after a play, the position has not moved from `positionMs`. */
  armStartGuard(generation: number, positionMs: number, operation: number): void {
    const host = this.host;
    this.cancel('startGuard');
    this.startGuard = host.clock.setTimeout(() => {
      this.startGuard = null;
      if (!host.isCurrentOperation(generation, operation) || !host.state().isPlaying) return;
      if (Math.abs(host.state().actualPositionMs - positionMs) <= startedAfterMs) {
        void host.failPlayback(audiobookTexts.startTimeout);
      }
    }, startGuardMs);
  }

  cancelStartGuard(): void {
    this.cancel('startGuard');
  }

  /** Re-opens the chapter paused when, after a pause at `positionMs`, the engine went on playing. */
  armPauseCheck(operation: number, generation: number, positionMs: number): void {
    const host = this.host;
    this.cancel('pauseCheck');
    this.pauseCheck = host.clock.setTimeout(() => {
      this.pauseCheck = null;
      if (host.isGone() || host.state().isPlaying) return;
      if (operation !== host.operation() || generation !== host.generation()) return;
      if (host.state().actualPositionMs > positionMs + pauseOverrunMs) void host.recoverPausedStream();
    }, pauseCheckMs);
  }

  cancelPauseCheck(): void {
    this.cancel('pauseCheck');
  }

  /**
   * An error the engine reported: playback fails with it only when no position follows within the
   * wait, which is longer while the engine is still opening, seeking or buffering.
   */
  engineError(message: string): void {
    const host = this.host;
    const text = message.trim() === '' ? audiobookTexts.engineFailed : message;
    this.dropErrorCandidate();
    const state = host.state();
    const wait =
      state.isLoading || state.isSeeking || state.isBuffering ? errorConfirmationBusyMs : errorConfirmationMs;
    const generation = host.generation();
    const operation = host.operation();
    const tick = this.positions.value;
    const timer = host.clock.setTimeout(() => {
      if (this.errorCandidate?.timer !== timer) return;
      this.errorCandidate = null;
      if (host.isGone() || generation !== host.generation() || operation !== host.operation()) return;
      if (!this.positions.isCurrent(tick)) return;
      void host.failPlayback(text, true);
    }, wait);
    this.errorCandidate = { generation, operation, tick, message: text, timer };
  }

  dropErrorCandidate(): void {
    this.errorCandidate?.timer.cancel();
    this.errorCandidate = null;
  }

  /** Cancels every guard and forgets the pending open or seek. */
  cancelAll(): void {
    this.cancel('positionGuard');
    this.cancel('startGuard');
    this.cancel('pauseCheck');
    this.dropErrorCandidate();
    this.pendingSeekTarget = null;
    this.pendingSeekOperation = null;
    this.playAfterSeek = false;
  }

  private cancel(name: 'positionGuard' | 'startGuard' | 'pauseCheck'): void {
    this[name]?.cancel();
    this[name] = null;
  }
}
