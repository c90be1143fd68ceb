import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { MediaAccessToken } from '../../../core/network/media-access-token.ts';
import { SerialChain } from '../../../base/serial-chain.ts';
import type { PreferenceStore } from '../../../core/storage/preference-store.ts';
import type { SecureStoreCapability } from '../../../platform/platform.ts';
import { AuthSession } from '../domain/auth-session.ts';
import { formatIsoTime, parseIsoTime } from '../domain/iso-time.ts';
import type { AuthSessionStore } from './auth-session-store.ts';
import { isJsonObject, jsonValueText, sessionFromJson, sessionToJson } from './auth-session-json.ts';

/** The stored keys of the session store. */
export const authSessionKeys = Object.freeze({
  /** Secure: account key → session JSON, every saved account. */
  accounts: 'auth_sessions_by_server_user.v1',
  /** Preference: server key → user key of that server's active account. */
  activeUsers: 'auth_active_user_by_server.v1',
  /** Secure: server key → session JSON, one session per server, as older versions kept them. Only read. */
  legacySessions: 'auth_sessions_by_server.v1',
  /** The mirror of the active session; the token and the offline credential are secure. */
  token: 'auth_session_token',
  username: 'auth_session_username',
  serverBaseUrl: 'auth_session_server_base_url',
  serverScopeId: 'auth_session_server_scope_id',
  offlineCredential: 'auth_session_offline_credential',
  lastOnlineValidatedAt: 'auth_session_last_online_validated_at',
});

/** Keys that hold tokens or credentials. Older versions kept them in the preference store. */
const secureKeys = [
  authSessionKeys.accounts,
  authSessionKeys.legacySessions,
  authSessionKeys.token,
  authSessionKeys.offlineCredential,
] as const;

/** The suffix of the copy an unreadable document is kept under before it is replaced. */
export const corruptSuffix = '.corrupt';

/** The key of a server's data: its scope id when it has one, else its base URL in lower case. */
export function sessionServerKey(baseUrl: string | null, scopeId: string | null): string {
  const scope = scopeId?.trim() ?? '';
  if (scope !== '') return `scope:${scope}`;
  return `url:${(baseUrl ?? '').trim().toLowerCase()}`;
}

export function sessionUserKey(username: string): string {
  return username.trim().toLowerCase();
}

function accountKey(serverKey: string, userKey: string): string {
  return `${serverKey}\u0000${userKey}`;
}

function sessionKeyOf(session: AuthSession): { server: string; user: string } {
  return {
    server: sessionServerKey(session.serverBaseUrl, session.serverScopeId),
    user: sessionUserKey(session.username),
  };
}

