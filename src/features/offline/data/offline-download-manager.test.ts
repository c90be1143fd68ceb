/*
 * Runs the download manager against a real HTTP server on the loopback address and real files, and
 * checks what ends up in the store. One server, platform and logged-in client are set up once and
 * shared; between tests the server's rules and switches are put back, and tests that download
 * media take a track of their own. The usual path is to make the server hold, cut or falsify a
 * body, let the manager react, then compare request headers, part files and store records with the
 * bytes the server really serves. Rules have to be set before the request they should hit.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ServerConfig } from '../../../core/config/server-config.ts';
import { createVendorConfig } from '../../../core/config/vendor-config.ts';
import { HttpClient } from '../../../core/network/http-client.ts';
import { AuthSession } from '../../auth/domain/auth-session.ts';
import { nodeFixtures } from '../../../testing/node-fixtures.ts';
import type { StandInServer, TestPlatform } from '../../../testing/node-fixtures.ts';
import { OfflineStores, patternedBytes, testOfflineScope } from '../../../testing/offline-stores.ts';
import { OfflineDownloadControl } from '../domain/offline-download-control.ts';
import { OfflineDownloadTask } from '../domain/offline-download-task.ts';
import { OfflineQuotaExceededException } from '../domain/offline-quota-exceeded-exception.ts';
import { AndroidSafStorage } from './android-saf-storage.ts';
import { HttpOfflineDownloadTransport } from './http-offline-download-transport.ts';
import { HttpOfflineSupplementalResourceFetcher } from './http-offline-supplemental-resource-fetcher.ts';
import { IoOfflineFileSystem } from './io-offline-file-system.ts';
import type { OfflineCacheRepository } from './offline-cache-repository.ts';
import { OfflineDownloadManager } from './offline-download-manager.ts';
import type { OfflineDownloadTransport } from './offline-download-transport.ts';
import { PlatformOfflineFileSystem } from './platform-offline-file-system.ts';

// Awaited at module level, so the fixtures are loaded before the hooks below first use them.
await nodeFixtures().load();

const account = { username: 'keeper', password: 'password' };
let server: StandInServer;
let platform: TestPlatform;
let stores: OfflineStores;
let client: HttpClient;
let token: string;
/**
 * A route pattern, so request counts for it cover all tracks; a test that counts has to clear
 * earlier requests first.
 */
const offlinePath = '/api/v1/tracks/:id/offline';

beforeAll(async () => {
  [server, platform] = await Promise.all([
    nodeFixtures().startStandInServer({ listen: '127.0.0.1', trackCount: 16, trackSeconds: 3, users: [account] }),
    nodeFixtures().createLoopbackPlatform({ hostMap: {} }),
  ]);
  const vendor = createVendorConfig();
  const config = new ServerConfig({ baseUrl: server.url, isConfigured: true, serverIdentity: '', vendor });
  // Login needs a client before there is a session, so this one reads none and is closed as soon
  // as it has fetched the token.
  const anonymous = new HttpClient({
    http: platform.http,
    vendor,
    currentConfig: () => config,
    failoverActiveEndpoint: () => Promise.resolve(false),
    refreshFnosToken: () => Promise.resolve(false),
    sessions: { read: () => Promise.resolve(null), clear: () => Promise.resolve() },
  });
  token = (await anonymous.post<{ token: string }>('/api/v1/auth/login', account)).data.token;
  anonymous.close();
  const session = new AuthSession({ token, username: account.username, serverBaseUrl: server.url });
  client = new HttpClient({
    http: platform.http,
    vendor,
    currentConfig: () => config,
    failoverActiveEndpoint: () => Promise.resolve(false),
    refreshFnosToken: () => Promise.resolve(false),
    sessions: { read: () => Promise.resolve(session), clear: () => Promise.resolve() },
  });
  const support = (await platform.files.roots()).find((root) => root.name === 'support')!.path;
  // Ordinary paths and storage-tree paths have separate implementations behind this one file
  // system, which the stores then use.
  const fileSystem = new PlatformOfflineFileSystem(
    new IoOfflineFileSystem(platform.files),
    new AndroidSafStorage(platform.channels),
  );
  stores = new OfflineStores(platform.files, fileSystem, `${support}/downloads`);
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails part-way: some of these are still undefined,
  // and a throw here would hide the real error.
  client?.close();
  await Promise.all([server?.close(), platform?.close()]);
});

