import { FormatError } from '../../../base/format-error.ts';
import { findLanAddress } from '../../../core/lan-address.ts';
import type { LanAddressPick } from '../../../core/lan-address.ts';
import type { Clock } from '../../../base/clock.ts';
import { StateController } from '../../../core/state/index.ts';
import { GenerationCounter } from '../../../base/generation-counter.ts';
import type { Platform } from '../../../platform/platform.ts';
import {
  LanQrAuthorizationEndpoint,
  lanQrAuthorizationPath,
  lanQrAuthorizationPort,
} from '../data/lan-qr-authorization-endpoint.ts';
import { AuthLanQrPayload, lanQrRequestLifetimeMs } from '../domain/auth-lan-qr-payload.ts';
import { trimmedJsonText } from '../domain/json-text.ts';
import { confirmCodeForChallenge } from '../domain/qr-confirm-code.ts';
import { encodeBase64 } from '../../../base/base64.ts';

/** Where a request to be signed in by another device stands, on the device being signed in. */
export type QrLoginRequestState =
  | { readonly phase: 'idle' }
  | { readonly phase: 'starting' }
  | {
      readonly phase: 'showing';
      /** The exact text of the QR code. */
      readonly qrText: string;
      readonly confirmCode: string;
      /** The LAN address the code names, with its interface, for the user to check. */
      readonly callbackAddress: LanAddressPick;
      readonly expiresAt: number;
    }
  | {
      /** A device has sent its session; this device's user decides whether to take it. */
      readonly phase: 'received';
      readonly serverUrl: string;
      readonly username: string;
    }
  | { readonly phase: 'signingIn'; readonly serverUrl: string; readonly username: string }
  | { readonly phase: 'signedIn'; readonly serverUrl: string; readonly username: string }
  | { readonly phase: 'failed'; readonly message: string };

export interface QrLoginRequestControllerOptions {
  platform: Pick<Platform, 'httpServer' | 'network'>;
  clock: Clock;
  /** Signs in with the session another device sent (`AuthController.restoreSessionFromQrData`). */
  restoreSession: (session: Record<string, unknown>) => Promise<void>;
  /** The endpoint's port, 48765 unless a test says otherwise. */
  port?: number;
}

const idle: QrLoginRequestState = Object.freeze({ phase: 'idle' });

/** A random version-4 UUID in its text form. */
function randomUuid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function messageOf(error: unknown): string {
  if (error instanceof FormatError) return error.message;
  return error instanceof Error ? error.message || String(error) : String(error);
}

/**
 * The device being signed in: runs the authorisation endpoint, makes the request shown as a QR
 * code, and once a signed-in device has posted its session asks this device's user before it
 * signs in with it. The confirm code only helps the two users compare screens: it comes from the
 * challenge, which anyone who saw the QR code knows, so it cannot tell a forged post from a real
 * one. The user, seeing the server and the account, can.
 */
export class QrLoginRequestController extends StateController<QrLoginRequestState> {
  private readonly platform: Pick<Platform, 'httpServer' | 'network'>;
  private readonly clock: Clock;
  private readonly restoreSession: (session: Record<string, unknown>) => Promise<void>;
  private readonly port: number;
  private readonly endpoint: LanQrAuthorizationEndpoint;
  private readonly runs = new GenerationCounter();
  private received: Record<string, unknown> | null = null;

  constructor(options: QrLoginRequestControllerOptions) {
    super(idle);
    this.platform = options.platform;
    this.clock = options.clock;
    this.restoreSession = options.restoreSession;
    this.port = options.port ?? lanQrAuthorizationPort;
    this.endpoint = new LanQrAuthorizationEndpoint({
      httpServer: this.platform.httpServer,
      clock: this.clock,
      port: this.port,
      onAuthorized: (session) => this.onAuthorized(session),
    });
  }

  /**
   * Starts a new request: the endpoint first (it answers "not ready" until the request is set),
   * then the LAN address, then a new id, challenge and key pair valid for 120 s.
   */
  async start(): Promise<void> {
    const run = this.runs.next();
    this.received = null;
    this.setState({ phase: 'starting' });
    try {
      const local = await this.endpoint.start();
      const address = await findLanAddress(this.platform.network);
      const hostName = await this.platform.network.hostName().catch(() => '');
      // The envelope's ciphers come with the first request: the sign-in form has no use for them.
      const { generateQrKeyPair, publicKeyText } = await import('../data/qr-session-envelope.ts');
      if (!this.runs.isCurrent(run)) return;
      const challenge = encodeBase64(crypto.getRandomValues(new Uint8Array(32)));
      const keyPair = generateQrKeyPair();
      const now = this.clock.now();
      const expiresAt = now + lanQrRequestLifetimeMs;
      const sessionId = randomUuid();
      this.endpoint.setRequest({ sessionId, challenge, keyPair, expiresAt });
      const payload = new AuthLanQrPayload({
        id: sessionId,
        challenge,
        callbackUrl: `http://${address.address}:${local.port}${lanQrAuthorizationPath}`,
        publicKey: publicKeyText(keyPair),
        deviceName: hostName,
      });
      this.setState({
        phase: 'showing',
        qrText: JSON.stringify(payload.toJson(now)),
        confirmCode: confirmCodeForChallenge(challenge),
        callbackAddress: address,
        expiresAt,
      });
    } catch (error) {
      if (!this.runs.isCurrent(run)) return;
      await this.endpoint.stop();
      this.setState({ phase: 'failed', message: messageOf(error) });
    }
  }

  /** Signs in with the session that was received. */
  async accept(): Promise<void> {
    const state = this.state;
    const session = this.received;
    if (state.phase !== 'received' || session === null) return;
    const run = this.runs.next();
    this.received = null;
    await this.endpoint.stop();
    this.setState({ phase: 'signingIn', serverUrl: state.serverUrl, username: state.username });
    try {
      await this.restoreSession(session);
      if (this.runs.isCurrent(run)) {
        this.setState({ phase: 'signedIn', serverUrl: state.serverUrl, username: state.username });
      }
    } catch (error) {
      if (this.runs.isCurrent(run)) this.setState({ phase: 'failed', message: messageOf(error) });
    }
  }

  /** Ends the request: the endpoint closes, a received session is dropped unused. */
  async stop(): Promise<void> {
    this.runs.next();
    this.received = null;
    await this.endpoint.stop();
    this.setState(idle);
  }

  override dispose(): void {
    void this.stop();
    super.dispose();
  }

  /** The endpoint holds one request at a time, so a post it accepted is for the request shown. */
  private onAuthorized(session: Record<string, unknown>): void {
    if (this.state.phase !== 'showing') return;
    this.received = session;
    const username = trimmedJsonText(session.username);
    this.setState({
      phase: 'received',
      serverUrl: trimmedJsonText(session.server_base_url),
      username: username === '' ? 'User' : username,
    });
  }
}
