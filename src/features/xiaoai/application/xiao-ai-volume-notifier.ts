import { AsyncStateController } from '../../../core/state/index.ts';
import type { XiaoAiStateDeps } from './xiao-ai-devices-notifier.ts';

/** The chosen speaker's volume, 0 to 100; none when the bridge does not say. */
export class XiaoAiVolumeNotifier extends AsyncStateController<number | null> {
  constructor(
    private readonly deps: XiaoAiStateDeps,
    private readonly rebuild: () => void,
  ) {
    super();
  }

  protected build(): Promise<number | null> | null {
    const config = this.deps.config();
    if (!config.isUsable) return null;
    return this.deps.api(config).getVolume(config.selectedDeviceId);
  }

  /** A read that gives nothing keeps what is shown; there is no loading or error state. */
  async refresh(): Promise<void> {
    const config = this.deps.config();
    if (!config.isUsable) {
      this.setData(null);
      return;
    }
    const volume = await this.deps.api(config).getVolume(config.selectedDeviceId);
    if (volume !== null) this.setData(volume);
  }

  /** Shows the value at once; on a failure the speaker's real volume is read again and the failure passed on. */
  async setVolume(volume: number): Promise<void> {
    const value = Math.min(100, Math.max(0, Math.round(volume)));
    this.setData(value);
    const config = this.deps.config();
    try {
      await this.deps.api(config).setVolume(config.selectedDeviceId, value);
    } catch (error) {
      this.rebuild();
      throw error;
    }
  }
}