beforeEach(() => server.control.reset());
// The switches live on the shared server, so they are put back even after a failed test; otherwise
// the next test would inherit them.
afterEach(() => {
  Object.assign(server.offlineSwitches, {
    endpoint: true,
    ranges: true,
    ignoreIfRange: false,
    unsatisfiable: false,
    wrongContentRange: false,
    unknownTotal: false,
    noContentLength: false,
    wrongDigest: false,
  });
});

let nextTrack = 0;
/** A track no other test downloads, so that server-side replacements stay apart. */
function freshTrack(): string {
  // The index only moves forward. The tests take 13 tracks in all and the server is started with
  // 16, so adding more than three further calls means raising `trackCount`; past the end this
  // throws.
  return server.tracks[nextTrack++]!.id;
}

/**
 * With `evictForQuota` false, a download that does not fit is refused; with true, older entries
 * are removed to make room.
 */
function managerOf(store: OfflineCacheRepository, evictForQuota = false): OfflineDownloadManager {
  return new OfflineDownloadManager(
    store,
    new HttpOfflineSupplementalResourceFetcher(client),
    new HttpOfflineDownloadTransport(client),
    { evictForQuota },
  );
}

function taskOf(trackId: string): OfflineDownloadTask {
  const source = new URL(`${server.url}/api/v1/tracks/${encodeURIComponent(trackId)}/offline`);
  source.searchParams.set('embed', 'tags');
  // The stream the download may fall back to is fetched by its address, as a player fetches it.
  source.searchParams.set('access_token', token);
  return new OfflineDownloadTask(trackId, 'queued', { scope: testOfflineScope, sourceUri: source.href });
}

/**
 * Fetches the file from the offline route itself, so the call is recorded and can use up a `times:
 * 1` rule. Call it before setting such a rule, and before clearing or after checking the recorded
 * requests.
 */
async function serverBytes(trackId: string): Promise<Uint8Array> {
  const response = await client.get<Uint8Array>(`/api/v1/tracks/${encodeURIComponent(trackId)}/offline`, {
    responseType: 'arraybuffer',
  });
  return new Uint8Array(response.data);
}

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Starts a download held by the server after `bytes` body bytes; resolves once it is held. */
async function heldDownload(
  manager: OfflineDownloadManager,
  trackId: string,
  bytes: number,
  path = offlinePath,
): Promise<{ control: OfflineDownloadControl; done: Promise<OfflineDownloadTask> }> {
  // The rule applies to one request, so a later request on the same path is not held.
  server.control.set({ path, pauseAfterBytes: bytes, times: 1 });
  const control = new OfflineDownloadControl();
  // The promise constructor runs its callback synchronously, so this is assigned before the
  // download below can report anything.
  let resolveBegun!: () => void;
  const begun = new Promise<void>((resolve) => (resolveBegun = resolve));
  const done = manager.download(taskOf(trackId), control, 1 << 30, {
    onTaskChanged: (task) => {
      if (task.status === 'downloading') resolveBegun();
    },
  });
  // Racing with `done` lets a download that fails before it starts reject here instead of leaving
  // the test waiting for a report that will not come.
  await Promise.race([begun, done]);
  await server.control.waitForRequests({ path }, 1);
  return { control, done };
}

/**
 * A missing part file counts as 0, so the tests can poll this before the first byte has been
 * written.
 */
async function partBytes(store: OfflineCacheRepository, trackId: string): Promise<number> {
  const path = store.partPath(trackId);
  return (await store.fileSystem.fileExists(path)) ? store.fileSystem.fileLength(path) : 0;
}

