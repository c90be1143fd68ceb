import type { Clock, Timer } from '../src/base/clock.ts';

/**
 * The host's end when it owns the window: once no window has been connected for `delayMs`
 * (the last one closed, or the one opened never came), `onIdle` runs. A window that connects
 * within the delay — a reload, most often — cancels it.
 */
export class IdleStop {
  private timer: Timer | undefined;
  private ended = false;

  constructor(
    private readonly clock: Clock,
    private readonly delayMs: number,
    private readonly onIdle: () => void,
  ) {}

  /** Starts (or restarts) the countdown. */
  arm(): void {
    if (this.ended) return;
    this.timer?.cancel();
    this.timer = this.clock.setTimeout(this.onIdle, this.delayMs);
  }

  disarm(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }

  /** No countdown ever again: the host is stopping. */
  end(): void {
    this.ended = true;
    this.disarm();
  }
}
