import type { AuthIdentity } from '../domain/auth-identity.ts';
import type { AuthResult } from '../domain/auth-result.ts';
import type { AuthStatus } from '../domain/auth-status.ts';
import type { QRLoginConfirmation } from '../domain/qr-login-confirmation.ts';

export interface FetchStatusOptions {
  /**
   * Send the stored session's token with the question, so that the answer says whether the
   * server accepts that session. Without it the question goes out anonymously.
   */
  withSessionToken?: boolean;
}

/** The server's sign-in endpoints. Every failure is an `ApiError`. */
export interface AuthApi {
  fetchStatus(options?: FetchStatusOptions): Promise<AuthStatus>;
  login(username: string, password: string): Promise<AuthResult>;
  /** Creates the first administrator; the sign-in is a separate `login`. */
  registerAdmin(username: string, password: string): Promise<void>;
  /** The identity of the stored session's user. */
  fetchCurrentIdentity(): Promise<AuthIdentity>;
  /** The identity of the user a token belongs to, before that token is stored. */
  fetchIdentityWithToken(token: string): Promise<AuthIdentity>;
  fetchMediaToken(): Promise<string>;
  fetchQRLoginConfirmation(sessionId: string): Promise<QRLoginConfirmation>;
  confirmQRLogin(sessionId: string): Promise<void>;
  /**
   * Ends the session of the given token on the server; a blank token sends no credentials. The
   * signal lets the caller give up waiting.
   */
  logout(token: string | null, options?: { signal?: AbortSignal }): Promise<void>;
  changePassword(password: string, userId: string): Promise<void>;
}
