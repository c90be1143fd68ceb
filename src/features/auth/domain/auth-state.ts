import type { AuthConnectionState } from './auth-connection-state.ts';
import type { AuthSession } from './auth-session.ts';

/** The app-wide sign-in state: the server's setup status, the session, online or offline. */
export class AuthState {
  /** Whether the server's first-run setup is complete; true until the server says otherwise. */
  readonly isInitialized: boolean;
  /** The signed-in session; null when signed out. */
  readonly session: AuthSession | null;
  readonly connectionState: AuthConnectionState;

  constructor(fields: {
    isInitialized: boolean;
    session: AuthSession | null;
    connectionState: AuthConnectionState;
  }) {
    this.isInitialized = fields.isInitialized;
    this.session = fields.session;
    this.connectionState = fields.connectionState;
    Object.freeze(this);
  }

  /** Signed in with a session the server has not confirmed yet in this run. */
  get isOfflineAuthenticated(): boolean {
    return this.session !== null && this.connectionState === 'offline';
  }
}
