/*
 * Checks the collections domain model without any store or network: reading JSON into playlists,
 * snapshots, outbox items and caches, writing it back, building scopes, and replaying queued
 * changes. The readers differ in strictness, and the cases fix where each line lies. A single
 * playlist or outbox item with a bad required field throws, while the snapshot or cache around it
 * drops that entry and keeps the rest. The last group goes from reading to use: an outbox is
 * applied to a server snapshot, and server playlist ids are turned back into device ids. Each test
 * builds its own values, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { CollectionsCache } from './collections-cache.ts';
import { CollectionsOutboxItem } from './collections-outbox-item.ts';
import { applyOutbox, mapRemotePlaylistIds } from './collections-outbox-replay.ts';
import { CollectionsScope } from './collections-scope.ts';
import { CollectionsSnapshot } from './collections-snapshot.ts';
import { Playlist } from './playlist.ts';

/**
 * Reduces a playlist to plain arrays, so a comparison covers id, name and track order but leaves
 * the dates out.
 */
const brief = (p: Playlist) => [p.id, p.name, [...p.trackIds]];

describe('Playlist.fromJson', () => {
  it.each([
    ['a number id', { id: 42, name: 'x' }, 'Playlist id must be a non-empty string.'],
    ['a blank id, checked before the name', { id: ' ', name: '' }, 'Playlist id must be a non-empty string.'],
    ['no name', { id: 'p' }, 'Playlist name must be a non-empty string.'],
  ])('refuses %s', (_case, json, message) => {
    expect(() => Playlist.fromJson(json)).toThrow(message);
  });

  // An empty array is not null, so an empty track_ids hides a filled trackIds: a server that
  // reports no tracks must not be overruled by the other key.
  it.each([
    [
      'track ids trimmed, without blanks, repeats and non-texts',
      { track_ids: [' a ', 'b', 'a', 7, ''] },
      ['a', 'b'],
    ],
    ['the snake_case key whenever it is not null', { track_ids: [], trackIds: ['x'] }, []],
    ['the camelCase key when the other is null', { track_ids: null, trackIds: ['x'] }, ['x']],
    ['anything but an array as no tracks', { track_ids: 'a' }, []],
  ])('reads %s', (_case, extra, trackIds) => {
    // toMatchObject ignores the date fields, yet compares the trackIds array in full, so an extra
    // or misplaced id still fails.
    expect(Playlist.fromJson({ id: ' p ', name: ' Road ', ...extra })).toMatchObject({
      id: 'p',
      name: 'Road',
      trackIds,
    });
  });

  // With +02:00, 120 minutes are subtracted, so 10:00 becomes 08:00 UTC. A date alone means local
  // midnight, which is why its expected value is built with the local Date constructor and holds
  // in any time zone. 31 February would roll over to 3 March; the day no longer matches, so the
  // result is null.
  it.each([
    ['2026-03-01T10:00:00Z', '2026-03-01T10:00:00.000Z'],
    ['2026-03-01 10:00:00+02:00', '2026-03-01T08:00:00.000Z'],
    ['2026-03-01', new Date(2026, 2, 1).toISOString()],
    ['2026-03-01T10:00:00.123456Z', '2026-03-01T10:00:00.123Z'],
    ['yesterday', null],
    ['2026-02-31', null],
  ])('reads the time %j', (text, iso) => {
    // The blanks around the text show that a playlist's time is trimmed before parsing, unlike an
    // outbox item's createdAt. The number 5 is no text and reads as no time.
    const playlist = Playlist.fromJson({ id: 'p', name: 'n', created_at: ` ${text} `, updatedAt: 5 });
    expect(playlist.createdAt === null ? null : new Date(playlist.createdAt.epochMs).toISOString()).toBe(iso);
    expect(playlist.updatedAt).toBeNull();
  });

  it('keeps the dates through copyWith and writes both forms in their key order', () => {
    const playlist = Playlist.fromJson({ id: 'p', name: 'n', created_at: '2026-01-02T03:04:05Z' }).copyWith({
      name: 'm',
      trackIds: ['t'],
    });
    // The time comes back without added milliseconds, because the server's own text is written,
    // not a reformatted instant.
    expect(playlist.toJson()).toEqual({
      id: 'p',
      name: 'm',
      trackIds: ['t'],
      createdAt: '2026-01-02T03:04:05Z',
    });
    // toEqual does not look at key order, so the order is checked on the key list itself.
    expect(Object.keys(playlist.toRemoteJson())).toEqual(['id', 'name', 'track_ids', 'created_at']);
  });

  it("sends back the server's times as they came, microseconds and zone included, also after storing them", () => {
    const server = {
      id: 'p',
      name: 'n',
      created_at: '2026-01-02T03:04:05.123456Z',
      updated_at: '2026-01-02 11:04:05.5+08:00',
    };
    // Reads twice on purpose: first the server's snake_case form, then the camelCase form that
    // toJson stores. Losing the text in either step would show in the result.
    const stored = Playlist.fromJson(Playlist.fromJson(server).toJson());
    expect(stored.toRemoteJson()).toEqual({ ...server, track_ids: [] });
    // The fraction .5 is 500 ms, and eight hours off 11:04:05 gives 03:04:05.500 UTC.
    expect(stored.updatedAt?.epochMs).toBe(Date.UTC(2026, 0, 2, 3, 4, 5, 500));
  });
});

