import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerConfig } from '../../../core/config/server-config.ts';
import { createVendorConfig } from '../../../core/config/vendor-config.ts';
import { HttpClient } from '../../../core/network/http-client.ts';
import { pickedTreeUri } from '../../../platform/common/picked-tree-uri.ts';
import { AuthSession } from '../../auth/domain/auth-session.ts';
import { nodeFixtures } from '../../../testing/node-fixtures.ts';
import type { BridgedHost, StandInServer } from '../../../testing/node-fixtures.ts';
import { OfflineStores, testOfflineScope } from '../../../testing/offline-stores.ts';
import { OfflineDownloadControl } from '../domain/offline-download-control.ts';
import { OfflineDownloadTask } from '../domain/offline-download-task.ts';
import { androidSafRootPath } from './android-saf-paths.ts';
import { AndroidSafStorage } from './android-saf-storage.ts';
import { HttpOfflineDownloadTransport } from './http-offline-download-transport.ts';
import { HttpOfflineSupplementalResourceFetcher } from './http-offline-supplemental-resource-fetcher.ts';
import { IoOfflineFileSystem } from './io-offline-file-system.ts';
import { OfflineDownloadConcurrencyLimiter } from './offline-download-concurrency-limiter.ts';
import { OfflineDownloadManager } from './offline-download-manager.ts';
import { PlatformOfflineFileSystem } from './platform-offline-file-system.ts';

await nodeFixtures().load();

let host: BridgedHost;
let server: StandInServer;
let client: HttpClient;
const offlinePath = '/api/v1/tracks/:id/offline';

beforeAll(async () => {
  // Neither fixture needs the other, so they start in parallel; the client built below needs both,
  // the server for its address and the host for its HTTP.
  [host, server] = await Promise.all([
    nodeFixtures().startBridgedHost(),
    nodeFixtures().startStandInServer({ listen: '127.0.0.1', trackCount: 2, trackSeconds: 2 }),
  ]);
  const vendor = createVendorConfig();
  const config = new ServerConfig({ baseUrl: server.url, isConfigured: true, serverIdentity: '', vendor });
  const session = new AuthSession({ token: server.signIn('demo'), username: 'demo', serverBaseUrl: server.url });
  client = new HttpClient({
    http: host.platform.http,
    vendor,
    currentConfig: () => config,
    // Both recoveries answer false: this setup has no second endpoint to move to and no token to
    // renew.
    failoverActiveEndpoint: () => Promise.resolve(false),
    refreshFnosToken: () => Promise.resolve(false),
    sessions: { read: () => Promise.resolve(session), clear: () => Promise.resolve() },
  });
});

afterAll(async () => {
  // The optional calls matter when the setup failed: the variables are then still undefined, and a
  // throw here would add a second error to the real one.
  client?.close();
  await Promise.all([host?.close(), server?.close()]);
});

describe('downloads into a picked folder', () => {
  it('are written by the host one at a time: the second starts when the first ends', async () => {
    const { platform } = host;
    const folder = await host.makeFolder('picked-downloads');
    // The store gets the storage-tree path of the folder, not its ordinary path in `folder`, so
    // its files go through the picked tree.
    const tree = androidSafRootPath(pickedTreeUri((await platform.device.pickFolder(folder))!));
    const fileSystem = new PlatformOfflineFileSystem(
      new IoOfflineFileSystem(platform.files),
      new AndroidSafStorage(platform.channels),
    );
    const store = new OfflineStores(platform.files, fileSystem, folder).store(tree);
    // The limiter's single slot belongs to this manager, so both downloads must go through the
    // same instance to compete for it.
    const manager = new OfflineDownloadManager(
      store,
      new HttpOfflineSupplementalResourceFetcher(client),
      new HttpOfflineDownloadTransport(client),
      { evictForQuota: false, treeLimiter: new OfflineDownloadConcurrencyLimiter(1) },
    );
    const taskOf = (trackId: string) =>
      new OfflineDownloadTask(trackId, 'queued', {
        scope: testOfflineScope,
        sourceUri: `${server.url}/api/v1/tracks/${trackId}/offline?embed=tags`,
      });
    const [first, second] = server.tracks.map((track) => track.id);
    // The fault matches the route, not a track, and applies once: whichever download asks first is
    // held after 4096 bytes, and the other is not.
    const fault = server.control.set({ path: offlinePath, pauseAfterBytes: 4096, times: 1 });

    // Neither promise is awaited yet, since the first cannot settle while its body is held. `1 <<
    // 30` is 1,073,741,824; one shift further would turn negative, as shifts work on signed 32-bit
    // integers.
    const firstDone = manager.download(taskOf(first!), new OfflineDownloadControl(), 1 << 30);
    const secondDone = manager.download(taskOf(second!), new OfflineDownloadControl(), 1 << 30);
    await server.control.waitForRequests({ path: offlinePath }, 1);
    // The first body is held by the server; the second has not been asked for meanwhile.
    await expect.poll(() => store.fileSystem.fileExists(store.partPath(first!))).toBe(true);
    // Without the two waits above, a count of 1 could merely mean that no request had got far
    // enough to tell.
    expect(server.control.count({ path: offlinePath })).toBe(1);
    // Has to come before the awaits below: with the body still held, the first download would not
    // end and the second would go on waiting for its slot.
    server.control.clear(fault.id);

    const [a, b] = await Promise.all([firstDone, secondDone]);
    expect([a.status, b.status]).toEqual(['completed', 'completed']);
    // The peak covers the whole run, whereas the count above looked at one moment only.
    expect(server.control.peakInFlight({ path: offlinePath })).toBe(1);
    expect(await store.fileSystem.fileExists(store.entryPath((await store.readEntry(second!))!))).toBe(true);
  });
});
