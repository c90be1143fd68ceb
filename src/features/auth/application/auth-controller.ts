import { errorStack } from '../../../base/error-message.ts';
import { FormatError } from '../../../base/format-error.ts';
import { GenerationCounter } from '../../../base/generation-counter.ts';
import { StateError } from '../../../base/state-error.ts';
import type { Timer } from '../../../base/clock.ts';
import { normalizeServerUrl } from '../../../core/config/normalize-server-url.ts';
import type { ServerConfig } from '../../../core/config/server-config.ts';
import type { ServerConfigController } from '../../../core/config/server-config-controller.ts';
import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import { developerLog } from '../../../core/diagnostics/developer-log.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import {
  authenticatedRequestGenerationProvider,
  unauthorizedGenerationProvider,
} from '../../../core/network/http-client-provider.ts';
import { fnosCredentialStoreProvider } from '../../../core/network/fnos/fnos-credential-store-provider.ts';
import type { FnosCredentialStore } from '../../../core/network/fnos/fnos-credential-store.ts';
import { fnosSilentTokenRefresherProvider } from '../../../core/network/fnos/fnos-silent-token-refresher-provider.ts';
import type { FnosSilentTokenRefresh } from '../../../core/network/fnos/fnos-silent-token-refresher.ts';
import { MediaAccessToken } from '../../../core/network/media-access-token.ts';
import { AsyncStateController } from '../../../core/state/index.ts';
import type { Ref } from '../../../core/state/index.ts';
import type { AuthApi } from '../data/auth-api.ts';
import { authApiProvider } from '../data/auth-api-provider.ts';
import { jsonValueText } from '../data/auth-session-json.ts';
import type { AuthSessionStore } from '../data/auth-session-store.ts';
import { authSessionStoreProvider } from '../data/auth-session-store-provider.ts';
import type { AuthConnectionState } from '../domain/auth-connection-state.ts';
import type { AuthIdentity } from '../domain/auth-identity.ts';
import { AuthLibraryAccess } from '../domain/auth-library-access.ts';
import { AuthResult } from '../domain/auth-result.ts';
import { AuthSession } from '../domain/auth-session.ts';
import { AuthState } from '../domain/auth-state.ts';
import { authRuntimeDetachProvider } from './auth-runtime-detach-provider.ts';

/** The next media-token refresh after a success, and after a failure. */
export const mediaTokenRefreshMs = 240_000;
export const mediaTokenRetryMs = 30_000;
/** The silent fnOS re-login while signed in to an fnOS server. */
export const fnosTokenRefreshMs = 1_800_000;
/** How long the sign-out request may take; nobody waits for it. */
export const logoutRequestLimitMs = 2_000;

function signedOut(isInitialized: boolean, ended: AuthSession | null = null): AuthState {
  return new AuthState({
    isInitialized,
    session: null,
    connectionState: 'online',
    endedSessionUsername: ended?.username ?? null,
  });
}

function signedIn(
  session: AuthSession,
  connectionState: AuthConnectionState,
  isInitialized = true,
): AuthState {
  return new AuthState({ isInitialized, session, connectionState });
}

/** The configuration's endpoints; none when an address in it is no server URL. */
function endpointsOf(config: ServerConfig): readonly string[] {
  try {
    return config.endpointUrls;
  } catch {
    return [];
  }
}

const blank = (value: string | null | undefined): boolean => (value?.trim() ?? '') === '';

function librariesOf(identity: AuthIdentity | null): AuthLibraryAccess[] {
  return (identity?.libraries ?? []).map(
    (library) =>
      new AuthLibraryAccess({
        id: library.id,
        name: library.name,
        permission: library.permission,
        kind: library.kind,
      }),
  );
}

/**
 * The app-wide sign-in state. A session stored on the device signs the user in at once, offline,
 * and is checked against the server in the background; the shared HTTP client's two counters
 * turn an offline sign-in online (a request with the token was accepted) or end it (a 401 proved
 * the stored session invalid). While signed in it keeps the media token fresh and, on an fnOS
 * server, signs in to the NAS again now and then. The operations that sign in, switch accounts
 * and sign out run the player's detach hook first, so playback lets go of the session being left.
 *
 * Results of background work are applied only while the endpoint, the stored session and the
 * state are still the ones the work started with: a verification that answers after the user
 * switched endpoint or account changes nothing.
 */
