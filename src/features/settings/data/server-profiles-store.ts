import { ArgumentError } from '../../../base/argument-error.ts';
import { normalizeServerUrl } from '../../../core/config/normalize-server-url.ts';
import { serverIdentityForUrls } from '../../../core/config/server-identity.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { SerialChain } from '../../../base/serial-chain.ts';
import type { PreferenceStore } from '../../../core/storage/preference-store.ts';
import type { SecureStoreCapability } from '../../../platform/platform.ts';
import { ServerProfile } from '../domain/server-profile.ts';

/** Secure: the profiles as a JSON array, newest server first. */
export const serverProfilesKey = 'server_profiles.v1';

/** The copy an unreadable list is kept under before it is replaced. */
export const serverProfilesCorruptKey = `${serverProfilesKey}.corrupt`;

/** Keys of the server configuration and of the session mirror that a snapshot reads. */
const configKeys = {
  internalBaseUrl: 'server_internal_base_url',
  baseUrl: 'server_base_url',
  externalBaseUrl: 'server_external_base_url',
  identity: 'server_identity',
  /** In the secure store. */
  fnosToken: 'server_fnos_token',
} as const;
const mirrorKeys = {
  token: 'auth_session_token',
  username: 'auth_session_username',
  offlineCredential: 'auth_session_offline_credential',
  lastOnlineValidatedAt: 'auth_session_last_online_validated_at',
} as const;

function nonBlank(value: string | null | undefined): string | null {
  return value === null || value === undefined || value.trim() === '' ? null : value;
}

/** A stored address in canonical form; null when absent or no server URL. */
function normalizeOptional(value: string | null): string | null {
  if (value === null || value.trim() === '') return null;
  try {
    return normalizeServerUrl(value);
  } catch (error) {
    if (error instanceof ArgumentError) return null;
    throw error;
  }
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored list, and whether reading it lost anything (then the stored text is kept aside). */
function readProfiles(text: string | null): { profiles: ServerProfile[]; lossy: boolean } {
  if (text === null || text.trim() === '') return { profiles: [], lossy: false };
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { profiles: [], lossy: true };
  }
  if (!Array.isArray(json)) return { profiles: [], lossy: true };
  const profiles: ServerProfile[] = [];
  let lossy = false;
  for (const element of json) {
    let profile: ServerProfile | null = null;
    try {
      profile = isJsonObject(element) ? ServerProfile.fromJson(element) : null;
    } catch {
      // An entry whose id is not a text is damaged; it must not stop every later snapshot.
    }
    if (profile && profile.id !== '') profiles.push(profile);
    else lossy = true;
  }
  return { profiles, lossy };
}

/**
 * The servers this app has been connected to, each with the sign-in that was active on it: when
 * new addresses make a new server, the server configuration controller snapshots the server being
 * left before it stores the new one. The list holds tokens, so it lives in the secure store.
 *
 * Snapshots run one at a time, so two of them never lose each other's entry. A stored list that
 * cannot be read whole is copied to "server_profiles.v1.corrupt" before it is replaced.
 */
export class ServerProfilesStore {
  private readonly chain = new SerialChain();
  private moving: Promise<void> | null = null;

  constructor(
    private readonly preferences: PreferenceStore,
    private readonly secureStore: SecureStoreCapability,
  ) {}

  /**
   * Captures the configured server with its active session and puts it into the list: in place of
   * the profile of the same id, else at the front. Nothing is written when no server is stored.
   * Returns the captured profile.
   */
  snapshotActive(): Promise<ServerProfile | null> {
    return this.chain.run(async () => {
      await this.ready();
      const stored = await this.secureStore.read(serverProfilesKey);
      const { profiles, lossy } = readProfiles(stored);
      const captured = await this.captureActive();
      if (!captured) return null;
      const index = profiles.findIndex((profile) => profile.id === captured.id);
      if (index >= 0) profiles[index] = captured;
      else profiles.unshift(captured);
      if (lossy && stored !== null) {
        await this.secureStore.write(serverProfilesCorruptKey, stored);
        DiagLog.warn('settings', 'server_profiles_kept_aside', { fields: { key: serverProfilesKey } });
      }
      await this.secureStore.write(serverProfilesKey, JSON.stringify(profiles.map((p) => p.toJson())));
      return captured;
    });
  }

  /** The saved profiles, newest first. */
  list(): Promise<readonly ServerProfile[]> {
    return this.chain.run(async () => {
      await this.ready();
      return Object.freeze(readProfiles(await this.secureStore.read(serverProfilesKey)).profiles);
    });
  }

  private async captureActive(): Promise<ServerProfile | null> {
    const internal = normalizeOptional(
      nonBlank(this.preferences.getString(configKeys.internalBaseUrl)) ??
        this.preferences.getString(configKeys.baseUrl) ??
        null,
    );
    const external = normalizeOptional(this.preferences.getString(configKeys.externalBaseUrl) ?? null);
    if (internal === null && external === null) return null;
    const addresses = [internal, external].filter((url) => url !== null);
    const id = this.preferences.getString(configKeys.identity)?.trim() || serverIdentityForUrls(addresses);
    const [token, offlineCredential, fnosToken] = await Promise.all([
      this.readSecret(mirrorKeys.token),
      this.readSecret(mirrorKeys.offlineCredential),
      this.readSecret(configKeys.fnosToken),
    ]);
    return new ServerProfile({
      id,
      internalBaseUrl: internal,
      externalBaseUrl: external,
      token: nonBlank(token)?.trim() ?? null,
      username: nonBlank(this.preferences.getString(mirrorKeys.username))?.trim() ?? null,
      offlineCredential: nonBlank(offlineCredential),
      lastOnlineValidatedAt: nonBlank(this.preferences.getString(mirrorKeys.lastOnlineValidatedAt)),
      fnosToken: nonBlank(fnosToken)?.trim() ?? null,
    });
  }

  /**
   * A secret of the session mirror. Until the session store has moved its values out of the
   * preference store (on its first operation), an older version's copy may still sit there.
   */
  private async readSecret(key: string): Promise<string | null> {
    return (await this.secureStore.read(key)) ?? this.preferences.getString(key) ?? null;
  }

  /** Moves a list that older versions kept in the preference store, once, before the first read. */
  private ready(): Promise<void> {
    this.moving ??= this.moveLegacyCopy().catch((error: unknown) => {
      this.moving = null;
      throw error;
    });
    return this.moving;
  }

  private async moveLegacyCopy(): Promise<void> {
    const entry = this.preferences.get(serverProfilesKey);
    if (entry === undefined) return;
    if (entry.type === 'string' && (await this.secureStore.read(serverProfilesKey)) === null) {
      await this.secureStore.write(serverProfilesKey, entry.value);
    }
    await this.preferences.remove(serverProfilesKey);
  }
}
