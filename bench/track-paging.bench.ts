// Paging through a library of 100,000 tracks from the stand-in server, which runs in a process of
// its own as a real server does. The paged list controller moves its window to every page of the
// library in turn, through the page cache, the tracks API and the shared HTTP client (bearer
// token, interceptors, the track readers); beside each page the same page is fetched by a raw GET
// over the same platform transport, with the same token, its body decoded as JSON as any reader of
// it would, but no further. The two alternate page by page, taking turns to go first, so drift of
// the machine falls on both alike. Judged by the ratio of the median page times (goal below 1.3),
// and by the JS heap the 24-page cache holds when full: measured with a window of one page before
// and after 24 jumps (goal below 20 MB). Appending every page to one window with `loadMore` is
// measured the same way and printed beside them: each page then also copies the window, which
// grows to the whole library.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { loadPlayerPorts, portBindings } from '../src/app/port-bindings.ts';
import { serverConfigKeys } from '../src/core/config/server-config-controller.ts';
import { serverConfigControllerProvider } from '../src/core/config/server-config-controller-provider.ts';
import { createVendorConfig } from '../src/core/config/vendor-config.ts';
import { vendorConfigProvider } from '../src/core/config/vendor-config-provider.ts';
import { DiagLog } from '../src/core/diagnostics/diag-log.ts';
import { platformProvider } from '../src/core/platform-provider.ts';
import { createContainer, override } from '../src/core/state/index.ts';
import { PreferenceStore } from '../src/core/storage/preference-store.ts';
import { preferenceStoreProvider } from '../src/core/storage/preference-store-provider.ts';
import { authSessionStoreProvider } from '../src/features/auth/data/auth-session-store-provider.ts';
import { AuthSession } from '../src/features/auth/domain/auth-session.ts';
import { tracksPageSize } from '../src/features/tracks/application/paginated-tracks-controller.ts';
import { paginatedTracksProvider } from '../src/features/tracks/application/paginated-tracks-provider.ts';
import { TrackPageRequest } from '../src/features/tracks/domain/track-page-request.ts';
import { benchNodePlatform } from './support/bench-platform.ts';
import { within } from './support/bounded.ts';

const trackCount = 100_000;
const goalRatio = 1.3;
const goalHeapMB = 20;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function heapMB(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed / 1e6;
}

// In a process of its own, its heap and its work do not weigh on the client's garbage collector.
const startedAt = performance.now();
const child = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    fileURLToPath(new URL('../devserver/main.ts', import.meta.url)),
    '--tracks',
    String(trackCount),
  ],
  { stdio: ['ignore', 'pipe', 'inherit'] },
);
const serverUrl = await within(
  "the stand-in server's address",
  new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => {
      out += text;
      const url = /stand-in server on (http\S+)/.exec(out)?.[1];
      if (url) resolve(url);
    });
    child.once('exit', (code) => reject(new Error(`the stand-in server exited with ${code}`)));
  }),
);
const serverStart = performance.now() - startedAt;
const dataDir = await mkdtemp(join(tmpdir(), 'tamureed-bench-paging-'));
const platform = benchNodePlatform(dataDir);
DiagLog.useDeveloperLog(() => {});

