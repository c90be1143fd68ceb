/*
 * Checks the session store over real file stores and over in-memory ones, looking both at what it
 * returns and at what it leaves under each storage key. Accounts, with their tokens, live in one
 * document in the secure store. The active account is also mirrored in single keys, split between
 * preferences and secure store, and in the static `MediaAccessToken`. Later groups start from
 * prepared storage to cover fallbacks, moved secrets and damaged documents. Restarts are simulated
 * by opening a new store over the same storage, so nothing held in memory can help.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { MediaAccessToken } from '../../../core/network/media-access-token.ts';
import { PreferenceStore } from '../../../core/storage/preference-store.ts';
import { MemoryKeyValue } from '../../../platform/memory/memory-key-value.ts';
import { MemorySecureStore } from '../../../platform/memory/memory-secure-store.ts';
import type { KeyValueCapability, KeyValueValue, SecureStoreCapability } from '../../../platform/platform.ts';
import { nodeFixtures } from '../../../testing/node-fixtures.ts';
import { AuthLibraryAccess } from '../domain/auth-library-access.ts';
import type { AuthSessionFields } from '../domain/auth-session.ts';
import { AuthSession } from '../domain/auth-session.ts';
import { authSessionKeys, KeyValueAuthSessionStore } from './key-value-auth-session-store.ts';

/**
 * The two addresses also fix the listing order: "http:" sorts before "https:" because a colon has
 * a lower code unit than "s", so accounts on `lan` come first.
 */
const lan = 'http://192.168.1.2:8080';
const remote = 'https://nas.example.com';

/**
 * The token follows the lower-cased name, so `session('alice')` and `session('ALICE')` stand for
 * the same account with the same "tok-alice". Fields passed in override these defaults.
 */
const session = (username: string, fields: Partial<AuthSessionFields> = {}) =>
  new AuthSession({
    token: `tok-${username.toLowerCase()}`,
    username,
    serverBaseUrl: lan,
    offlineCredential: `tok-${username.toLowerCase()}`,
    ...fields,
  });

const text = (value: string): KeyValueValue => ({ type: 'string', value });

/**
 * Calling this again with the same two stores acts as a restart: preferences are loaded afresh and
 * the new session store starts with nothing in memory.
 */
async function open(
  keyValue: KeyValueCapability = new MemoryKeyValue(),
  secure: SecureStoreCapability = new MemorySecureStore(),
) {
  const preferences = await PreferenceStore.load(keyValue);
  return { store: new KeyValueAuthSessionStore(preferences, secure), preferences, keyValue, secure };
}

async function secureJson(secure: SecureStoreCapability, key: string): Promise<unknown> {
  // An absent key is parsed as the text "null", so it gives null instead of a parse error.
  return JSON.parse((await secure.read(key)) ?? 'null');
}

describe('KeyValueAuthSessionStore over the Node stores', () => {
  let directory: string;
  beforeEach(async () => {
    directory = await mkdtemp(join(tmpdir(), 'tamureed-sessions-'));
  });
  // The promise is returned so that the directory is gone before the next test begins.
  afterEach(() => rm(directory, { recursive: true, force: true }));

  const reopen = async () => {
    const { keyValue, secureStore } = await nodeFixtures().createFileStores(directory);
    return open(keyValue, secureStore);
  };

  it('keeps two accounts on two servers across restarts, with the active one restored', async () => {
    // The validation time is stored as ISO text, so 5000 has to come back unchanged from
    // 1970-01-01T00:00:05.000Z.
    const alice = session('Alice', {
      serverBaseUrl: remote,
      serverScopeId: 'S1',
      lastOnlineValidatedAt: 5000,
    });
    const bob = session('bob');
    let opened = await reopen();
    await opened.store.write(alice);
    await opened.store.write(bob);
    // Writing bob made him active, so this is a real switch. "ALICE" finds the account saved as
    // "Alice", and the session returned keeps the saved spelling.
    expect(await opened.store.activate(remote, 'S1', 'ALICE')).toEqual(alice);

    opened = await reopen();
    expect(await opened.store.read()).toEqual(alice);
    expect(MediaAccessToken.sessionToken).toBe('tok-alice');
    // Alice was written first, yet bob leads because the list is sorted by base URL.
    expect(await opened.store.listAll()).toEqual([bob, alice]);

    // Bob is not the active account, so removing him must leave alice both saved and active after
    // the next restart.
    await opened.store.removeSavedAccount(bob);
    opened = await reopen();
    expect(await opened.store.listAll()).toEqual([alice]);
    expect(await opened.store.read()).toEqual(alice);

    // No token reaches the preference store's files.
    for (const name of await readdir(directory)) {
      // Tokens and credentials made by `session()` begin with "tok-", so one search covers both
      // accounts.
      if (name.endsWith('.json')) expect(await readFile(join(directory, name), 'utf8')).not.toContain('tok-');
    }
  });
});

