// Seek to sound on a transcoded stream: 20 seeks within 100 ms (a dragged slider), from the last
// of them to the first engine position of the reopened stream, minus the 150 ms the player waits
// for the drag to settle, against mpv loading the same "start_ms" URL directly (a bare IPC
// `loadfile`) to its first `time-pos` above 0, on the same warm mpv (goal: under 1.3x, with one
// HEAD and one GET of the stream per burst). The player takes the app's whole road: the debounce,
// the engine stop, the stream-origin probe over the shared HTTP client, the stream URL with its
// token and the host's checked load through its stream relay. The stand-in server runs in a
// process of its own, as a real server would; the two ways alternate burst by burst.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { playerControllerProvider } from '../src/features/player/application/player-controller-provider.ts';
import type { PlayerController } from '../src/features/player/application/player-controller.ts';
import { playbackTranscodingKeys } from '../src/features/player/domain/playback-transcoding-settings.ts';
import { reopenSeekDebounceMs } from '../src/features/player/application/player-seeking.ts';
import { positionAboveZero, stopPlayback } from './support/host-mpv.ts';
import { benchNodePlatform } from './support/bench-platform.ts';
import { signedInContainer, silenceAppLogs, withHostEngine } from './support/signed-in-app.ts';
import { within } from './support/bounded.ts';
import { median, signInAsDemo, startStandInServer } from './support/stand-in-server.ts';

const trackCount = 50;
const bursts = 32;
const seeksPerBurst = 20;
const goalRatio = 1.3;

const work = await mkdtemp(join(tmpdir(), 'tamureed-bench-tap-'));
// Its own port range: the app drops a loopback endpoint at 32768 or above as a stale peer.
const standIn = await startStandInServer(['--tracks', String(trackCount), '--track-seconds', '600']);
const serverUrl = standIn.url;
const token = await signInAsDemo(serverUrl);

const base = benchNodePlatform(work);
/** Requests for a track stream, by method, since the last `takeStreamRequests`. */
const streamRequests = { HEAD: 0, GET: 0 };
const http = Object.create(base.http) as typeof base.http;
http.request = (request) => {
  if (/\/stream\?/.test(request.url)) {
    const method = (request.method ?? 'GET').toUpperCase();
    if (method === 'HEAD' || method === 'GET') streamRequests[method]++;
  }
  return base.http.request(request);
};
const { mpv, relay, platform } = await withHostEngine(base, work, http);

function takeStreamRequests(): { HEAD: number; GET: number } {
  const taken = { ...streamRequests };
  streamRequests.HEAD = 0;
  streamRequests.GET = 0;
  return taken;
}
silenceAppLogs();
const container = await signedInContainer({
  platform,
  serverUrl,
  token,
  settings: (preferences) => preferences.setBool(playbackTranscodingKeys.enabled, true),
});
const player: PlayerController = container.read(playerControllerProvider.notifier);
// The player moves into the signed-in user's stores as it is built; a queue set before that move
// has settled would be emptied by it.
await player.whenSelectionsSettle();
// The backend has set the engine up (log level, observations, buffer) before the first figure.
await player.setVolume(100);

const id = 't0001';
const trackSeconds = 600;
const streamUrl = (startMs: number) =>
  `${serverUrl}/api/v1/tracks/${id}/stream?transcode=flac&start_ms=${startMs}` +
  `&access_token=${encodeURIComponent(token)}`;

/**
 * Resolves, with the time it came (performance.now()), at the first position above 0 of the next
 * file the engine starts; `startedAt` is when that file started, once it has.
 */
function nextEnginePosition(): {
  reached: Promise<number>;
  startedAt: () => number | null;
  cancel: () => void;
} {
  let off = () => {};
  let startedAt: number | null = null;
  const reached = new Promise<number>((resolve) => {
    off = mpv.ipc.onEvent((event) => {
      if (event.event === 'start-file') startedAt ??= performance.now();
      else if (startedAt !== null && positionAboveZero(event)) resolve(performance.now());
    });
  });
  return { reached, startedAt: () => startedAt, cancel: () => off() };
}

const settleFor = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Bursts whose reopen started before their last seek: on a loaded machine the burst's own pauses
 * can outlast the debounce, and such a burst times something else. They are counted and left out.
 */
let earlyBursts = 0;

/**
 * Milliseconds from the last of a burst of seeks ending at `targetSeconds` to the reopened
 * stream's first engine position, less the debounce; null for a burst that reopened early.
 */
