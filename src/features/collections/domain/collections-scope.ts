import { ArgumentError } from '../../../base/argument-error.ts';
import { encodeBase64 } from '../../../base/base64.ts';

/**
 * Whose collection is meant: a signed-in user on one server, or the signed-out app (the local
 * scope), whose data lives under the keys of the single-user version and never reaches a server.
 */
export class CollectionsScope {
  static readonly local = new CollectionsScope('', '', false);

  private constructor(
    readonly serverBaseUrl: string,
    readonly username: string,
    readonly isRemote: boolean,
  ) {
    Object.freeze(this);
  }

  static fromSession(session: {
    readonly serverBaseUrl: string;
    readonly username: string;
  }): CollectionsScope {
    const serverBaseUrl = session.serverBaseUrl.trim();
    const username = session.username.trim();
    if (serverBaseUrl === '' || username === '') {
      throw new ArgumentError('Invalid auth session.', 'session', session);
    }
    return new CollectionsScope(serverBaseUrl, username, true);
  }

  equals(other: CollectionsScope): boolean {
    return (
      this.isRemote === other.isRemote &&
      this.serverBaseUrl === other.serverBaseUrl &&
      this.username === other.username
    );
  }

  /**
   * The scope's part of its store key. Base URLs that differ only in letter case name one server
   * and share a key; user names are the server's to compare, so their case is kept.
   */
  get storageKey(): string {
    if (!this.isRemote) return 'local';
    const bytes = new TextEncoder().encode(`${this.serverBaseUrl.toLowerCase()}\u0000${this.username}`);
    return encodeBase64(bytes, 'url').replace(/=+$/, '');
  }
}
