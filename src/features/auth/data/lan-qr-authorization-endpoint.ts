import type { Clock } from '../../../base/clock.ts';
import { errorMessage } from '../../../base/error-message.ts';
import type {
  EmbeddedHttpRequest,
  EmbeddedHttpResponse,
  EmbeddedHttpServer,
  HttpServerCapability,
  SocketAddress,
} from '../../../platform/platform.ts';
import { isJsonObject, jsonText } from '../domain/json-text.ts';
import { QrAuthorizationFailure } from '../domain/qr-authorization-failure.ts';
import { QrAuthorizationValidator } from '../domain/qr-authorization-validator.ts';
import type { QrKeyPair } from './qr-session-envelope.ts';

/** The TCP port a new device listens on for the authorising device's post. */
export const lanQrAuthorizationPort = 48765;
export const lanQrAuthorizationPath = '/authorize';

/** The request this device shows as a QR code, as the endpoint checks posts against it. */
export interface LanQrRequestState {
  readonly sessionId: string;
  readonly challenge: string;
  readonly keyPair: QrKeyPair;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
}

export interface LanQrAuthorizationEndpointOptions {
  httpServer: HttpServerCapability;
  clock: Clock;
  /** 48765 unless a test or the user picks another. */
  port?: number;
  /**
   * Receives the decrypted session of the one post that won, after the post has been answered.
   * A failure here is the new device's own business; the peer has its answer already.
   */
  onAuthorized: (session: Record<string, unknown>) => void;
}

const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': '*',
};

function json(status: number, body: unknown): EmbeddedHttpResponse {
  return {
    status,
    headers: { ...corsHeaders, 'Content-Type': 'application/json; charset=utf-8' },
    body: { text: JSON.stringify(body) },
  };
}

function errorText(error: unknown): string {
  if (error instanceof QrAuthorizationFailure) return error.toString();
  return errorMessage(error);
}

/**
 * The new device's side of a LAN sign-in: a small HTTP server that takes one encrypted session
 * from a device that scanned this device's QR code. The first valid post claims the request; any
 * later post is refused, so a second device that saw the code cannot replace the session that
 * the user is about to accept.
 */
export class LanQrAuthorizationEndpoint {
  private readonly httpServer: HttpServerCapability;
  private readonly clock: Clock;
  private readonly port: number;
  private readonly onAuthorized: (session: Record<string, unknown>) => void;
  private server: EmbeddedHttpServer | null = null;
  private starting: Promise<EmbeddedHttpServer> | null = null;
  private request: LanQrRequestState | null = null;
  private claimed = false;

  constructor(options: LanQrAuthorizationEndpointOptions) {
    this.httpServer = options.httpServer;
    this.clock = options.clock;
    this.port = options.port ?? lanQrAuthorizationPort;
    this.onAuthorized = options.onAuthorized;
  }

  /** Where the server listens, while it does. */
  get local(): SocketAddress | null {
    return this.server?.local ?? null;
  }

  /**
   * Listens on every interface (the QR code names this device's LAN address) unless it already
   * does. Until `setRequest`, posts are answered 409 "session_not_ready".
   */
  async start(): Promise<SocketAddress> {
    if (this.server) return this.server.local;
    this.starting ??= this.httpServer.listen({ port: this.port }, (request) => this.handle(request));
    try {
      this.server = await this.starting;
    } finally {
      this.starting = null;
    }
    return this.server.local;
  }

  /** The request now shown; a new one is open to a new post. */
  setRequest(request: LanQrRequestState): void {
    this.request = request;
    this.claimed = false;
  }

  /** Closes the server at once (open connections dropped) and forgets the request. Safe to repeat. */
  async stop(): Promise<void> {
    const server = this.server ?? (this.starting ? await this.starting.catch(() => null) : null);
    this.server = null;
    this.request = null;
    this.claimed = false;
    await server?.close();
  }

  /** Answers one request; every refusal is a status with a JSON error object. */
  async handle(request: EmbeddedHttpRequest): Promise<EmbeddedHttpResponse> {
    if (request.method === 'OPTIONS') return { status: 200, headers: corsHeaders };
    const path = request.target.split('?')[0];
    if (path !== lanQrAuthorizationPath || request.method !== 'POST')
      return json(404, { error: 'not_found' });
    const current = this.request;
    if (!current) return json(409, { error: 'session_not_ready' });
    if (this.clock.now() >= current.expiresAt) return json(410, { error: 'expired' });
    if (this.claimed) return json(409, { error: 'authorization_used' });

    let session: Record<string, unknown>;
    try {
      const body: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(request.body));
      if (!isJsonObject(body)) return json(400, { error: 'invalid_payload' });
      const validator = new QrAuthorizationValidator(current.sessionId, current.challenge, current.expiresAt);
      const failure = validator.validate(body, this.clock.now());
      if (failure) return json(failure.statusCode, failure.toJson());
      // Fetched with the first session that arrives, as the request fetched the key pair's code.
      const { decryptQrSessionEnvelope } = await import('./qr-session-envelope.ts');
      session = await decryptQrSessionEnvelope(jsonText(body.encrypted) ?? '', current.keyPair);
    } catch (error) {
      return json(400, { error: 'decrypt_failed', detail: errorText(error) });
    }
    // Checked again: another post may have won while this one was being decrypted, or the
    // request may have ended meanwhile.
    if (this.request !== current) return json(409, { error: 'session_not_ready' });
    if (this.claimed) return json(409, { error: 'authorization_used' });
    this.claimed = true;
    queueMicrotask(() => {
      try {
        this.onAuthorized(session);
      } catch {
        // The peer has its answer; what the new device does with the session is reported there.
      }
    });
    return json(200, { ok: true });
  }
}