function trimmedOrNull(value: string | null | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** A parsed document and whether reading it lost anything (then the stored text is kept aside). */
interface Parsed<T> {
  entries: Map<string, T>;
  lossy: boolean;
}

/** The members of a stored JSON object; a blank value reads as empty, an unreadable one as lossy. */
function parseObject(text: string | null): { members: Record<string, unknown>; lossy: boolean } {
  if (text === null || text.trim() === '') return { members: {}, lossy: false };
  try {
    const json: unknown = JSON.parse(text);
    return isJsonObject(json) ? { members: json, lossy: false } : { members: {}, lossy: true };
  } catch {
    return { members: {}, lossy: true };
  }
}

function parseSessions(text: string | null): Parsed<AuthSession> {
  const { members, lossy } = parseObject(text);
  const entries = new Map<string, AuthSession>();
  let skipped = false;
  for (const [key, value] of Object.entries(members)) {
    const session = isJsonObject(value) ? sessionFromJson(value) : null;
    if (session) entries.set(key, session);
    else skipped = true;
  }
  return { entries, lossy: lossy || skipped };
}

function parseActiveUsers(text: string | null): Parsed<string> {
  const { members, lossy } = parseObject(text);
  const entries = new Map<string, string>();
  let skipped = false;
  for (const [key, value] of Object.entries(members)) {
    const user = sessionUserKey(jsonValueText(value));
    if (user !== '') entries.set(key, user);
    else skipped = true;
  }
  return { entries, lossy: lossy || skipped };
}

/**
 * The session store over the device's two key-value stores: tokens and the offline credential in
 * the secure store, everything else in the preference store.
 *
 * Every operation works on an in-memory copy of the store's keys, loaded by the first operation of
 * the process after moving secrets that older versions left in the preference store. Each
 * operation changes that copy at once, before anything reaches the disk, so overlapping operations
 * (the HTTP client reads on every request while the sign-in controller writes) never lose each
 * other's changes and a read always sees earlier writes. Writes of each secure key are kept in
 * order by a chain of their own.
 *
 * A document that cannot be read as a whole, or loses entries when read, is copied to its key with
 * ".corrupt" appended (in the same store) before it is first replaced: the accounts document holds
 * every saved account, and one damaged entry must not cost the user the others.
 */
export class KeyValueAuthSessionStore implements AuthSessionStore {
  private loading: Promise<void> | null = null;
  /** The secure keys of the store as they are now (writes in flight included). */
  private readonly secrets = new Map<string, string>();
  private accounts = new Map<string, AuthSession>();
  private legacy = new Map<string, AuthSession>();
  private activeUsers = new Map<string, string>();
  /** Stored texts of documents that could not be read whole, until they are kept aside. */
  private readonly unreadableSecure = new Map<string, string>();
  private unreadableActiveUsers = false;
  private readonly chains = new Map<string, SerialChain>();

  constructor(
    private readonly preferences: PreferenceStore,
    private readonly secureStore: SecureStoreCapability,
  ) {}

  async read(): Promise<AuthSession | null> {
    await this.ready();
    const session = this.activeSession();
    if (session) MediaAccessToken.useSession(session.serverBaseUrl, session.token);
    else MediaAccessToken.clear();
    return session;
  }

  async write(session: AuthSession): Promise<void> {
    await this.ready();
    const { server, user } = sessionKeyOf(session);
    this.accounts.set(accountKey(server, user), session);
    const accountsWritten = this.saveAccounts();
    this.activeUsers.set(server, user);
    const activeWritten = this.saveActiveUsers();
    const mirrorWritten = this.writeMirror(session);
    await Promise.all([accountsWritten, activeWritten, mirrorWritten]);
    MediaAccessToken.useSession(session.serverBaseUrl, session.token);
  }

  async clear(): Promise<void> {
    await this.ready();
    const session = this.activeSession();
    const writes: Promise<void>[] = [];
    if (session) {
      const { server, user } = sessionKeyOf(session);
      // A document is rewritten only when it changes, so an unreadable one stays as it is.
      if (this.accounts.delete(accountKey(server, user))) writes.push(this.saveAccounts());
      if (this.activeUsers.delete(server)) writes.push(this.saveActiveUsers());
    }
    MediaAccessToken.clear();
    writes.push(this.removeMirror());
    await Promise.all(writes);
  }

  async activate(
    serverBaseUrl: string,
    serverScopeId: string | null,
    username: string,
  ): Promise<AuthSession | null> {
    await this.ready();
    const server = sessionServerKey(serverBaseUrl, serverScopeId);
    const found = this.accounts.get(accountKey(server, sessionUserKey(username)));
    if (!found) return null;
    this.activeUsers.set(server, sessionUserKey(found.username));
    await Promise.all([this.saveActiveUsers(), this.writeMirror(found)]);
    MediaAccessToken.useSession(found.serverBaseUrl, found.token);
    return found;
  }

  async removeSavedAccount(session: AuthSession): Promise<void> {
    await this.ready();
    const { server, user } = sessionKeyOf(session);
    const writes: Promise<void>[] = [];
    if (this.accounts.delete(accountKey(server, user))) writes.push(this.saveAccounts());
    if (this.activeUsers.get(server) === user) {
      this.activeUsers.delete(server);
      writes.push(this.saveActiveUsers());
    }
    const mirror = this.readMirror();
    const isActive =
      mirror !== null && sessionKeyOf(mirror).server === server && sessionKeyOf(mirror).user === user;
    if (isActive) writes.push(this.removeMirror());
    await Promise.all(writes);
    if (isActive) MediaAccessToken.clear();
  }

  async listAll(): Promise<readonly AuthSession[]> {
    await this.ready();
    const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
    const sessions = [...this.accounts.values()].sort(
      (a, b) =>
        compare(a.serverBaseUrl, b.serverBaseUrl) ||
        compare(a.username.toLowerCase(), b.username.toLowerCase()),
    );
    return Object.freeze(sessions);
  }

  /** The active account's session as the in-memory copy has it. */
  private activeSession(): AuthSession | null {
    const server = sessionServerKey(
      trimmedOrNull(this.preferences.getString(authSessionKeys.serverBaseUrl)),
      trimmedOrNull(this.preferences.getString(authSessionKeys.serverScopeId)),
    );
    const mirror = this.readMirror();
    let user = this.activeUsers.get(server);
    if (user === undefined && mirror && sessionKeyOf(mirror).server === server) {
      user = sessionUserKey(mirror.username);
    }
    if (user !== undefined) {
      return this.accounts.get(accountKey(server, user)) ?? this.legacy.get(server) ?? mirror;
    }
    return this.legacy.get(server) ?? mirror;
  }

  /**
   * The active session as the flat mirror keys describe it: enough to stay signed in when the
   * account documents are gone, without the details only the server reports.
   */
  private readMirror(): AuthSession | null {
    const token = trimmedOrNull(this.secrets.get(authSessionKeys.token));
    const username = trimmedOrNull(this.preferences.getString(authSessionKeys.username));
    const serverBaseUrl = trimmedOrNull(this.preferences.getString(authSessionKeys.serverBaseUrl));
    if (token === null || username === null || serverBaseUrl === null) return null;
    const validated = this.preferences.getString(authSessionKeys.lastOnlineValidatedAt);
    return new AuthSession({
      token,
      username,
      serverBaseUrl,
      serverScopeId: trimmedOrNull(this.preferences.getString(authSessionKeys.serverScopeId)),
      offlineCredential: trimmedOrNull(this.secrets.get(authSessionKeys.offlineCredential)),
      lastOnlineValidatedAt: validated === undefined ? null : parseIsoTime(validated),
    });
  }

  private writeMirror(session: AuthSession): Promise<unknown> {
    return Promise.all([
      this.setSecret(authSessionKeys.token, session.token),
      this.preferences.setString(authSessionKeys.username, session.username),
      this.preferences.setString(authSessionKeys.serverBaseUrl, session.serverBaseUrl),
      this.setPreference(authSessionKeys.serverScopeId, session.serverScopeId),
      this.setSecret(authSessionKeys.offlineCredential, session.offlineCredential),
      this.setPreference(authSessionKeys.lastOnlineValidatedAt, formatIsoTime(session.lastOnlineValidatedAt)),
    ]);
  }

  private removeMirror(): Promise<void> {
    return Promise.all([
      this.setSecret(authSessionKeys.token, null),
      this.preferences.remove(authSessionKeys.username),
      this.preferences.remove(authSessionKeys.serverBaseUrl),
      this.preferences.remove(authSessionKeys.serverScopeId),
      this.setSecret(authSessionKeys.offlineCredential, null),
      this.preferences.remove(authSessionKeys.lastOnlineValidatedAt),
    ]).then(() => undefined);
  }

  private saveAccounts(): Promise<void> {
    this.publishAccountNames();
    const document: Record<string, unknown> = {};
    for (const [key, session] of this.accounts) document[key] = sessionToJson(session);
    return this.setSecret(authSessionKeys.accounts, JSON.stringify(document));
  }

  private saveActiveUsers(): Promise<void> {
    const key = authSessionKeys.activeUsers;
    // The document is written as the in-memory copy stands when its turn comes, so a write that
    // waited behind another one never puts back an older state.
    return this.inOrder(key, async () => {
      if (this.unreadableActiveUsers) {
        const previous = this.preferences.get(key);
        if (previous !== undefined) {
          await this.preferences.set(`${key}${corruptSuffix}`, previous);
          DiagLog.warn('auth', 'session_document_kept_aside', { fields: { key } });
        }
        this.unreadableActiveUsers = false;
      }
      await this.preferences.setString(key, JSON.stringify(Object.fromEntries(this.activeUsers)));
    });
  }

  private setPreference(key: string, value: string | null): Promise<void> {
    return value === null ? this.preferences.remove(key) : this.preferences.setString(key, value);
  }

  /**
   * Changes a secure key in memory at once and on the device in order. An unreadable document is
   * first copied aside; when that copy fails, the document is not replaced either.
   */
  private setSecret(key: string, value: string | null): Promise<void> {
    if (value === null) this.secrets.delete(key);
    else this.secrets.set(key, value);
    return this.inOrder(key, async () => {
      const unreadable = this.unreadableSecure.get(key);
      if (unreadable !== undefined) {
        await this.secureStore.write(`${key}${corruptSuffix}`, unreadable);
        this.unreadableSecure.delete(key);
        DiagLog.warn('auth', 'session_document_kept_aside', { fields: { key } });
      }
      if (value === null) await this.secureStore.delete(key);
      else await this.secureStore.write(key, value);
    });
  }

  /** Runs the writes of one key one after another, in the order they were asked for. */
  private inOrder(key: string, step: () => Promise<void>): Promise<void> {
    let chain = this.chains.get(key);
    if (!chain) {
      chain = new SerialChain();
      this.chains.set(key, chain);
    }
    return chain.run(step);
  }

  /** Loads the in-memory copy once; a failed load is tried again by the next operation. */
  private ready(): Promise<void> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  private async load(): Promise<void> {
    await this.moveLegacySecrets();
    const values = await Promise.all(secureKeys.map((key) => this.secureStore.read(key)));
    secureKeys.forEach((key, index) => {
      const value = values[index];
      if (value !== null && value !== undefined) this.secrets.set(key, value);
    });
    const accounts = parseSessions(this.secrets.get(authSessionKeys.accounts) ?? null);
    this.accounts = accounts.entries;
    if (accounts.lossy) {
      this.unreadableSecure.set(authSessionKeys.accounts, this.secrets.get(authSessionKeys.accounts) ?? '');
    }
    this.legacy = parseSessions(this.secrets.get(authSessionKeys.legacySessions) ?? null).entries;
    const stored = this.preferences.get(authSessionKeys.activeUsers);
    const activeUsers = parseActiveUsers(stored?.type === 'string' ? stored.value : null);
    this.activeUsers = activeUsers.entries;
    this.unreadableActiveUsers = activeUsers.lossy || (stored !== undefined && stored.type !== 'string');
    this.publishAccountNames();
  }

  /**
   * Tells the diagnostic log the user names of the accounts saved here, which it then hides
   * wherever they turn up in a line; called whenever the saved accounts change.
   */
  private publishAccountNames(): void {
    const names = [...this.accounts.values(), ...this.legacy.values()].map((session) => session.username);
    const mirror = trimmedOrNull(this.preferences.getString(authSessionKeys.username));
    if (mirror !== null) names.push(mirror);
    DiagLog.useAccountNames(names);
  }

  /**
   * Moves tokens and credentials that older versions kept in the preference store into the secure
   * store. A value the secure store already holds is newer and wins. The preference copy is
   * removed only after the secure write has finished, so an interruption leaves a copy behind
   * rather than none.
   */
  private async moveLegacySecrets(): Promise<void> {
    for (const key of secureKeys) {
      const entry = this.preferences.get(key);
      if (entry === undefined) continue;
      if (entry.type === 'string' && (await this.secureStore.read(key)) === null) {
        await this.secureStore.write(key, entry.value);
      }
      await this.preferences.remove(key);
    }
  }
}
