// From a tap to sound: `PlayerController.setQueueTrackIds` with a queue of 20,000 ids whose tapped
// track the player has never seen, until mpv's first position above 0, against mpv loading the
// same stream URL directly (a bare IPC `loadfile`) to its first `time-pos` above 0, on the same
// warm mpv (goal: under 1.3x). The player takes the app's whole road: the container's providers,
// the track API over the shared HTTP client for the tapped record and its neighbours (two "ids="
// requests), the stream URL with its token, the audio backend, and the host's checked load
// through its stream relay. Tapping the same track again, its record now complete in the cache,
// sends no "ids=" request; that time is printed beside. The stand-in server runs in a process of
// its own, as a real server would; the two ways alternate tap by tap, so drift of the machine
// falls on both alike.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { playerControllerProvider } from '../src/features/player/application/player-controller-provider.ts';
import type { PlayerController } from '../src/features/player/application/player-controller.ts';
import { nextEndOfFile, positionAboveZero, stopPlayback } from './support/host-mpv.ts';
import { benchNodePlatform } from './support/bench-platform.ts';
import { signedInContainer, silenceAppLogs, withHostEngine } from './support/signed-in-app.ts';
import { median, signInAsDemo, startStandInServer } from './support/stand-in-server.ts';
import { within } from './support/bounded.ts';

const trackCount = 20_000;
const taps = 64;
const goalRatio = 1.3;

const work = await mkdtemp(join(tmpdir(), 'tamureed-bench-tap-'));
// Its own port range: the app drops a loopback endpoint at 32768 or above as a stale peer.
const standIn = await startStandInServer(['--tracks', String(trackCount), '--track-seconds', '60']);
const serverUrl = standIn.url;
const token = await signInAsDemo(serverUrl);

const base = benchNodePlatform(work);
// The track API's requests by id are counted on their way out.
let idsRequests = 0;
const http = Object.create(base.http) as typeof base.http;
http.request = (request) => {
  if (/[?&]ids=/.test(request.url)) idsRequests++;
  return base.http.request(request);
};
const { mpv, relay, platform } = await withHostEngine(base, work, http);

/** The "ids=" requests since the last call. */
function takeIdsRequests(): number {
  const count = idsRequests;
  idsRequests = 0;
  return count;
}
silenceAppLogs();
const container = await signedInContainer({ platform, serverUrl, token });
const player: PlayerController = container.read(playerControllerProvider.notifier);
// The backend has set the engine up (log level, observations, buffer) before the first figure.
await player.setVolume(100);

const ids = Array.from({ length: trackCount }, (_, i) => `t${String(i + 1).padStart(4, '0')}`);
const streamUrl = (id: string) =>
  `${serverUrl}/api/v1/tracks/${id}/stream?access_token=${encodeURIComponent(token)}`;

/** Milliseconds from the tap to the player's first position above 0, then playback stopped. */
async function tap(id: string): Promise<number> {
  let stop = () => {};
  const sounding = new Promise<void>((resolve) => {
    stop = player.subscribe((state) => {
      if (state.currentTrack?.id === id && state.position > 0) resolve();
    });
  });
  const start = performance.now();
  await player.setQueueTrackIds(ids, id);
  await within(`the player's first position of ${id}`, sounding);
  const elapsed = performance.now() - start;
  stop();
  // Settled as the bare load leaves mpv: the file let go before the next load.
  const idle = nextEndOfFile(mpv);
  await player.stop();
  await within(`the end of ${id} after the stop`, idle);
  return elapsed;
}

async function bareLoadfile(id: string): Promise<number> {
  let off = () => {};
  const reached = new Promise<void>((resolve) => {
    off = mpv.ipc.onEvent((event) => {
      if (positionAboveZero(event)) resolve();
    });
  });
  const start = performance.now();
  await mpv.ipc.request(['loadfile', streamUrl(id), 'replace']);
  await within(`mpv's first position of ${id}`, reached);
  const elapsed = performance.now() - start;
  off();
  await stopPlayback(mpv);
  return elapsed;
}

/**
 * Without sound output (mpv's null output, as on this machine) the first position comes on a
 * grid of about 50 ms counted from the previous stop: a load that arrives a little later can wait
 * a whole step more. A load sent right after the stop, as the bare one is, always hits the first
 * step. Both ways therefore start at the same spread of moments after the stop, so that the grid
 * falls on both alike and the figure is the time the player adds.
 */
const phasesMs = [0, 7, 14, 21, 28, 35, 42, 49];
const settleFor = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

try {
  // One of each first, so that connections and the server's caches are warm for both.
  await tap(ids[0]!);
  await bareLoadfile(ids[0]!);
  takeIdsRequests();
  const times = { tap: [] as number[], bare: [] as number[], cached: [] as number[] };
  const requests = { uncached: [] as number[], cached: [] as number[] };
  const rssBefore = process.memoryUsage().rss;
  for (let i = 0; i < taps; i++) {
    // Far apart, so that no tapped track is a neighbour the player fetched before.
    const id = ids[500 + i * 300]!;
    // The server renders a track's stream anew for each request, warmer the second time: which
    // of the two ways asks first changes from tap to tap.
    const phase = phasesMs[i % phasesMs.length]!;
    if (i % 2 === 1) {
      await settleFor(phase);
      times.bare.push(await bareLoadfile(id));
    }
    await settleFor(phase);
    times.tap.push(await tap(id));
    requests.uncached.push(takeIdsRequests());
    await settleFor(phase);
    times.cached.push(await tap(id));
    requests.cached.push(takeIdsRequests());
    if (i % 2 === 0) {
      await settleFor(phase);
      times.bare.push(await bareLoadfile(id));
    }
  }
  const rssAfter = process.memoryUsage().rss;
  const ratio = median(times.tap) / median(times.bare);
  const sameCounts = (counts: number[]) =>
    new Set(counts).size === 1 ? String(counts[0]) : counts.join(',');
  console.log(`tap to sound, a queue of ${trackCount} ids, ${taps} taps`);
  console.log(`  setQueueTrackIds, uncached track: median ${median(times.tap).toFixed(1)} ms`);
  console.log(`  bare IPC loadfile:               median ${median(times.bare).toFixed(1)} ms`);
  console.log(`  setQueueTrackIds, cached track:   median ${median(times.cached).toFixed(1)} ms`);
  console.log(
    `  "ids=" requests per tap: uncached ${sameCounts(requests.uncached)}, cached ${sameCounts(requests.cached)}`,
  );
  console.log(`  ratio of medians (uncached tap / bare load): ${ratio.toFixed(3)}`);
  const requestsAsAsked = requests.uncached.every((n) => n === 2) && requests.cached.every((n) => n === 0);
  console.log(
    `  goal: under ${goalRatio}x with 2 and 0 "ids=" requests: ${ratio < goalRatio && requestsAsAsked ? 'PASS' : 'FAIL'}`,
  );
  console.log(
    `  memory: bench rss ${(rssBefore / 2 ** 20).toFixed(0)} MiB before, ${(rssAfter / 2 ** 20).toFixed(0)} MiB after`,
  );
} finally {
  container.dispose();
  await relay.close();
  await base.close();
  standIn.child.kill();
  await rm(work, { recursive: true, force: true });
}
process.exit(0);