async function seekBurst(targetSeconds: number): Promise<number | null> {
  // Watching from the burst's first seek: a reopen that starts before the last seek is seen too.
  const position = nextEnginePosition();
  const seeks: Promise<void>[] = [];
  for (let i = seeksPerBurst - 1; i >= 1; i--) {
    seeks.push(player.seek(targetSeconds - i));
    await settleFor(100 / seeksPerBurst);
  }
  const start = performance.now();
  seeks.push(player.seek(targetSeconds));
  let soundAt: number;
  try {
    // The figure ends at the sound: the last seek's promise settles only once the player has
    // stored the new resume point on the server, which comes after it.
    soundAt = await within(`the first position after a burst of seeks to ${targetSeconds} s`, position.reached);
    await within('all seeks of a burst', Promise.all(seeks));
  } finally {
    position.cancel();
  }
  const startedAt = position.startedAt();
  if (startedAt !== null && startedAt < start) {
    earlyBursts++;
    return null;
  }
  return soundAt - start - reopenSeekDebounceMs;
}

async function bareLoadfile(startMs: number): Promise<number> {
  const position = nextEnginePosition();
  const start = performance.now();
  await mpv.ipc.request(['loadfile', streamUrl(startMs), 'replace']);
  const elapsed = (await within(`mpv's first position from ${startMs} ms`, position.reached)) - start;
  position.cancel();
  await stopPlayback(mpv);
  return elapsed;
}

/** The player's own transcoded stream playing from the start (the bare loads replace it). */
async function playFromStart(first = false): Promise<void> {
  const position = nextEnginePosition();
  if (first) {
    await player.setQueueTrackIds([id], id);
  } else {
    await player.stop();
    await player.play();
  }
  await within("the player's first position from the start", position.reached);
  position.cancel();
}

try {
  await playFromStart(true);
  await seekBurst(60);
  await bareLoadfile(60_000);
  earlyBursts = 0;
  const times = { seek: [] as number[], bare: [] as number[] };
  const perBurst: { HEAD: number; GET: number }[] = [];
  for (let i = 0; i < bursts; i++) {
    // A fresh target each time, whole seconds so that the server starts where it was asked.
    const target = 40 + ((i * 37) % (trackSeconds - 80));
    if (i % 2 === 1) times.bare.push(await bareLoadfile(target * 1000));
    await playFromStart();
    takeStreamRequests();
    const elapsed = await seekBurst(target);
    const requests = takeStreamRequests();
    if (elapsed !== null) {
      times.seek.push(elapsed);
      perBurst.push(requests);
    }
    if (i % 2 === 0) times.bare.push(await bareLoadfile(target * 1000));
  }
  // Too few bursts timed the reopen itself: the figure would be noise.
  const enough = times.seek.length >= bursts / 2;
  const ratio = enough ? median(times.seek) / median(times.bare) : Number.NaN;
  const counts = perBurst.map((c) => `${c.HEAD}/${c.GET}`);
  const oneEach = perBurst.every((c) => c.HEAD === 1 && c.GET === 1);
  console.log(
    `seek to sound on a transcoded stream, ${bursts} bursts of ${seeksPerBurst} seeks within 100 ms`,
  );
  console.log(
    `  last seek to first position, less ${reopenSeekDebounceMs} ms: median ${median(times.seek).toFixed(1)} ms`,
  );
  console.log(
    `  bare IPC loadfile of the start_ms URL:           median ${median(times.bare).toFixed(1)} ms`,
  );
  if (earlyBursts > 0) {
    console.log(
      `  ${earlyBursts} of ${bursts} bursts reopened before their last seek (the machine held the burst past the ${reopenSeekDebounceMs} ms debounce) and are left out`,
    );
  }
  if (!enough) console.log('  too few bursts timed the reopen alone for a figure');
  console.log(`  stream HEAD/GET per burst: ${oneEach ? '1/1 every time' : counts.join(',')}`);
  console.log(`  ratio of medians (seek / bare load): ${ratio.toFixed(3)}`);
  console.log(
    `  goal: under ${goalRatio}x with one HEAD and one GET per burst: ${ratio < goalRatio && oneEach ? 'PASS' : 'FAIL'}`,
  );
} finally {
  container.dispose();
  await relay.close();
  await base.close();
  standIn.child.kill();
  await rm(work, { recursive: true, force: true });
}
process.exit(0);
