import type { Timer } from '../../../../base/clock.ts';
import { DiagLog } from '../../../../core/diagnostics/diag-log.ts';
import type { EngineSession } from './engine-session.ts';
import { noop } from '../../../../base/noop.ts';
import { ms } from './diagnostic-ms.ts';
import { trace } from './player-trace.ts';

/** An engine pause away from the end takes effect only when playback has not resumed by then. */
export const pauseConfirmationMs = 250;
/** An advance at the end of a track that is still loading after this settles as completed. */
export const advanceWatchdogMs = 8000;
/** A completion this soon after the open returned is worth a diagnostic. */
const completionSoonAfterOpenMs = 1500;
/** Within this of the end, a reported pause is the end of the track. */
const eofBoundarySeconds = 1;

/** Where a player stands with its open track. */
export type EndOfTrackStatus = 'idle' | 'loading' | 'playing' | 'paused' | 'stopped' | 'completed' | 'error';

/** What the end of a track reads of its player; times in seconds of the track. */
export interface EndOfTrackView {
  /** The open track's id; none while nothing is open. */
  readonly trackId: string | null;
  readonly status: EndOfTrackStatus;
  readonly position: number;
  readonly duration: number;
  /** How the player goes on after a track, for the diagnostics. */
  readonly mode: string;
}

/** What the end of a track changes in its player's state. */
export interface EndOfTrackChanges {
  readonly status: EndOfTrackStatus;
  readonly position?: number;
  readonly isBuffering?: boolean;
}

/** The listening record, told of ends and of pauses that took effect. */
export interface EndOfTrackListening {
  onPlaybackCompleted(): void;
  onPlaybackPaused(): void;
}

/** What the end of a track needs of its player. */
export interface EndOfTrackHost {
  readonly session: EngineSession;
  readonly listeningTracker: EndOfTrackListening;
  state(): EndOfTrackView;
  publish(changes: EndOfTrackChanges): void;
  resolvedCurrentIndex(): number;
  /** The end of the current track opens another entry or the same one again. */
  willAdvance(): boolean;
  /** Moves on as the player's mode says; resolves when the next track has opened. */
  advance(): Promise<void>;
  persistResumeSnapshot(): Promise<void>;
}

/**
 * How a player tells the end of a track from a pause and moves on from it. The engine reports a
 * pause at the end of every file and sometimes no completion at all, and it reports pauses of its
 * own while a new track opens, so:
 * - pauses are ignored for a while after another track was chosen and after it opened;
 * - a pause takes effect only when playback has not resumed 250 ms later, and a pause at the end
 *   of the track then counts as its completion;
 * - each open completes once (completion keys), however often its end is reported;
 * - an advance that is still loading after 8 s settles as completed, so the player never hangs
 *   in "loading" after the end of the queue's last playable track.
 */
export class EndOfTrack {
  private pauseSuppressedUntil: number | null = null;
  private advancing = false;
  private lastCompletionKey: string | null = null;
  private confirmationTimer: Timer | null = null;
  private watchdog: Timer | null = null;

  constructor(private readonly host: EndOfTrackHost) {}

  /** An advance after the end of a track is under way. */
  get isAdvancing(): boolean {
    return this.advancing;
  }

  /** Engine pauses are ignored for `durationMs` from now. */
  suppressPausesFor(durationMs: number, reason: string): void {
    this.pauseSuppressedUntil = this.host.session.clock.now() + durationMs;
    trace(`suppressing backend pause events for ${durationMs}ms reason=${reason}`);
  }

  /** A new open: its end is a completion of its own. */
  forgetCompletion(): void {
    this.lastCompletionKey = null;
  }

  /** The engine plays: a pause waiting for confirmation is withdrawn. */
  enginePlaying(): void {
    this.cancelPauseConfirmation();
  }

  /** The engine reports a pause while the player plays. */
  enginePaused(): void {
    const state = this.host.state();
    const trackId = state.trackId;
    if (trackId === null) return;
    const suppressed = this.isPauseSuppressed();
    const atEof = this.isAtEofBoundary();
    if (suppressed && !atEof) {
      DiagLog.diagnostic('player', 'pause_ignored_in_suppression', { track_id: trackId });
      return;
    }
    if (suppressed) DiagLog.diagnostic('player', 'pause_at_eof_despite_suppression', { track_id: trackId });
    if (atEof) {
      DiagLog.diagnostic('player', 'pause_at_eof_boundary', {
        track_id: trackId,
        position_ms: ms(state.position),
        duration_ms: ms(state.duration),
        suppressed,
      });
      this.schedulePauseConfirmation('eof');
      return;
    }
    trace(
      `playing=false mid-track trackId=${trackId} positionMs=${ms(state.position)}; confirming before pausing`,
    );
    this.schedulePauseConfirmation('backend');
  }