try {
  const preferences = await PreferenceStore.load(platform.keyValue);
  await preferences.setString(serverConfigKeys.baseUrl, serverUrl);
  await loadPlayerPorts();
  const container = createContainer({
    overrides: [
      override(platformProvider, platform),
      override(preferenceStoreProvider, preferences),
      override(vendorConfigProvider, createVendorConfig()),
      ...portBindings(),
    ],
  });
  const config = await container.read(serverConfigControllerProvider.future);
  const login = await fetch(`${serverUrl}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'demo' }),
  });
  const { token } = (await login.json()) as { token: string };
  await container.read(authSessionStoreProvider).write(
    new AuthSession({
      token,
      username: 'demo',
      serverBaseUrl: config.baseUrl,
      serverScopeId: config.cacheScopeId,
    }),
  );

  const watching = container.listen(paginatedTracksProvider, () => {});
  const controller = () => container.read(paginatedTracksProvider.notifier);
  const state = () => container.read(paginatedTracksProvider).value!;
  await container.read(paginatedTracksProvider.future);

  const rawGet = (offset: number) => {
    const query = new TrackPageRequest({ limit: tracksPageSize, offset, sort: 'title', order: 'asc' })
      .queryParameters;
    const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
    return platform.http.request({
      method: 'GET',
      url: `${serverUrl}/api/v1/tracks?${search.toString()}`,
      headers: { Authorization: `Bearer ${token}` },
      responseType: 'json',
    });
  };

  // The first request for a page finds the server's data colder than the second: which of the
  // two goes first changes from page to page.
  let turn = 0;
  const pair = async (
    offset: number,
    page: () => Promise<unknown>,
    pageTimes: number[],
    rawTimes: number[],
  ) => {
    const timed = async (work: () => Promise<unknown>, into: number[]) => {
      const start = performance.now();
      await work();
      into.push(performance.now() - start);
    };
    if (turn++ % 2 === 0) {
      await timed(page, pageTimes);
      await timed(() => rawGet(offset), rawTimes);
    } else {
      await timed(() => rawGet(offset), rawTimes);
      await timed(page, pageTimes);
    }
  };

  // Paging: the window moves to each page of the library in turn.
  const pageTimes: number[] = [];
  const rawTimes: number[] = [];
  for (let offset = tracksPageSize; offset < trackCount; offset += tracksPageSize) {
    await pair(offset, () => controller().loadAtOffset(offset), pageTimes, rawTimes);
  }
  if (state().offset !== trackCount - tracksPageSize) throw new Error(`ended at ${state().offset}`);

  // Appending: the window grows to the whole library, page after page.
  await controller().refresh();
  const appendTimes: number[] = [];
  const appendRawTimes: number[] = [];
  while (state().tracks.length < state().total) {
    const offset = state().offset + state().tracks.length;
    await pair(offset, () => controller().loadMore(), appendTimes, appendRawTimes);
    // A page that brings nothing would loop for ever.
    if (state().offset + state().tracks.length === offset) throw new Error(`no tracks came after ${offset}`);
  }
  if (state().tracks.length !== trackCount)
    throw new Error(`appended ${state().tracks.length} tracks, not ${trackCount}`);

  // The heap of a full page cache: a window of one page before and after 24 jumps to pages not cached yet.
  await controller().refresh();
  await controller().loadAtOffset(50_000);
  const heapBefore = heapMB();
  for (let page = 1; page <= 24; page++) await controller().loadAtOffset(50_000 + page * tracksPageSize);
  const heapAfter = heapMB();
  watching.close();
  container.dispose();

  const pageMedian = median(pageTimes);
  const rawMedian = median(rawTimes);
  const ratio = pageMedian / rawMedian;
  const cacheHeap = heapAfter - heapBefore;
  console.log(`${trackCount} tracks; the stand-in server started in ${(serverStart / 1000).toFixed(2)} s`);
  console.log(`${pageTimes.length} pages of ${tracksPageSize}, each followed by a raw GET of the same page`);
  console.log(`paging (the window moves page by page): median ${(pageMedian * 1000).toFixed(0)} µs per page`);
  console.log(`raw GET:                                median ${(rawMedian * 1000).toFixed(0)} µs per page`);
  console.log(
    `ratio of medians ${ratio.toFixed(3)}, goal < ${goalRatio}: ${ratio < goalRatio ? 'PASS' : 'FAIL'}`,
  );
  const appendRatio = median(appendTimes) / median(appendRawTimes);
  console.log(
    `appending (loadMore, the window grows to all ${trackCount} tracks): median ${(median(appendTimes) * 1000).toFixed(0)} µs per page, raw GET ${(median(appendRawTimes) * 1000).toFixed(0)} µs, ratio ${appendRatio.toFixed(3)} (copies of the growing window included; for information)`,
  );
  console.log(
    `heap held by the 24-page cache: ${cacheHeap.toFixed(1)} MB (${heapBefore.toFixed(1)} → ${heapAfter.toFixed(1)} MB), goal < ${goalHeapMB}: ${cacheHeap < goalHeapMB ? 'PASS' : 'FAIL'}`,
  );
} finally {
  await platform.close();
  child.kill('SIGTERM');
  await rm(dataDir, { recursive: true, force: true });
}