export class AuthController extends AsyncStateController<AuthState> {
  private mediaTokenTimer: Timer | null = null;
  private mediaTokenRefresh: { generation: number; run: Promise<void> } | null = null;
  /**
   * Moves on whenever the session the media token belongs to ends or is replaced, so that a
   * refresh still in flight from before neither sets the old session's token nor restarts the
   * timer chain.
   */
  private readonly mediaTokenSessions = new GenerationCounter();
  private fnosTokenRefreshTimer: Timer | null = null;
  /**
   * Set while the login page signs in another account beside the saved one: new addresses typed
   * there belong to that other account's server, so the saved session must not follow them.
   */
  private accountLoginPrepared = false;

  constructor(private readonly ref: Ref) {
    super();
    ref.onDispose(() => {
      this.cancelMediaTokenTimer();
      this.stopFnosTokenRefreshTimer();
    });
    ref.listen(unauthorizedGenerationProvider, (previous, next) => {
      if (previous !== undefined && next > previous) this.handleUnauthorized();
    });
    ref.listen(authenticatedRequestGenerationProvider, (previous, next) => {
      if (previous !== undefined && next > previous) this.handleAuthenticatedRequestSucceeded();
    });
  }

  // --- Start-up ----------------------------------------------------------------------------------

  protected build(): Promise<AuthState> | AuthState {
    return this.startUp();
  }

  private async startUp(): Promise<AuthState> {
    const store = this.store();
    // The stored session is read while the configuration loads: neither needs the other, and
    // start-up waits for the host's answers one after the other otherwise.
    const stored = store.read();
    stored.catch(() => {});
    const config = await this.awaitConfig();
    if (!config.isConfigured) return signedOut(true);
    const session = await this.sessionForConfig(config, await stored, store);
    if (session?.canAuthenticateOffline) {
      this.inBackground(this.verifyCachedSession(config, session));
      if (config.isFnos) this.startFnosRelogin(session);
      return signedIn(session, 'offline');
    }
    const state = await this.loadOnlineAuthState(config, session);
    if (state.session && config.isFnos) this.startFnosRelogin(state.session);
    return state;
  }

  // --- Public operations of start-up and the app's lifecycle -------------------------------------

  /**
   * Asks the server whether it accepts the signed-in session and, when it does, stores the
   * session re-bound to the current endpoint and marks the state online. False on any failure.
   */
  async refreshCurrentSession(): Promise<boolean> {
    const session = this.authState?.session;
    if (!session) return false;
    try {
      // The question carries the session's token: asked anonymously the server could never
      // answer that the session is accepted.
      const status = await this.api().fetchStatus({ withSessionToken: true });
      if (!status.authenticated) return false;
      const config = await this.awaitConfig();
      const state = this.authState;
      // Somebody signed out or switched meanwhile: the answer was about the session left behind.
      if (!state || !this.hasCurrentCachedSession(session)) return false;
      const updated = session.copyWith({
        serverBaseUrl: config.baseUrl,
        serverScopeId: config.cacheScopeId,
        lastOnlineValidatedAt: this.now(),
      });
      await this.store().write(updated);
      this.setData(signedIn(updated, 'online', state.isInitialized));
      void this.refreshMediaAccessToken();
      return true;
    } catch (error) {
      const type = error instanceof Error ? error.name : typeof error;
      developerLog(`auth refresh failed errorType=${type} message=`, {
        name: 'TamuReedDiag',
        error,
        stackTrace: errorStack(error),
      });
      return false;
    }
  }

  /** Whether the server's first-run setup is complete; while nobody is signed in the state learns it too. */
  async refreshServerInitialization(): Promise<boolean> {
    const status = await this.api().fetchStatus();
    if (!this.authState?.session) this.setData(signedOut(status.initialized));
    return status.initialized;
  }

