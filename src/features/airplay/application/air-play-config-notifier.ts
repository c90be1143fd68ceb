import { StateController } from '../../../core/state/index.ts';
import type { PreferenceStore } from '../../../core/storage/preference-store.ts';
import { AirPlayConfig } from '../domain/air-play-config.ts';

export const airPlayConfigKeys = Object.freeze({
  enabled: 'airplay_enabled',
  autoPushEnabled: 'airplay_auto_push_enabled',
  selectedDeviceId: 'airplay_selected_device_id',
  selectedDeviceName: 'airplay_selected_device_name',
});

async function setOrRemove(store: PreferenceStore, key: string, value: string | null): Promise<void> {
  if (value === null || value === '') await store.remove(key);
  else await store.setString(key, value);
}

/**
 * The AirPlay settings: the defaults at once, the stored record once the store is read. Every
 * change is written before it becomes the state, key after key.
 */
export class AirPlayConfigNotifier extends StateController<AirPlayConfig> {
  /** Resolves once the stored record was read (or could not be). */
  readonly settled: Promise<void>;

  constructor(private readonly store: Promise<PreferenceStore>) {
    super(new AirPlayConfig());
    this.settled = this.loadFromPreferences().catch(() => undefined);
  }

  private async loadFromPreferences(): Promise<void> {
    const store = await this.store;
    this.setState(
      new AirPlayConfig({
        enabled: store.getBool(airPlayConfigKeys.enabled) ?? true,
        autoPushEnabled: store.getBool(airPlayConfigKeys.autoPushEnabled) ?? false,
        selectedDeviceId: store.getString(airPlayConfigKeys.selectedDeviceId) ?? null,
        selectedDeviceName: store.getString(airPlayConfigKeys.selectedDeviceName) ?? null,
      }),
    );
  }

  async saveConfig(config: AirPlayConfig): Promise<void> {
    const store = await this.store;
    await store.setBool(airPlayConfigKeys.enabled, config.enabled);
    await store.setBool(airPlayConfigKeys.autoPushEnabled, config.autoPushEnabled);
    await setOrRemove(store, airPlayConfigKeys.selectedDeviceId, config.selectedDeviceId);
    await setOrRemove(store, airPlayConfigKeys.selectedDeviceName, config.selectedDeviceName);
    this.setState(config);
  }

  /** Writes and tells nobody when the value is the current one, so the players' hand-over does not echo. */
  async setAutoPushEnabled(value: boolean): Promise<void> {
    if (value === this.state.autoPushEnabled) return;
    await this.saveConfig(this.state.copyWith({ autoPushEnabled: value }));
  }

  /** Replaces the chosen speaker; an absent field keeps the stored one, so the choice is never cleared. */
  async setSelectedDevice(id: string | null, name: string | null): Promise<void> {
    await this.saveConfig(this.state.copyWith({ selectedDeviceId: id, selectedDeviceName: name }));
  }
}
