import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { ArgumentError } from '../../../base/argument-error.ts';

const notEmpty = 'Must not be empty.';

function required(value: string, name: string): string {
  const trimmed = value.trim();
  if (trimmed === '') throw new ArgumentError(notEmpty, name, value);
  return trimmed;
}

function parsedServerUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new ArgumentError('Must be an http(s) URL with a host.', 'serverBaseUrl', text);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    throw new ArgumentError('Must be an http(s) URL with a host.', 'serverBaseUrl', text);
  }
  return url;
}

function serverUrlText(url: URL, withUserInfo: boolean): string {
  // Every trailing "/" goes, so "http://a/" and "http://a" name the same server; a path of
  // only slashes becomes empty. `URL` already lower-cases scheme and host and drops a default port.
  const path = url.pathname.replace(/\/+$/, '');
  const user = url.username;
  const userInfo =
    withUserInfo && (user !== '' || url.password !== '')
      ? `${user}${url.password !== '' ? `:${url.password}` : ''}@`
      : '';
  return `${url.protocol}//${userInfo}${url.host}${path}${url.search}${url.hash}`;
}

/**
 * The normal text of a server's base address: lower-case scheme and host, no trailing "/",
 * no default port; user info, port, query and fragment stay. It names store directories, so it
 * must come out the same on every run.
 */
export function normalizeOfflineServerUrl(text: string): string {
  return serverUrlText(parsedServerUrl(text), true);
}

function stringMember(json: Record<string, unknown>, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a string, not ${typeof value}`);
  return value;
}

/**
 * The identity as written into a store's files: an identity that is a server address keeps no
 * user name or password, since the files may lie in a folder others read. Any other text stays
 * as it is.
 */
function withoutUserInfo(identity: string): string {
  let url: URL;
  try {
    url = new URL(identity);
  } catch {
    return identity;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || (url.username === '' && url.password === '')) {
    return identity;
  }
  // Only the user info goes: up to the last "@" of the authority, which ends the password.
  return identity.replace(/^([a-z][a-z\d+.-]*:\/\/)[^/?#]*@/i, '$1');
}

/**
 * Whose offline files a store holds: one local profile, one user, one server. Equal scopes share
 * one directory, whatever address the server was reached under.
 */
export class OfflineCacheScope {
  readonly profileId: string;
  readonly userId: string;
  /**
   * The server's address as written into the store's files. Without user info: the files may lie
   * in a folder others read, and a password in an address must not sit there in the clear.
   */
  readonly serverBaseUrl: string;
  /** Without user info, as it is written; equality goes by it. */
  readonly serverIdentity: string;
  /**
   * The identity the directory is named by. It is `serverIdentity` except for a store whose
   * identity was an address with user info: its directory keeps the name it always had, so that
   * the downloads already in it stay found.
   */
  private readonly directoryIdentity: string;

  constructor(profileId: string, serverBaseUrl: string, serverIdentity: string | undefined, userId: string) {
    this.profileId = required(profileId, 'profileId');
    this.userId = required(userId, 'userId');
    const url = parsedServerUrl(serverBaseUrl);
    this.serverBaseUrl = serverUrlText(url, false);
    // Absent (not empty) falls back to the whole normalised address, as scopes always have.
    this.directoryIdentity = required(serverIdentity ?? serverUrlText(url, true), 'serverIdentity');
    this.serverIdentity = withoutUserInfo(this.directoryIdentity);
    Object.freeze(this);
  }

  static fromJson(json: Record<string, unknown>): OfflineCacheScope {
    return new OfflineCacheScope(
      stringMember(json, 'profileId') ?? '',
      stringMember(json, 'serverBaseUrl') ?? '',
      stringMember(json, 'serverIdentity'),
      stringMember(json, 'userId') ?? '',
    );
  }

  /** The name of the scope's directory: 64 hexadecimal digits over profile, identity and user. */
  get cacheKey(): string {
    const text = JSON.stringify({
      profileId: this.profileId,
      serverIdentity: this.directoryIdentity,
      userId: this.userId,
    });
    return bytesToHex(sha256(new TextEncoder().encode(text)));
  }

  equals(other: unknown): boolean {
    return (
      other instanceof OfflineCacheScope &&
      other.profileId === this.profileId &&
      other.userId === this.userId &&
      other.serverIdentity === this.serverIdentity
    );
  }

  toJson(): { profileId: string; serverIdentity: string; serverBaseUrl: string; userId: string } {
    return {
      profileId: this.profileId,
      serverIdentity: this.serverIdentity,
      serverBaseUrl: this.serverBaseUrl,
      userId: this.userId,
    };
  }

  toString(): string {
    return `OfflineCacheScope(profileId: ${this.profileId}, userId: ${this.userId}, serverIdentity: ${this.serverIdentity})`;
  }
}
