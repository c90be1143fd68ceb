import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import type { DeveloperLogRecord } from '../../../core/diagnostics/diag-log.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { CollectionsSnapshot } from '../domain/collections-snapshot.ts';
import { Playlist } from '../domain/playlist.ts';
import type { CollectionsApi } from './collections-api.ts';
import { CollectionsApiPaths } from './collections-api-paths.ts';
import { HttpCollectionsApi } from './http-collections-api.ts';

let server: StandInServer;
let app: SignedInApp;
let api: CollectionsApi;
let log: DeveloperLogRecord[];
beforeAll(async () => {
  server = await startStandInServer({ trackCount: 4 });
  app = await openSignedInApp(server);
  api = new HttpCollectionsApi(app.container.read(httpClientProvider), CollectionsApiPaths.standard);
});
afterAll(async () => {
  await app.close();
  await server.close();
});
beforeEach(() => {
  server.control.reset();
  // With proposed ids kept, a playlist created as p1 can be addressed as p1 in the calls that
  // follow.
  server.collections.keepProposedIds = true;
  log = [];
  // A new array for each test, so the counts of failures below cover that test alone.
  DiagLog.useDeveloperLog((record) => log.push(record));
});

/**
 * Picks out the one kind of record that `send` writes when a call fails.
 */
const failures = () =>
  log.filter((r) => r.level === 'error' && r.message.includes('action=operation_failed'));

describe('HttpCollectionsApi', () => {
  it('sends an id holding a slash and a blank as one path segment', async () => {
    await api.importCollections(new CollectionsSnapshot({ playlists: [new Playlist('a/b c', 'Odd')] }));
    await api.addTrackToPlaylist('a/b c', 't0001');
    expect(server.collections.get().playlists.find((p) => p.id === 'a/b c')?.track_ids).toEqual(['t0001']);
    // The recorder shows the path decoded, except for the escapes that would change its segments.
    expect(server.control.received({ method: 'PUT' }).map((r) => r.path)).toEqual([
      '/api/v1/me/playlists/a%2Fb c/tracks/t0001',
    ]);
    // Removed again because the next test expects p1 to be the only playlist.
    await api.deletePlaylist('a/b c');
  });

  it('answers every change with the whole collection', async () => {
    await api.addFavoriteTrack('t0001');
    const created = await api.createPlaylist('p1', 'Road');
    expect(created).toMatchObject({ id: 'p1', name: 'Road', trackIds: [] });
    await api.addTrackToPlaylist('p1', 't0002');
    expect((await api.renamePlaylist('p1', 'Trip'))?.name).toBe('Trip');
    const snapshot = await api.fetchCollections();
    // Four changes came before this fetch: favourite, create, add and rename. The check is a lower
    // bound because the server is shared and its revision may already be higher.
    expect(snapshot.revision).toBeGreaterThanOrEqual(4);
    expect([...snapshot.favoriteTrackIds]).toEqual(['t0001']);
    expect(snapshot.playlists.map((p) => [p.id, p.name, [...p.trackIds]])).toEqual([
      ['p1', 'Trip', ['t0002']],
    ]);
    // The create sent only an id and a name, so this time was added by the server.
    expect(snapshot.playlists[0]!.createdAt).not.toBeNull();
    await api.deletePlaylist('p1');
    await api.removeFavoriteTrack('t0001');
    expect((await api.fetchCollections()).isEmpty).toBe(true);
  });

  it.each([
    [
      'the proposed id among others, though not last',
      [
        { id: 'mine', name: 'A' },
        { id: 'x', name: 'B' },
      ],
      'mine',
    ],
    [
      'the last playlist when none has the proposed id',
      [
        { id: 'x', name: 'A' },
        { id: 'y', name: 'B' },
      ],
      'y',
    ],
  ])('takes as created %s', async (_case, playlists, id) => {
    // The fixed answer stands in for the server's own, so the list can hold playlists that were
    // never created. In the first case 'mine' comes before 'x', which proves that the id match
    // wins over the last place.
    server.control.set({ method: 'POST', path: '/api/v1/me/playlists', status: 200, body: { playlists } });
    expect((await api.createPlaylist('mine', 'A')).id).toBe(id);
  });

  // The error is thrown after `send` has returned, outside its try block, hence no log record.
  it('fails a create answered without playlists, unlogged', async () => {
    server.control.set({
      method: 'POST',
      path: '/api/v1/me/playlists',
      status: 200,
      body: { playlists: [] },
    });
    await expect(api.createPlaylist('mine', 'A')).rejects.toEqual(
      new ApiError('Server did not return the created playlist.'),
    );
    expect(failures()).toEqual([]);
  });

  it.each([
    [
      'a 404 with its status and message',
      { status: 404, body: { error: 'no such playlist' } },
      new ApiError('no such playlist', 404),
    ],
    [
      'a body that is no object',
      { status: 200, body: [1] },
      new ApiError('Server returned invalid collections data.'),
    ],
    ['a dropped connection without a status', { drop: true }, null],
  ])('logs once and throws %s', async (_case, fault, expected) => {
    server.control.set({ method: 'DELETE', path: '/api/v1/me/playlists/gone', ...fault });
    // Turns the rejection into a value, so the type, the content and the log can be checked on one
    // error. Had the call succeeded, the snapshot would fail the instance check.
    const error = await api.deletePlaylist('gone').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    // The dropped connection has no expected error: its message is left open and only the missing
    // status counts.
    if (expected) expect(error).toEqual(expected);
    else expect((error as ApiError).statusCode).toBeNull();
    expect(failures()).toHaveLength(1);
  });

  it('sends the import form of a snapshot', async () => {
    const snapshot = new CollectionsSnapshot({
      revision: 7,
      favoriteTrackIds: ['t0003'],
      playlists: [new Playlist('old', 'Old', ['t0004'])],
    });
    await api.importCollections(snapshot);
    const [request] = server.control.received({ path: '/api/v1/me/collections/import' });
    // The body uses snake case names and carries the snapshot's own revision, 7.
    expect(JSON.parse(request!.body!)).toEqual({
      revision: 7,
      favorite_track_ids: ['t0003'],
      playlists: [{ id: 'old', name: 'Old', track_ids: ['t0004'] }],
    });
    expect(server.collections.get().playlists.map((p) => p.id)).toContain('old');
  });
});
