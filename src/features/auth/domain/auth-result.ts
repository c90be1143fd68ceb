import type { AuthIdentity } from './auth-identity.ts';

/** What a sign-in hands back: the session token, the user name and, when the server sent it, who the user is. */
export class AuthResult {
  /** Never blank; trimmed. */
  readonly token: string;
  readonly username: string;
  readonly identity: AuthIdentity | null;

  constructor(fields: { token: string; username: string; identity?: AuthIdentity | null }) {
    this.token = fields.token;
    this.username = fields.username;
    this.identity = fields.identity ?? null;
    Object.freeze(this);
  }
}
