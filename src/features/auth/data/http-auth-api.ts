/*
 * Sends the auth requests through the shared HTTP client and hands the reply bodies to the reply
 * readers. Calls run inside one wrapper that logs a failure and rethrows it as an `ApiError`; the
 * password change converts its error without that log line. Whether a request carries the stored
 * session's token is decided by its config: the anonymous config keeps that token out, and a call
 * may then add its own Authorization header. The class holds no session state and does not store
 * the tokens it receives.
 */
import type { AxiosRequestConfig } from 'axios';
import { errorStack } from '../../../base/error-message.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import type { HttpClient } from '../../../core/network/http-client.ts';
import type { AuthIdentity } from '../domain/auth-identity.ts';
import type { AuthResult } from '../domain/auth-result.ts';
import type { AuthStatus } from '../domain/auth-status.ts';
import type { QRLoginConfirmation } from '../domain/qr-login-confirmation.ts';
import type { AuthApi, FetchStatusOptions } from './auth-api.ts';
import { AuthApiPaths } from './auth-api-paths.ts';
import {
  readAuthIdentity,
  readAuthResult,
  readAuthStatus,
  readMediaToken,
  readQRLoginConfirmation,
} from './auth-replies.ts';
import { pathSegment } from '../../../core/network/path-segment.ts';

/** What the auth API needs of the shared client. */
export type AuthHttpClient = Pick<HttpClient, 'get' | 'post' | 'put'>;

/** No bearer token from the stored session, and a success says nothing about that session. */
const anonymous: AxiosRequestConfig = { extras: { skip_authentication: true } };

/**
 * The id is encoded so that a slash or question mark inside it cannot change which endpoint is
 * called.
 */
const qrSessionPath = (sessionId: string) => `/api/v1/auth/qr/sessions/${pathSegment(sessionId)}`;

/** The auth API over the shared HTTP client. */
export class HttpAuthApi implements AuthApi {
  constructor(
    private readonly client: AuthHttpClient,
    private readonly paths: AuthApiPaths = new AuthApiPaths(),
  ) {}

  fetchStatus(options: FetchStatusOptions = {}): Promise<AuthStatus> {
    // The reader runs inside the wrapper too, so an unreadable reply is logged and converted just
    // like a failed request.
    return this.logged(async () => {
      const config = options.withSessionToken === true ? {} : anonymous;
      return readAuthStatus((await this.client.get(this.paths.setup, config)).data);
    });
  }

  login(username: string, password: string): Promise<AuthResult> {
    return this.logged(() => this.submitCredentials(username, password));
  }

  registerAdmin(username: string, password: string): Promise<void> {
    return this.logged(async () => {
      await this.client.post(this.paths.register, { username, password }, anonymous);
    });
  }

  fetchCurrentIdentity(): Promise<AuthIdentity> {
    // No config is passed, so the client treats this as a request of the stored session.
    return this.logged(async () => readAuthIdentity((await this.client.get(this.paths.me)).data));
  }

  fetchIdentityWithToken(token: string): Promise<AuthIdentity> {
    // The token is sent exactly as given, without trimming. The anonymous config must stay, or the
    // stored session's token would be in play beside the one asked about.
    return this.logged(async () => {
      const response = await this.client.get(this.paths.me, {
        ...anonymous,
        headers: { Authorization: `Bearer ${token}` },
      });
      return readAuthIdentity(response.data);
    });
  }

  fetchMediaToken(): Promise<string> {
    return this.logged(async () => readMediaToken((await this.client.get(this.paths.mediaToken)).data));
  }

  fetchQRLoginConfirmation(sessionId: string): Promise<QRLoginConfirmation> {
    return this.logged(async () =>
      readQRLoginConfirmation((await this.client.get(qrSessionPath(sessionId))).data),
    );
  }

  confirmQRLogin(sessionId: string): Promise<void> {
    return this.logged(async () => {
      // The reply body is not read; a request that succeeds is confirmation enough.
      await this.client.post(`${qrSessionPath(sessionId)}/confirm`);
    });
  }

  /**
   * Sent after the local sign-out, with the token being signed out. It goes without the stored
   * session's token, and its answer does not count as the server accepting the stored session:
   * by the time it arrives another account may be signed in.
   */
  logout(token: string | null, options: { signal?: AbortSignal } = {}): Promise<void> {
    return this.logged(async () => {
      // Null and blank tokens both become empty and lead to no header at all, while "  t " is sent
      // as "Bearer t".
      const trimmed = token?.trim() ?? '';
      const headers = trimmed === '' ? {} : { Authorization: `Bearer ${trimmed}` };
      // The undefined is the request body; without it the config would be taken for the body and
      // its header and signal would be lost.
      await this.client.post(this.paths.logout, undefined, {
        ...anonymous,
        headers,
        ...(options.signal ? { signal: options.signal } : {}),
      });
    });
  }

  async changePassword(password: string, userId: string): Promise<void> {
    try {
      await this.client.put(`/api/v1/admin/users/${pathSegment(userId)}/password`, { password });
    } catch (error) {
      // This bypasses `logged`, so a refused password reaches the caller as an `ApiError` but
      // leaves no operation_failed line from here.
      throw ApiError.fromObject(error);
    }
  }

  private async submitCredentials(username: string, password: string): Promise<AuthResult> {
    const response = await this.client.post(this.paths.login, { username, password }, anonymous);
    // The name as typed is the fallback for a reply that does not name the user.
    return readAuthResult(response.data, username);
  }

  private async logged<T>(work: () => Promise<T>): Promise<T> {
    try {
      // The await matters: returning the bare promise would let its rejection pass by the catch
      // below.
      return await work();
    } catch (error) {
      // The original error is logged before the conversion, so the log keeps its own stack.
      DiagLog.error('auth', 'operation_failed', {
        error,
        stackTrace: errorStack(error),
      });
      throw ApiError.fromObject(error);
    }
  }
}