describe('KeyValueAuthSessionStore', () => {
  it('keeps several users of one server and switches between them', async () => {
    const { store, preferences, secure } = await open();
    await store.write(session('alice'));
    await store.write(session('bob'));
    expect((await store.read())?.username).toBe('bob');

    // The name is matched after trimming and lower-casing, and with a null scope id the server is
    // found by its base URL.
    const found = await store.activate(`${lan}`, null, ' ALICE ');
    expect(found?.username).toBe('alice');
    expect((await store.read())?.username).toBe('alice');
    // Switching must update every copy of the active account: the name in preferences, the token
    // in the secure store and the static token in memory.
    expect(preferences.getString(authSessionKeys.username)).toBe('alice');
    expect(await secure.read(authSessionKeys.token)).toBe('tok-alice');
    expect(MediaAccessToken.sessionToken).toBe('tok-alice');
    expect(await store.listAll()).toHaveLength(2);
    // An unknown account gives null and must not disturb the active one, which the next line
    // confirms.
    expect(await store.activate(lan, null, 'carol')).toBeNull();
    expect((await store.read())?.username).toBe('alice');
  });

  it('keys accounts by scope id, else by the lower-cased base URL', async () => {
    const { store, secure, preferences } = await open();
    await store.write(session('Alice', { serverScopeId: ' S ' }));
    await store.write(session('Bob', { serverBaseUrl: ' HTTP://NAS.local ' }));
    expect(Object.keys((await secureJson(secure, authSessionKeys.accounts)) as object)).toEqual([
      'scope:S\u0000alice',
      'url:http://nas.local\u0000bob',
    ]);
    // The active user is remembered per server, so writing Bob on the second server leaves Alice's
    // entry for the first in place.
    expect(JSON.parse(preferences.getString(authSessionKeys.activeUsers) ?? '')).toEqual({
      'scope:S': 'alice',
      'url:http://nas.local': 'bob',
    });
  });

  it('forgets only the active account on clear, and then reads no session', async () => {
    const { store, preferences, secure } = await open();
    await store.write(session('alice', { serverBaseUrl: remote }));
    await store.write(session('bob'));
    await store.write(session('carol'));
    // Carol was written last and is the one forgotten. Bob is on the same server but is not
    // promoted in her place, so the read below gives null.
    await store.clear();
    expect(await store.read()).toBeNull();
    expect(MediaAccessToken.sessionToken).toBeNull();
    expect((await store.listAll()).map((s) => s.username)).toEqual(['bob', 'alice']);
    for (const key of [
      authSessionKeys.username,
      authSessionKeys.serverBaseUrl,
      authSessionKeys.serverScopeId,
    ]) {
      // The keys must be gone altogether, not left with an empty value.
      expect(preferences.containsKey(key)).toBe(false);
    }
    expect(await secure.read(authSessionKeys.token)).toBeNull();
    // Clearing again with nothing active changes nothing.
    await store.clear();
    expect(await store.listAll()).toHaveLength(2);
  });

  it('removes a saved account, touching the mirror only when it was the active one', async () => {
    const { store } = await open();
    await store.write(session('alice'));
    await store.write(session('bob'));
    // The media token is a marker: if removing an inactive account reset the tokens in memory, "M"
    // would be lost.
    MediaAccessToken.mediaToken = 'M';
    await store.removeSavedAccount(session('ALICE'));
    expect((await store.listAll()).map((s) => s.username)).toEqual(['bob']);
    expect(MediaAccessToken.mediaToken).toBe('M');
    expect((await store.read())?.username).toBe('bob');

    // Bob is the active account, so this removal also has to drop the static token and leave
    // nobody signed in.
    await store.removeSavedAccount(session('bob'));
    expect(MediaAccessToken.sessionToken).toBeNull();
    expect(await store.read()).toBeNull();
  });

  it('has the diagnostic log hide the user names of the accounts it keeps, from its first load on', async () => {
    DiagLog.useDeveloperLog(() => {});
    // Logs the text as an error and returns the last exported line, which is where the hiding of
    // names has to show.
    const logged = (text: string) => {
      DiagLog.warn('library', 'x', { error: new Error(text) });
      return DiagLog.exportText().split('\n').at(-1);
    };
    const first = await open();
    await first.store.write(session('alice'));
    await first.store.write(session('Bob', { serverBaseUrl: remote }));
    // Carol has no saved account, so her name stays readable; this shows that names are hidden by
    // what the store holds and not by their position in the text.
    expect(logged('no library for alice or bob, nor carol')).toMatch(
      /error=no library for <redacted> or <redacted>, nor carol$/,
    );

    // The log is reset so that a name hidden from here on has to come from the new store, whose
    // first read loads the accounts without writing any.
    DiagLog.resetForTests();
    DiagLog.useDeveloperLog(() => {});
    const { store } = await open(first.keyValue, first.secure);
    await store.read();
    expect(logged('alice is gone')).toMatch(/error=<redacted> is gone$/);
  });

  it('writes the mirror, removing optional keys the session lacks', async () => {
    const { store, preferences, secure } = await open();
    // Months count from zero in `Date.UTC`, so 0 is January and the stored text is 2026-01-02.
    await store.write(session('alice', { serverScopeId: 'S', lastOnlineValidatedAt: Date.UTC(2026, 0, 2) }));
    expect(preferences.getString(authSessionKeys.serverScopeId)).toBe('S');
    expect(preferences.getString(authSessionKeys.lastOnlineValidatedAt)).toBe('2026-01-02T00:00:00.000Z');
    expect(await secure.read(authSessionKeys.offlineCredential)).toBe('tok-alice');

    // This session has no scope id and no validation time by default, and its credential is set to
    // null. A key left from the write before would mix the old session's values into the new one.
    await store.write(session('alice', { offlineCredential: null }));
    expect(preferences.containsKey(authSessionKeys.serverScopeId)).toBe(false);
    expect(preferences.containsKey(authSessionKeys.lastOnlineValidatedAt)).toBe(false);
    expect(await secure.read(authSessionKeys.offlineCredential)).toBeNull();
  });

  it('lists accounts by base URL in code-unit order, then by lower-cased user name', async () => {
    const { store } = await open();
    for (const s of [
      session('Zed', { serverBaseUrl: remote }),
      session('bob'),
      session('Alice'),
      session('amy', { serverBaseUrl: 'http://z.example.com' }),
    ]) {
      await store.write(s);
    }
    expect((await store.listAll()).map((s) => `${s.serverBaseUrl} ${s.username}`)).toEqual([
      `${lan} Alice`,
      `${lan} bob`,
      'http://z.example.com amy',
      `${remote} Zed`,
    ]);
  });

  it('never loses a change when operations overlap', async () => {
    const keyValue = new MemoryKeyValue();
    const secure = new MemorySecureStore();
    const { store } = await open(keyValue, secure);
    // The four calls start without waiting for one another, and the writes all change the same
    // accounts document. If they interleaved, a later save could overwrite an account added by an
    // earlier one. Carol's write is started last, so she has to end up active.
    await Promise.all([
      store.write(session('alice')),
      store.write(session('bob', { serverBaseUrl: remote })),
      store.read(),
      store.write(session('carol')),
    ]);
    // Reading through a second store proves that the accounts reached storage and are not just in
    // the first store's memory.
    const reopened = await open(keyValue, secure);
    expect((await reopened.store.listAll()).map((s) => s.username)).toEqual(['alice', 'carol', 'bob']);
    expect((await reopened.store.read())?.username).toBe('carol');
  });

  it('passes failures of the secure store on to the caller', async () => {
    const failing = new MemorySecureStore();
    // Replacing the method on this instance makes each secure write fail, while preferences still
    // work.
    failing.write = () => Promise.reject(new Error('disk full'));
    const { store } = await open(new MemoryKeyValue(), failing);
    await expect(store.write(session('alice'))).rejects.toThrow('disk full');
  });
});

