/*
 * Tests how ServerProfilesStore turns the current server settings and session into a saved
 * profile, and how ServerProfile reads and writes its JSON. The store runs over in-memory platform
 * stores, which the tests seed with settings, sessions or older and damaged lists. Most cases
 * store a server, take a snapshot and then look at the returned profile, the list or the raw
 * stored text. The order matters: a snapshot captures whatever is stored at that moment, so it has
 * to be taken before the next server's values are written.
 */
import { describe, expect, it } from 'vitest';
import { serverIdentityForUrls } from '../../../core/config/server-identity.ts';
import { PreferenceStore } from '../../../core/storage/preference-store.ts';
import { MemoryKeyValue } from '../../../platform/memory/memory-key-value.ts';
import { MemorySecureStore } from '../../../platform/memory/memory-secure-store.ts';
import type { KeyValueValue } from '../../../platform/platform.ts';
import { AuthSession } from '../../auth/domain/auth-session.ts';
import { sessionStoreOver } from '../../../testing/stored-session.ts';
import { ServerProfile } from '../domain/server-profile.ts';
import { serverProfilesCorruptKey, serverProfilesKey, ServerProfilesStore } from './server-profiles-store.ts';

/**
 * Wraps a plain text in the typed form that the key-value store holds.
 */
const text = (value: string): KeyValueValue => ({ type: 'string', value });

/**
 * Both stores are built over the same preferences and secure store, so a session written through
 * `sessions` is visible to `profiles`. Seeds go in before PreferenceStore.load, so they count as
 * data from an earlier run.
 */
async function open(initial: Record<string, KeyValueValue> = {}, secrets: Record<string, string> = {}) {
  const keyValue = new MemoryKeyValue(initial);
  const secure = new MemorySecureStore(secrets);
  const preferences = await PreferenceStore.load(keyValue);
  return {
    profiles: new ServerProfilesStore(preferences, secure),
    sessions: sessionStoreOver(preferences, secure),
    preferences,
    keyValue,
    secure,
  };
}

/** What the server configuration controller stores for a server (the keys a snapshot reads). */
async function storeServer(
  preferences: PreferenceStore,
  server: { internal?: string; external?: string; base?: string; identity?: string },
) {
  // The active endpoint defaults to the internal address. With only an external address given,
  // that key is removed too.
  const keys = {
    server_internal_base_url: server.internal,
    server_external_base_url: server.external,
    server_base_url: server.base ?? server.internal,
    server_identity: server.identity,
  };
  // Absent values are removed, not skipped. Otherwise going from B back to A would leave B's
  // external address in A's profile.
  for (const [key, value] of Object.entries(keys)) {
    if (value === undefined) await preferences.remove(key);
    else await preferences.setString(key, value);
  }
}

/**
 * Token and credential are derived from the name, so an expectation shows whose session was
 * captured. Date.UTC counts months from zero, so 0 means January; the profile holds the same
 * instant as ISO text.
 */
const session = (username: string, serverBaseUrl: string) =>
  new AuthSession({
    token: `tok-${username}`,
    username,
    serverBaseUrl,
    offlineCredential: `cred-${username}`,
    lastOnlineValidatedAt: Date.UTC(2026, 0, 2),
  });