  /** The app came back to the foreground: a fresh media token at once, and on fnOS a silent re-login. */
  async handleAppResumed(): Promise<void> {
    if (!this.authState?.session) return;
    this.cancelMediaTokenTimer();
    await this.refreshMediaAccessToken();
    const session = this.authState?.session;
    if (session && this.currentConfig()?.isFnos) this.startFnosRelogin(session);
  }

  /** One silent fnOS re-login for the signed-in user; on success the session is confirmed anew. */
  silentRefreshFnosAuth(): Promise<boolean> {
    const session = this.authState?.session;
    return session ? this.reloginFor(session) : Promise.resolve(false);
  }

  // --- Signing in, out and switching ------------------------------------------------------------

  login(username: string, password: string): Promise<void> {
    return this.authenticate(username, password, false);
  }

  /** Creates the first administrator of a server nobody has set up, then signs in with it. */
  registerAdmin(username: string, password: string): Promise<void> {
    return this.authenticate(username, password, true);
  }

  /** Signs in with the server address and token of a scanned sign-in code. */
  async loginWithToken(serverUrl: string, token: string, username: string | null = null): Promise<void> {
    await this.beginSessionChange();
    await this.configController().setBaseUrl(normalizeServerUrl(serverUrl));
    await this.awaitConfig();
    let identity: AuthIdentity | null = null;
    try {
      identity = await this.api().fetchIdentityWithToken(token);
    } catch (error) {
      developerLog('Failed to fetch identity with token: ', { name: 'auth', error });
    }
    const name = identity?.username ?? (blank(username) ? 'User' : username!.trim());
    await this.completeQRLogin(new AuthResult({ token, username: name, identity }));
  }

  /** Signs in with a token that a QR sign-in produced. */
  async completeQRLogin(result: AuthResult): Promise<void> {
    await this.beginSessionChange();
    const config = await this.awaitConfig();
    const session = this.newSession(config, {
      token: result.token,
      username: result.username,
      identity: result.identity,
    });
    await this.store().write(session);
    await this.refreshMediaAccessToken();
    if (config.isFnos) this.startFnosRelogin(session);
    this.setData(signedIn(session, 'online'));
  }

  /** Signs in with the session data that an authorising device on the LAN handed over. */
  async restoreSessionFromQrData(data: Readonly<Record<string, unknown>>): Promise<void> {
    const text = (key: string) => jsonValueText(data[key]).trim();
    const optional = (key: string) => (text(key) === '' ? null : text(key));
    const serverBaseUrl = text('server_base_url');
    const token = text('token');
    const internal = optional('internal_base_url');
    const external = optional('external_base_url');
    const fnosToken = optional('fnos_token');
    if (serverBaseUrl === '' || token === '') {
      throw new FormatError('授权数据缺少服务器地址或令牌。');
    }
    await this.beginSessionChange();
    const controller = this.configController();
    try {
      await controller.setServerAddresses({
        externalBaseUrl: external,
        internalBaseUrl: internal ?? serverBaseUrl,
        fnosToken,
      });
    } catch {
      // The handed-over addresses did not pass: the address the session was made on still may.
      await controller.setBaseUrl(normalizeServerUrl(serverBaseUrl), { fnosToken });
    }
    const config = await this.awaitConfig();
    let identity: AuthIdentity | null = null;
    try {
      identity = await this.api().fetchIdentityWithToken(token);
    } catch (error) {
      developerLog('Failed to fetch identity in QR restore: ', { name: 'auth', error });
    }
    const session = this.newSession(config, {
      token,
      username: optional('username') ?? 'User',
      identity,
      userId: optional('user_id'),
      role: optional('role'),
      status: optional('status'),
    });
    await this.store().write(session);
    await this.refreshMediaAccessToken();
    if (config.isFnos) this.startFnosRelogin(session);
    this.setData(signedIn(session, 'online'));
  }

  /**
   * Signs out on the device at once; the server is told afterwards with the old token, within
   * 2 s, and nobody waits for its answer. Other saved accounts stay.
   */
  async logout(): Promise<void> {
    const state = this.authState;
    const token = state?.session?.token ?? null;
    const isInitialized = state ? state.isInitialized : true;
    this.accountLoginPrepared = false;
    await this.detach();
    this.endSessionTimers();
    MediaAccessToken.clear();
    await this.store().clear();
    void this.fnosCredentials().clear();
    this.setData(signedOut(isInitialized));
    this.tellServerOfLogout(token);
  }

