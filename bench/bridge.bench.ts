// What the bridge between page and host costs: a key-value read through the bridge against the
// same read in process, and a 5 MiB HTTP body through the bridge against the same request made
// directly by the Node platform.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createHostChannels } from '../host/channels/host-channels.ts';
import { createNodePlatform } from '../src/platform/node/node-platform.ts';
import type { Platform } from '../src/platform/platform.ts';
import { startBridgedHost } from './support/bridged-host.ts';

const work = await mkdtemp(join(tmpdir(), 'tamureed-bench-bridge-'));

/**
 * Exactly 5,242,880 bytes, built once and sent for each request, so the server adds no work of its
 * own to either side of the comparison.
 */
const body = Buffer.alloc(5 * 1024 * 1024, 7);
const server = createServer((_req, res) => res.writeHead(200, { 'content-length': body.length }).end(body));
// Port 0 lets the system pick a free port. The address holds that port only once the server
// listens, so this wait must come before `bodyUrl` is built.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const bodyUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/body`;

const bridge = await startBridgedHost(work);
const { connection } = bridge;
const direct = createNodePlatform({
  dataDir: join(work, 'direct'),
  networkScope: 'loopback',
  channels: createHostChannels({ dataDir: join(work, 'direct') }),
});

/**
 * Runs `run` one call at a time, first up to 50 times untimed so that compilation and first
 * connections stay out of the figures. The times come back in ascending order, which `quantile`
 * relies on.
 */
async function samples(count: number, run: () => Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < Math.min(50, count); i++) await run();
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  // The comparator is needed: the default sort compares numbers as text and would put 10 before 9.
  return times.sort((a, b) => a - b);
}
/**
 * Takes the sample at floor(q × n): of 2000 samples, p50 is index 1000 and p99 index 1980; of 60,
 * p50 is index 30. The clamp keeps q = 1 inside the array. The list must be sorted and not empty.
 */
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
const ms = (n: number) => `${n.toFixed(3)} ms`;

/**
 * Both stores get the same 50 entries, so the two snapshots carry the same amount of data.
 */
async function seed(platform: Platform): Promise<void> {
  for (let i = 0; i < 50; i++)
    await platform.keyValue.set(`key.${i}`, { type: 'string', value: `value ${i}` });
}
await seed(connection.platform);
await seed(direct);

const bridged = await samples(2000, () => connection.platform.keyValue.snapshot());
const inProcess = await samples(2000, () => direct.keyValue.snapshot());
console.log('key-value read (snapshot of 50 entries)');
console.log(`  through the bridge: p50 ${ms(quantile(bridged, 0.5))}, p99 ${ms(quantile(bridged, 0.99))}`);
console.log(
  `  in process:         p50 ${ms(quantile(inProcess, 0.5))}, p99 ${ms(quantile(inProcess, 0.99))}`,
);
console.log(`  ratio of p50: ${(quantile(bridged, 0.5) / quantile(inProcess, 0.5)).toFixed(2)}`);
console.log(`  goal: p50 through the bridge under 1 ms: ${quantile(bridged, 0.5) < 1 ? 'PASS' : 'FAIL'}`);

/**
 * Returns a function and not a promise, because `samples` has to start a fresh request for each
 * run.
 */
const request = (platform: Platform) => () =>
  platform.http.request({ method: 'GET', url: bodyUrl, responseType: 'bytes' });
/**
 * This is the resident size of the whole process, which also counts buffers outside the JavaScript
 * heap. It is read after the key-value runs, so the difference printed at the end covers the body
 * requests.
 */
const heapBefore = process.memoryUsage().rss;
const bridgedBody = await samples(60, request(connection.platform));
const directBody = await samples(60, request(direct));
const ratio = quantile(bridgedBody, 0.5) / quantile(directBody, 0.5);
console.log('5 MiB HTTP body (bytes)');
console.log(`  through the bridge: median ${ms(quantile(bridgedBody, 0.5))}`);
console.log(`  directly in Node:   median ${ms(quantile(directBody, 0.5))}`);
console.log(`  ratio of medians: ${ratio.toFixed(2)}`);
console.log(`  goal: under 2x direct: ${ratio < 2 ? 'PASS' : 'FAIL'}`);
console.log(
  `  memory: rss ${(heapBefore / 2 ** 20).toFixed(0)} MiB before, ${(process.memoryUsage().rss / 2 ** 20).toFixed(0)} MiB after`,
);

// Both platforms close before the folder that holds their data is removed.
await bridge.close();
await direct.close();
server.close();
await rm(work, { recursive: true, force: true });
process.exit(0);
