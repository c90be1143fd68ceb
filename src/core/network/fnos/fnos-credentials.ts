/** What the app signs in to the NAS with again, without asking the user. */
export class FnosCredentials {
  /** What the user entered as the fnOS server (an id, a relay address or a URL), trimmed; may be empty. */
  readonly hostOrId: string;
  /** Trimmed; never empty. */
  readonly username: string;
  /** Exactly as entered; never empty. */
  readonly password: string;

  constructor(fields: { hostOrId: string; username: string; password: string }) {
    this.hostOrId = fields.hostOrId.trim();
    this.username = fields.username.trim();
    this.password = fields.password;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof FnosCredentials &&
      other.hostOrId === this.hostOrId &&
      other.username === this.username &&
      other.password === this.password
    );
  }
}
