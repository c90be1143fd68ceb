/** The part of the browser's Screen Wake Lock this uses. */
export interface WakeLockApi {
  request(type: 'screen'): Promise<{ release(): Promise<void>; readonly released: boolean }>;
}

type Sentinel = Awaited<ReturnType<WakeLockApi['request']>>;

/**
 * Keeps the screen on while anything holds it: each `hold` must be matched by one `release`, so
 * two pages that both want the screen on do not turn it off for each other. The browser drops
 * a wake lock when the page is hidden; it is asked for again when the page shows once more.
 */
export class ScreenWakeLock {
  private holders = 0;
  private sentinel: Sentinel | null = null;
  private requesting: Promise<void> | null = null;

  constructor(
    private readonly api: WakeLockApi | undefined,
    private readonly isVisible: () => boolean,
    onVisibilityChange: (listener: () => void) => void,
  ) {
    onVisibilityChange(() => {
      if (this.isVisible() && this.holders > 0) void this.acquire();
    });
  }

  get holdCount(): number {
    return this.holders;
  }

  /** `on`: one more holder; off: one fewer (never below none). */
  set(on: boolean): Promise<void> {
    if (on) {
      this.holders++;
      return this.acquire();
    }
    if (this.holders === 0) return Promise.resolve();
    this.holders--;
    return this.holders === 0 ? this.free() : Promise.resolve();
  }

  private acquire(): Promise<void> {
    if (!this.api || !this.isVisible()) return Promise.resolve();
    if (this.sentinel && !this.sentinel.released) return Promise.resolve();
    this.requesting ??= this.api
      .request('screen')
      .then(
        (sentinel) => {
          // Everyone let go while the request was on its way.
          if (this.holders === 0) return sentinel.release().catch(() => {});
          this.sentinel = sentinel;
        },
        () => {},
      )
      .finally(() => {
        this.requesting = null;
      });
    return this.requesting;
  }

  private async free(): Promise<void> {
    await this.requesting;
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (this.holders > 0 || !sentinel || sentinel.released) return;
    await sentinel.release().catch(() => {});
  }
}

let shared: ScreenWakeLock | undefined;

/** The page's one wake lock holder. */
export function pageScreenWakeLock(): ScreenWakeLock {
  shared ??= new ScreenWakeLock(
    (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock,
    () => document.visibilityState === 'visible',
    (listener) => document.addEventListener('visibilitychange', listener),
  );
  return shared;
}
