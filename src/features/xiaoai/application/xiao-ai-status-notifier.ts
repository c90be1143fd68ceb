import type { Clock, Timer } from '../../../base/clock.ts';
import { AsyncStateController } from '../../../core/state/index.ts';
import type { XiaoAiPlaybackStatus } from '../domain/xiao-ai-records.ts';
import type { XiaoAiStateDeps } from './xiao-ai-devices-notifier.ts';

/** How often the open speaker page reads the bridge player. */
export const xiaoAiPollIntervalMs = 2_000;

/** The bridge player's status; polls every 2 s while asked to. */
export class XiaoAiStatusNotifier extends AsyncStateController<XiaoAiPlaybackStatus | null> {
  private pollTimer: Timer | null = null;

  constructor(
    private readonly deps: XiaoAiStateDeps,
    private readonly clock: Clock,
  ) {
    super();
  }

  protected async build(): Promise<XiaoAiPlaybackStatus | null> {
    const config = this.deps.config();
    if (!config.isUsable) return null;
    try {
      return await this.deps.api(config).getStatus();
    } catch {
      return null;
    }
  }

  refresh(): Promise<XiaoAiPlaybackStatus | null> {
    const config = this.deps.config();
    if (!config.isUsable) {
      this.setData(null);
      return Promise.resolve(null);
    }
    return this.load(() => this.deps.api(config).getStatus());
  }

  startPolling(): void {
    this.pollTimer?.cancel();
    this.pollTimer = this.clock.setInterval(() => void this.tick(), xiaoAiPollIntervalMs);
  }

  stopPolling(): void {
    this.pollTimer?.cancel();
    this.pollTimer = null;
  }

  /** A tick shows no loading state and keeps the last status when the read fails. */
  private async tick(): Promise<void> {
    const timer = this.pollTimer;
    if (timer === null) return;
    const config = this.deps.config();
    if (!config.isUsable) return;
    try {
      const status = await this.deps.api(config).getStatus();
      if (this.pollTimer !== timer) return;
      // An unchanged status keeps the record shown, so nothing watching it draws again.
      const shown = this.state.hasValue ? (this.state.value ?? null) : null;
      if (this.state.status === 'data' && shown !== null && status.equals(shown)) return;
      this.setData(status);
    } catch {
      // The next tick tries again.
    }
  }

  override dispose(): void {
    this.stopPolling();
    super.dispose();
  }
}
