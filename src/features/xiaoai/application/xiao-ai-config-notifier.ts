import { StateController } from '../../../core/state/index.ts';
import type { PreferenceStore } from '../../../core/storage/preference-store.ts';
import type { SecureStoreCapability } from '../../../platform/platform.ts';
import { deriveDefaultBaseUrl, XiaoAiConfig } from '../domain/xiao-ai-config.ts';

export const xiaoAiConfigKeys = Object.freeze({
  baseUrl: 'xiaoai_bridge_base_url',
  /** In the secure store. */
  token: 'xiaoai_bridge_token',
  enabled: 'xiaoai_bridge_enabled',
  useServerProxy: 'xiaoai_bridge_use_server_proxy',
  autoPushEnabled: 'xiaoai_bridge_auto_push_enabled',
  /** Written while no user is known, never read: a speaker belongs to an account. */
  anonymousDeviceId: 'xiaoai_bridge_selected_device_id',
  anonymousDeviceName: 'xiaoai_bridge_selected_device_name',
});

const isKnown = (user: string | null): user is string => user !== null && user !== '';

/** The chosen speaker's keys for a user name exactly as the sign-in record holds it. */
export function selectedDeviceIdKey(user: string | null): string {
  return isKnown(user) ? `xiaoai_selected_device_${user}` : xiaoAiConfigKeys.anonymousDeviceId;
}

export function selectedDeviceNameKey(user: string | null): string {
  return isKnown(user) ? `xiaoai_selected_device_name_${user}` : xiaoAiConfigKeys.anonymousDeviceName;
}

export interface XiaoAiConfigDeps {
  store: Promise<PreferenceStore>;
  secureStore(): SecureStoreCapability;
  /** The user of this build: whose speaker is read. */
  user: string | null;
  serverUrl: string | null;
  /** The user signed in now: whose speaker a save writes. */
  currentUser(): string | null;
  /** What a save makes the speaker state read again. */
  onSaved(): void;
  /** The record this build starts from until the stored one is read. */
  initial: XiaoAiConfig;
  /** Told each record this build publishes. */
  remember(config: XiaoAiConfig): void;
  /** A bridge client for the record under test. */
  checkHealth(config: XiaoAiConfig): Promise<boolean>;
}

/**
 * The speaker-bridge settings of the signed-in user. Built again for each server address and
 * user; a build starts from the defaults (or the same user's last record) and publishes the
 * stored record once it is read. A save writes everything together before it becomes the state.
 */
export class XiaoAiConfigNotifier extends StateController<XiaoAiConfig> {
  /** Resolves once the stored record was read (or could not be). */
  readonly settled: Promise<void>;

  constructor(private readonly deps: XiaoAiConfigDeps) {
    super(deps.initial);
    this.settled = this.loadFromPreferences().catch(() => undefined);
  }

  private async loadFromPreferences(): Promise<void> {
    const { user, serverUrl } = this.deps;
    const store = await this.deps.store;
    const token =
      (await this.deps
        .secureStore()
        .read(xiaoAiConfigKeys.token)
        .catch(() => null)) ?? '';
    // A later build owns the state now; this read belongs to a user or address that is gone.
    if (this.isDisposed) return;
    const useServerProxy = store.getBool(xiaoAiConfigKeys.useServerProxy) ?? true;
    const stored = store.getString(xiaoAiConfigKeys.baseUrl) ?? '';
    const baseUrl =
      stored.trim() !== '' ? stored.trim() : useServerProxy ? '' : deriveDefaultBaseUrl(serverUrl);
    this.publish(
      new XiaoAiConfig({
        baseUrl,
        token,
        enabled: store.getBool(xiaoAiConfigKeys.enabled) ?? true,
        useServerProxy,
        autoPushEnabled: store.getBool(xiaoAiConfigKeys.autoPushEnabled) ?? false,
        selectedDeviceId: isKnown(user) ? (store.getString(selectedDeviceIdKey(user)) ?? null) : null,
        selectedDeviceName: isKnown(user) ? (store.getString(selectedDeviceNameKey(user)) ?? null) : null,
      }),
    );
  }

  private publish(config: XiaoAiConfig): void {
    if (this.isDisposed) return;
    this.deps.remember(config);
    this.setState(config);
  }

  async saveConfig(config: XiaoAiConfig): Promise<void> {
    const user = this.deps.currentUser();
    const store = await this.deps.store;
    const setOrRemove = (key: string, value: string | null) =>
      value === null || value === '' ? store.remove(key) : store.setString(key, value);
    await Promise.all([
      store.setString(xiaoAiConfigKeys.baseUrl, config.baseUrl.trim()),
      this.deps.secureStore().write(xiaoAiConfigKeys.token, config.token.trim()),
      store.setBool(xiaoAiConfigKeys.enabled, config.enabled),
      store.setBool(xiaoAiConfigKeys.useServerProxy, config.useServerProxy),
      store.setBool(xiaoAiConfigKeys.autoPushEnabled, config.autoPushEnabled),
      setOrRemove(selectedDeviceIdKey(user), config.selectedDeviceId),
      setOrRemove(selectedDeviceNameKey(user), config.selectedDeviceName),
    ]);
    this.publish(config);
    this.deps.onSaved();
  }

  /** Writes and tells nobody when the value is the current one, so the players' hand-over does not echo. */
  async setAutoPushEnabled(value: boolean): Promise<void> {
    if (value === this.state.autoPushEnabled) return;
    await this.saveConfig(this.state.copyWith({ autoPushEnabled: value }));
  }

  /** No id clears the choice; an absent name keeps the current one. The same pair changes nothing. */
  async setSelectedDevice(id: string | null, name: string | null): Promise<void> {
    const current = this.state;
    if (id === current.selectedDeviceId && name === current.selectedDeviceName) return;
    if (id === null) {
      await this.saveConfig(current.copyWith({ clearSelectedDevice: true }));
      return;
    }
    await this.saveConfig(current.copyWith({ selectedDeviceId: id, selectedDeviceName: name }));
  }

  /** Whether the bridge (or the server's proxy) answers with these settings; never fails. */
  async testConnection(token: string, baseUrl: string, useServerProxy: boolean): Promise<boolean> {
    const config = new XiaoAiConfig({
      token,
      baseUrl,
      useServerProxy,
      enabled: true,
      autoPushEnabled: false,
    });
    try {
      return await this.deps.checkHealth(config);
    } catch {
      return false;
    }
  }
}
