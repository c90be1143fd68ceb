import { ArgumentError } from '../../../base/argument-error.ts';
import { systemClock } from '../../../base/clock.ts';
import type { Clock, Timer } from '../../../base/clock.ts';
import { GenerationCounter } from '../../../base/generation-counter.ts';
import { noop } from '../../../base/noop.ts';
import { StateError } from '../../../base/state-error.ts';
import { StateController } from '../../../core/state/index.ts';
import { SleepTimerState } from '../domain/sleep-timer-state.ts';
import type { SleepTimerStopMode } from '../domain/sleep-timer-state.ts';

/** A scheduled callback that can be called off. */
export interface SleepTimerTask {
  cancel(): void;
}

/** Runs callbacks later: once after a delay, or every interval. Delays are in milliseconds. */
export interface SleepTimerScheduler {
  schedule(delay: number, callback: () => void): SleepTimerTask;
  schedulePeriodic(interval: number, callback: () => void): SleepTimerTask;
}

class SystemSleepTimerTask implements SleepTimerTask {
  constructor(private readonly timer: Timer) {}
  cancel(): void {
    this.timer.cancel();
  }
}

/** The event loop's one-shot and periodic timers (through a clock, so tests can move time). */
export class SystemSleepTimerScheduler implements SleepTimerScheduler {
  constructor(private readonly clock: Clock = systemClock) {}

  schedule(delay: number, callback: () => void): SleepTimerTask {
    return new SystemSleepTimerTask(this.clock.setTimeout(callback, delay));
  }

  schedulePeriodic(interval: number, callback: () => void): SleepTimerTask {
    return new SystemSleepTimerTask(this.clock.setInterval(callback, interval));
  }
}

/** The countdown's refresh interval. */
export const sleepTimerCountdownIntervalMs = 1000;

export interface SleepTimerControllerOptions {
  /** Told first when the timer is cancelled. */
  onCancel?: () => void;
  /** The current time (wall clock); the clock's own by default. */
  now?: () => Date;
  /** Timers of the clock given here, or of the event loop. */
  clock?: Clock;
  scheduler?: SleepTimerScheduler;
}

/**
 * Pauses playback at a chosen moment, or at the end of the track playing at that moment. It
 * knows nothing of a player: it is given the current track's key and the two ways to pause.
 * Every task carries the generation it was scheduled in and does nothing once that has moved on,
 * so a timer replaced, cancelled or fired leaves no late callback behind.
 */
export class SleepTimerController extends StateController<SleepTimerState> {
  private readonly onCancel: (() => void) | undefined;
  private readonly now: () => Date;
  private readonly scheduler: SleepTimerScheduler;
  private deadlineTask: SleepTimerTask | null = null;
  private countdownTask: SleepTimerTask | null = null;
  private readonly generations = new GenerationCounter();
  private closed = false;

  constructor(
    private readonly currentTrackId: () => string | null,
    private readonly pauseAfterCurrentTrack: () => Promise<void>,
    private readonly pauseNow: () => Promise<void>,
    options: SleepTimerControllerOptions = {},
  ) {
    super(SleepTimerState.idle);
    this.onCancel = options.onCancel;
    const clock = options.clock ?? systemClock;
    this.now = options.now ?? (() => new Date(clock.now()));
    this.scheduler = options.scheduler ?? new SystemSleepTimerScheduler(clock);
  }

  /** Starts a timer of `duration` milliseconds from now. */
  startFor(duration: number, stopMode: SleepTimerStopMode): void {
    if (!(duration > 0)) throw new ArgumentError('Must be greater than zero.', 'duration', duration);
    this.startUntil(new Date(this.now().getTime() + duration), stopMode);
  }

  /** Starts a timer that ends at `endAt`, replacing any running one. */
  startUntil(endAt: Date, stopMode: SleepTimerStopMode): void {
    if (this.closed) throw new StateError('SleepTimerController has been disposed.');
    const remaining = this.remainingUntil(endAt);
    if (!(remaining > 0)) throw new ArgumentError('Must be in the future.', 'endAt', endAt);
    this.cancelTasks();
    const generation = this.generations.next();
    this.setState(
      new SleepTimerState({ endAt, remaining, stopMode, isWaitingForTrackEnd: false, waitingTrackId: null }),
    );
    this.deadlineTask = this.scheduler.schedule(remaining, () => this.handleDeadline(generation));
    this.countdownTask = this.scheduler.schedulePeriodic(sleepTimerCountdownIntervalMs, () =>
      this.refreshCountdown(generation),
    );
  }

  /** Stops the timer without pausing anything. */
  cancel(): void {
    if (this.closed) return;
    this.onCancel?.();
    this.cancelTasks();
    this.generations.invalidate();
    this.setState(SleepTimerState.idle);
  }

  /** The owner's word that a track ended; ends a wait for that track (or for any, without a key). */
  async notifyCurrentTrackCompleted(trackKey: string | null): Promise<void> {
    const state = this.state;
    if (this.closed || !state.isWaitingForTrackEnd) return;
    if (state.waitingTrackId !== null && state.waitingTrackId !== trackKey) return;
    this.cancelTasks();
    this.generations.invalidate();
    this.setState(SleepTimerState.idle);
    try {
      await this.pauseAfterCurrentTrack();
    } catch {
      // The timer has done its part; a pause that failed is the player's to report.
    }
  }

  override dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.cancelTasks();
    super.dispose();
  }

  private remainingUntil(endAt: Date): number {
    return Math.max(0, endAt.getTime() - this.now().getTime());
  }

  private cancelTasks(): void {
    this.deadlineTask?.cancel();
    this.countdownTask?.cancel();
    this.deadlineTask = null;
    this.countdownTask = null;
  }

  private refreshCountdown(generation: number): void {
    const endAt = this.state.endAt;
    if (this.closed || !this.generations.isCurrent(generation) || endAt === null) return;
    const remaining = this.remainingUntil(endAt);
    if (remaining > 0) {
      if (remaining !== this.state.remaining) this.setState(this.state.copyWith({ remaining }));
      return;
    }
    this.handleDeadline(generation);
  }

  private handleDeadline(generation: number): void {
    const state = this.state;
    const endAt = state.endAt;
    if (this.closed || !this.generations.isCurrent(generation) || endAt === null) return;
    const left = this.remainingUntil(endAt);
    if (left > 0) {
      // The one-shot timer fired early: wait for the rest.
      this.deadlineTask?.cancel();
      this.deadlineTask = this.scheduler.schedule(left, () => this.handleDeadline(generation));
      this.refreshCountdown(generation);
      return;
    }
    this.cancelTasks();
    if (state.stopMode === 'afterCurrentTrack') {
      const key = this.currentTrackId();
      if (key !== null) {
        this.setState(
          new SleepTimerState({
            endAt: null,
            remaining: 0,
            stopMode: 'afterCurrentTrack',
            isWaitingForTrackEnd: true,
            waitingTrackId: key,
          }),
        );
        return;
      }
    }
    this.generations.invalidate();
    this.setState(SleepTimerState.idle);
    try {
      this.pauseNow().catch(noop);
    } catch {
      // A pause that fails at once is ignored like one whose future fails.
    }
  }
}
