import { randomBytes } from 'node:crypto';

export interface Session {
  readonly token: string;
  readonly userId: string;
  readonly createdAt: Date;
}

/** A short-lived token that media URLs carry in their `access_token` parameter. */
export interface MediaToken {
  readonly token: string;
  readonly userId: string;
  /** The session it was handed out for: signing that session out ends it too. */
  readonly sessionToken: string;
  readonly expiresAt: Date;
}

/** How long a media token is accepted: clients fetch a new one well before it runs out. */
export const mediaTokenLifetimeSeconds = 300;

const newToken = (): string => randomBytes(24).toString('base64url');

/** Bearer tokens handed out at sign-in, and the media tokens handed out for them. */
export class SessionStore {
  private readonly byToken = new Map<string, Session>();
  private readonly mediaByToken = new Map<string, MediaToken>();

  issue(userId: string, now: Date = new Date()): Session {
    const session: Session = { token: newToken(), userId, createdAt: now };
    this.byToken.set(session.token, session);
    return session;
  }

  find(token: string): Session | undefined {
    return this.byToken.get(token);
  }

  /** Ends a session and every media token handed out for it. */
  revoke(token: string): boolean {
    for (const [media, entry] of this.mediaByToken) {
      if (entry.sessionToken === token) this.mediaByToken.delete(media);
    }
    return this.byToken.delete(token);
  }

  revokeUser(userId: string): void {
    for (const [token, session] of this.byToken) if (session.userId === userId) this.revoke(token);
  }

  issueMediaToken(session: Session, now: Date = new Date()): MediaToken {
    const media: MediaToken = {
      token: newToken(),
      userId: session.userId,
      sessionToken: session.token,
      expiresAt: new Date(now.getTime() + mediaTokenLifetimeSeconds * 1000),
    };
    this.mediaByToken.set(media.token, media);
    return media;
  }

  /** Lets every media token handed out so far run out now, as if their lifetime had passed. */
  expireMediaTokens(): void {
    this.mediaByToken.clear();
  }

  /** A media token that is still valid; an expired one is forgotten on the way. */
  findMediaToken(token: string, now: Date = new Date()): MediaToken | undefined {
    const media = this.mediaByToken.get(token);
    if (!media) return undefined;
    if (media.expiresAt.getTime() <= now.getTime()) {
      this.mediaByToken.delete(token);
      return undefined;
    }
    return media;
  }
}
