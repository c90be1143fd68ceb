/**
 * What the shared HTTP client reads of the signed-in account: the bearer token, the server it
 * was issued by, and that server's scope id when it has one.
 */
export interface SessionCredentials {
  readonly token: string;
  readonly serverBaseUrl: string;
  readonly serverScopeId: string | null;
}

/**
 * Where the client finds the active account's credentials, and ends them once the server has
 * provably refused them. The sign-in feature owns the store; the app binds it to this port.
 */
export interface SessionCredentialsStore {
  read(): Promise<SessionCredentials | null>;
  clear(): Promise<void>;
}