  /** The engine's completion flag. */
  completed(completed: boolean): void {
    const host = this.host;
    const state = host.state();
    const trackId = state.trackId;
    DiagLog.diagnostic('player', 'completed_received', {
      completed,
      track_id: trackId ?? '',
      index: host.resolvedCurrentIndex(),
      mode: state.mode,
    });
    if (host.session.closed || !completed) return;
    this.cancelPauseConfirmation();
    if (
      trackId === null ||
      state.status === 'loading' ||
      state.status === 'completed' ||
      state.status === 'stopped' ||
      state.status === 'error'
    ) {
      return;
    }
    const openReturnedAt = host.session.openReturnedAt;
    if (openReturnedAt !== null) {
      const sinceOpen = host.session.clock.now() - openReturnedAt;
      if (sinceOpen < completionSoonAfterOpenMs) {
        DiagLog.diagnostic('player', 'completed_soon_after_open', {
          track_id: trackId,
          since_open_ms: Math.round(sinceOpen),
          position_ms: ms(state.position),
          duration_ms: ms(state.duration),
        });
      }
    }
    const key = this.completionKey();
    if (key === this.lastCompletionKey) {
      DiagLog.diagnostic('player', 'completed_duplicate_ignored', { key });
      return;
    }
    this.lastCompletionKey = key;
    const advances = host.willAdvance();
    host.publish({
      status: advances ? 'loading' : 'completed',
      position: state.duration,
      isBuffering: false,
    });
    host.listeningTracker.onPlaybackCompleted();
    const index = host.resolvedCurrentIndex();
    if (advances) {
      trace(
        `autoAdvance pending trackId=${trackId} index=${index}; keeping foreground service through loading`,
      );
      this.armWatchdog();
    } else {
      trace(`queue completed trackId=${trackId}; no automatic successor, foreground service may stop`);
    }
    this.advanceAfterCompletion().catch(noop);
  }

  cancelPauseConfirmation(): void {
    this.confirmationTimer?.cancel();
    this.confirmationTimer = null;
  }

  disarmWatchdog(): void {
    this.watchdog?.cancel();
    this.watchdog = null;
  }

  dispose(): void {
    this.cancelPauseConfirmation();
    this.disarmWatchdog();
  }

  private isPauseSuppressed(): boolean {
    const until = this.pauseSuppressedUntil;
    if (until === null) return false;
    if (this.host.session.clock.now() <= until) return true;
    this.pauseSuppressedUntil = null;
    return false;
  }

  private isAtEofBoundary(): boolean {
    const state = this.host.state();
    if (this.advancing || state.status === 'completed' || state.status === 'loading') return true;
    return state.duration > 0 && state.duration - state.position <= eofBoundarySeconds;
  }

  private schedulePauseConfirmation(reason: string): void {
    this.cancelPauseConfirmation();
    this.confirmationTimer = this.host.session.clock.setTimeout(() => {
      this.confirmationTimer = null;
      this.confirmPause(reason);
    }, pauseConfirmationMs);
  }

  private confirmPause(reason: string): void {
    const host = this.host;
    const state = host.state();
    const trackId = state.trackId;
    if (host.session.closed || trackId === null || state.status !== 'playing') return;
    if (this.isAtEofBoundary() && host.willAdvance()) {
      const key = this.completionKey();
      if (key === this.lastCompletionKey) {
        DiagLog.diagnostic('player', 'eof_advance_duplicate_ignored', { key, reason });
        return;
      }
      this.lastCompletionKey = key;
      DiagLog.diagnostic('player', 'eof_advance_without_completed', {
        key,
        reason,
        position_ms: ms(state.position),
        duration_ms: ms(state.duration),
      });
      host.publish({ status: 'loading', position: state.duration, isBuffering: false });
      host.listeningTracker.onPlaybackCompleted();
      this.armWatchdog();
      this.advanceAfterCompletion().catch(noop);
      return;
    }
    if (this.isPauseSuppressed()) {
      trace(
        `playing=false confirmation skipped inside suppression window trackId=${trackId} reason=${reason}`,
      );
      return;
    }
    DiagLog.diagnostic('player', 'pause_confirmed', { track_id: trackId, reason });
    this.cancelPauseConfirmation();
    host.publish({ status: 'paused' });
    host.listeningTracker.onPlaybackPaused();
    host.persistResumeSnapshot().catch(noop);
  }

  /** "<track id>#<generation>": one key per open, so one end seen twice is handled once. */
  private completionKey(): string {
    return `${this.host.state().trackId ?? ''}#${this.host.session.generation}`;
  }

  private async advanceAfterCompletion(): Promise<void> {
    const state = this.host.state();
    trace(`advanceAfterCompletion start trackId=${state.trackId ?? ''} mode=${state.mode}`);
    if (this.host.session.closed || state.trackId === null || this.advancing) return;
    this.advancing = true;
    try {
      await this.host.advance();
    } finally {
      this.advancing = false;
      this.disarmWatchdog();
    }
  }

  private armWatchdog(): void {
    this.disarmWatchdog();
    const session = this.host.session;
    const generation = session.generation;
    this.watchdog = session.clock.setTimeout(() => {
      this.watchdog = null;
      const state = this.host.state();
      if (session.closed || generation !== session.generation || state.status !== 'loading') return;
      trace(
        `advance watchdog fired but still loading trackId=${state.trackId ?? ''} ` +
          `index=${this.host.resolvedCurrentIndex()}; settling to completed`,
      );
      this.host.publish({ status: 'completed', position: state.duration, isBuffering: false });
    }, advanceWatchdogMs);
  }
}
