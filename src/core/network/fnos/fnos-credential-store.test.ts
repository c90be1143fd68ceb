/*
 * Checks the secure-store credential store from outside: what it reads back, what it leaves in the
 * store, and what it logs when the store fails. The first two groups run over an in-memory store
 * seeded with raw entries, the last over one whose operations all reject. Log lines gather in a
 * shared array that is emptied before each test, so a test sees its own lines alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiagLog } from '../../diagnostics/diag-log.ts';
import { MemorySecureStore } from '../../../platform/memory/memory-secure-store.ts';
import type { SecureStoreCapability } from '../../../platform/platform.ts';
import { fnosCredentialKeys, SecureFnosCredentialStore } from './fnos-credential-store.ts';
import { FnosCredentials } from './fnos-credentials.ts';

let logLines: string[] = [];
beforeEach(() => {
  logLines = [];
  // The error's text is joined to the line, so the password check below covers error messages as
  // well as action names.
  DiagLog.useDeveloperLog(({ message, error }) =>
    logLines.push(`${message}${error ? ` error=${error}` : ''}`),
  );
});
afterEach(() => DiagLog.resetForTests());

const keys = fnosCredentialKeys;

describe('reading the fnOS credentials', () => {
  // An empty host or id still gives credentials, while a missing one gives null; the password ' pw
  // ' keeps its spaces.
  it.each([
    ['all three', { hostOrId: ' mynas ', username: ' alice ', password: ' pw ' }, ['mynas', 'alice', ' pw ']],
    ['an empty host or id', { hostOrId: '', username: 'alice', password: 'pw' }, ['', 'alice', 'pw']],
    ['no host or id', { username: 'alice', password: 'pw' }, null],
    ['an empty password', { hostOrId: 'mynas', username: 'alice', password: '' }, null],
    ['a blank user name', { hostOrId: 'mynas', username: '  ', password: 'pw' }, null],
  ])('with %s', async (_, stored, expected) => {
    // A field left out of a row gets no entry at all, which is how "missing" differs from "empty"
    // here.
    const entries = Object.fromEntries(
      Object.entries(stored).map(([field, value]) => [keys[field as keyof typeof keys], value]),
    );
    const read = await new SecureFnosCredentialStore(new MemorySecureStore(entries)).read();
    expect(read === null ? null : [read.hostOrId, read.username, read.password]).toEqual(expected);
  });

  it('writes trimmed fields and the password as it is, and clears all three', async () => {
    const secure = new MemorySecureStore({ other: 'kept' });
    const store = new SecureFnosCredentialStore(secure);
    const credentials = new FnosCredentials({ hostOrId: ' mynas ', username: ' alice ', password: ' pw ' });
    await store.write(credentials);
    expect(await secure.readAll()).toEqual({
      other: 'kept',
      [keys.hostOrId]: 'mynas',
      [keys.username]: 'alice',
      [keys.password]: ' pw ',
    });
    expect((await store.read())?.equals(credentials)).toBe(true);
    await store.clear();
    expect(await secure.readAll()).toEqual({ other: 'kept' });
  });

  it('logs a failing store and never fails towards the caller, nor logs the password', async () => {
    const broken: SecureStoreCapability = {
      read: () => Promise.reject(new Error('store locked')),
      // Each rejection quotes its value, but only the first in array order is logged: the host's,
      // ending in "=mynas".
      write: (key, value) => Promise.reject(new Error(`cannot write ${key}=${value}`)),
      delete: () => Promise.reject(new Error('store locked')),
      readAll: () => Promise.reject(new Error('store locked')),
    };
    const store = new SecureFnosCredentialStore(broken);
    expect(await store.read()).toBeNull();
    await store.write(new FnosCredentials({ hostOrId: 'mynas', username: 'alice', password: 'hunter2' }));
    await store.clear();
    // Three writes and three deletes fail, yet each call logs one line.
    expect(logLines.map((line) => /action=(\w+)/.exec(line)?.[1])).toEqual([
      'read_fnos_credentials_failed',
      'write_fnos_credentials_failed',
      'clear_fnos_credentials_failed',
    ]);
    expect(logLines.join('\n')).not.toContain('hunter2');
  });
});
