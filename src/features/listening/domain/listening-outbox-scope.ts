import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { ArgumentError } from '../../../base/argument-error.ts';

const badUrl = 'Must be an http(s) URL with a host.';
const defaultPorts: Readonly<Record<string, string>> = { http: '80', https: '443' };

/**
 * The server part of an outbox's name: lower-case scheme and host, the port written out (0 for
 * the scheme's default, so "http://h" and "http://h:80" name one outbox), the path without
 * trailing "/", no query or fragment.
 */
export function normalizeListeningOutboxServerUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new ArgumentError(badUrl, 'serverBaseUrl', raw);
  }
  const scheme = url.protocol.slice(0, -1).toLowerCase();
  if ((scheme !== 'http' && scheme !== 'https') || url.hostname === '') {
    throw new ArgumentError(badUrl, 'serverBaseUrl', raw);
  }
  const port = url.port !== '' && url.port !== defaultPorts[scheme] ? url.port : '0';
  const userInfo =
    url.username === '' && url.password === ''
      ? ''
      : `${url.username}${url.password === '' ? '' : `:${url.password}`}@`;
  const path = url.pathname.replace(/\/+$/, '');
  return `${scheme}://${userInfo}${url.hostname.toLowerCase()}:${port}${path}`;
}

function requiredValue(value: string, name: string): string {
  const trimmed = value.trim();
  if (trimmed === '') throw new ArgumentError('Must not be empty.', name, value);
  return trimmed;
}

/** Whose outbox: one user name on one server. */
export class ListeningOutboxScope {
  readonly serverBaseUrl: string;
  readonly userId: string;

  constructor(serverBaseUrl: string, userId: string) {
    this.serverBaseUrl = normalizeListeningOutboxServerUrl(serverBaseUrl);
    this.userId = requiredValue(userId, 'userId');
  }

  equals(other: ListeningOutboxScope): boolean {
    return this.serverBaseUrl === other.serverBaseUrl && this.userId === other.userId;
  }

  /** "listening_event_outbox.v2." and the SHA-256 hex of {"serverBaseUrl":…,"userId":…} as compact JSON. */
  get storageKey(): string {
    const json = JSON.stringify({ serverBaseUrl: this.serverBaseUrl, userId: this.userId });
    return `listening_event_outbox.v2.${bytesToHex(sha256(new TextEncoder().encode(json)))}`;
  }
}
