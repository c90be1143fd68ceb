// What a stored download costs over the plain transfer beneath it. The page side runs here, talking
// to a real host over the bridge, as the app's page does; a loopback server sends one 200 MB file.
// - A download through the offline download manager against a bare `{ toFile }` GET of the same
//   file (goal: ratio under 1.15), and how much the page's heap grows while the manager downloads
//   (goal: under 10 MB, since the host writes the body and the page never holds it).
// - The SHA-256 of a stored part (what a resumed download verifies) against Node hashing the file
//   (goal: under 1.2).
// - A download into a picked folder against one into the app's folder (goal: under 1.5).
import { createHash } from 'node:crypto';
import { createReadStream, mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ServerConfig } from '../src/core/config/server-config.ts';
import { createVendorConfig } from '../src/core/config/vendor-config.ts';
import { HttpClient } from '../src/core/network/http-client.ts';
import { AuthSession } from '../src/features/auth/domain/auth-session.ts';
import { androidSafRootPath } from '../src/features/offline/data/android-saf-paths.ts';
import { AndroidSafStorage } from '../src/features/offline/data/android-saf-storage.ts';
import { HttpOfflineDownloadTransport } from '../src/features/offline/data/http-offline-download-transport.ts';
import { HttpOfflineSupplementalResourceFetcher } from '../src/features/offline/data/http-offline-supplemental-resource-fetcher.ts';
import { IoOfflineFileSystem } from '../src/features/offline/data/io-offline-file-system.ts';
import { OfflineCacheRepository } from '../src/features/offline/data/offline-cache-repository.ts';
import { OfflineDownloadManager } from '../src/features/offline/data/offline-download-manager.ts';
import { PlatformOfflineFileSystem } from '../src/features/offline/data/platform-offline-file-system.ts';
import { OfflineCacheScope } from '../src/features/offline/domain/offline-cache-scope.ts';
import { OfflineDownloadControl } from '../src/features/offline/domain/offline-download-control.ts';
import { OfflineDownloadTask } from '../src/features/offline/domain/offline-download-task.ts';
import { systemClock } from '../src/base/clock.ts';
import { pickedTreeUri } from '../src/platform/common/picked-tree-uri.ts';
import { within } from './support/bounded.ts';
import { startBridgedHost } from './support/bridged-host.ts';
import { compareByTurns, reportRatio } from './support/paired-runs.ts';

const megabytes = 200;
const rounds = 3;
// A 200 MB transfer on a loaded machine can take a while; the bound only keeps a stuck run finite.
const boundSeconds = 300;
const work = await mkdtemp(join(tmpdir(), 'tamureed-bench-download-'));

const report = (name: string, ours: number, plain: number, goal: number) =>
  reportRatio(name, ours, plain, goal, 0);
const compare = (ours: () => Promise<void>, plain: () => Promise<void>) =>
  compareByTurns(ours, plain, { rounds, warmUp: false });

const collect = (globalThis as { gc?: () => void }).gc;

