import type { ServerConfig } from '../../../core/config/server-config.ts';
import type { AuthLanQrPayload } from '../domain/auth-lan-qr-payload.ts';
import type { AuthSession } from '../domain/auth-session.ts';

/** What the server says about a QR sign-in session that another client opened. */
export interface QrSessionTarget {
  readonly serverName: string;
  readonly serverUrl: string;
}

/** What the QR pages of a device do with a scanned code beyond reading it. */
export interface QrSignInActions {
  /** The server configuration in effect; null while none is loaded. */
  currentConfig(): ServerConfig | null;
  /** Posts this device's session to the new device that showed the scanned request. */
  sendLanAuthorization(session: AuthSession, payload: AuthLanQrPayload): Promise<void>;
  /** Signs in with the server address and token of a mobile sign-in code. */
  loginWithToken(serverUrl: string, token: string, username: string | null): Promise<void>;
  fetchQRLoginConfirmation(sessionId: string): Promise<QrSessionTarget>;
  confirmQRLogin(sessionId: string): Promise<void>;
}
