import type { AuthLibraryAccess } from './auth-library-access.ts';

export interface AuthSessionFields {
  token: string;
  username: string;
  serverBaseUrl: string;
  userId?: string | null;
  role?: string | null;
  status?: string | null;
  /** True when the server did not say. */
  transcodingAvailable?: boolean;
  libraries?: readonly AuthLibraryAccess[];
  serverScopeId?: string | null;
  offlineCredential?: string | null;
  /** Milliseconds since the epoch (UTC). */
  lastOnlineValidatedAt?: number | null;
}

/** What `copyWith` may change; a field left out (undefined) keeps its value, null clears it. */
export interface AuthSessionChanges {
  serverBaseUrl?: string;
  serverScopeId?: string | null;
  lastOnlineValidatedAt?: number | null;
}

function trimmedOrEmpty(value: string | null | undefined): string {
  return value?.trim() ?? '';
}

/**
 * The sign-in of one user on one server: what the session store keeps on the device, what the
 * HTTP client sends as the bearer token and what per-user stores are scoped by. Immutable.
 */
export class AuthSession {
  readonly token: string;
  readonly username: string;
  /** The canonical base URL of the endpoint the session was last bound to. */
  readonly serverBaseUrl: string;
  readonly userId: string | null;
  /** "admin" marks an administrator. */
  readonly role: string | null;
  readonly status: string | null;
  readonly transcodingAvailable: boolean;
  /** Only entries with an id, in the server's order. */
  readonly libraries: readonly AuthLibraryAccess[];
  /** The server's `ServerConfig.cacheScopeId` when the session was bound to it. */
  readonly serverScopeId: string | null;
  /** Lets the app sign in without the server; every sign-in sets it to the session token. */
  readonly offlineCredential: string | null;
  /** When the server last confirmed the session, in milliseconds since the epoch (UTC). */
  readonly lastOnlineValidatedAt: number | null;

  constructor(fields: AuthSessionFields) {
    this.token = fields.token;
    this.username = fields.username;
    this.serverBaseUrl = fields.serverBaseUrl;
    this.userId = fields.userId ?? null;
    this.role = fields.role ?? null;
    this.status = fields.status ?? null;
    this.transcodingAvailable = fields.transcodingAvailable ?? true;
    this.libraries = Object.freeze((fields.libraries ?? []).filter((library) => library.id !== ''));
    this.serverScopeId = fields.serverScopeId ?? null;
    this.offlineCredential = fields.offlineCredential ?? null;
    this.lastOnlineValidatedAt = fields.lastOnlineValidatedAt ?? null;
    Object.freeze(this);
  }

  /** The key of per-user data: the server's user id, else the user name in lower case. */
  get stableUserId(): string {
    const id = trimmedOrEmpty(this.userId);
    return id !== '' ? id : this.username.trim().toLowerCase();
  }

  /** A session with a token signs the user in at start-up before the server has been asked. */
  get canAuthenticateOffline(): boolean {
    return this.token.trim() !== '';
  }

  /**
   * Whether the session belongs to the server of the given scope: its scope id when it has one,
   * else its base URL exactly as stored.
   */
  isForServer(scope: string): boolean {
    const scopeId = trimmedOrEmpty(this.serverScopeId);
    return (scopeId !== '' ? scopeId : this.serverBaseUrl) === scope;
  }

  /**
   * The same sign-in bound to another endpoint or scope, or confirmed again. Identity data never
   * changes by copying: new data from the server makes a whole new session.
   */
  copyWith(changes: AuthSessionChanges): AuthSession {
    return new AuthSession({
      ...this,
      serverBaseUrl: changes.serverBaseUrl ?? this.serverBaseUrl,
      serverScopeId: changes.serverScopeId !== undefined ? changes.serverScopeId : this.serverScopeId,
      lastOnlineValidatedAt:
        changes.lastOnlineValidatedAt !== undefined
          ? changes.lastOnlineValidatedAt
          : this.lastOnlineValidatedAt,
    });
  }
}