describe('KeyValueAuthSessionStore reading stored data', () => {
  // The smallest entry that counts as a session: token, user name and base URL. Rows override or
  // remove these.
  const stored = (fields: Record<string, unknown>) => ({
    token: 'tok',
    username: 'alice',
    serverBaseUrl: lan,
    ...fields,
  });
  // Just the preference half of the mirror; the token belongs in the secure store, so a test that
  // needs the mirror as a session has to add it there.
  const mirror = (username: string): Record<string, KeyValueValue> => ({
    [authSessionKeys.username]: text(username),
    [authSessionKeys.serverBaseUrl]: text(lan),
  });

  // A user name of undefined is left out by `JSON.stringify`, so that row stores an entry without
  // the member.
  it.each<[string, Record<string, unknown>, Partial<AuthSession> | null]>([
    ['a session without a user name is skipped', { username: undefined }, null],
    ['a blank token is no session', { token: '  ' }, null],
    [
      'texts are trimmed',
      { token: ' tok ', role: ' admin ', userId: '  ' },
      { token: 'tok', role: 'admin', userId: null },
    ],
    [
      'a validation time that is no time reads as none',
      { lastOnlineValidatedAt: 'soon' },
      { lastOnlineValidatedAt: null },
    ],
    ['transcoding switched off stays off', { transcodingAvailable: false }, { transcodingAvailable: false }],
    [
      'transcoding that is no boolean reads as on',
      { transcodingAvailable: 'no' },
      { transcodingAvailable: true },
    ],
  ])('%s', async (_name, fields, expected) => {
    // The mirror gets no user name and no token here, so an unusable entry has nothing to fall
    // back on and the read gives null.
    const { store } = await open(
      new MemoryKeyValue({
        [authSessionKeys.activeUsers]: text(JSON.stringify({ [`url:${lan}`]: 'alice' })),
        [authSessionKeys.serverBaseUrl]: text(lan),
      }),
      new MemorySecureStore({
        [authSessionKeys.accounts]: JSON.stringify({ [`url:${lan}\u0000alice`]: stored(fields) }),
      }),
    );
    const read = await store.read();
    if (expected === null) expect(read).toBeNull();
    else expect(read).toMatchObject(expected);
  });

  it('reads libraries tolerantly, dropping entries without an id', async () => {
    const { store } = await open(
      new MemoryKeyValue({
        [authSessionKeys.serverBaseUrl]: text(lan),
        [authSessionKeys.username]: text('alice'),
      }),
      new MemorySecureStore({
        [authSessionKeys.token]: 'tok',
        [authSessionKeys.accounts]: JSON.stringify({
          [`url:${lan}\u0000alice`]: stored({
            libraries: [{ id: 7, name: 'Music', kind: null }, { name: 'no id' }, 'junk', { id: ' x ' }],
          }),
        }),
      }),
    );
    // The id 7 becomes text, a null kind becomes empty, and the entry without an id and the one
    // that is no object are dropped. Library ids are not trimmed, so " x " keeps its spaces.
    expect((await store.read())?.libraries).toEqual([
      new AuthLibraryAccess({ id: '7', name: 'Music', permission: '', kind: '' }),
      new AuthLibraryAccess({ id: ' x ' }),
    ]);
  });

  it.each([
    ['the legacy document', true, 'legacy'],
    ['the mirror', false, 'mirror'],
  ])('falls back from an accounts document that is no object to %s', async (_name, withLegacy, expected) => {
    // The document is valid JSON but an array, so this covers the check of its shape rather than a
    // parse error.
    const secrets: Record<string, string> = {
      [authSessionKeys.accounts]: '[1, 2]',
      [authSessionKeys.token]: 'mirror',
    };
    if (withLegacy)
      secrets[authSessionKeys.legacySessions] = JSON.stringify({
        [`url:${lan}`]: stored({ token: 'legacy' }),
      });
    const { store } = await open(new MemoryKeyValue(mirror('alice')), new MemorySecureStore(secrets));
    // The token tells which source was used. The mirror is complete in both rows, so the first row
    // also shows that the legacy document goes before it.
    expect((await store.read())?.token).toBe(expected);
    expect(MediaAccessToken.sessionToken).toBe(expected);
  });

  it('reads the mirror with its scope, credential and validation, and without the server details', async () => {
    const { store } = await open(
      new MemoryKeyValue({
        ...mirror(' alice '),
        [authSessionKeys.serverScopeId]: text(' S '),
        [authSessionKeys.lastOnlineValidatedAt]: text('2026-01-02T00:00:00Z'),
      }),
      new MemorySecureStore({
        [authSessionKeys.token]: ' tok ',
        [authSessionKeys.offlineCredential]: 'cred',
      }),
    );
    // User id, role, status and libraries are left at their defaults because the mirror has no
    // keys for them; they cannot be recovered from it.
    expect(await store.read()).toEqual(
      new AuthSession({
        token: 'tok',
        username: 'alice',
        serverBaseUrl: lan,
        serverScopeId: 'S',
        offlineCredential: 'cred',
        lastOnlineValidatedAt: Date.UTC(2026, 0, 2),
      }),
    );
  });

  it('moves secrets an older version left in the preference store into the secure store', async () => {
    // The credential exists in both stores and the token just in preferences, so the test covers
    // both a plain move and a conflict, in which the secure store's value must win.
    const keyValue = new MemoryKeyValue({
      ...mirror('alice'),
      [authSessionKeys.token]: text('legacy-token'),
      [authSessionKeys.offlineCredential]: text('legacy-credential'),
      [authSessionKeys.accounts]: text('{}'),
    });
    const secure = new MemorySecureStore({ [authSessionKeys.offlineCredential]: 'newer-credential' });
    const { store } = await open(keyValue, secure);
    expect(await store.read()).toMatchObject({
      token: 'legacy-token',
      offlineCredential: 'newer-credential',
    });

    const preferences = await keyValue.snapshot();
    // Only the two keys that hold no secret may remain. The credential that lost the conflict has
    // to be deleted as well, not left behind in preferences.
    expect(Object.keys(preferences).sort()).toEqual([
      authSessionKeys.serverBaseUrl,
      authSessionKeys.username,
    ]);
    expect(await secure.readAll()).toEqual({
      [authSessionKeys.token]: 'legacy-token',
      [authSessionKeys.offlineCredential]: 'newer-credential',
      [authSessionKeys.accounts]: '{}',
    });
  });
});