  /**
   * Leaves the signed-in account saved and active in the store and shows the login page, so that
   * another account can sign in beside it.
   */
  async prepareAccountLogin(): Promise<void> {
    const state = this.authState;
    const isInitialized = state ? state.isInitialized : true;
    await this.detach();
    this.endSessionTimers();
    MediaAccessToken.clear();
    this.accountLoginPrepared = true;
    this.setData(signedOut(isInitialized));
  }

  /** Makes a saved account the signed-in one: offline at once, then checked as after start-up. */
  async switchToSavedAccount(saved: AuthSession): Promise<void> {
    await this.beginSessionChange();
    let config = await this.awaitConfig();
    if (!endpointsOf(config).includes(saved.serverBaseUrl)) {
      await this.configController().setServerAddressForSwitch(saved.serverBaseUrl, saved.serverScopeId);
    }
    config = await this.awaitConfig();
    const activated = await this.store().activate(saved.serverBaseUrl, saved.serverScopeId, saved.username);
    if (!activated) throw new StateError('Saved account not found.');
    if (config.isFnos) this.startFnosRelogin(activated);
    this.setData(signedIn(activated, activated.token.trim() !== '' ? 'offline' : 'online'));
    this.inBackground(this.verifyCachedSession(config, activated));
  }

  /** Stores new addresses of the server and moves the session along to the endpoint now active. */
  async configureServerAddresses(
    externalBaseUrl: string | null,
    internalBaseUrl: string | null,
    options: { fnosToken?: string | null } = {},
  ): Promise<void> {
    await this.configController().setServerAddresses({
      externalBaseUrl,
      internalBaseUrl,
      ...(options.fnosToken !== undefined ? { fnosToken: options.fnosToken } : {}),
    });
    await this.migrateSessionToConfig(await this.awaitConfig());
  }

  // --- Private operations -----------------------------------------------------------------------

  private async authenticate(username: string, password: string, register: boolean): Promise<void> {
    const name = username.trim();
    if (name === '' || password === '') throw new ApiError('请输入用户名和密码');
    await this.beginSessionChange();
    const api = this.api();
    if (register) await api.registerAdmin(name, password);
    const result = await api.login(name, password);
    const config = await this.awaitConfig();
    const session = this.newSession(config, {
      token: result.token,
      username: result.username,
      identity: result.identity,
    });
    await this.store().write(session);
    await this.refreshMediaAccessToken();
    // A password sign-in has just talked to the NAS: the next re-login is due with the timer.
    if (config.isFnos) this.startFnosTokenRefreshTimer();
    this.setData(signedIn(session, 'online'));
  }

  /** What every sign-in and switch does before it touches anything. */
  private async beginSessionChange(): Promise<void> {
    this.accountLoginPrepared = false;
    await this.detach();
    this.mediaTokenSessions.invalidate();
    MediaAccessToken.clear();
  }

  /** The player lets go of the session; it never fails and never holds a sign-in for long. */
  private async detach(): Promise<void> {
    try {
      await this.ref.read(authRuntimeDetachProvider)();
    } catch {
      // The hook swallows its own failures; one that slips through must not stop a sign-in.
    }
  }

  /** The sign-out request, given up after 2 s; its outcome concerns nobody. */
  private tellServerOfLogout(token: string | null): void {
    const abandon = new AbortController();
    const limit = this.ref.clock.setTimeout(() => abandon.abort(), logoutRequestLimitMs);
    this.api()
      .logout(token, { signal: abandon.signal })
      .catch(() => {})
      .finally(() => limit.cancel());
  }

