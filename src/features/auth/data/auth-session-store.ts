import type { AuthSession } from '../domain/auth-session.ts';

/**
 * Every account that has signed in on this device, per server and per user, and which account of
 * which server is the active one.
 */
export interface AuthSessionStore {
  /** The session of the active account, or null when signed out. */
  read(): Promise<AuthSession | null>;
  /** Saves the session as an account and makes it the active one. */
  write(session: AuthSession): Promise<void>;
  /** Forgets the active account's session; other saved accounts stay. */
  clear(): Promise<void>;
  /** Makes a saved account the active one; null (and nothing changed) when it is not saved. */
  activate(
    serverBaseUrl: string,
    serverScopeId: string | null,
    username: string,
  ): Promise<AuthSession | null>;
  /** Removes one saved account; the sign-in state is left to the sign-in controller. */
  removeSavedAccount(session: AuthSession): Promise<void>;
  /** Every saved account, by server base URL and then user name. */
  listAll(): Promise<readonly AuthSession[]>;
}
