import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** The owner of cache entries: one server and one user on it. */
export class ArtworkCacheScope {
  constructor(
    /** `ServerConfig.cacheScopeId`. */
    readonly server: string,
    /** `AuthSession.stableUserId`, as it is. */
    readonly user: string,
  ) {
    Object.freeze(this);
  }

  /** The hexadecimal SHA-256 of {"server":…,"user":…}. */
  get key(): string {
    return bytesToHex(sha256(utf8ToBytes(JSON.stringify({ server: this.server, user: this.user }))));
  }
}
