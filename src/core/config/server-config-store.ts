import type { PreferenceStore } from '../storage/preference-store.ts';
import { DiagLog } from '../diagnostics/diag-log.ts';
import type { SecureStoreCapability } from '../../platform/platform.ts';
import type { ServerConfig } from './server-config.ts';

/** The stored keys of the configuration; all in the preference store except the fnOS token. */
export const serverConfigKeys = Object.freeze({
  /** The active endpoint (as the next key); read at load as the fallback for the LAN address. */
  baseUrl: 'server_base_url',
  activeBaseUrl: 'server_active_base_url',
  identity: 'server_identity',
  isRelayMode: 'server_is_relay_mode',
  /** In the secure store; an older version's copy in the preference store is moved over. */
  fnosToken: 'server_fnos_token',
  fnosId: 'server_fnos_id',
  internalBaseUrl: 'server_internal_base_url',
  externalBaseUrl: 'server_external_base_url',
});

/** What is stored of a configuration. */
export interface StoredServerValues {
  baseUrl: string;
  identity: string;
  relay: boolean;
  token: string | null;
  fnosId: string | null;
  internal: string | null;
  external: string | null;
}

function isBlank(value: string | null): value is null | '' {
  return value === null || value.trim() === '';
}

/**
 * Where the server configuration lives on the device: the preference store, and the secure store
 * for the fnOS token. Each write starts every key at once and waits for all of them, failing
 * with the first failure, so nothing is left running behind an error.
 */
export class ServerConfigStore {
  constructor(
    private readonly preferences: PreferenceStore,
    private readonly secureStore: SecureStoreCapability,
  ) {}

  /** Writes every key of the configuration; its active endpoint is stored under both keys. */
  write(config: ServerConfig): Promise<void> {
    return this.writeValues({
      baseUrl: config.baseUrl,
      identity: config.cacheScopeId,
      relay: config.isRelayMode,
      token: config.fnosToken,
      fnosId: config.fnosId,
      internal: config.internalBaseUrl,
      external: config.externalBaseUrl,
    });
  }

  async writeValues(values: StoredServerValues): Promise<void> {
    const keys = serverConfigKeys;
    await settleAll([
      this.preferences.setString(keys.baseUrl, values.baseUrl),
      this.preferences.setString(keys.activeBaseUrl, values.baseUrl),
      this.preferences.setString(keys.identity, values.identity),
      this.preferences.setBool(keys.isRelayMode, values.relay),
      this.writeFnosToken(values.token),
      this.writeOptional(keys.fnosId, values.fnosId),
      this.writeOptional(keys.internalBaseUrl, values.internal),
      this.writeOptional(keys.externalBaseUrl, values.external),
    ]);
  }

  async writeActiveBaseUrl(url: string): Promise<void> {
    await settleAll([
      this.preferences.setString(serverConfigKeys.baseUrl, url),
      this.preferences.setString(serverConfigKeys.activeBaseUrl, url),
    ]);
  }

  /**
   * The stored fnOS token. One that an older version left in the preference store is moved to
   * the secure store, so the NAS's credential does not stay in plain preferences.
   */
  async readFnosToken(): Promise<string | null> {
    const key = serverConfigKeys.fnosToken;
    const secure = await this.secureStore.read(key);
    if (secure !== null) return secure;
    const legacy = this.preferences.getString(key);
    if (legacy === undefined) return null;
    try {
      if (!isBlank(legacy)) await this.secureStore.write(key, legacy);
      await this.preferences.remove(key);
    } catch (error) {
      DiagLog.warn('network', 'fnos_token_move_failed', { error });
    }
    return legacy;
  }

  /** A present, non-blank value is written as it is; anything else removes the key. */
  private writeOptional(key: string, value: string | null): Promise<void> {
    if (!isBlank(value)) return this.preferences.setString(key, value);
    return this.preferences.containsKey(key) ? this.preferences.remove(key) : Promise.resolve();
  }

  /** The token goes to the secure store; an older version's copy in the preference store goes away. */
  private async writeFnosToken(token: string | null): Promise<void> {
    const key = serverConfigKeys.fnosToken;
    const legacy = this.preferences.containsKey(key) ? this.preferences.remove(key) : Promise.resolve();
    const secure = isBlank(token) ? this.secureStore.delete(key) : this.secureStore.write(key, token);
    await settleAll([secure, legacy]);
  }
}

/** Waits for every write, then fails with the first failure, so nothing is left running behind an error. */
async function settleAll(writes: Promise<unknown>[]): Promise<void> {
  const results = await Promise.allSettled(writes);
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
}
