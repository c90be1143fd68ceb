// What it costs that mpv reads network streams only through the host's relay, which checks every
// request and redirect hop against the network guard. Two figures, each against the same mpv
// opening the same stand-in stream directly:
// - from `load` to mpv's first position above 0 (goal: under 1.1x direct);
// - a 50 MiB stream read to its end, with mpv decoding as fast as it can (goal: under 1.2x).
// The stand-in server runs in a process of its own, as a real server would; the two ways
// alternate load by load, so drift of the machine falls on both alike.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { MpvProcess } from '../host/mpv/mpv-process.ts';
import { MpvStreamRelay } from '../host/mpv/mpv-stream-relay.ts';
import { createNetworkCapabilities } from '../src/platform/node/net/create-network-capabilities.ts';
import type { EngineEvent } from '../src/platform/platform.ts';
import { positionAboveZero, stopPlayback } from './support/host-mpv.ts';
import { median, signInAsDemo, startStandInServer } from './support/stand-in-server.ts';
import { within } from './support/bounded.ts';

const startLoads = 40;
const reads = 5;
const readSeconds = 1200; // 22.05 kHz 16-bit mono: about 50 MiB

const work = await mkdtemp(join(tmpdir(), 'tamureed-bench-relay-'));
const standIn = await startStandInServer([
  '--port',
  '0',
  '--tracks',
  '1',
  '--track-seconds',
  String(readSeconds),
]);
const serverUrl = standIn.url;
// The stream is the demo account's, as the app plays it: with the session's media token.
const token = await signInAsDemo(serverUrl);
const streamUrl = `${serverUrl}/api/v1/tracks/t0001/stream?access_token=${encodeURIComponent(token)}`;

const network = createNetworkCapabilities({
  scope: 'loopback',
  files: { resolve: () => Promise.reject(new Error('no files here')) },
});
const relay = new MpvStreamRelay({ http: network.http });

/**
 * One mpv for both ways, so that its own timing (when it reports a position) falls on both alike.
 * Through the relay a load takes the steps the engine player's `load` takes: the guard's check,
 * a relay URL, then mpv's loadfile.
 */
async function engine(extraArgs: string[]): Promise<MpvProcess> {
  const process = MpvProcess.spawn({ cacheDir: join(work, 'cache'), testMode: true, extraArgs });
  await process.ready;
  await process.ipc.observeProperty('time-pos');
  return process;
}

async function loadRelayed(process: MpvProcess): Promise<void> {
  relay.dropOwner('bench');
  const target = await relay.register('bench', await network.guard.checkUrl(streamUrl));
  await process.ipc.request(['loadfile', target, 'replace']);
}

async function loadDirect(process: MpvProcess): Promise<void> {
  await process.ipc.request(['loadfile', streamUrl, 'replace']);
}

/** Milliseconds from the load until `done` says so; then playback is stopped. */
async function timed(
  process: MpvProcess,
  load: (process: MpvProcess) => Promise<void>,
  done: (event: EngineEvent) => boolean,
): Promise<number> {
  let ended = false;
  let off = () => {};
  const reached = new Promise<void>((resolve) => {
    off = process.ipc.onEvent((event) => {
      if (event.event === 'end-file') ended = true;
      if (done(event)) resolve();
    });
  });
  const start = performance.now();
  await load(process);
  await within('the awaited engine event', reached);
  const elapsed = performance.now() - start;
  off();
  if (!ended) await stopPlayback(process);
  return elapsed;
}

const firstPosition = positionAboveZero;
const endOfFile = (event: EngineEvent) => event.event === 'end-file' && event.reason === 'eof';

async function compare(
  title: string,
  goal: number,
  count: number,
  extraArgs: string[],
  done: (event: EngineEvent) => boolean,
): Promise<void> {
  const process = await engine(extraArgs);
  // One of each first, so that caches and connections are warm for both.
  await timed(process, loadRelayed, done);
  await timed(process, loadDirect, done);
  const times = { relay: [] as number[], direct: [] as number[] };
  const rssBefore = globalThis.process.memoryUsage().rss;
  for (let i = 0; i < count; i++) {
    times.relay.push(await timed(process, loadRelayed, done));
    times.direct.push(await timed(process, loadDirect, done));
  }
  const ratio = median(times.relay) / median(times.direct);
  console.log(title);
  console.log(`  through the relay: median ${median(times.relay).toFixed(1)} ms`);
  console.log(`  mpv directly:      median ${median(times.direct).toFixed(1)} ms`);
  console.log(`  ratio of medians: ${ratio.toFixed(3)}`);
  console.log(`  goal: under ${goal}x direct: ${ratio < goal ? 'PASS' : 'FAIL'}`);
  const rssAfter = globalThis.process.memoryUsage().rss;
  console.log(
    `  memory: host rss ${(rssBefore / 2 ** 20).toFixed(0)} MiB before, ${(rssAfter / 2 ** 20).toFixed(0)} MiB after`,
  );
  await process.stop();
}

try {
  await compare('load to the first position above 0', 1.1, startLoads, [], firstPosition);
  // Without a simulated sound card's clock, mpv decodes as fast as it reads.
  await compare('a 50 MiB stream read to its end', 1.2, reads, ['--ao-null-untimed'], endOfFile);
} finally {
  await relay.close();
  await network.close();
  standIn.child.kill();
  await rm(work, { recursive: true, force: true });
}
process.exit(0);
