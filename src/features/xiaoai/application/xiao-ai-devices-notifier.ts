/*
 * Holds the speakers the bridge lists as async state. The first build and each later refresh ask
 * the bridge through a client made for the settings of the moment, then hand the list to the step
 * that may store a default speaker. With unusable settings the list is empty and no request is
 * made.
 */
import { AsyncStateController } from '../../../core/state/index.ts';
import type { XiaoAiBridgeApi } from '../data/xiao-ai-bridge-api.ts';
import { chooseDefaultXiaoAiDevice } from '../domain/choose-default-xiao-ai-device.ts';
import type { XiaoAiConfig } from '../domain/xiao-ai-config.ts';
import type { XiaoAiDevice } from '../domain/xiao-ai-records.ts';

export interface XiaoAiStateDeps {
  /** The settings as they are now. */
  config(): XiaoAiConfig;
  api(config: XiaoAiConfig): XiaoAiBridgeApi;
}

export interface XiaoAiDevicesDeps extends XiaoAiStateDeps {
  setSelectedDevice(id: string, name: string): Promise<void>;
}

/** The speakers the bridge lists; also picks the speaker commands go to when none is chosen. */
export class XiaoAiDevicesNotifier extends AsyncStateController<readonly XiaoAiDevice[]> {
  constructor(private readonly deps: XiaoAiDevicesDeps) {
    super();
  }

  protected async build(): Promise<readonly XiaoAiDevice[]> {
    const config = this.deps.config();
    if (!config.isUsable) return [];
    try {
      const devices = await this.deps.api(config).getDevices();
      this.syncDefaultSelectedDevice(devices, config);
      return devices;
    } catch {
      return [];
    }
  }

  refresh(): Promise<readonly XiaoAiDevice[]> {
    const config = this.deps.config();
    if (!config.isUsable) {
      this.setData([]);
      return Promise.resolve([]);
    }
    return this.load(async () => {
      const devices = await this.deps.api(config).getDevices();
      // The settings are read again after the request, so a speaker chosen while it ran is
      // compared, not the one from before.
      this.syncDefaultSelectedDevice(devices, this.deps.config());
      return devices;
    });
  }

  /** Keeps a listed choice (storing a new name), else stores the default speaker; never awaited. */
  private syncDefaultSelectedDevice(devices: readonly XiaoAiDevice[], config: XiaoAiConfig): void {
    const chosen = chooseDefaultXiaoAiDevice(devices, config.selectedDeviceId);
    if (chosen === null) return;
    // The write below changes the settings this holder is built from; this check lets the build
    // that follows end here instead of writing again.
    if (chosen.deviceId === config.selectedDeviceId && chosen.name === config.selectedDeviceName) return;
    this.deps.setSelectedDevice(chosen.deviceId, chosen.name).catch(() => undefined);
  }
}
