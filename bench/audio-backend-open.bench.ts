// What the app's audio backend adds to opening a stream: from `MpvAudioPlayerBackend.open` to the
// first position above 0 it reports, against a bare IPC `loadfile` of the same stand-in URL to
// mpv's first `time-pos` above 0, on the same warm mpv (goal: under 1.2x). The backend takes the
// host's real path: its engine player checks the URL and hands mpv the relay's address. The
// stand-in server runs in a process of its own, as a real server would; the two ways alternate
// load by load, so drift of the machine falls on both alike.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { defaultDemoPassword, demoUsername } from '../devserver/model/dev-model.ts';
import { MpvEnginePlayer } from '../host/mpv/mpv-engine-player.ts';
import { MpvProcess } from '../host/mpv/mpv-process.ts';
import { MpvStreamRelay } from '../host/mpv/mpv-stream-relay.ts';
import { DiagLog } from '../src/core/diagnostics/diag-log.ts';
import { MpvAudioPlayerBackend } from '../src/features/player/data/mpv-audio-player-backend.ts';
import { createNetworkCapabilities } from '../src/platform/node/net/create-network-capabilities.ts';
import type { EngineEvent } from '../src/platform/platform.ts';

const loads = 30;

const work = await mkdtemp(join(tmpdir(), 'tamureed-bench-backend-'));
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
    '12',
    '--track-seconds',
    '60',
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
const login = await fetch(`${serverUrl}/api/v1/auth/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ username: demoUsername, password: defaultDemoPassword }),
});
const { token } = (await login.json()) as { token: string };
const streamUrl = `${serverUrl}/api/v1/tracks/t0009/stream?access_token=${encodeURIComponent(token)}`;

const network = createNetworkCapabilities({
  scope: 'loopback',
  files: { resolve: () => Promise.reject(new Error('no files here')) },
});
const relay = new MpvStreamRelay({ http: network.http });
const mpv = MpvProcess.spawn({ cacheDir: join(work, 'cache'), testMode: true });
await mpv.ready;
const player = new MpvEnginePlayer({
  id: 'bench',
  process: mpv,
  checkUrl: (url) => network.guard.checkUrl(url),
  relayUrl: (url, replace) => {
    if (replace) relay.dropOwner('bench');
    return relay.register('bench', url);
  },
  resolveFile: () => Promise.reject(new Error('no files here')),
  release: async () => {
    await mpv.stop();
  },
});
DiagLog.useDeveloperLog(() => {});
const backend = MpvAudioPlayerBackend.create({ create: () => Promise.resolve(player) });
// The backend has set the engine up (log level, observations, buffer) before the first figure.
await backend.setVolume(100);

const positionAboveZero = (event: EngineEvent) =>
  event.event === 'property-change' &&
  event.name === 'time-pos' &&
  typeof event.data === 'number' &&
  event.data > 0;

async function stopPlayback(): Promise<void> {
  const stopped = new Promise<void>((resolve) => {
    const off = mpv.ipc.onEvent((event) => {
      if (event.event === 'end-file') {
        off();
        resolve();
      }
    });
  });
  await mpv.ipc.request(['stop']);
  await stopped;
}

async function throughBackend(): Promise<number> {
  let off = () => {};
  const reached = new Promise<void>((resolve) => {
    off = backend.onPosition((seconds) => {
      if (seconds > 0) resolve();
    });
  });
  const start = performance.now();
  await backend.open(streamUrl, true);
  await reached;
  const elapsed = performance.now() - start;
  off();
  await stopPlayback();
  return elapsed;
}

async function bareLoadfile(): Promise<number> {
  let off = () => {};
  const reached = new Promise<void>((resolve) => {
    off = mpv.ipc.onEvent((event) => {
      if (positionAboveZero(event)) resolve();
    });
  });
  const start = performance.now();
  await mpv.ipc.request(['loadfile', streamUrl, 'replace']);
  await reached;
  const elapsed = performance.now() - start;
  off();
  await stopPlayback();
  return elapsed;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

try {
  // One of each first, so that caches and connections are warm for both.
  await throughBackend();
  await bareLoadfile();
  const times = { backend: [] as number[], bare: [] as number[] };
  const rssBefore = process.memoryUsage().rss;
  for (let i = 0; i < loads; i++) {
    times.backend.push(await throughBackend());
    times.bare.push(await bareLoadfile());
  }
  const rssAfter = process.memoryUsage().rss;
  const ratio = median(times.backend) / median(times.bare);
  console.log('open to the first position above 0');
  console.log(`  MpvAudioPlayerBackend.open: median ${median(times.backend).toFixed(1)} ms`);
  console.log(`  bare IPC loadfile:          median ${median(times.bare).toFixed(1)} ms`);
  console.log(`  ratio of medians: ${ratio.toFixed(3)}`);
  console.log(`  goal: under 1.2x the bare load: ${ratio < 1.2 ? 'PASS' : 'FAIL'}`);
  console.log(
    `  memory: bench rss ${(rssBefore / 2 ** 20).toFixed(0)} MiB before, ${(rssAfter / 2 ** 20).toFixed(0)} MiB after`,
  );
} finally {
  await backend.dispose();
  await relay.close();
  await network.close();
  standIn.kill();
  await rm(work, { recursive: true, force: true });
}
process.exit(0);