describe('CollectionsSnapshot.fromJson', () => {
  it.each([
    ['17', 17],
    [' 17 ', 17],
    [17, 17],
    [17.5, null],
    ['x', null],
    [null, null],
  ])('reads the revision %j as %j', (revision, expected) => {
    expect(CollectionsSnapshot.fromJson({ revision }).revision).toBe(expected);
  });

  // The entry with the number id makes Playlist.fromJson throw, and only that entry is lost. Of
  // the two playlists with id "a" the first stays, so "A" is kept and "again" is dropped.
  it('skips playlists that are no objects, fail to read or repeat an id, and keeps the rest', () => {
    const snapshot = CollectionsSnapshot.fromJson({
      favorite_track_ids: [' t1', 't2', 't1', 3],
      favoriteTrackIds: ['ignored'],
      playlists: [
        'x',
        { id: 42, name: 'number' },
        { id: 'a', name: 'A' },
        { id: 'a', name: 'again' },
        { id: 'b', name: 'B' },
      ],
    });
    expect([...snapshot.favoriteTrackIds]).toEqual(['t1', 't2']);
    expect(snapshot.playlists.map(brief)).toEqual([
      ['a', 'A', []],
      ['b', 'B', []],
    ]);
  });

  it('never changes the revision through copyWith, and writes it only when set', () => {
    const snapshot = CollectionsSnapshot.fromJson({ revision: 3 }).copyWith({ favoriteTrackIds: ['t'] });
    expect(snapshot.revision).toBe(3);
    expect(snapshot.isEmpty).toBe(false);
    expect(snapshot.toJson()).toEqual({ revision: 3, favoriteTrackIds: ['t'], playlists: [] });
    expect(Object.keys(new CollectionsSnapshot().toRemoteImportJson())).toEqual([
      'favorite_track_ids',
      'playlists',
    ]);
    // A revision alone does not count as content. The repository relies on isEmpty to decide
    // whether data found on the device still has to be imported.
    expect(new CollectionsSnapshot({ revision: 9 }).isEmpty).toBe(true);
  });
});

describe('CollectionsOutboxItem.fromJson', () => {
  // Valid as it stands; each refused case below spoils one field of it. The blanks around id and
  // trackId serve the trimming test.
  const good = { id: ' o1 ', action: 'addFavorite', createdAt: '2026-01-01T00:00:00.000Z', trackId: ' t ' };
  it.each([
    ['a blank id', { ...good, id: ' ' }],
    ['an action in other letter case', { ...good, action: 'AddFavorite' }],
    ['an unknown action', { ...good, action: 'share' }],
    ['a time that does not parse', { ...good, createdAt: 'soon' }],
    ['a time with blanks around it', { ...good, createdAt: ' 2026-01-01T00:00:00Z' }],
  ])('refuses %s', (_case, json) => {
    // The error must be a FormatError in practice: the cache reader skips an item on that type and
    // rethrows anything else.
    expect(() => CollectionsOutboxItem.fromJson(json)).toThrow('Invalid collections outbox item.');
  });

  it('trims the fields, leaves blank ones out and writes them back in order', () => {
    const item = CollectionsOutboxItem.fromJson({ ...good, playlistId: ' ', playlistName: 7 });
    expect(item).toMatchObject({ id: 'o1', trackId: 't', playlistId: null, playlistName: null });
    // createdAt is stored as a number and formatted again on writing, so it matches the input only
    // because that text already has milliseconds and a Z.
    expect(item.toJson()).toEqual({
      id: 'o1',
      action: 'addFavorite',
      createdAt: good.createdAt,
      trackId: 't',
    });
  });

  it('keeps the mark of a create whose request went out, last', () => {
    const json = {
      id: 'o2',
      action: 'createPlaylist',
      createdAt: good.createdAt,
      playlistId: 'p',
      playlistName: 'Mix',
    };
    // sent returns a new item and leaves the frozen original as it was; the time is five seconds
    // after createdAt.
    const sent = CollectionsOutboxItem.fromJson(json).sent(Date.UTC(2026, 0, 1, 0, 0, 5));
    expect(sent.toJson()).toEqual({ ...json, sentAt: '2026-01-01T00:00:05.000Z' });
    expect(CollectionsOutboxItem.fromJson(sent.toJson())).toEqual(sent);
  });
});

