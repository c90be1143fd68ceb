import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import { LibraryDirectorySelection } from '../domain/library-records.ts';
import { fetchVisibleLibraries, HttpLibraryManagementApi } from './library-management-api.ts';
import type { LibraryManagementApi } from './library-management-api.ts';

let server: StandInServer;
const open: SignedInApp[] = [];

beforeAll(async () => {
  // The half second keeps a scan running long enough for a second one to be refused and for the
  // status to be read meanwhile. Alice is the user without administrator rights.
  server = await startStandInServer({
    trackCount: 6,
    scanSeconds: 0.5,
    users: [{ username: 'alice', password: 'alice-password', role: 'user' }],
  });
});
afterAll(() => server.close());
afterEach(async () => {
  server.control.reset();
  // The missing endpoints are kept apart from the planted answers, so the reset above is not
  // relied on to clear them.
  server.libraryAdmin.missing.clear();
  for (const app of open.splice(0)) await app.close();
});

async function apiAs(username = 'demo'): Promise<LibraryManagementApi> {
  const app = await openSignedInApp(server, { username });
  open.push(app);
  return new HttpLibraryManagementApi(app.container.read(httpClientProvider));
}

/**
 * A call that succeeds gives undefined, which fails the type check below. A raw error that was
 * never turned into an `ApiError` fails there too.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

/**
 * Each row takes the API as an argument, so nothing is sent until its test runs. Several rows
 * would change the shared server, such as deleting library 1, and leave it intact only because
 * they are refused.
 */
const adminCalls: readonly [string, (api: LibraryManagementApi) => Promise<unknown>][] = [
  ['scanFullLibrary', (api) => api.scanFullLibrary()],
  ['scanIncrementalLibrary', (api) => api.scanIncrementalLibrary()],
  ['scanMusicVideos', (api) => api.scanMusicVideos()],
  ['fetchStatus', (api) => api.fetchStatus()],
  ['fetchWatchStatus', (api) => api.fetchWatchStatus()],
  ['updateWatchEnabled', (api) => api.updateWatchEnabled(false)],
  ['fetchLibraries', (api) => api.fetchLibraries()],
  ['createLibrary', (api) => api.createLibrary('New', 'music')],
  ['renameLibrary', (api) => api.renameLibrary('1', 'Renamed')],
  ['deleteLibrary', (api) => api.deleteLibrary('1')],
  ['addLibraryDirectory', (api) => api.addLibraryDirectory('1', 'media', 'music/Rock')],
  [
    'addLibraryDirectories',
    (api) => api.addLibraryDirectories('1', [new LibraryDirectorySelection('usb', '')]),
  ],
  ['removeLibraryDirectory', (api) => api.removeLibraryDirectory('1', 1)],
  ['fetchLibraryRoots', (api) => api.fetchLibraryRoots()],
  ['browseLibraryRoot', (api) => api.browseLibraryRoot('media', '')],
];

