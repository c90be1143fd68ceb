import { StateController } from '../../../core/state/index.ts';
import type { PreferenceStore } from '../../../core/storage/preference-store.ts';
import { LocalOutputConfig } from '../domain/local-output-config.ts';

export const localOutputConfigKeys = Object.freeze({
  enabled: 'local_output_enabled',
  autoPushEnabled: 'local_output_auto_push_enabled',
});

/**
 * The sound-card settings: the defaults at once, the stored record once the store is read. Every
 * change is written, key after key, before it becomes the state.
 */
export class LocalOutputConfigNotifier extends StateController<LocalOutputConfig> {
  /** Resolves once the stored record was read (or could not be). */
  readonly settled: Promise<void>;

  constructor(private readonly store: Promise<PreferenceStore>) {
    super(new LocalOutputConfig());
    this.settled = this.loadFromPreferences().catch(() => undefined);
  }

  private async loadFromPreferences(): Promise<void> {
    const store = await this.store;
    this.setState(
      new LocalOutputConfig({
        enabled: store.getBool(localOutputConfigKeys.enabled) ?? true,
        autoPushEnabled: store.getBool(localOutputConfigKeys.autoPushEnabled) ?? false,
      }),
    );
  }

  async saveConfig(config: LocalOutputConfig): Promise<void> {
    const store = await this.store;
    await store.setBool(localOutputConfigKeys.enabled, config.enabled);
    await store.setBool(localOutputConfigKeys.autoPushEnabled, config.autoPushEnabled);
    this.setState(config);
  }

  /** Writes and tells nobody when the value is the current one, so the players' hand-over does not echo. */
  async setAutoPushEnabled(value: boolean): Promise<void> {
    if (value === this.state.autoPushEnabled) return;
    await this.saveConfig(this.state.copyWith({ autoPushEnabled: value }));
  }
}