describe('CollectionsCache.fromJson', () => {
  // Item "b" fails on its letter case and 7 is no object, so "a" and "c" remain in their order. Of
  // the mappings, p1 has a number as target, one key is empty and p4 has a blank target; only p2
  // survives, trimmed on both sides.
  it('skips damaged outbox items and mappings, keeps the order, and reads a missing flag as imported', () => {
    const cache = CollectionsCache.fromJson({
      snapshot: 'damaged',
      outbox: [
        { id: 'a', action: 'addFavorite', createdAt: '2026-01-01T00:00:00Z', trackId: 't1' },
        { id: 'b', action: 'ADDFAVORITE', createdAt: '2026-01-01T00:00:00Z', trackId: 't2' },
        7,
        { id: 'c', action: 'removeFavorite', createdAt: '2026-01-01T00:00:00Z', trackId: 't1' },
      ],
      playlistIdMappings: { p1: 5, ' p2 ': ' s2 ', '': 's3', p4: ' ' },
      legacyImportSnapshot: [],
    });
    expect(cache.snapshot.isEmpty).toBe(true);
    expect(cache.outbox.map((item) => item.id)).toEqual(['a', 'c']);
    expect(cache.playlistIdMappings).toEqual(new Map([['p2', 's2']]));
    expect(cache.legacyImported).toBe(true);
    expect(cache.legacyImportSnapshot).toBeNull();
  });

  it('round-trips through its stored form, which leaves empty mappings out', () => {
    const cache = new CollectionsCache({
      snapshot: new CollectionsSnapshot({ revision: 2, favoriteTrackIds: ['t'] }),
      legacyImported: false,
      legacyImportSnapshot: new CollectionsSnapshot({ favoriteTrackIds: ['old'] }),
    });
    // An empty outbox is still written, whereas empty mappings are not.
    expect(Object.keys(cache.toJson())).toEqual([
      'snapshot',
      'outbox',
      'legacyImported',
      'legacyImportSnapshot',
    ]);
    expect(CollectionsCache.fromJson(cache.toJson())).toEqual(cache);
    expect(cache.copyWith({ clearLegacyImportSnapshot: true }).legacyImportSnapshot).toBeNull();
    // Setting the flag does not drop the import snapshot; a caller that finishes the import has to
    // ask for both.
    expect(cache.copyWith({ legacyImported: true }).legacyImportSnapshot).not.toBeNull();
  });
});