describe('ServerProfilesStore.snapshotActive', () => {
  it('saves the server being left with its session before the next one is stored, newest first', async () => {
    const { profiles, sessions, preferences, secure } = await open();
    await storeServer(preferences, { internal: 'http://192.168.1.2:8080', identity: 'A' });
    // Padded on purpose: the profile below is expected to hold the token without the blanks.
    await secure.write('server_fnos_token', ' nas-token ');
    await sessions.write(session('alice', 'http://192.168.1.2:8080'));

    // The configuration controller snapshots the old server, then stores the new identity.
    expect(await profiles.snapshotActive()).toEqual(
      new ServerProfile({
        id: 'A',
        internalBaseUrl: 'http://192.168.1.2:8080',
        token: 'tok-alice',
        username: 'alice',
        offlineCredential: 'cred-alice',
        lastOnlineValidatedAt: '2026-01-02T00:00:00.000Z',
        fnosToken: 'nas-token',
      }),
    );
    // This token belongs to A. Left in place, it would be there for the snapshot of B to pick up.
    await secure.delete('server_fnos_token');
    await storeServer(preferences, {
      internal: 'http://192.168.1.3:8080',
      external: 'https://b.example.com',
      identity: 'B',
    });
    await sessions.write(session('bob', 'http://192.168.1.3:8080'));
    await profiles.snapshotActive();
    // B has a new id and goes to the front.
    expect((await profiles.list()).map((p) => [p.id, p.username])).toEqual([
      ['B', 'bob'],
      ['A', 'alice'],
    ]);

    // Back on A with another user: its profile is replaced where it stands.
    await storeServer(preferences, { internal: 'http://192.168.1.2:8080', identity: 'A' });
    await sessions.write(session('carol', 'http://192.168.1.2:8080'));
    await profiles.snapshotActive();
    // A keeps its second place and carol replaces alice: there is one profile per server id, and
    // replacing it does not reorder the list.
    expect((await profiles.list()).map((p) => [p.id, p.username])).toEqual([
      ['B', 'bob'],
      ['A', 'carol'],
    ]);
  });

  // Each row gives a name, the stored server and the expected members, with null for no capture.
  // In the row with the ftp address the active endpoint is that address as well, through the
  // default in storeServer, so neither may turn up as the internal one.
  it.each<[string, Parameters<typeof storeServer>[1], Partial<ServerProfile> | null]>([
    [
      'computes the identity from the one configured address',
      { internal: 'HTTP://192.168.1.2:8080/' },
      { id: serverIdentityForUrls(['http://192.168.1.2:8080']), internalBaseUrl: 'http://192.168.1.2:8080' },
    ],
    [
      'falls back to the active endpoint as the LAN address',
      { base: 'http://192.168.1.9', identity: ' X ' },
      { id: 'X', internalBaseUrl: 'http://192.168.1.9', externalBaseUrl: null },
    ],
    [
      'counts an address that is no server URL as absent',
      { internal: 'ftp://nas', external: 'https://nas.example.com/' },
      {
        id: serverIdentityForUrls(['https://nas.example.com']),
        internalBaseUrl: null,
        externalBaseUrl: 'https://nas.example.com',
      },
    ],
    ['captures nothing without a stored address', {}, null],
  ])('%s', async (_name, server, expected) => {
    const { profiles, preferences, secure } = await open();
    await storeServer(preferences, server);
    const captured = await profiles.snapshotActive();
    if (expected === null) {
      expect(captured).toBeNull();
      // Not even an empty list may be written when there is nothing to capture.
      expect(await secure.read(serverProfilesKey)).toBeNull();
    } else {
      // No session was stored, so the address alone is enough for a profile, with token and
      // username null.
      expect(captured).toMatchObject({ ...expected, token: null, username: null });
    }
  });

  it('reads the session mirror an older version left in the preference store', async () => {
    // The secure store is empty here, so token and username can only come from the preference
    // keys; their blanks are trimmed.
    const { profiles } = await open({
      server_base_url: text('http://192.168.1.2'),
      auth_session_token: text(' old-token '),
      auth_session_username: text(' alice '),
    });
    expect(await profiles.snapshotActive()).toMatchObject({ token: 'old-token', username: 'alice' });
  });

  it('moves a list an older version kept in the preference store, unless the secure store has one', async () => {
    const older = JSON.stringify([new ServerProfile({ id: 'OLD' }).toJson()]);
    const moved = await open({ [serverProfilesKey]: text(older) });
    expect((await moved.profiles.list()).map((p) => p.id)).toEqual(['OLD']);
    // The text is moved unchanged, not parsed and written anew.
    expect(await moved.secure.read(serverProfilesKey)).toBe(older);
    expect(moved.preferences.containsKey(serverProfilesKey)).toBe(false);

    // An empty list in the secure store still counts as a list: it wins, and the older one is
    // dropped rather than merged.
    const kept = await open({ [serverProfilesKey]: text(older) }, { [serverProfilesKey]: '[]' });
    expect(await kept.profiles.list()).toEqual([]);
    expect(kept.preferences.containsKey(serverProfilesKey)).toBe(false);
  });

  // Each row holds a name, the stored text and the ids that should survive. In the last one the
  // numeric id, the bare string and the empty id fall away, and KEEP remains.
  it.each([
    ['that is no JSON', 'not json', []],
    ['that is no array', '{"id": "A"}', []],
    // An id that is not a text spoils only its own entry.
    ['with a damaged entry', JSON.stringify([{ id: 5 }, 'junk', { id: '' }, { id: 'KEEP' }]), ['KEEP']],
  ])(
    'keeps a list %s aside and writes the readable rest with the new profile',
    async (_name, stored, rest) => {
      const { profiles, preferences, secure } = await open({}, { [serverProfilesKey]: stored });
      await storeServer(preferences, { internal: 'http://192.168.1.2', identity: 'NEW' });
      await profiles.snapshotActive();
      // The copy must be the exact original text, because the snapshot replaces the list it came
      // from.
      expect(await secure.read(serverProfilesCorruptKey)).toBe(stored);
      // The new profile comes first, followed by the survivors: NEW and KEEP for the damaged
      // entry, NEW alone for the other two rows.
      expect((await profiles.list()).map((p) => p.id)).toEqual(['NEW', ...rest]);
    },
  );

  it('keeps no copy aside when the list was readable', async () => {
    const { profiles, preferences, secure } = await open({}, { [serverProfilesKey]: '[]' });
    await storeServer(preferences, { internal: 'http://192.168.1.2', identity: 'A' });
    // Two snapshots of the same server at once must still end in a single entry, and neither may
    // mistake the other's writing for damage.
    await Promise.all([profiles.snapshotActive(), profiles.snapshotActive()]);
    expect(await secure.read(serverProfilesCorruptKey)).toBeNull();
    expect((await profiles.list()).map((p) => p.id)).toEqual(['A']);
  });
});

describe('ServerProfile JSON', () => {
  // Compares the text itself, so the order of members counts. Absent fields have to be null, since
  // JSON.stringify would leave out undefined ones.
  it('writes every member in order with null for absent fields', () => {
    expect(JSON.stringify(new ServerProfile({ id: 'A', token: 't' }).toJson())).toBe(
      '{"id":"A","internalBaseUrl":null,"externalBaseUrl":null,"token":"t","username":null,"offlineCredential":null,"lastOnlineValidatedAt":null,"fnosToken":null}',
    );
  });

  it('reads texts as stored, blanks and other values as absent, and refuses an id that is no text', () => {
    // The address keeps its blanks, as reading does not trim. The blank token and the numeric
    // username become absent, and the missing id becomes an empty text.
    expect(
      ServerProfile.fromJson({
        internalBaseUrl: ' http://a ',
        token: '  ',
        username: 7,
        offlineCredential: 'c',
      }),
    ).toEqual(new ServerProfile({ id: '', internalBaseUrl: ' http://a ', offlineCredential: 'c' }));
    expect(ServerProfile.fromJson({ id: null }).id).toBe('');
    // Only an id that is present and not a text is refused. A null one, as above, is read as
    // empty.
    expect(() => ServerProfile.fromJson({ id: 5 })).toThrow();
  });
});
