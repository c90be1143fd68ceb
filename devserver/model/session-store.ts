import { randomBytes } from 'node:crypto';

export interface Session {
  readonly token: string;
  readonly userId: string;
  readonly createdAt: Date;
}

/** Bearer tokens handed out at sign-in; the authentication API builds on this. */
export class SessionStore {
  private readonly byToken = new Map<string, Session>();

  issue(userId: string, now: Date = new Date()): Session {
    const session: Session = { token: randomBytes(24).toString('base64url'), userId, createdAt: now };
    this.byToken.set(session.token, session);
    return session;
  }

  find(token: string): Session | undefined {
    return this.byToken.get(token);
  }

  revoke(token: string): boolean {
    return this.byToken.delete(token);
  }

  revokeUser(userId: string): void {
    for (const [token, session] of this.byToken) if (session.userId === userId) this.byToken.delete(token);
  }
}