describe('a download into the store', () => {
  it('pauses at once during a stalled body, then resumes with Range and If-Range and verifies', async () => {
    const store = stores.store();
    const manager = managerOf(store);
    const trackId = freshTrack();
    const { control, done } = await heldDownload(manager, trackId, 65_536);
    // The host has written what arrived before the body stalled.
    await expect.poll(() => partBytes(store, trackId)).toBe(65_536);
    // The server sends nothing more at this point, so `done` can settle only if the pause itself
    // ends the request.
    control.pause();
    const paused = await done;
    expect(paused.status).toBe('paused');
    expect((await store.readPartial(trackId))?.downloadedBytes).toBe(65_536);
    // This lifts the hold and also clears the recorded requests, which is why exactly one is
    // expected after the resume.
    server.control.reset();

    const resumed = await manager.download(taskOf(trackId), new OfflineDownloadControl(), 1 << 30);
    const requests = server.control.received({ path: offlinePath });
    expect(requests).toHaveLength(1);
    // Byte positions start at 0: the 65,536 bytes held are 0 to 65,535, so the rest begins at
    // 65,536.
    expect(requests[0]!.headers.range).toBe('bytes=65536-');
    // The condition is a quoted entity tag of 64 hex digits; with it, a server whose file has
    // changed can answer with the whole new file instead of a range that does not match.
    expect(requests[0]!.headers['if-range']).toMatch(/^"[0-9a-f]{64}"$/);
    const expected = await serverBytes(trackId);
    expect(resumed).toMatchObject({ status: 'completed', downloadedBytes: expected.length });
    expect(resumed.metadata.sha256).toBe(sha256(expected));
    const entry = await store.readEntry(trackId);
    // Hashes the finished file on disk, so the check does not rest on the digest the task reports
    // about itself.
    expect(await platform.files.digestSha256({ root: 'support', path: store.entryPath(entry!) })).toBe(
      sha256(expected),
    );
    expect(await store.readPartial(trackId)).toBeNull();
  });

  // Each row gives `ignoreIfRange`, `stall` and the expected Range headers in order; `undefined`
  // stands for a request without one. When the server honours If-Range, one request is enough.
  // When it ignores it, the ranged answer is dropped and a second request asks for the whole file.
  it.each([
    ['answers the whole new file to If-Range', false, false, ['bytes=65536-']],
    ['serves the range of the new file regardless', true, false, ['bytes=65536-', undefined]],
    // Only a download that gives up on that range at its head gets past the stall.
    ['serves the range of the new file and stalls in it', true, true, ['bytes=65536-', undefined]],
  ])(
    'a replaced file whose server %s is downloaded anew from its first byte and verified',
    async (_name, ignoreIfRange, stall, ranges) => {
      const store = stores.store();
      const manager = managerOf(store);
      const trackId = freshTrack();
      const { control, done } = await heldDownload(manager, trackId, 65_536);
      await expect.poll(() => partBytes(store, trackId)).toBe(65_536);
      control.pause();
      await done;
      server.control.reset();
      // Must come after the pause, so that the bytes held belong to the old file while the server
      // already has the new one.
      server.replaceOfflineFile(trackId);
      server.offlineSwitches.ignoreIfRange = ignoreIfRange;
      // Set after the reset, which would remove it, and for one request only: it stalls the ranged
      // answer and lets the full request that follows run through.
      if (stall) server.control.set({ path: offlinePath, pauseAfterBytes: 4096, times: 1 });

      const progress: number[] = [];
      const task = await manager.download(taskOf(trackId), new OfflineDownloadControl(), 1 << 30, {
        onTaskChanged: (changed) => progress.push(changed.downloadedBytes),
      });
      // Either the server itself or the identity check at the answer's head drops what was held
      // of the old file: nothing of the old file's remainder is reported, the first report is byte 0.
      expect(server.control.received({ path: offlinePath }).map((request) => request.headers.range)).toEqual(
        ranges,
      );
      expect(progress[0]).toBe(0);
      server.offlineSwitches.ignoreIfRange = false;
      // Read after the replacement, so a result that mixed old and new bytes would differ in its
      // digest.
      const expected = await serverBytes(trackId);
      expect(task).toMatchObject({ status: 'completed', downloadedBytes: expected.length });
      expect(task.metadata.sha256).toBe(sha256(expected));
    },
  );

  it('falls back to the stream, and a later resume asks the stream for the rest', async () => {
    // With the offline route switched off, the download has to take the stream route, so that is
    // the path held below.
    server.offlineSwitches.endpoint = false;
    const store = stores.store();
    const manager = managerOf(store);
    const trackId = freshTrack();
    const streamPath = '/api/v1/tracks/:id/stream';
    const { control, done } = await heldDownload(manager, trackId, 32_768, streamPath);
    await expect.poll(() => partBytes(store, trackId)).toBe(32_768);
    control.pause();
    expect((await done).status).toBe('paused');
    server.control.reset();

    const task = await manager.download(taskOf(trackId), new OfflineDownloadControl(), 1 << 30);
    expect(task.status).toBe('completed');
    // The resume goes straight to the stream: the offline route is not tried again, and the 32,768
    // bytes already held are kept.
    expect(server.control.count({ path: offlinePath })).toBe(0);
    expect(server.control.received({ path: streamPath }).map((request) => request.headers.range)).toEqual([
      'bytes=32768-',
    ]);
  });

  it('fails a body cut at 40 % with what it held, and the next start continues from there', async () => {
    const store = stores.store();
    const manager = managerOf(store);
    const trackId = freshTrack();
    // Measured before the drop rule is set, because this request would otherwise be the one that
    // gets cut.
    const size = (await serverBytes(trackId)).length;
    const cut = Math.floor(size * 0.4);
    server.control.set({ path: offlinePath, dropAfterBytes: cut, times: 1 });
    const failure = manager.download(taskOf(trackId), new OfflineDownloadControl(), 1 << 30);
    await expect(failure).rejects.toThrow(/Download ended at \d+ bytes; expected \d+\./);
    // What reached the part before the connection went (bytes still in flight are lost with it).
    const held = await partBytes(store, trackId);
    // Only an upper bound is certain: bytes sent just before the connection dropped may not have
    // reached the file, and `held` can even be 0.
    expect(held).toBeLessThanOrEqual(cut);
    // The record has to agree with the file's real length, since the next start takes its offset
    // from what is held.
    expect((await store.readPartial(trackId))?.downloadedBytes).toBe(held);
    server.control.forgetRequests();

    const task = await manager.download(taskOf(trackId), new OfflineDownloadControl(), 1 << 30);
    expect(task).toMatchObject({ status: 'completed', downloadedBytes: size });
    // With 40,000 bytes held the header is `bytes=40000-`; with none, no Range is sent at all.
    expect(server.control.received({ path: offlinePath }).map((request) => request.headers.range)).toEqual([
      held > 0 ? `bytes=${held}-` : undefined,
    ]);
  });

  // Unlike a cut body, these failures keep nothing: bytes with a wrong digest are no basis for a
  // resume, and without a length the quota cannot be checked.
  it.each([
    ['a wrong digest', { wrongDigest: true }, /SHA-256 does not match server metadata/],
    ['no length', { noContentLength: true }, /Cannot enforce a cache quota without Content-Length/],
  ])('fails on %s and leaves no part file', async (_name, switches, message) => {
    Object.assign(server.offlineSwitches, switches);
    const store = stores.store();
    const trackId = freshTrack();
    const failed: OfflineDownloadTask[] = [];
    await expect(
      managerOf(store).download(taskOf(trackId), new OfflineDownloadControl(), 1 << 30, {
        onTaskChanged: (task) => task.status === 'failed' && failed.push(task),
      }),
    ).rejects.toThrow(message);
    // The failure is reported once through the callback, in addition to the rejected promise.
    expect(failed).toHaveLength(1);
    expect(await partBytes(store, trackId)).toBe(0);
    expect(await store.readEntry(trackId)).toBeNull();
  });

  it('completes only once the part-state writes it queued have landed, leaving no part record', async () => {
    const store = stores.store();
    const manager = managerOf(store);
    const trackId = freshTrack();
    const events: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The running state's write (not the first one, not the verified one) waits for the gate.
    const writePartial = store.writePartial.bind(store);
    // The original was bound above, before this replacement; calling `store.writePartial` from in
    // here would call itself endlessly.
    store.writePartial = async (partial) => {
      // Tells the mid-download write apart by its content: the first one has no bytes yet, and the
      // verified one already carries a digest.
      const running = partial.downloadedBytes > 0 && partial.metadata.sha256 === undefined;
      if (running) events.push('state queued');
      if (running) await gate;
      await writePartial(partial);
      if (running) events.push('state stored');
    };
    const completePartial = store.completePartial.bind(store);
    store.completePartial = async (partial) => {
      const entry = await completePartial(partial);
      events.push('completed');
      return entry;
    };

    const { done } = await heldDownload(manager, trackId, 65_536);
    await expect.poll(() => partBytes(store, trackId)).toBe(65_536);
    // The next chunk is due for a part-state write.
    await stores.clock.advance(6_000);
    // Lets the held body run on. The clock was moved first, so the chunk that arrives now triggers
    // the state write that stops at the gate.
    server.control.reset();
    const expected = await serverBytes(trackId);
    // All media bytes are on disk while that state write is still waiting, which is the moment
    // when completing too early would show.
    await expect.poll(() => partBytes(store, trackId)).toBe(expected.length);
    await expect.poll(() => events).toEqual(['state queued']);

    release();
    expect((await done).status).toBe('completed');
    // The held write landed first; the completion's own state writes come after it.
    expect(events.slice(0, 2)).toEqual(['state queued', 'state stored']);
    expect(events.at(-1)).toBe('completed');
    // A state write landing after completion would bring the record back, so both the record and
    // the index of partials are checked.
    expect(await store.readPartial(trackId)).toBeNull();
    expect(await store.listIndexedPartials()).toEqual([]);
  });

  it('refuses a user download over the quota and evicts nothing', async () => {
    const store = stores.store();
    // The kept entry takes 1,000 bytes and the quota is `size + 500`, so the new track would go
    // 500 bytes over.
    await stores.entry(store, 'kept', patternedBytes(1000));
    const trackId = freshTrack();
    const size = (await serverBytes(trackId)).length;
    await expect(
      managerOf(store).download(taskOf(trackId), new OfflineDownloadControl(), size + 500),
    ).rejects.toBeInstanceOf(OfflineQuotaExceededException);
    expect(await store.readEntry('kept')).not.toBeNull();
    expect(await partBytes(store, trackId)).toBe(0);
  });

  it('makes room in the playback cache by evicting the oldest tracks, never this one', async () => {
    const store = stores.store();
    await stores.entry(store, 'oldest', patternedBytes(100_000));
    // Gives the two entries different times, so that it is clear which is the oldest.
    await stores.clock.advance(1000);
    await stores.entry(store, 'newer', patternedBytes(100_000, 3));
    const trackId = freshTrack();
    const size = (await serverBytes(trackId)).length;
    // Both entries plus the track come to `size + 200_000`, which is 50,000 over the quota.
    // Removing the oldest frees 100,000, so the newer one can stay.
    const task = await managerOf(store, true).download(taskOf(trackId), new OfflineDownloadControl(), size + 150_000);
    expect(task.status).toBe('completed');
    expect(await store.readEntry('oldest')).toBeNull();
    expect(await store.readEntry('newer')).not.toBeNull();
    expect(await store.readEntry(trackId)).not.toBeNull();
  });

  it('answers a complete track from the store without asking for its media', async () => {
    const store = stores.store();
    const manager = managerOf(store);
    const trackId = freshTrack();
    await manager.download(taskOf(trackId), new OfflineDownloadControl(), 1 << 30);
    // Forgets the first download's request, so the zero below speaks for the second call alone.
    server.control.forgetRequests();
    const again = await manager.download(taskOf(trackId), new OfflineDownloadControl(), 1 << 30);
    expect(again.status).toBe('completed');
    expect(server.control.count({ path: offlinePath })).toBe(0);
  });
});