  private newSession(
    config: ServerConfig,
    fields: {
      token: string;
      username: string;
      identity: AuthIdentity | null;
      userId?: string | null;
      role?: string | null;
      status?: string | null;
    },
  ): AuthSession {
    const identity = fields.identity;
    return new AuthSession({
      token: fields.token,
      username: identity?.username ?? fields.username,
      serverBaseUrl: config.baseUrl,
      userId: identity ? identity.id : (fields.userId ?? null),
      role: identity ? identity.role : (fields.role ?? null),
      status: identity ? identity.status : (fields.status ?? null),
      libraries: librariesOf(identity),
      transcodingAvailable: identity?.transcodingAvailable ?? true,
      serverScopeId: config.cacheScopeId,
      offlineCredential: fields.token,
      lastOnlineValidatedAt: this.now(),
    });
  }

  /** A stored session confirmed by the server's identity, bound to the configuration. */
  private refreshedSession(stored: AuthSession, config: ServerConfig, identity: AuthIdentity): AuthSession {
    return new AuthSession({
      token: stored.token,
      username: identity.username,
      userId: identity.id,
      role: identity.role,
      status: identity.status,
      transcodingAvailable: identity.transcodingAvailable,
      libraries: librariesOf(identity),
      serverBaseUrl: config.baseUrl,
      serverScopeId: config.cacheScopeId,
      offlineCredential: this.offlineCredentialFor(stored),
      lastOnlineValidatedAt: this.now(),
    });
  }

  /** The stored session if it belongs to the configured server, re-bound to it when it has no scope yet. */
  private async sessionForConfig(
    config: ServerConfig,
    stored: AuthSession | null,
    store: AuthSessionStore,
  ): Promise<AuthSession | null> {
    if (!stored) return null;
    if (stored.isForServer(config.cacheScopeId)) return stored;
    if (
      endpointsOf(config).includes(stored.serverBaseUrl) &&
      (await this.ownsActiveSession(config, stored))
    ) {
      const rebound = stored.copyWith({ serverBaseUrl: config.baseUrl, serverScopeId: config.cacheScopeId });
      await store.write(rebound);
      return rebound;
    }
    // Another server's session stays stored; the HTTP client does not send it either.
    return null;
  }

  private async loadOnlineAuthState(config: ServerConfig, session: AuthSession | null): Promise<AuthState> {
    try {
      const status = await this.api().fetchStatus();
      if (!status.initialized || !session) return signedOut(status.initialized);
      const refreshed = this.refreshedSession(session, config, await this.fetchCurrentIdentity());
      if (!(await this.ownsActiveSession(config, session))) return signedOut(true);
      await this.store().write(refreshed);
      await this.refreshMediaAccessToken();
      return signedIn(refreshed, 'online');
    } catch (error) {
      if (error instanceof ApiError && error.statusCode === 401) {
        if (session && (await this.ownsActiveSession(config, session))) await this.store().clear();
        return signedOut(true, session);
      }
      if (error instanceof ApiError && error.statusCode === null && session && !blank(session.token)) {
        return signedIn(session, 'offline');
      }
      throw error;
    }
  }

  /** The background check of a session that signed in offline. */
  private async verifyCachedSession(config: ServerConfig, session: AuthSession): Promise<void> {
    try {
      const status = await this.api().fetchStatus();
      if (!status.initialized) return;
      const refreshed = this.refreshedSession(session, config, await this.fetchCurrentIdentity());
      if (!this.isCurrentVerificationEndpoint(config)) return;
      if (!(await this.ownsActiveSession(config, session))) return;
      await this.store().write(refreshed);
      await this.refreshMediaAccessToken();
      if (this.hasCurrentCachedSession(session)) this.setData(signedIn(refreshed, 'online'));
    } catch (error) {
      // A store failure is no answer of the server: it leaves everything as it is.
      if (!(error instanceof ApiError)) throw error;
      if (error.statusCode !== 401) return;
      if (!this.isCurrentVerificationEndpoint(config)) return;
      if (!(await this.ownsActiveSession(config, session))) return;
      await this.store().clear();
      if (this.hasCurrentCachedSession(session)) this.setData(signedOut(true, session));
    }
  }

  private fetchCurrentIdentity(): Promise<AuthIdentity> {
    return this.api().fetchCurrentIdentity();
  }

