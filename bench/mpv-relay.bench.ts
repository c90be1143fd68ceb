// What it costs that mpv reads network streams only through the host's relay, which checks every
// request and redirect hop against the network guard. Two figures, each against mpv opening the
// same stand-in stream directly, with the same start options:
// - from `load` to mpv's first position above 0 (goal: under 1.1x direct);
// - a 50 MiB stream read to its end, with mpv decoding as fast as it can (goal: under 1.2x).
// The stand-in server runs in a process of its own, as a real server would; the two ways
// alternate load by load, so drift of the machine falls on both alike.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { MpvMedia } from '../host/mpv/mpv-media.ts';
import type { MpvEnginePlayer } from '../host/mpv/mpv-engine-player.ts';
import { MpvProcess } from '../host/mpv/mpv-process.ts';
import { createNetworkCapabilities } from '../src/platform/node/net/create-network-capabilities.ts';
import type { EngineEvent } from '../src/platform/platform.ts';

const startLoads = 20;
const reads = 5;
const readSeconds = 1200; // 22.05 kHz 16-bit mono: about 50 MiB

const work = await mkdtemp(join(tmpdir(), 'tamureed-bench-relay-'));
const root = fileURLToPath(new URL('..', import.meta.url));
const standIn = spawn(
  process.execPath,
  [
    '--import',
    import.meta.resolve('tsx'),
    join(root, 'devserver', 'main.ts'),
    '--port',
    '0',
    '--tracks',
    '1',
    '--track-seconds',
    String(readSeconds),
  ],
  { stdio: ['ignore', 'pipe', 'inherit'] },
);
const serverUrl = await new Promise<string>((resolve, reject) => {
  standIn.once('exit', (code) => reject(new Error(`The stand-in server exited (${code})`)));
  createInterface({ input: standIn.stdout }).on('line', (line) => {
    const url = /stand-in server on (http:\/\/\S+)/.exec(line)?.[1];
    if (url) resolve(url);
  });
});
const streamUrl = `${serverUrl}/api/v1/tracks/t0001/stream`;

const network = createNetworkCapabilities({
  scope: 'loopback',
  files: { resolve: () => Promise.reject(new Error('no files here')) },
});
const mediaWith = (extraArgs: string[]) =>
  new MpvMedia({
    dataDir: join(work, 'data'),
    tempDir: join(work, 'cache'),
    testMode: true,
    extraArgs,
    checkUrl: (url) => network.guard.checkUrl(url),
    http: network.http,
    resolveFile: () => Promise.reject(new Error('no files here')),
  });

/** One way of playing: `load` resolves once the stream is handed to mpv. */
interface Way {
  load(): Promise<void>;
  onEvent(listener: (event: EngineEvent) => void): () => void;
  command(args: (string | number)[]): Promise<unknown>;
}

function relayed(player: MpvEnginePlayer): Way {
  return {
    load: () => player.load(streamUrl),
    onEvent: (listener) => player.onEvent(listener),
    command: (args) => player.command(args),
  };
}

async function direct(extraArgs: string[]): Promise<{ way: Way; process: MpvProcess }> {
  const process = MpvProcess.spawn({ cacheDir: join(work, 'cache'), testMode: true, extraArgs });
  await process.ready;
  await process.ipc.observeProperty('time-pos');
  return {
    process,
    way: {
      load: async () => void (await process.ipc.request(['loadfile', streamUrl, 'replace'])),
      onEvent: (listener) => process.ipc.onEvent(listener),
      command: (args) => process.ipc.request(args),
    },
  };
}

/** Milliseconds from the load until `done` says so; then playback is stopped. */
async function timed(way: Way, done: (event: EngineEvent) => boolean): Promise<number> {
  let off = () => {};
  let ended = false;
  const reached = new Promise<void>((resolve) => {
    off = way.onEvent((event) => {
      if (event.event === 'end-file') ended = true;
      if (done(event)) resolve();
    });
  });
  const start = performance.now();
  await way.load();
  await reached;
  const elapsed = performance.now() - start;
  off();
  if (!ended) {
    const stopped = new Promise<void>((resolve) => {
      const stop = way.onEvent((event) => {
        if (event.event === 'end-file') {
          stop();
          resolve();
        }
      });
    });
    await way.command(['stop']);
    await stopped;
  }
  return elapsed;
}

const firstPosition = (event: EngineEvent) =>
  event.event === 'property-change' &&
  event.name === 'time-pos' &&
  typeof event.data === 'number' &&
  event.data > 0;
const endOfFile = (event: EngineEvent) => event.event === 'end-file' && event.reason === 'eof';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function compare(
  title: string,
  goal: number,
  count: number,
  extraArgs: string[],
  done: (event: EngineEvent) => boolean,
): Promise<void> {
  const media = mediaWith(extraArgs);
  const player = await media.create();
  await player.observe('time-pos');
  const plain = await direct(extraArgs);
  const ways = { relay: relayed(player), direct: plain.way };
  // One of each first, so that caches and connections are warm for both.
  await timed(ways.relay, done);
  await timed(ways.direct, done);
  const times = { relay: [] as number[], direct: [] as number[] };
  const rssBefore = process.memoryUsage().rss;
  for (let i = 0; i < count; i++) {
    times.relay.push(await timed(ways.relay, done));
    times.direct.push(await timed(ways.direct, done));
  }
  const ratio = median(times.relay) / median(times.direct);
  console.log(title);
  console.log(`  through the relay: median ${median(times.relay).toFixed(1)} ms`);
  console.log(`  mpv directly:      median ${median(times.direct).toFixed(1)} ms`);
  console.log(`  ratio of medians: ${ratio.toFixed(3)}`);
  console.log(`  goal: under ${goal}x direct: ${ratio < goal ? 'PASS' : 'FAIL'}`);
  console.log(
    `  memory: host rss ${(rssBefore / 2 ** 20).toFixed(0)} MiB before, ${(process.memoryUsage().rss / 2 ** 20).toFixed(0)} MiB after`,
  );
  await plain.process.stop();
  await media.close();
}

try {
  await compare('load to the first position above 0', 1.1, startLoads, [], firstPosition);
  // Without a simulated sound card's clock, mpv decodes as fast as it reads.
  await compare('a 50 MiB stream read to its end', 1.2, reads, ['--ao-null-untimed'], endOfFile);
} finally {
  await network.close();
  standIn.kill();
  await rm(work, { recursive: true, force: true });
}
process.exit(0);