describe('CollectionsScope', () => {
  it('keys a server and user by URL-safe Base64 without padding, folding only the URL case', () => {
    const scope = CollectionsScope.fromSession({ serverBaseUrl: ' HTTP://Music.Test ', username: ' Ann ' });
    // The exact text matters because the key is part of the name a cache document is stored under:
    // with another encoding, load would no longer find existing documents.
    expect(scope.storageKey).toBe('aHR0cDovL211c2ljLnRlc3QAQW5u');
    expect(
      CollectionsScope.fromSession({ serverBaseUrl: 'http://music.test', username: 'Ann' }).storageKey,
    ).toBe(scope.storageKey);
    // A trailing slash or another letter case in the user name gives a different key, and so a
    // separate document.
    expect(
      CollectionsScope.fromSession({ serverBaseUrl: 'http://music.test/', username: 'Ann' }).storageKey,
    ).not.toBe(scope.storageKey);
    expect(
      CollectionsScope.fromSession({ serverBaseUrl: 'http://music.test', username: 'ann' }).storageKey,
    ).not.toBe(scope.storageKey);
    expect(CollectionsScope.local.storageKey).toBe('local');
    // Equality is exact: the key folds case, the scope does not.
    expect(
      scope.equals(CollectionsScope.fromSession({ serverBaseUrl: 'http://music.test', username: 'Ann' })),
    ).toBe(false);
  });

  it.each([
    { serverBaseUrl: ' ', username: 'a' },
    { serverBaseUrl: 'http://x', username: '' },
  ])('refuses a session without a server or a user: %j', (session) => {
    expect(() => CollectionsScope.fromSession(session)).toThrow(
      expect.objectContaining({ message: 'Invalid auth session.', argumentName: 'session' }),
    );
  });
});

describe('replaying the outbox', () => {
  // Items of the same action share an id here, and all have time 0. The replay looks at neither
  // and follows the array order alone.
  const item = (action: CollectionsOutboxItem['action'], fields: Partial<CollectionsOutboxItem> = {}) =>
    new CollectionsOutboxItem({ id: action, action, createdAt: 0, ...fields });

  it('applies every kind of change in order on the server snapshot and keeps its revision', () => {
    const server = new CollectionsSnapshot({
      revision: 4,
      favoriteTrackIds: ['f1'],
      playlists: [new Playlist('p', 'P', ['a'])],
    });
    // The second f2 changes nothing, as favourites are a set. Creating "p" again is ignored
    // because the id exists, so the name stays "P". Track "a" is already in "p", is not added
    // twice, and is then removed, leaving an empty list. "n" is appended, gets "b" and keeps it
    // through the rename.
    const result = applyOutbox(server, [
      item('addFavorite', { trackId: 'f2' }),
      item('addFavorite', { trackId: 'f2' }),
      item('removeFavorite', { trackId: 'f1' }),
      item('createPlaylist', { playlistId: 'n', playlistName: 'New' }),
      item('createPlaylist', { playlistId: 'p', playlistName: 'Duplicate' }),
      item('addTrackToPlaylist', { playlistId: 'n', trackId: 'b' }),
      item('addTrackToPlaylist', { playlistId: 'p', trackId: 'a' }),
      item('removeTrackFromPlaylist', { playlistId: 'p', trackId: 'a' }),
      item('renamePlaylist', { playlistId: 'n', playlistName: 'Renamed' }),
    ]);
    expect(result.revision).toBe(4);
    expect([...result.favoriteTrackIds]).toEqual(['f2']);
    expect(result.playlists.map(brief)).toEqual([
      ['p', 'P', []],
      ['n', 'Renamed', ['b']],
    ]);
    expect(
      applyOutbox(result, [item('deletePlaylist', { playlistId: 'p' })]).playlists.map((p) => p.id),
    ).toEqual(['n']);
  });

  // The constructor accepts an incomplete item; the error comes when the replay asks for the
  // missing playlistId. It ends the whole replay instead of skipping the item.
  it('fails on an item that lacks a field its action needs', () => {
    expect(() =>
      applyOutbox(new CollectionsSnapshot(), [item('addTrackToPlaylist', { trackId: 't' })]),
    ).toThrow('Invalid collections outbox item.');
  });

  it('shows device ids for mapped server ids, the later of two mappings winning', () => {
    const server = new CollectionsSnapshot({
      playlists: [new Playlist('s1', 'A', ['t']), new Playlist('s2', 'B')],
    });
    // The mappings are inverted in insertion order: s1 first points to d1, then to d9, which
    // replaces it. s2 has no mapping and keeps the server's id.
    const mapped = mapRemotePlaylistIds(
      server,
      new Map([
        ['d1', 's1'],
        ['d9', 's1'],
      ]),
    );
    expect(mapped.playlists.map(brief)).toEqual([
      ['d9', 'A', ['t']],
      ['s2', 'B', []],
    ]);
    // toBe asks for the same object: without mappings the snapshot is returned as it is, not
    // copied.
    expect(mapRemotePlaylistIds(server, new Map())).toBe(server);
  });
});
