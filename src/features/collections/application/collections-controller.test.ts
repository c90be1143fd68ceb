/*
 * Drives the collections controller through a real signed-in app against a local server whose
 * faults can be set per path. A change is applied on the device first and queued in an outbox;
 * sync() then sends the queue in order, and the tests compare three places: the shown state, the
 * stored cache and the server's own record. Each test opens fresh accounts, because the server
 * lives for the whole run. Faults, logs and open apps are reset around every test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import type { DeveloperLogRecord } from '../../../core/diagnostics/diag-log.ts';
import { appLifecycleObserversProvider } from '../../app-lifecycle/application/app-lifecycle-observers-provider.ts';
import { authControllerProvider } from '../../auth/application/auth-controller-provider.ts';
import { collectionsKeys } from '../data/key-value-collections-repository.ts';
import { CollectionsOutboxItem } from '../domain/collections-outbox-item.ts';
import { CollectionsScope } from '../domain/collections-scope.ts';
import { PlaylistNotOnServer } from '../domain/playlist-not-on-server.ts';
import type { CollectionsCache } from '../domain/collections-cache.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { collectionsControllerProvider } from './collections-controller-provider.ts';
import type { CollectionsController } from './collections-controller.ts';
import { collectionsRepositoryProvider } from './collections-repository-provider.ts';

/**
 * A full run takes 28 of these 30, since every table case opens its own account and the two
 * switching tests take a second one. New tests may need a longer list: past its end, open() fails
 * on an undefined entry.
 */
const accounts = Array.from({ length: 30 }, (_, i) => ({ username: `fan${i}`, password: 'password' }));

let server: StandInServer;
/**
 * Not reset between tests, so no test meets favourites or playlists that an earlier one left on
 * the shared server.
 */
let nextAccount = 0;
beforeAll(async () => {
  server = await startStandInServer({ trackCount: 8, users: accounts });
});
afterAll(() => server.close());

let log: DeveloperLogRecord[];
const apps: SignedInApp[] = [];
beforeEach(() => {
  log = [];
  DiagLog.useDeveloperLog((record) => log.push(record));
});
afterEach(async () => {
  // splice(0) empties the list as it hands the apps over, so the next test's cleanup doesn't close
  // them a second time.
  for (const app of apps.splice(0)) await app.close();
  server.control.reset();
  // Some tests make the server choose its own playlist ids; the others count on a proposed id
  // being kept.
  server.collections.keepProposedIds = true;
});

const [t1, t2, t3] = ['t0001', 't0002', 't0003'];
/**
 * Picks out the warnings that report a fallback after an error; dropped outbox items are logged
 * under another action.
 */
const warnings = () =>
  log.filter((r) => r.level === 'warn' && r.message.includes('action=fallback_after_error'));

interface Opened {
  app: SignedInApp;
  username: string;
  scope: CollectionsScope;
  controller: CollectionsController;
  /**
   * Loads from the repository on each call, so it shows what was stored and not what the
   * controller displays.
   */
  cache: () => Promise<CollectionsCache>;
  /**
   * The shown ids, in their order; an empty list also stands for a state without a value.
   */
  favorites: () => string[];
}

/** A fresh account signed in, its collections loaded and first synchronised. */
async function open(seed?: NonNullable<Parameters<typeof openSignedInApp>[1]>['seed']): Promise<Opened> {
  const username = accounts[nextAccount++]!.username;
  const app = await openSignedInApp(server, { username, ...(seed ? { seed } : {}) });
  apps.push(app);
  const session = (await app.container.read(authControllerProvider.future)).session!;
  const scope = CollectionsScope.fromSession(session);
  await app.container.read(collectionsControllerProvider.future);
  const controller = app.container.read(collectionsControllerProvider.notifier);
  // Finishes the first synchronisation before the request log is cleared, so the counts in a test
  // begin with its own requests.
  await controller.sync();
  server.control.forgetRequests();
  return {
    app,
    username,
    scope,
    controller,
    cache: () => app.container.read(collectionsRepositoryProvider).load(scope),
    favorites: () => [...(app.container.read(collectionsControllerProvider).value?.favoriteTrackIds ?? [])],
  };
}

