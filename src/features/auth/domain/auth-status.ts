/** The server's setup state, as the server sees the request that asked. */
export class AuthStatus {
  /** The server's first-run setup is complete. */
  readonly initialized: boolean;
  /** The server regards the request as coming from a signed-in user. */
  readonly authenticated: boolean;
  readonly username: string | null;

  constructor(fields: { initialized: boolean; authenticated: boolean; username?: string | null }) {
    this.initialized = fields.initialized;
    this.authenticated = fields.authenticated;
    this.username = fields.username ?? null;
    Object.freeze(this);
  }
}