describe('library administration over the stand-in', () => {
  it.each(adminCalls)('refuses %s to a user who is no administrator with a 403', async (_, call) => {
    const error = await failure(call(await apiAs('alice')));
    expect(error.statusCode).toBe(403);
  });

  it('lists the visible libraries of every kind to any user', async () => {
    const app = await openSignedInApp(server, { username: 'alice' });
    open.push(app);
    // This call takes the client directly and, unlike the administration calls, must work for
    // Alice.
    const libraries = await fetchVisibleLibraries(app.container.read(httpClientProvider));
    expect(libraries.map((library) => library.kind)).toEqual(['music', 'music', 'audiobook']);
    expect(libraries[0]?.directories.map((directory) => [directory.id, directory.missing])).toEqual([
      [1, false],
    ]);
  });

  it('scans with a long wait for the answer, reports progress in the status meanwhile, and refuses a second scan', async () => {
    const api = await apiAs();
    const before = (await api.fetchStatus()).trackCount;
    // Not awaited on purpose: the next steps have to happen while this scan runs. It must also
    // reach the server before the incremental one, as the first scan is the one expected to
    // succeed.
    const scan = api.scanFullLibrary();
    const second = failure(api.scanIncrementalLibrary());
    expect((await second).statusCode).toBe(409);
    const during = await api.fetchStatus();
    expect(during.scanning).toBe(true);
    const result = await scan;
    expect(result.total).toBe(result.tracks.length);
    expect(result.tracks.length).toBeGreaterThan(0);
    const after = await api.fetchStatus();
    // The track count grows by exactly the scan's total, and the status carries the same time as
    // the scan's own answer.
    expect([after.scanning, after.trackCount, after.lastScannedAt]).toEqual([
      false,
      before + result.total,
      result.scannedAt,
    ]);
    const [request] = server.control.received({ method: 'POST', path: '/api/v1/library/scan' });
    expect(request).toBeDefined();
    expect(await api.scanMusicVideos()).toMatchObject({ tracks: [], total: 0 });
  });

  it('waits up to 120 s for the answer of each scan, and the shared 15 s for the other calls', async () => {
    const receive: [string, number | undefined][] = [];
    const app = await openSignedInApp(server, {
      // Only the HTTP part is replaced. The wrapper notes the receive time-out of each API request
      // and passes the request on unchanged, so the answers still come from the server.
      platform: (real) => ({
        ...real,
        http: {
          request: (request) => {
            const path = new URL(request.url).pathname;
            if (path.startsWith('/api/v1/')) receive.push([path, request.timeouts?.receive]);
            return real.http.request(request);
          },
        },
      }),
    });
    open.push(app);
    const api = new HttpLibraryManagementApi(app.container.read(httpClientProvider));
    await api.scanMusicVideos();
    await api.scanIncrementalLibrary();
    await api.fetchWatchStatus();
    // The comparison is exact, so an extra API request, for example while the app opens, would
    // fail it too. The values are milliseconds: 120 s for both scans, 15 s for the watch status.
    expect(receive).toEqual([
      ['/api/v1/mv/scan', 120_000],
      ['/api/v1/library/scan/incremental', 120_000],
      ['/api/v1/library/watch', 15_000],
    ]);
  });

  // The steps build on each other: the library created first is renamed, given directories, listed
  // and deleted, so their order matters.
  it('manages a library and its directories, with roots browsed level by level', async () => {
    const api = await apiAs();
    const created = await api.createLibrary('Jazz', 'music');
    expect(created).toMatchObject({ name: 'Jazz', kind: 'music', directories: [] });
    expect((await api.renameLibrary(created.id, 'Jazz collection')).name).toBe('Jazz collection');
    const roots = await api.fetchLibraryRoots();
    expect(roots.map((root) => root.id)).toEqual(['media', 'usb']);
    const top = await api.browseLibraryRoot('media', '');
    // The folder already belongs to a library, yet its subfolder can still be added below.
    expect(top.directories.find((entry) => entry.name === 'music')).toMatchObject({
      occupied: true,
      libraryName: '音乐',
      hasChildren: true,
    });
    const jazz = await api.addLibraryDirectory(created.id, 'media', 'music/Jazz');
    expect(jazz.path).toBe('/media/music/Jazz');
    // The browsed folder itself is now reported as occupied, under the library's new name, which
    // shows that the rename took effect. Entry paths are relative to the root, while a library
    // directory's path starts with the root's name.
    const nested = await api.browseLibraryRoot('media', 'music/Jazz');
    expect([nested.occupied, nested.libraryName, nested.directories.map((entry) => entry.path)]).toEqual([
      true,
      'Jazz collection',
      ['music/Jazz/1959'],
    ]);
    // An empty path selects the whole root, so the first entry becomes "/usb". The answer keeps
    // the order of the selections.
    const batch = await api.addLibraryDirectories(created.id, [
      new LibraryDirectorySelection('usb', ''),
      new LibraryDirectorySelection('media', 'music/Rock'),
    ]);
    expect(batch.map((directory) => directory.path)).toEqual(['/usb', '/media/music/Rock']);
    await api.removeLibraryDirectory(created.id, jazz.id);
    // The directory is removed by its id, not its path, and the two from the batch must remain in
    // order.
    const listed = (await api.fetchLibraries()).find((library) => library.id === created.id);
    expect(listed?.directories.map((directory) => directory.path)).toEqual(['/usb', '/media/music/Rock']);
    await api.deleteLibrary(created.id);
    expect((await api.fetchLibraries()).some((library) => library.id === created.id)).toBe(false);
    const watch = await api.updateWatchEnabled(false);
    expect([watch.enabled, (await api.fetchWatchStatus()).enabled]).toEqual([false, false]);
    // Turns watching back on, because the server is shared with the tests that follow.
    await api.updateWatchEnabled(true);
  });

  // Unencoded, the slash would split the id into two path segments, "?" would begin a query and
  // "#" a fragment, so the request would go to another address. The recorded paths are compared in
  // their encoded form; a plain id such as 2 stays as it is.
  it('sends a library id as one encoded segment', async () => {
    const api = await apiAs();
    expect((await failure(api.deleteLibrary('a/b'))).statusCode).toBe(404);
    await failure(api.renameLibrary('x?y#z', 'Name'));
    await api.renameLibrary('2', 'Hi-Res 收藏');
    expect(server.control.received({ method: 'DELETE' }).map((request) => request.path)).toEqual([
      '/api/v1/admin/libraries/a%2Fb',
    ]);
    expect(server.control.received({ method: 'PUT' }).map((request) => request.path)).toEqual([
      '/api/v1/admin/libraries/x%3Fy%23z',
      '/api/v1/admin/libraries/2',
    ]);
  });

  // The rows use both 404 and 405, so a fixed status in the client could not pass them all.
  it.each([
    ['scan', 404, (api: LibraryManagementApi) => api.scanFullLibrary()],
    ['status', 405, (api: LibraryManagementApi) => api.fetchStatus()],
    ['watch', 404, (api: LibraryManagementApi) => api.fetchWatchStatus()],
  ] as const)('passes on the status of a server without %s (%i)', async (endpoint, status, call) => {
    server.libraryAdmin.missing.set(endpoint, status);
    expect((await failure(call(await apiAs()))).statusCode).toBe(status);
  });

  // The row with null as its message expects no failure: a status that is no object is read as an
  // empty one. The others must fail with the exact text.
  it.each([
    [
      'a status that is no object',
      'GET',
      '/api/v1/library/status',
      [1],
      (api: LibraryManagementApi) => api.fetchStatus(),
      null,
    ],
    [
      'libraries as an object',
      'GET',
      '/api/v1/admin/libraries',
      { libraries: {} },
      (api: LibraryManagementApi) => api.fetchLibraries(),
      'libraries must be a list',
    ],
    [
      'a library list that is no object',
      'GET',
      '/api/v1/admin/libraries',
      [],
      (api: LibraryManagementApi) => api.fetchLibraries(),
      'libraries answer must be an object',
    ],
    [
      'a scan without its time',
      'POST',
      '/api/v1/library/scan',
      { tracks: [] },
      (api: LibraryManagementApi) => api.scanFullLibrary(),
      'Invalid library scan timestamp',
    ],
  ] as const)('reads %s', async (_, method, path, body, call, message) => {
    const api = await apiAs();
    // Planted after sign-in, with status 200, so that the failure can only come from reading the
    // body.
    server.control.set({ method, path, status: 200, body });
    if (message === null) {
      expect(await call(api)).toMatchObject({ trackCount: 0, scanning: false, libraries: [] });
      return;
    }
    const error = await failure(call(api));
    // The status is null because the server did answer with success; only the content was wrong.
    expect([error.message, error.statusCode]).toEqual([message, null]);
  });

  it("adds nothing to the shared client's own line when a call fails", async () => {
    const log: string[] = [];
    // Installed before the app opens, so lines written during sign-in are collected as well and
    // have to pass the same filter.
    DiagLog.useDeveloperLog(({ message }) => log.push(message));
    await failure((await apiAs('alice')).fetchLibraries());
    expect(log.filter((line) => !line.includes('module=network'))).toEqual([]);
  });
});
