export interface ServerProfileFields {
  id: string;
  internalBaseUrl?: string | null;
  externalBaseUrl?: string | null;
  token?: string | null;
  username?: string | null;
  offlineCredential?: string | null;
  lastOnlineValidatedAt?: string | null;
  fnosToken?: string | null;
}

/** Thrown by `ServerProfile.fromJson` for an entry that cannot be a profile. */
export class ServerProfileFormatError extends Error {
  override readonly name = 'ServerProfileFormatError';
}

function storedText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * A server this app was connected to, with the sign-in that was active on it when the app moved
 * to another server. Immutable.
 */
export class ServerProfile {
  /** The server's identity; empty when a stored profile had none. */
  readonly id: string;
  readonly internalBaseUrl: string | null;
  readonly externalBaseUrl: string | null;
  readonly token: string | null;
  readonly username: string | null;
  readonly offlineCredential: string | null;
  /** The last online validation as the stored ISO-8601 text. */
  readonly lastOnlineValidatedAt: string | null;
  /**
   * The fnOS access token the server was reached with: switching back to a saved account of this
   * server puts it back, so relayed requests keep their credentials.
   */
  readonly fnosToken: string | null;

  constructor(fields: ServerProfileFields) {
    this.id = fields.id;
    this.internalBaseUrl = fields.internalBaseUrl ?? null;
    this.externalBaseUrl = fields.externalBaseUrl ?? null;
    this.token = fields.token ?? null;
    this.username = fields.username ?? null;
    this.offlineCredential = fields.offlineCredential ?? null;
    this.lastOnlineValidatedAt = fields.lastOnlineValidatedAt ?? null;
    this.fnosToken = fields.fnosToken ?? null;
    Object.freeze(this);
  }

  toJson(): Record<string, string | null> {
    return {
      id: this.id,
      internalBaseUrl: this.internalBaseUrl,
      externalBaseUrl: this.externalBaseUrl,
      token: this.token,
      username: this.username,
      offlineCredential: this.offlineCredential,
      lastOnlineValidatedAt: this.lastOnlineValidatedAt,
      fnosToken: this.fnosToken,
    };
  }

  /** Texts are kept as stored; a blank one reads as absent. An "id" that is present but not a text is refused. */
  static fromJson(json: Record<string, unknown>): ServerProfile {
    const id = json.id;
    if (id !== undefined && id !== null && typeof id !== 'string') {
      throw new ServerProfileFormatError('A server profile id must be a text.');
    }
    return new ServerProfile({
      id: id ?? '',
      internalBaseUrl: storedText(json.internalBaseUrl),
      externalBaseUrl: storedText(json.externalBaseUrl),
      token: storedText(json.token),
      username: storedText(json.username),
      offlineCredential: storedText(json.offlineCredential),
      lastOnlineValidatedAt: storedText(json.lastOnlineValidatedAt),
      fnosToken: storedText(json.fnosToken),
    });
  }
}