describe('KeyValueAuthSessionStore with a damaged accounts document', () => {
  const corruptKey = `${authSessionKeys.accounts}.corrupt`;

  // The first document is cut off in the middle and cannot be parsed. The second parses to an
  // object, but its entry is a text, so damage inside an entry must also cause the document to be
  // kept aside.
  it.each([
    ['that is no JSON', '{"url:x\u0000a": {"token": '],
    ['with an entry that is no session', JSON.stringify({ [`url:${lan}\u0000old`]: 'junk' })],
  ])(
    'keeps a document %s aside before replacing it, and the other keys stay readable',
    async (_name, damaged) => {
      const secure = new MemorySecureStore({
        [authSessionKeys.accounts]: damaged,
        [authSessionKeys.token]: 'tok-mirror',
      });
      const { store } = await open(
        new MemoryKeyValue({
          [authSessionKeys.username]: text('mirror'),
          [authSessionKeys.serverBaseUrl]: text(lan),
        }),
        secure,
      );
      // With no usable account in the document, the session is rebuilt from the mirror, so a
      // damaged document does not sign the user out.
      expect((await store.read())?.token).toBe('tok-mirror');
      // Reading and clearing nothing does not rewrite it.
      expect(await secure.read(authSessionKeys.accounts)).toBe(damaged);

      // The first write is what replaces the document, so the damaged text has to be under the
      // other key afterwards, unchanged to the letter.
      await store.write(session('alice', { serverBaseUrl: remote }));
      expect(await secure.read(corruptKey)).toBe(damaged);
      expect(Object.keys((await secureJson(secure, authSessionKeys.accounts)) as object)).toEqual([
        `url:${remote}\u0000alice`,
      ]);
      await store.write(session('bob'));
      // The second write finds a good document. Copying that one aside would overwrite the damaged
      // text, which is the one worth keeping.
      expect(await secure.read(corruptKey)).toBe(damaged);
    },
  );

  it('does not replace the document when keeping it aside fails', async () => {
    const secure = new MemorySecureStore({ [authSessionKeys.accounts]: 'not json' });
    // The original method is bound before it is replaced, since it still needs its store as `this`
    // when called from the replacement.
    const write = secure.write.bind(secure);
    let failAside = true;
    // Just the copy aside fails; a write of the accounts document would succeed. The document
    // staying unchanged below therefore shows that the copy is made first and that its failure
    // stops the replacement.
    secure.write = (key, value) =>
      key === corruptKey && failAside ? Promise.reject(new Error('no space')) : write(key, value);
    const { store } = await open(new MemoryKeyValue(), secure);

    await expect(store.write(session('alice'))).rejects.toThrow('no space');
    expect(await secure.read(authSessionKeys.accounts)).toBe('not json');

    failAside = false;
    // The copy aside is tried again on the next write, so one failure does not lose the damaged
    // text.
    await store.write(session('bob'));
    expect(await secure.read(corruptKey)).toBe('not json');
    // Alice is listed too, although her write was rejected: the store kept her account in memory.
    expect((await store.listAll()).map((s) => s.username)).toEqual(['alice', 'bob']);
  });

  it('keeps an unreadable active-user document aside in the preference store', async () => {
    // The active-user document lives in preferences and holds no token, so its damaged text is
    // kept there under the same ".corrupt" ending and not in the secure store.
    const keyValue = new MemoryKeyValue({ [authSessionKeys.activeUsers]: text('oops') });
    const { store } = await open(keyValue);
    await store.write(session('alice'));
    const preferences = await keyValue.snapshot();
    expect(preferences[`${authSessionKeys.activeUsers}.corrupt`]).toEqual(text('oops'));
    expect(preferences[authSessionKeys.activeUsers]).toEqual(
      text(JSON.stringify({ [`url:${lan}`]: 'alice' })),
    );
  });
});
