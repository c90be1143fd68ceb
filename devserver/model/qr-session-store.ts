import { randomBytes } from 'node:crypto';

/** A sign-in that another device asked for by showing a QR code, waiting for a signed-in user. */
export interface QrLoginSession {
  readonly id: string;
  /** The server the other device wants to be signed in to, as it names itself. */
  readonly serverName: string;
  readonly serverUrl: string;
  /** What the other device says about itself. */
  readonly deviceName: string;
  readonly expiresAt: Date;
  /** The user who approved it, once approved. */
  readonly confirmedBy: string | null;
}

export interface NewQrLoginSession {
  /** A fixed id for tests; a random one otherwise. */
  id?: string;
  serverName?: string;
  serverUrl?: string;
  deviceName?: string;
  /** Default five minutes. */
  lifetimeSeconds?: number;
}

export class QrSessionStore {
  private readonly byId = new Map<string, QrLoginSession>();

  create(options: NewQrLoginSession = {}, now: Date = new Date()): QrLoginSession {
    const session: QrLoginSession = {
      id: options.id ?? randomBytes(12).toString('base64url'),
      serverName: options.serverName ?? 'TamuReed',
      serverUrl: options.serverUrl ?? '',
      deviceName: options.deviceName ?? 'New device',
      expiresAt: new Date(now.getTime() + (options.lifetimeSeconds ?? 300) * 1000),
      confirmedBy: null,
    };
    this.byId.set(session.id, session);
    return session;
  }

  /** A session that has not expired. */
  find(id: string, now: Date = new Date()): QrLoginSession | undefined {
    const session = this.byId.get(id);
    if (!session) return undefined;
    if (session.expiresAt.getTime() <= now.getTime()) {
      this.byId.delete(id);
      return undefined;
    }
    return session;
  }

  confirm(id: string, userId: string, now: Date = new Date()): QrLoginSession | undefined {
    const session = this.find(id, now);
    if (!session) return undefined;
    const confirmed = { ...session, confirmedBy: userId };
    this.byId.set(id, confirmed);
    return confirmed;
  }
}