  /** Whether the store's active session still is this session of this server. */
  private async ownsActiveSession(config: ServerConfig, session: AuthSession): Promise<boolean> {
    const current = this.currentConfig();
    if (!current || current.cacheScopeId !== config.cacheScopeId) return false;
    const stored = await this.store().read();
    if (!stored || stored.token !== session.token) return false;
    if (session.isForServer(config.cacheScopeId)) return stored.isForServer(config.cacheScopeId);
    if (blank(session.serverScopeId) && blank(stored.serverScopeId)) {
      if (endpointsOf(config).includes(session.serverBaseUrl)) {
        return stored.serverBaseUrl === session.serverBaseUrl;
      }
    }
    return false;
  }

  /** Whether the state still holds this session. */
  private hasCurrentCachedSession(session: AuthSession): boolean {
    const current = this.authState?.session;
    if (!current || current.token !== session.token) return false;
    const scope = session.serverScopeId?.trim() ?? '';
    return current.isForServer(scope !== '' ? scope : session.serverBaseUrl);
  }

  /** Whether the endpoint a background check asked is still the active one; a stale answer is logged. */
  private isCurrentVerificationEndpoint(config: ServerConfig): boolean {
    const current = this.currentConfig();
    if (current?.baseUrl === config.baseUrl) return true;
    DiagLog.warn('auth', 'cached_session_verification_stale_result', {
      fields: {
        request_endpoint: this.safeAuthEndpoint(config.baseUrl),
        current_endpoint: this.safeAuthEndpoint(current?.baseUrl ?? null),
      },
    });
    return false;
  }

  private offlineCredentialFor(session: AuthSession): string {
    const credential = session.offlineCredential?.trim() ?? '';
    return credential !== '' ? credential : session.token;
  }

  private safeAuthEndpoint(value: string | null): string {
    if (blank(value)) return 'unknown';
    try {
      new URL(value!);
    } catch {
      return 'invalid';
    }
    return DiagLog.safeUri(value!);
  }

  // --- Following the HTTP client -----------------------------------------------------------------

  /** A request with the bearer token was accepted: an offline sign-in is online now. */
  private handleAuthenticatedRequestSucceeded(): void {
    const state = this.authState;
    const session = state?.session;
    if (!state || !session || state.connectionState !== 'offline') return;
    const config = this.currentConfig();
    const updated = session.copyWith({
      serverBaseUrl: config ? config.baseUrl : session.serverBaseUrl,
      serverScopeId: config ? config.cacheScopeId : session.serverScopeId,
      lastOnlineValidatedAt: this.now(),
    });
    this.setData(signedIn(updated, 'online', state.isInitialized));
    this.inBackground(this.writeSessionIfOwned(session, updated));
  }

  private async writeSessionIfOwned(previous: AuthSession, updated: AuthSession): Promise<void> {
    const config = this.currentConfig();
    if (!config || !(await this.ownsActiveSession(config, previous))) return;
    await this.store().write(updated);
    await this.refreshMediaAccessToken();
  }

  /** A 401 proved the stored session invalid (the HTTP client has removed it already). */
  private handleUnauthorized(): void {
    const state = this.authState;
    if (!state?.session) return;
    this.endSessionTimers();
    this.inBackground(this.store().clear());
    this.setData(signedOut(state.isInitialized, state.session));
  }

  // --- Media token --------------------------------------------------------------------------------

  /** One refresh at a time: a caller that arrives while one runs waits for that one. */
  private refreshMediaAccessToken(): Promise<void> {
    const generation = this.mediaTokenSessions.value;
    const inFlight = this.mediaTokenRefresh;
    if (inFlight && inFlight.generation === generation) return inFlight.run;
    const run = this.refreshMediaAccessTokenOnce(generation).finally(() => {
      if (this.mediaTokenRefresh?.run === run) this.mediaTokenRefresh = null;
    });
    this.mediaTokenRefresh = { generation, run };
    return run;
  }

  private async refreshMediaAccessTokenOnce(generation: number): Promise<void> {
    let token: string | null = null;
    try {
      token = await this.api().fetchMediaToken();
    } catch {
      // Media URLs fall back to the session token meanwhile.
    }
    // The session ended or changed while the token was fetched: it belongs to nobody now.
    if (this.isDisposed || !this.mediaTokenSessions.isCurrent(generation)) return;
    MediaAccessToken.mediaToken = token;
    this.cancelMediaTokenTimer();
    this.mediaTokenTimer = this.ref.clock.setTimeout(
      () => void this.refreshMediaAccessToken(),
      token !== null ? mediaTokenRefreshMs : mediaTokenRetryMs,
    );
  }