describe('a body longer than it announced', () => {
  it('is stopped once the bytes written pass the total, and leaves no part behind', async () => {
    const store = stores.store();
    const trackId = freshTrack();
    const size = (await serverBytes(trackId)).length;
    // A host that let the body run on: the count of bytes it wrote passes what was announced.
    const inner = new HttpOfflineDownloadTransport(client);
    // Wraps the real transport and changes only the progress figure. `onProgress` comes after the
    // spread so that it replaces the manager's own callback, which it still calls.
    const overrunning: OfflineDownloadTransport = {
      get: (uri, headers, request) =>
        inner.get(uri, headers, {
          ...request,
          // Adding the full size puts the first report with any bytes past the total: 65,536
          // written is reported as `size + 65_536`.
          onProgress: (written) => request.onProgress?.(written + size),
        }),
    };
    // The body holds after its first bytes: only the manager's stop can end this request.
    server.control.set({ path: offlinePath, pauseAfterBytes: 65_536, times: 1 });
    const manager = new OfflineDownloadManager(
      store,
      new HttpOfflineSupplementalResourceFetcher(client),
      overrunning,
      {
        evictForQuota: false,
      },
    );
    await expect(manager.download(taskOf(trackId), new OfflineDownloadControl(), 1 << 30)).rejects.toThrow(
      /ran past the \d+ bytes it announced/,
    );
    // The part is removed along with its record, so a later start has nothing to resume from.
    expect(await partBytes(store, trackId)).toBe(0);
    expect(await store.readPartial(trackId)).toBeNull();
  });
});
