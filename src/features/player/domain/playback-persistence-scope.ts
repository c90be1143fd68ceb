import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { ArgumentError } from '../../../base/argument-error.ts';

function required(value: string, name: string): string {
  const trimmed = value.trim();
  if (trimmed === '') throw new ArgumentError('Must not be empty.', name, value);
  return trimmed;
}

/**
 * Whose queue and resume point: one user on one server. Its storage key names their stores, so
 * that accounts and servers never see each other's queue.
 */
export class PlaybackPersistenceScope {
  readonly serverScopeId: string;
  /** Lower case. */
  readonly userId: string;

  constructor(serverScopeId: string, userId: string) {
    this.serverScopeId = required(serverScopeId, 'serverScopeId');
    this.userId = required(userId, 'userId').toLowerCase();
  }

  /** The SHA-256, in lower-case hex, of {"serverScopeId":…,"userId":…} as compact JSON. */
  get storageKey(): string {
    const json = JSON.stringify({ serverScopeId: this.serverScopeId, userId: this.userId });
    return bytesToHex(sha256(new TextEncoder().encode(json)));
  }
}
