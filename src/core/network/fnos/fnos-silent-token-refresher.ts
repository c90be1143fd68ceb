import type { ServerConfig } from '../../config/server-config.ts';
import { DiagLog } from '../../diagnostics/diag-log.ts';
import { SingleFlight } from '../../../base/single-flight.ts';
import { systemClock } from '../../../base/clock.ts';
import type { Clock } from '../../../base/clock.ts';
import type { FnosAuthClient } from './fnos-auth-client.ts';
import type { FnosCredentialStore } from './fnos-credential-store.ts';

/** A re-login this soon after a successful one is skipped unless forced. */
export const fnosSilentRefreshWindowMs = 300_000;
/** How often the sign-in controller asks for a fresh token while signed in to an fnOS server. */
export const fnosTokenRefreshIntervalMs = 1_800_000;

/**
 * Signs in to fnOS again with the stored credentials. True when the fnOS token of the server
 * configuration may be taken as fresh, false when no fresh token could be had. Never fails.
 */
export type FnosSilentTokenRefresh = (options?: { force?: boolean }) => Promise<boolean>;

export interface FnosSilentTokenRefresherOptions {
  /** The server configuration, waiting for it while it loads; null when none could be had. */
  loadConfig: () => Promise<ServerConfig | null>;
  credentials: FnosCredentialStore;
  auth: Pick<FnosAuthClient, 'authenticate'>;
  /** Stores a new fnOS token in the server configuration. */
  updateFnosToken: (token: string) => Promise<void>;
  clock?: Clock;
}

/**
 * The silent fnOS re-login. Concurrent callers share the one in flight (a burst of 401 answers
 * makes one sign-in, and every request then resends with the same new token), and after a
 * success the periodic and foreground callers are answered at once for 300 s; a forced call
 * (the 401 path) ignores that window but still joins a re-login in flight.
 */
export class FnosSilentTokenRefresher {
  private readonly flight = new SingleFlight<boolean>();
  private readonly clock: Clock;
  /** Monotonic time of the last successful re-login; none since the app started. */
  private lastSuccess: number | null = null;

  constructor(private readonly options: FnosSilentTokenRefresherOptions) {
    this.clock = options.clock ?? systemClock;
  }

  refresh({ force = false }: { force?: boolean } = {}): Promise<boolean> {
    return this.flight.run(() => this.run(force)).catch(() => false);
  }

  private async run(force: boolean): Promise<boolean> {
    let config: ServerConfig | null;
    try {
      config = await this.options.loadConfig();
    } catch {
      return false;
    }
    if (!config || !config.isFnos) return false;
    if (
      !force &&
      this.lastSuccess !== null &&
      this.clock.monotonic() - this.lastSuccess < fnosSilentRefreshWindowMs
    ) {
      return true;
    }
    const credentials = await this.options.credentials.read();
    if (!credentials) return false;
    const host =
      credentials.hostOrId !== ''
        ? credentials.hostOrId
        : config.fnosId !== null && config.fnosId.trim() !== ''
          ? config.fnosId
          : config.baseUrl;
    try {
      const result = await this.options.auth.authenticate({
        host,
        username: credentials.username,
        password: credentials.password,
      });
      const token = result.token !== '' ? result.token : (result.longToken ?? '');
      if (token !== '') await this.options.updateFnosToken(token);
      this.lastSuccess = this.clock.monotonic();
      return true;
    } catch (error) {
      // "username" is one of the names the log redacts: the line shows that a user was named, not who.
      DiagLog.warn('auth', 'fnos_silent_refresh_failed', {
        error,
        fields: { host, username: credentials.username },
      });
      return false;
    }
  }
}