  private cancelMediaTokenTimer(): void {
    this.mediaTokenTimer?.cancel();
    this.mediaTokenTimer = null;
  }

  /** The session ended: no further media token, no further fnOS re-login. */
  private endSessionTimers(): void {
    this.mediaTokenSessions.invalidate();
    this.cancelMediaTokenTimer();
    this.stopFnosTokenRefreshTimer();
  }

  // --- fnOS re-login ------------------------------------------------------------------------------

  /**
   * A session became active on an fnOS server: the periodic re-login, and one right away. The
   * first one is for the session given, which the state does not hold yet while it is being set.
   */
  private startFnosRelogin(session: AuthSession): void {
    this.startFnosTokenRefreshTimer();
    void this.reloginFor(session);
  }

  private async reloginFor(session: AuthSession): Promise<boolean> {
    const refreshed = await this.fnosRefresher()({ force: false });
    if (refreshed && this.hasCurrentCachedSession(session)) void this.refreshCurrentSession();
    return refreshed;
  }

  private startFnosTokenRefreshTimer(): void {
    this.stopFnosTokenRefreshTimer();
    this.fnosTokenRefreshTimer = this.ref.clock.setInterval(
      () => void this.silentRefreshFnosAuth(),
      fnosTokenRefreshMs,
    );
  }

  private stopFnosTokenRefreshTimer(): void {
    this.fnosTokenRefreshTimer?.cancel();
    this.fnosTokenRefreshTimer = null;
  }

  private fnosRefresher(): FnosSilentTokenRefresh {
    return this.ref.read(fnosSilentTokenRefresherProvider);
  }

  private fnosCredentials(): FnosCredentialStore {
    return this.ref.read(fnosCredentialStoreProvider);
  }

  // --- Following the server configuration ---------------------------------------------------------

  private async migrateSessionToConfig(config: ServerConfig): Promise<void> {
    const stored = this.accountLoginPrepared ? null : await this.store().read();
    const session = this.authState?.session ?? stored;
    if (!session) return;
    const migrated = session.copyWith({ serverBaseUrl: config.baseUrl, serverScopeId: config.cacheScopeId });
    if (!(await this.ownsStoredSessionForMigration(config, session))) return;
    await this.store().write(migrated);
    const state = this.authState;
    if (state?.session) this.setData(signedIn(migrated, state.connectionState, state.isInitialized));
  }

  private async ownsStoredSessionForMigration(config: ServerConfig, session: AuthSession): Promise<boolean> {
    const current = this.currentConfig();
    if (!current || current.cacheScopeId !== config.cacheScopeId) return false;
    const stored = await this.store().read();
    return (
      stored !== null &&
      stored.token === session.token &&
      stored.serverBaseUrl === session.serverBaseUrl &&
      stored.serverScopeId === session.serverScopeId
    );
  }

  // --- What the controller reads -----------------------------------------------------------------

  /** The state's value, also while a new one loads or after a failure that kept it. */
  private get authState(): AuthState | undefined {
    return this.state.value;
  }

  private now(): number {
    return this.ref.clock.now();
  }

  private api(): AuthApi {
    return this.ref.read(authApiProvider);
  }

  private store(): AuthSessionStore {
    return this.ref.read(authSessionStoreProvider);
  }

  private configController(): ServerConfigController {
    return this.ref.read(serverConfigControllerProvider.notifier);
  }

  private currentConfig(): ServerConfig | null {
    return this.configController().currentConfig;
  }

  private awaitConfig(): Promise<ServerConfig> {
    return this.ref.read(serverConfigControllerProvider.future);
  }

  /** Work nobody waits for: its failures are logged and change nothing. */
  private inBackground(work: Promise<unknown>): void {
    work.catch((error: unknown) =>
      DiagLog.warn('auth', 'fallback_after_error', { error, stackTrace: errorStack(error) }),
    );
  }
}