/**
 * Gives text such as "addFavorite t0001". An item without a track id keeps the trailing space.
 */
const actions = (cache: CollectionsCache) =>
  cache.outbox.map((item) => `${item.action} ${item.trackId ?? ''}`);

describe('CollectionsController', () => {
  it('shows a favourite made while the server is down at once and sends it on the next return to the foreground', async () => {
    const { app, controller, cache, favorites, username } = await open();
    const down = server.control.set({ path: '/api/v1/me/*', drop: true });

    // True means the change was made on the device; it says nothing about the server, which is
    // unreachable here. The padded id is stored trimmed.
    await expect(controller.addFavoriteTrack(` ${t1} `)).resolves.toBe(true);
    expect(favorites()).toEqual([t1]);
    // Resolves although the server can't be reached. The failure shows up as a warning and as an
    // item left in the outbox.
    await controller.sync();
    expect(actions(await cache())).toEqual([`addFavorite ${t1}`]);
    expect(warnings().length).toBeGreaterThan(0);

    server.control.clear(down.id);
    // Plays a trip to the background and back, the trigger under test.
    app.container.read(appLifecycleObserversProvider).notify('hidden');
    app.container.read(appLifecycleObserversProvider).notify('resumed');
    // Waiting for the PUT before calling sync() again proves that the return to the foreground
    // sent it, not the call below.
    await server.control.waitForRequests({ method: 'PUT', path: `/api/v1/me/favorites/${t1}` });
    await controller.sync();
    expect((await cache()).outbox).toEqual([]);
    expect(server.collections.get(username).favorite_track_ids).toEqual([t1]);
  });

  // Three changes make five requests. The add and the later removal of t1 are both sent and don't
  // cancel out, so the server passes through the same steps as the device and ends with t2 alone.
  it('sends n queued changes as one fetch, n requests and one final fetch', async () => {
    const { controller, cache, username } = await open();
    const down = server.control.set({ path: '/api/v1/me/*', status: 503 });
    await controller.addFavoriteTrack(t1);
    await controller.addFavoriteTrack(t2);
    await controller.removeFavoriteTrack(t1);
    // Lets the attempts against the 503 end before the fault is lifted, with all three changes
    // still queued.
    await controller.sync();
    server.control.clear(down.id);
    server.control.forgetRequests();

    await controller.sync();
    expect(server.control.received({ path: '/api/v1/me/*' }).map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/v1/me/collections',
      `PUT /api/v1/me/favorites/${t1}`,
      `PUT /api/v1/me/favorites/${t2}`,
      `DELETE /api/v1/me/favorites/${t1}`,
      'GET /api/v1/me/collections',
    ]);
    expect((await cache()).outbox).toEqual([]);
    expect(server.collections.get(username).favorite_track_ids).toEqual([t2]);
  });

  it('keeps showing the device id of a playlist the server gave its own id, and routes later changes to the server id', async () => {
    const { controller, cache, username } = await open();
    // From here the server ignores the id the device proposes and answers with one starting with
    // "srv-".
    server.collections.keepProposedIds = false;
    const down = server.control.set({ path: '/api/v1/me/*', drop: true });
    const playlist = await controller.createPlaylist('  Road trip ');
    // Queued under the device id, as the server has not named the playlist yet.
    await controller.addTrackToPlaylist(playlist.id, t1);
    await controller.sync();
    server.control.clear(down.id);
    server.control.forgetRequests();

    await controller.sync();
    const stored = await cache();
    const serverId = server.collections.get(username).playlists[0]!.id;
    expect(serverId).toMatch(/^srv-/);
    expect(stored.playlistIdMappings).toEqual(new Map([[playlist.id, serverId]]));
    // The track was queued before the server id existed, so the id has to be translated when the
    // request is sent, not when the change is queued.
    expect(
      server.control.count({ method: 'PUT', path: `/api/v1/me/playlists/${serverId}/tracks/${t1}` }),
    ).toBe(1);
    // The shown playlist keeps the device id even after the final fetch brought the server's, so
    // whoever holds that id can go on using it. The name arrives trimmed.
    expect(stored.snapshot.playlists.map((p) => [p.id, p.name, p.trackIds])).toEqual([
      [playlist.id, 'Road trip', [t1]],
    ]);
    // The device id is "playlist_", a run of digits, and a base-36 tail.
    expect(playlist.id).toMatch(/^playlist_\d+_[0-9a-z]+$/);
    // Both ways, for requests that name the playlist to the server outside the controller.
    await expect(controller.serverPlaylistId(playlist.id)).resolves.toBe(serverId);
    await expect(controller.devicePlaylistId(serverId)).resolves.toBe(playlist.id);
    // An id without a mapping passes through unchanged in both directions.
    await expect(controller.serverPlaylistId('srv-other')).resolves.toBe('srv-other');
    await expect(controller.devicePlaylistId('srv-other')).resolves.toBe('srv-other');
  });

  /** A playlist made on another device, straight at the server. */
  async function createElsewhere(username: string, name: string): Promise<void> {
    // Goes around the controller, so the app learns of the playlist at its next fetch.
    const response = await fetch(`${server.url}/api/v1/me/playlists`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${server.signIn(username)}` },
      body: JSON.stringify({ name }),
    });
    expect(response.ok).toBe(true);
  }

  // In the first and third cases the server has made the playlist but the device doesn't know it;
  // in the second nothing was made. To the device they look alike, yet a blind retry would
  // duplicate the first and giving up would lose the second.
  it.each([
    { case: 'the server made it and its answer was lost', fault: { dropAfterBytes: 0 }, before: [] },
    { case: 'the request never reached the server', fault: { drop: true }, before: [] },
    {
      case: 'the answer was lost and another device had a playlist of that name',
      fault: { dropAfterBytes: 0 },
      before: ['Road trip'],
    },
  ])('makes a playlist once on a server that picks its own ids when $case', async ({ fault, before }) => {
    const { controller, cache, username } = await open();
    server.collections.keepProposedIds = false;
    for (const name of before) await createElsewhere(username, name);
    // Brings the playlist from elsewhere into the cache before the new one is made, so the two can
    // be told apart although they share a name.
    await controller.sync();
    // Hits a single POST; the retry goes through.
    server.control.set({ method: 'POST', path: '/api/v1/me/playlists', times: 1, ...fault });
    const playlist = await controller.createPlaylist('Road trip');
    // The first synchronisation meets the fault and ends; the next one finds what it left.
    await controller.sync();

    await controller.addTrackToPlaylist(playlist.id, t1);
    await controller.sync();
    const onServer = server.collections.get(username).playlists.filter((p) => p.name === 'Road trip');
    // The earlier playlist must stay empty and the new one hold t1. In the third case that is [[],
    // [t1]]: a wrong match would put t1 into the other device's playlist.
    expect(onServer.map((p) => p.track_ids)).toEqual([...before.map(() => []), [t1]]);
    const stored = await cache();
    // The mapping must point at the last playlist of that name, the one this test made.
    expect([stored.outbox, stored.playlistIdMappings.get(playlist.id)]).toEqual([[], onServer.at(-1)!.id]);
  });

  it('syncs a playlist made on this device before naming it to the server, and refuses to name one the server does not have yet', async () => {
    const { controller } = await open();
    server.collections.keepProposedIds = false;
    const down = server.control.set({ path: '/api/v1/me/*', drop: true });
    const offline = await controller.createPlaylist('Offline mix');
    // Handing out the device id would name a playlist the server has never heard of, so the call
    // rejects while the creation can't be sent.
    await expect(controller.serverPlaylistId(offline.id)).rejects.toBeInstanceOf(PlaylistNotOnServer);

    server.control.clear(down.id);
    // No sync() is called here; asking for the id is enough to get the queued creation sent.
    await expect(controller.serverPlaylistId(offline.id)).resolves.toMatch(/^srv-/);
  });

  it('counts deleting a playlist the server no longer has as done and forgets its mapping', async () => {
    const { controller, cache, username } = await open();
    server.collections.keepProposedIds = false;
    const playlist = await controller.createPlaylist('Gone soon');
    await controller.sync();
    const serverId = (await cache()).playlistIdMappings.get(playlist.id)!;
    // Removed behind the device's back, so the cache still holds the playlist and its mapping.
    server.collections.deletePlaylist(username, serverId);

    await expect(controller.deletePlaylist(playlist.id)).resolves.toBe(true);
    await controller.sync();
    const stored = await cache();
    expect(stored.outbox).toEqual([]);
    expect(stored.playlistIdMappings.size).toBe(0);
    // The goal of the change is already met, so it must not be logged as an error either.
    expect(warnings()).toEqual([]);
  });

  it('drops a change the server refuses for good and shows the server state instead', async () => {
    const { controller, cache } = await open();
    const playlist = await controller.createPlaylist('Mix');
    await controller.sync();
    // The status 400 marks a change as refused for good, unlike the statuses in the table below,
    // which keep it queued.
    server.control.set({ method: 'PUT', path: '/api/v1/me/playlists/*/tracks/*', status: 400, times: 1 });

    await controller.addTrackToPlaylist(playlist.id, t1);
    await controller.sync();
    const stored = await cache();
    expect(stored.outbox).toEqual([]);
    // The track was added on the device at first; once the change is dropped, the state follows
    // the server, where the playlist is empty.
    expect(stored.snapshot.playlists[0]!.trackIds).toEqual([]);
  });

  // These answers may pass, so the change stays at the head of the queue. Later changes wait
  // behind it, because sending them first would break the order in which they were made.
  it.each([403, 409, 429, 500])(
    'stops at a %i and resumes from the same change on the next trigger',
    async (status) => {
      const { controller, cache, username } = await open();
      // Only the path of t1 is faulty, so the missing PUT for t2 below shows that the queue
      // stopped, not that t2 failed too.
      const fault = server.control.set({ method: 'PUT', path: `/api/v1/me/favorites/${t1}`, status });
      await controller.addFavoriteTrack(t1);
      await controller.addFavoriteTrack(t2);
      await controller.sync();
      expect(actions(await cache())).toEqual([`addFavorite ${t1}`, `addFavorite ${t2}`]);
      expect(server.control.count({ method: 'PUT', path: `/api/v1/me/favorites/${t2}` })).toBe(0);

      server.control.clear(fault.id);
      await controller.sync();
      expect((await cache()).outbox).toEqual([]);
      expect(server.collections.get(username).favorite_track_ids).toEqual([t1, t2]);
    },
  );

  // A 401 concerns the session and not the change, so the change has to survive until a new
  // sign-in.
  it('keeps a change answered with 401 and sends it once the user has signed in again', async () => {
    const { app, controller, cache, username } = await open();
    const fault = server.control.set({
      method: 'PUT',
      path: `/api/v1/me/favorites/${t1}`,
      status: 401,
      times: 1,
    });
    await controller.addFavoriteTrack(t1);
    await controller.sync();
    expect(actions(await cache())).toEqual([`addFavorite ${t1}`]);

    server.control.clear(fault.id);
    // Signs in with the same account, so the scope and its stored outbox are the same as before.
    await app.container.read(authControllerProvider.notifier).login(username, 'password');
    await controller.sync();
    expect((await cache()).outbox).toEqual([]);
    expect(server.collections.get(username).favorite_track_ids).toEqual([t1]);
  });

  // Neither item can ever be sent: the first has no playlist id, and the second would turn the
  // path /api/v1/me/favorites/.. into /api/v1/me/ once the URL is resolved. Keeping them would
  // block everything queued behind them.
  it.each([
    ['that lacks what its action needs', { action: 'addTrackToPlaylist', trackId: t3 }],
    ['whose id no path can hold', { action: 'removeFavorite', trackId: '..' }],
  ] as const)('drops a stored change %s, with a warning, and sends the rest', async (_what, fields) => {
    const { app, controller, cache, scope, username } = await open();
    const dropped = new CollectionsOutboxItem({ id: 'outbox_1', createdAt: 0, ...fields });
    const good = new CollectionsOutboxItem({
      id: 'outbox_2',
      action: 'addFavorite',
      createdAt: 0,
      trackId: t2,
    });
    const repository = app.container.read(collectionsRepositoryProvider);
    // Written straight to the repository with the bad item first, so the good one gets through
    // only if the bad one is removed.
    await repository.save(scope, (await cache()).copyWith({ outbox: [dropped, good] }));

    await controller.sync();
    expect((await cache()).outbox).toEqual([]);
    expect(server.collections.get(username).favorite_track_ids).toEqual([t2]);
    // The item with ".." must be dropped before any request is made, not after the server has
    // refused it.
    expect(server.control.received({ method: 'DELETE' })).toEqual([]);
    expect(
      log.filter((r) => r.level === 'warn' && r.message.includes('action=outbox_item_dropped')),
    ).toHaveLength(1);
  });

  it('keeps a favourite made just before an account switch with the account it was made in', async () => {
    const { app, controller, scope, username } = await open();
    const other = accounts[nextAccount++]!.username;
    // Holds the fetch open, so the favourite and the switch both happen while a synchronisation is
    // under way.
    const hold = server.control.set({ path: '/api/v1/me/collections', hang: true });
    const pendingSync = controller.sync();
    await server.control.waitForRequests({ path: '/api/v1/me/collections' });

    // Deliberately not awaited: the login must begin while this change may still be in progress.
    const favourite = controller.addFavoriteTrack(t1);
    await app.container.read(authControllerProvider.notifier).login(other, 'password');
    // The new account must not show the old one's favourite, even for a moment.
    expect(app.container.read(collectionsControllerProvider).value?.favoriteTrackIds.size).toBe(0);
    server.control.clear(hold.id);
    // Both operations begun under the first account are finished before the stores are compared,
    // so a late write to the wrong scope would be caught.
    await pendingSync;
    await favourite;
    await controller.sync();

    const repository = app.container.read(collectionsRepositoryProvider);
    // The favourite is stored under the scope in which it was made, although another account is
    // signed in by now.
    expect([...(await repository.load(scope)).snapshot.favoriteTrackIds]).toEqual([t1]);
    const otherScope = CollectionsScope.fromSession({ serverBaseUrl: scope.serverBaseUrl, username: other });
    expect((await repository.load(otherScope)).snapshot.favoriteTrackIds.size).toBe(0);
    expect(server.collections.get(other).favorite_track_ids).toEqual([]);
    expect(username).not.toBe(other);
  });

  it('shows the data of the single-user version at once on the first sign-in and imports it once', async () => {
    // The seed puts the old keys in place before the app's first sign-in, which is when they are
    // taken over.
    const { app, controller, cache, username } = await open(async (seeded) => {
      await seeded.preferences.setStringList(collectionsKeys.legacyFavoriteTrackIds, [t1, t2]);
      await seeded.preferences.setString(
        collectionsKeys.legacyPlaylists,
        JSON.stringify([{ id: 'old', name: 'Old list', trackIds: [t3] }]),
      );
    });
    const stored = await cache();
    expect(stored.legacyImported).toBe(true);
    // The snapshot waiting to be imported is cleared once the import has gone through.
    expect(stored.legacyImportSnapshot).toBeNull();
    // Records which account took over the old data, under that account's storage key.
    expect(app.preferences.getString(collectionsKeys.legacyOwner)).toBe(
      CollectionsScope.fromSession({ serverBaseUrl: server.url, username }).storageKey,
    );
    expect(app.preferences.containsKey(collectionsKeys.legacyFavoriteTrackIds)).toBe(false);
    expect(app.preferences.containsKey(collectionsKeys.legacyPlaylists)).toBe(false);
    const remote = server.collections.get(username);
    expect(remote.favorite_track_ids).toEqual([t1, t2]);
    // The server keeps proposed ids here, so the imported playlist is still called "old".
    expect(remote.playlists.map((p) => [p.id, p.track_ids])).toEqual([['old', [t3]]]);

    await controller.sync();
    // The import ran inside open(), whose requests were forgotten; a second one would show up
    // here.
    expect(server.control.count({ path: '/api/v1/me/collections/import' })).toBe(0);
  });

  it('keeps the changes of the signed-out app under the old keys and asks the server nothing', async () => {
    const { app } = await open();
    await app.container.read(authControllerProvider.notifier).logout();
    const controller = app.container.read(collectionsControllerProvider.notifier);
    server.control.forgetRequests();

    await controller.addFavoriteTrack(t3);
    const playlist = await controller.createPlaylist('Offline');
    await controller.addTrackToPlaylist(playlist.id, t3);
    await controller.sync();
    // Without a session there is no account scope, so changes go to the keys of the single-user
    // version.
    expect(app.preferences.getStringList(collectionsKeys.legacyFavoriteTrackIds)).toEqual([t3]);
    // The stored list must keep this exact shape, as it is the same format the import test seeds.
    expect(JSON.parse(app.preferences.getString(collectionsKeys.legacyPlaylists)!)).toEqual([
      { id: playlist.id, name: 'Offline', trackIds: [t3] },
    ]);
    expect(server.control.count({ path: '/api/v1/me/*' })).toBe(0);
  });

  // When both arguments are blank, the playlist id is the one reported.
  it.each([
    ['addFavoriteTrack', (c: CollectionsController) => c.addFavoriteTrack(' '), 'trackId'],
    ['createPlaylist', (c: CollectionsController) => c.createPlaylist(''), 'name'],
    ['addTrackToPlaylist', (c: CollectionsController) => c.addTrackToPlaylist(' ', ''), 'playlistId'],
    [
      'renamePlaylist',
      (c: CollectionsController) => c.renamePlaylist({ playlistId: 'p', name: ' ' }),
      'name',
    ],
    [
      'removeTrackFromPlaylist',
      (c: CollectionsController) => c.removeTrackFromPlaylist({ playlistId: '', trackId: '' }),
      'playlistId',
    ],
  ])('refuses a blank argument of %s at once', async (_name, call, argument) => {
    const { controller } = await open();
    // The call is wrapped, not awaited, so the error has to be thrown synchronously; a rejected
    // promise would fail this check.
    expect(() => call(controller)).toThrow(
      expect.objectContaining({ message: 'Must not be empty.', argumentName: argument }),
    );
  });

  it('does nothing and queues nothing for a change that changes nothing', async () => {
    const { controller, cache } = await open();
    const playlist = await controller.createPlaylist('Same');
    await controller.addFavoriteTrack(t1);
    // Empties the queue of the two real changes, so anything found in the outbox at the end comes
    // from the calls below.
    await controller.sync();
    await expect(controller.addFavoriteTrack(t1)).resolves.toBe(false);
    await expect(controller.removeFavoriteTrack(t2)).resolves.toBe(false);
    // Names are compared after trimming, so " Same " equals the current name.
    await expect(controller.renamePlaylist({ playlistId: playlist.id, name: ' Same ' })).resolves.toBe(false);
    // An unknown playlist gives false rather than an error.
    await expect(controller.addTrackToPlaylist('nope', t1)).resolves.toBe(false);
    await expect(controller.removeTrackFromPlaylist({ playlistId: playlist.id, trackId: t1 })).resolves.toBe(
      false,
    );
    await expect(controller.deletePlaylist('nope')).resolves.toBe(false);
    expect((await cache()).outbox).toEqual([]);
  });

  it('empties the shown state at once on a switch and then shows the new account', async () => {
    const { app, controller } = await open();
    await controller.addFavoriteTrack(t1);
    await controller.sync();
    const other = accounts[nextAccount++]!.username;
    // Set at the server beforehand, so the second account has something of its own to show.
    server.collections.addFavorite(other, t2);
    const shown: number[] = [];
    app.container.listen(collectionsControllerProvider, (_p, next) => {
      // States without a value are skipped, so `shown` records just the sizes a listener could
      // display.
      if (next.value) shown.push(next.value.favoriteTrackIds.size);
    });

    await app.container.read(authControllerProvider.notifier).login(other, 'password');
    await controller.sync();
    // The first value after the switch must be empty. A 1 here would mean that the old account's
    // favourite lingered, or that the emptying step was skipped.
    expect(shown[0]).toBe(0);
    expect([...app.container.read(collectionsControllerProvider).value!.favoriteTrackIds]).toEqual([t2]);
  });
});
