import type { Clock, Timer } from '../../../base/clock.ts';
import type { PreferencesSyncApi } from '../data/preferences-sync-api.ts';
import type { SyncablePreferencesPayload } from '../data/syncable-preferences.ts';

/** How soon a push in flight is looked at again when the quiet time ends during it. */
const recheckMs = 200;

/**
 * Pushes the newest settings payload once changes have been quiet for `delay`, never two pushes
 * at once: payloads that arrive meanwhile are coalesced into the newest, which goes out `delay`
 * after the push in flight ends. A failed push is dropped, not retried.
 */
export class PreferencesSyncDebouncer {
  private timer: Timer | undefined;
  private pendingPayload: SyncablePreferencesPayload | undefined;
  private pushing = false;
  private disposed = false;

  constructor(
    readonly api: PreferencesSyncApi,
    private readonly clock: Clock,
    readonly delay = 1500,
    /** A push succeeded and nothing newer waits: the server has every change scheduled so far. */
    private readonly onPushed?: () => void,
  ) {}

  /** Nothing waits for its push and no push is in flight. */
  get isIdle(): boolean {
    return this.pendingPayload === undefined && !this.pushing;
  }

  schedule(payload: SyncablePreferencesPayload): void {
    if (this.disposed) return;
    this.pendingPayload = payload;
    this.arm(this.delay);
  }

  /** Drops the waiting payload and its timer; a push in flight runs to its end and arms nothing. */
  dispose(): void {
    this.disposed = true;
    this.timer?.cancel();
    this.timer = undefined;
    this.pendingPayload = undefined;
  }

  private arm(ms: number): void {
    this.timer?.cancel();
    this.timer = this.clock.setTimeout(() => void this.flush(), ms);
  }

  private async flush(): Promise<void> {
    this.timer = undefined;
    if (this.pushing) {
      this.arm(recheckMs);
      return;
    }
    const payload = this.pendingPayload;
    if (payload === undefined) return;
    this.pendingPayload = undefined;
    this.pushing = true;
    let pushed = false;
    try {
      await this.api.push(payload);
      pushed = true;
    } catch {
      // Dropped on purpose: the next change pushes everything again, and the stored pending
      // flag makes the next sign-in send this device's copy.
    }
    this.pushing = false;
    if (this.pendingPayload !== undefined) this.arm(this.delay);
    else if (pushed && !this.disposed) this.onPushed?.();
  }
}
