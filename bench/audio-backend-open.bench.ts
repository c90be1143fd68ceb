// What the app's audio backend adds to opening a stream: from `MpvAudioPlayerBackend.open` to the
// first position above 0 it reports, against a bare IPC `loadfile` of the same stand-in URL to
// mpv's first `time-pos` above 0, on the same warm mpv (goal: under 1.2x). The backend takes the
// host's real path: its engine player checks the URL and hands mpv the relay's address. The
// stand-in server runs in a process of its own, as a real server would; the two ways alternate
// load by load, so drift of the machine falls on both alike.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DiagLog } from '../src/core/diagnostics/diag-log.ts';
import { MpvAudioPlayerBackend } from '../src/features/player/data/mpv-audio-player-backend.ts';
import { createNetworkCapabilities } from '../src/platform/node/net/create-network-capabilities.ts';
import { positionAboveZero, startHostMpv, stopPlayback } from './support/host-mpv.ts';
import { median, signInAsDemo, startStandInServer } from './support/stand-in-server.ts';
import { within } from './support/bounded.ts';

const loads = 30;

const work = await mkdtemp(join(tmpdir(), 'tamureed-bench-backend-'));
const standIn = await startStandInServer(['--port', '0', '--tracks', '12', '--track-seconds', '60']);
const serverUrl = standIn.url;
const token = await signInAsDemo(serverUrl);
const streamUrl = `${serverUrl}/api/v1/tracks/t0009/stream?access_token=${encodeURIComponent(token)}`;

const network = createNetworkCapabilities({
  scope: 'loopback',
  files: { resolve: () => Promise.reject(new Error('no files here')) },
});
const {
  mpv,
  relay,
  enginePlayer: player,
} = await startHostMpv({ work, http: network.http, checkUrl: (url) => network.guard.checkUrl(url) });
DiagLog.useDeveloperLog(() => {});
const backend = MpvAudioPlayerBackend.create({ create: () => Promise.resolve(player) });
// The backend has set the engine up (log level, observations, buffer) before the first figure.
await backend.setVolume(100);

async function throughBackend(): Promise<number> {
  let off = () => {};
  const reached = new Promise<void>((resolve) => {
    off = backend.onPosition((seconds) => {
      if (seconds > 0) resolve();
    });
  });
  const start = performance.now();
  await backend.open(streamUrl, true);
  await within("the backend's first position", reached);
  const elapsed = performance.now() - start;
  off();
  await stopPlayback(mpv);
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
  await within("mpv's first position", reached);
  const elapsed = performance.now() - start;
  off();
  await stopPlayback(mpv);
  return elapsed;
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
  standIn.child.kill();
  await rm(work, { recursive: true, force: true });
}
process.exit(0);
