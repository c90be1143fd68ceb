// The floating lyrics' 50 ms word sweep, driven by the container-free controller on a fake
// clock: (1) how many overlay updates it sends per sweep tick while the frame looks the same
// (a line sung to its end and still on screen; goal: 0 against 20 ticks a second), and while
// paused (no ticks, no updates); (2) the sweep's own main-thread time during a line sung word by
// word, as a share of the wall time it covers (goal: under 2 %). The overlay answers at once, so
// what is measured is the controller's work: estimating, building the frame and its signature.
import { performance } from 'node:perf_hooks';
import { FakeClock } from '../src/base/clock.ts';
import { setDeveloperLogOutput } from '../src/core/diagnostics/developer-log.ts';
import { DesktopLyricsController } from '../src/features/desktop-lyrics/application/desktop-lyrics-controller.ts';
import type { DesktopLyricsOverlay } from '../src/features/desktop-lyrics/domain/desktop-lyrics-overlay.ts';
import { LyricsOverlayStatus } from '../src/features/desktop-lyrics/domain/lyrics-overlay-status.ts';
import { Lyrics } from '../src/features/lyrics/domain/lyrics.ts';
import { PlaybackState } from '../src/features/player/domain/playback-state.ts';
import { Track } from '../src/features/tracks/domain/track.ts';

setDeveloperLogOutput(() => {});

const shown = new LyricsOverlayStatus('linux', 'visible', true, true, true, 'ok');
let updates = 0;
const overlay: DesktopLyricsOverlay = {
  configure: () => Promise.resolve(shown),
  show: () => Promise.resolve(shown),
  update: () => Promise.resolve((updates++, shown)),
  updateWordByWord: () => Promise.resolve((updates++, shown)),
  hide: () => Promise.resolve(shown),
  getStatus: () => Promise.resolve(shown),
  requestPermission: () => Promise.resolve(shown),
  setLocked: () => Promise.resolve(shown),
  dispose: () => Promise.resolve(shown),
  getCapability: () => Promise.reject(new Error('not asked')),
};

// A line of 40 stamped words from 1 s to 11 s, then a long instrumental gap before the next.
const words = Array.from({ length: 40 }, (_, i) => `<00:${(1 + i / 4).toFixed(2).padStart(5, '0')}>w${i} `);
const content = [`[00:01.00]${words.join('')}<00:11.00>`, '[01:00.00]next line'].join('\n');
const track = Track.fromJson({ id: 't1', title: 'Bench' });

/** A fake clock that counts the ticks of its periodic timers: the sweep's ticks. */
class CountingClock extends FakeClock {
  ticks = 0;
  override setInterval(callback: () => void, ms: number) {
    return super.setInterval(() => {
      this.ticks++;
      callback();
    }, ms);
  }
}

async function run(startSeconds: number, status: 'playing' | 'paused', wallMs: number) {
  const clock = new CountingClock();
  const controller = new DesktopLyricsController(
    overlay,
    (id) => Promise.resolve(new Lyrics(id, content)),
    () => Promise.resolve(shown),
    clock,
  );
  await controller.setWordByWordSettings({
    baseColor: 0xffffffff,
    wordByWord: true,
    renderMode: 'leftToRightFill',
    synthesizeWordTiming: true,
    wordColor: 0xff4fc3f7,
  });
  const playback = PlaybackState.initial.copyWith({
    currentTrack: track,
    status,
    position: startSeconds,
    duration: 200,
  });
  await controller.updatePlayback(playback);
  await controller.enable();
  updates = 0;
  clock.ticks = 0;
  const started = performance.now();
  await clock.advance(wallMs);
  const busy = performance.now() - started;
  controller.dispose();
  return { updates, ticks: clock.ticks, busy };
}

const steady = await run(20, 'playing', 1_000);
const paused = await run(5, 'paused', 1_000);
console.log(
  `frame unchanged (line sung, still shown): ${steady.updates} updates against ${steady.ticks} sweep ticks in 1 s`,
);
console.log(`paused: ${paused.updates} updates, ${paused.ticks} sweep ticks in 1 s`);
const quiet = steady.updates === 0 && paused.updates === 0 && paused.ticks === 0;
console.log(
  `goal: 0 updates while the frame stays the same — ${quiet ? 'PASS' : 'FAIL'} (${steady.updates / steady.ticks})`,
);

// Warm up, then the share of ten seconds of sweeping one line word by word.
for (let i = 0; i < 3; i++) await run(1, 'playing', 10_000);
const shares: number[] = [];
for (let i = 0; i < 5; i++) {
  const sung = await run(1, 'playing', 10_000);
  shares.push(sung.busy / 10_000);
  if (i === 0)
    console.log(`sweeping a 40-word line for 10 s: ${sung.updates} updates from ${sung.ticks} ticks`);
}
shares.sort((a, b) => a - b);
const share = shares[2]!;
console.log(`sweep main-thread time: median ${(share * 100).toFixed(3)} % of wall time`);
console.log(`goal: under 2 % of wall time — ${share < 0.02 ? 'PASS' : 'FAIL'} (${share.toFixed(5)})`);
console.log(`heap in use: ${(process.memoryUsage().heapUsed / 2 ** 20).toFixed(1)} MB`);
