import type { AuthConnectionState } from './auth-connection-state.ts';
import type { AuthSession } from './auth-session.ts';

/** The app-wide sign-in state: the server's setup status, the session, online or offline. */
export class AuthState {
  /** Whether the server's first-run setup is complete; true until the server says otherwise. */
  readonly isInitialized: boolean;
  /** The signed-in session; null when signed out. */
  readonly session: AuthSession | null;
  readonly connectionState: AuthConnectionState;
  /**
   * Signed out because the server refused the stored session of this user (it expired or was
   * revoked): the sign-in page says so and offers the same account again. Null otherwise.
   */
  readonly endedSessionUsername: string | null;

  constructor(fields: {
    isInitialized: boolean;
    session: AuthSession | null;
    connectionState: AuthConnectionState;
    endedSessionUsername?: string | null;
  }) {
    this.isInitialized = fields.isInitialized;
    this.session = fields.session;
    this.connectionState = fields.connectionState;
    this.endedSessionUsername = fields.session === null ? (fields.endedSessionUsername ?? null) : null;
    Object.freeze(this);
  }

  /** Signed in with a session the server has not confirmed yet in this run. */
  get isOfflineAuthenticated(): boolean {
    return this.session !== null && this.connectionState === 'offline';
  }
}
