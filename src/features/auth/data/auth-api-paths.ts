/** Where the auth API lives on the server; relative to the active endpoint. */
export class AuthApiPaths {
  readonly setup: string;
  readonly login: string;
  readonly register: string;
  readonly me: string;
  readonly mediaToken: string;
  readonly logout: string;

  constructor(
    fields: {
      setup?: string;
      login?: string;
      register?: string;
      me?: string;
      mediaToken?: string;
      logout?: string;
    } = {},
  ) {
    // Each path falls back separately: passing only login: '/x' changes that one and leaves the
    // other five at their defaults.
    this.setup = fields.setup ?? '/api/v1/auth/setup';
    this.login = fields.login ?? '/api/v1/auth/login';
    this.register = fields.register ?? '/api/v1/auth/register';
    this.me = fields.me ?? '/api/v1/auth/me';
    this.mediaToken = fields.mediaToken ?? '/api/v1/auth/media-token';
    this.logout = fields.logout ?? '/api/v1/auth/logout';
    // Readonly is checked only at compile time; freezing makes it hold at run time too.
    Object.freeze(this);
  }
}