try {
  // The file, and a server that answers the offline endpoint with it as a media server does.
  const source = join(work, 'source.bin');
  const chunk = Buffer.alloc(1 << 20);
  for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 31 + 7) & 0xff;
  writeFileSync(source, Buffer.concat(Array.from({ length: megabytes }, () => chunk)));
  const size = megabytes * chunk.length;
  const sha = createHash('sha256');
  for (let i = 0; i < megabytes; i++) sha.update(chunk);
  const digest = sha.digest();
  const server = createServer((request, response) => {
    if (!/^\/api\/v1\/tracks\/[^/]+\/(offline|stream)/.test(request.url ?? '')) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'Content-Type': 'audio/flac',
      'Content-Length': String(size),
      'Accept-Ranges': 'bytes',
      ETag: `"${digest.toString('hex')}"`,
      Digest: `sha-256=${digest.toString('base64')}`,
      'X-Media-Version': digest.toString('hex'),
    });
    createReadStream(source).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // The host, and the page's platform over the bridge.
  const places = join(work, 'places');
  mkdirSync(join(places, 'tree'), { recursive: true });
  const bridged = await startBridgedHost(work, { permittedLocations: [{ name: 'Places', path: places }] });
  const { platform } = bridged.connection;
  const vendor = createVendorConfig();
  const config = new ServerConfig({ baseUrl: serverUrl, isConfigured: true, serverIdentity: '', vendor });
  const session = new AuthSession({ token: 'bench', username: 'bench', serverBaseUrl: serverUrl });
  const client = new HttpClient({
    http: platform.http,
    vendor,
    currentConfig: () => config,
    failoverActiveEndpoint: () => Promise.resolve(false),
    refreshFnosToken: () => Promise.resolve(false),
    sessions: { read: () => Promise.resolve(session), clear: () => Promise.resolve() },
  });
  const fileSystem = new PlatformOfflineFileSystem(
    new IoOfflineFileSystem(platform.files),
    new AndroidSafStorage(platform.channels),
  );
  const scope = new OfflineCacheScope('primary', serverUrl, 'server-1', 'bench');
  const support = (await platform.files.roots()).find((root) => root.name === 'support')!.path;
  const picked = await platform.device.pickFolder(join(places, 'tree'));
  const tree = androidSafRootPath(pickedTreeUri(picked!));

  let next = 0;
  /** One download of the file into a fresh store under `root`, removed again afterwards. */
  async function downloadInto(root: string): Promise<void> {
    const store = new OfflineCacheRepository({
      rootDirectory: `${root}/run-${next++}`,
      scope,
      fileSystem,
      clock: systemClock,
    });
    const manager = new OfflineDownloadManager(
      store,
      new HttpOfflineSupplementalResourceFetcher(client),
      new HttpOfflineDownloadTransport(client),
      { evictForQuota: false },
    );
    const task = new OfflineDownloadTask('bench-track', 'queued', {
      scope,
      sourceUri: `${serverUrl}/api/v1/tracks/bench-track/offline?embed=tags`,
    });
    const done = await within(
      'a download through the manager',
      manager.download(task, new OfflineDownloadControl(), 2 ** 40),
      boundSeconds,
    );
    if (done.status !== 'completed')
      throw new Error(`The download ended ${done.status}: ${done.errorMessage}`);
    await store.clear();
  }
  async function bareGet(hashed = false): Promise<void> {
    const file = { root: 'support' as const, path: 'bare.bin' };
    await within(
      'a bare download to a file',
      platform.http.request({
        method: 'GET',
        url: `${serverUrl}/api/v1/tracks/bench-track/offline`,
        responseType: { toFile: hashed ? { file, digest: 'sha256' } : { file } },
      }),
      boundSeconds,
    );
    await platform.files.delete(file);
  }

  // 1. The manager against a bare GET, and the page's heap meanwhile.
  await downloadInto(`${support}/warm`);
  await bareGet();
  collect?.();
  const heapBefore = process.memoryUsage().heapUsed;
  const [managed, bare] = await compare(
    () => downloadInto(`${support}/downloads`),
    () => bareGet(),
  );
  collect?.();
  const growth = (process.memoryUsage().heapUsed - heapBefore) / (1 << 20);
  report(`manager ${megabytes} MB download`, managed, bare, 1.15);
  // The manager has the host hash what it writes; a bare GET that does the same shows how much of
  // the difference is that digest rather than the manager's own work.
  const [managedAgain, bareHashed] = await compare(
    () => downloadInto(`${support}/downloads`),
    () => bareGet(true),
  );
  console.log(`  against a bare GET hashing as it writes: ratio ${(managedAgain / bareHashed).toFixed(2)}`);
  console.log(
    `page heap growth over ${rounds * 2} downloads: ${growth.toFixed(1)} MB (goal < 10) ${growth < 10 ? 'PASS' : 'FAIL'}`,
  );

  // 2. The SHA-256 of a stored file as the host computes it, against Node hashing it here.
  const hashed = { root: 'support' as const, path: 'hashed.bin' };
  await platform.http.request({
    method: 'GET',
    url: `${serverUrl}/api/v1/tracks/x/offline`,
    responseType: { toFile: { file: hashed } },
  });
  const [hostHash, nodeHash] = await compare(
    async () => {
      await within('the host digest', platform.files.digestSha256(hashed), boundSeconds);
    },
    async () => {
      const node = createHash('sha256');
      for await (const piece of createReadStream(join(support, 'hashed.bin'))) node.update(piece as Buffer);
      node.digest();
    },
  );
  report(`SHA-256 of ${megabytes} MB`, hostHash, nodeHash, 1.2);

  // 3. Into a picked folder against into the app's folder.
  const [intoTree, intoApp] = await compare(
    () => downloadInto(tree),
    () => downloadInto(`${support}/downloads`),
  );
  report(`download into a picked folder`, intoTree, intoApp, 1.5);

  client.close();
  await bridged.close();
  server.close();
} finally {
  await rm(work, { recursive: true, force: true });
}
