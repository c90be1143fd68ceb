// What the shared HTTP client's interceptors cost on every call. 1,000 sequential GETs of a small
// JSON document (the stand-in server's "/healthz") go through the shared client, with a stored
// session in the real session store so that each request is authorised, and through plain axios
// without interceptors over the same platform adapter with the same base options (base URL and
// timeouts: undici's timers are part of the transport, not of the interceptors), so that both take
// the same road through the Node platform to the same server. The two alternate request by request,
// so drift of the machine falls on both alike. Judged by the ratio of the median request times;
// the goal is below 1.15.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import axios from 'axios';
import type { AxiosInstance } from 'axios';
import { startDevServer } from '../devserver/server.ts';
import { ServerConfig } from '../src/core/config/server-config.ts';
import { serverIdentityForUrls } from '../src/core/config/server-identity.ts';
import { createVendorConfig } from '../src/core/config/vendor-config.ts';
import { DiagLog } from '../src/core/diagnostics/diag-log.ts';
import { HttpClient, httpClientBaseTimeouts } from '../src/core/network/http-client.ts';
import { platformHttpAdapter } from '../src/core/network/platform-http-adapter.ts';
import { PreferenceStore } from '../src/core/storage/preference-store.ts';
import { AuthSession } from '../src/features/auth/domain/auth-session.ts';
import { KeyValueAuthSessionStore } from '../src/features/auth/data/key-value-auth-session-store.ts';
import { benchNodePlatform } from './support/bench-platform.ts';

const requests = 1_000;
const warmUp = 100;
const goalRatio = 1.15;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function heapMiB(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

async function time(get: () => Promise<unknown>, into: number[], count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await get();
    into.push(performance.now() - start);
  }
}

const server = await startDevServer({ trackCount: 1 });
const dataDir = await mkdtemp(join(tmpdir(), 'tamureed-bench-http-'));
const platform = benchNodePlatform(dataDir);
DiagLog.useDeveloperLog(() => {});

try {
  const vendor = createVendorConfig();
  const config = new ServerConfig({
    baseUrl: server.url,
    internalBaseUrl: server.url,
    serverIdentity: serverIdentityForUrls([server.url]),
    isConfigured: true,
    vendor,
  });
  const sessions = new KeyValueAuthSessionStore(
    await PreferenceStore.load(platform.keyValue),
    platform.secureStore,
  );
  await sessions.write(
    new AuthSession({
      token: 'bench-token',
      username: 'bench',
      serverBaseUrl: server.url,
      serverScopeId: config.cacheScopeId,
    }),
  );
  let authorized = 0;
  const shared = new HttpClient({
    http: platform.http,
    vendor,
    currentConfig: () => config,
    failoverActiveEndpoint: () => Promise.resolve(false),
    refreshFnosToken: () => Promise.resolve(false),
    sessions,
    onAuthorizedSuccess: () => authorized++,
  });
  // The same request as the shared client sends: a path below the server's base URL.
  const plain: AxiosInstance = axios.create({
    baseURL: server.url,
    adapter: platformHttpAdapter(platform.http, { defaultTimeouts: httpClientBaseTimeouts }),
  });

  const viaShared = () => shared.get('/healthz');
  const viaPlain = () => plain.get('/healthz');
  await time(viaShared, [], warmUp);
  await time(viaPlain, [], warmUp);

  const sharedTimes: number[] = [];
  const plainTimes: number[] = [];
  const heapBefore = heapMiB();
  for (let done = 0; done < requests; done++) {
    await time(viaShared, sharedTimes, 1);
    await time(viaPlain, plainTimes, 1);
  }
  const heapAfter = heapMiB();
  if (authorized < requests)
    throw new Error(`only ${authorized} of the shared client's requests were authorised`);

  const sharedMedian = median(sharedTimes);
  const plainMedian = median(plainTimes);
  const ratio = sharedMedian / plainMedian;
  const total = (values: number[]) => values.reduce((sum, value) => sum + value, 0);
  console.log(`${requests} sequential GETs of /healthz each, alternating one by one`);
  console.log('baseline: plain axios without interceptors, same platform adapter, base URL and timeouts');
  console.log(
    `shared client: median ${(sharedMedian * 1000).toFixed(0)} µs, total ${total(sharedTimes).toFixed(0)} ms`,
  );
  console.log(
    `plain axios:   median ${(plainMedian * 1000).toFixed(0)} µs, total ${total(plainTimes).toFixed(0)} ms`,
  );
  console.log(`heap after both runs: ${heapAfter.toFixed(1)} MiB (before ${heapBefore.toFixed(1)} MiB)`);
  console.log(
    `ratio of medians ${ratio.toFixed(3)}, goal < ${goalRatio}: ${ratio < goalRatio ? 'PASS' : 'FAIL'}`,
  );
  shared.close();
} finally {
  await platform.close();
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
}
