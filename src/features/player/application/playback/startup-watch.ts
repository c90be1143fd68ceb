import type { Timer } from '../../../../base/clock.ts';
import { DiagLog } from '../../../../core/diagnostics/diag-log.ts';
import type { EngineSession, OpenObserver } from './engine-session.ts';
import { ms } from './diagnostic-ms.ts';

/** An open that keeps buffering this long from its start is recovered. */
export const startupStallMs = 12_000;

export interface StartupWatchHost {
  readonly session: EngineSession;
  /** The id of the track being opened, for the diagnostics. */
  trackId(): string;
  /** A recovery runs already: a stall then leaves it alone. */
  isRecovering(): boolean;
  /** The open stalled: recover it. */
  recoverStall(): void;
}

/**
 * The start-up of one open: the milestones from the open to the first sound (open returned, the
 * first position and duration, the buffering flips) as diagnostics, and the stall timer that
 * recovers an open which only ever buffers.
 */
export class StartupWatch implements OpenObserver {
  private startedAt: number | null = null;
  private generation = -1;
  private firstPositionLogged = false;
  private firstDurationLogged = false;
  private sawNonBuffering = false;
  private lastBuffering: boolean | null = null;
  private stallTimer: Timer | null = null;

  constructor(private readonly host: StartupWatchHost) {}

  opening(generation: number, transcoding: boolean): void {
    this.stallTimer?.cancel();
    this.stallTimer = null;
    this.startedAt = this.host.session.clock.monotonic();
    this.generation = generation;
    this.firstPositionLogged = false;
    this.firstDurationLogged = false;
    this.sawNonBuffering = false;
    this.lastBuffering = null;
    DiagLog.diagnostic('player', 'playback_startup_begin', {
      track_id: this.host.trackId(),
      network: !this.host.session.usingLocalSource,
      transcoding,
    });
  }

  returned(): void {
    this.milestone('open_returned');
  }

  /** The engine's buffering flag: the first flips of an open are milestones, and buffering arms the stall timer. */
  buffering(buffering: boolean): void {
    if (!this.watching() || buffering === this.lastBuffering) return;
    this.lastBuffering = buffering;
    this.milestone(`buffering=${buffering}`);
    if (this.sawNonBuffering) return;
    if (buffering) {
      this.stallTimer?.cancel();
      const generation = this.generation;
      this.stallTimer = this.host.session.clock.setTimeout(() => this.stalled(generation), startupStallMs);
    } else {
      this.sawNonBuffering = true;
      this.milestone('first_non_buffering');
    }
  }

  position(seconds: number): void {
    if (seconds > 0 && this.watching() && !this.firstPositionLogged) {
      this.firstPositionLogged = true;
      this.milestone(`first_position positionMs=${ms(seconds)}`);
    }
  }

  duration(seconds: number): void {
    if (this.watching() && !this.firstDurationLogged) {
      this.firstDurationLogged = true;
      this.milestone(`first_duration durationMs=${ms(seconds)}`);
    }
  }

  dispose(): void {
    this.stallTimer?.cancel();
    this.stallTimer = null;
  }

  /** The open watched is still the session's current operation. */
  private watching(): boolean {
    return this.host.session.generation === this.generation;
  }

  private stalled(generation: number): void {
    this.stallTimer = null;
    const session = this.host.session;
    if (
      session.closed ||
      session.generation !== generation ||
      this.sawNonBuffering ||
      this.host.isRecovering()
    ) {
      return;
    }
    this.milestone('startup_buffering_sustained');
    this.milestone('startup_stalled_recovering');
    this.host.recoverStall();
  }

  private milestone(milestone: string): void {
    if (this.startedAt === null || !this.watching()) return;
    DiagLog.diagnostic('player', 'playback_startup_milestone', {
      track_id: this.host.trackId(),
      milestone,
      elapsed_ms: Math.round(this.host.session.clock.monotonic() - this.startedAt),
    });
  }
}
