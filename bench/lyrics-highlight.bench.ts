// What the lyrics page costs while a track really plays, in the app in Chromium against the host
// (with mpv) and the stand-in server, on a phone-sized window, the words bouncing:
// - how long after the host's message carrying the first position past a cue's start the frame
//   that shows that row active is painted, over at least 50 cue crossings, as a ratio of one
//   60 Hz frame (16.7 ms);
// - on a 400-line song, the main thread's work per frame (judged by its 95th percentile against
//   one frame), and the script time per frame that the bouncing line adds to the same page with
//   the same song drawn plain.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevServer } from '../devserver/server.ts';
import { serverIdentityForUrls } from '../src/core/config/server-identity.ts';
import { KeyValuePlaybackResumeRepository } from '../src/features/player/data/key-value-playback-resume-repository.ts';
import { PlaybackPersistenceScope } from '../src/features/player/domain/playback-persistence-scope.ts';
import { PlaybackResumeSnapshot } from '../src/features/player/domain/playback-resume-snapshot.ts';
import { PlayerPreferences } from '../src/features/preferences/domain/player-preferences.ts';
import {
  buildAppInto,
  launchChromium,
  ms,
  openApp,
  quantile,
  recordFrameWork,
  seedSignedIn,
  signInDemo,
  startBenchHost,
  stepTo,
} from './support/host-in-chromium.ts';
import { within } from './support/bounded.ts';

const frameMs = 1000 / 60;
const work = await mkdtemp(join(tmpdir(), 'tamureed-bench-lyrics-'));
const appDir = join(work, 'app');
const dataDir = join(work, 'data');

await buildAppInto(appDir);

const clock = (ms: number) =>
  `${String(Math.floor(ms / 60_000)).padStart(2, '0')}:${String(Math.floor(ms / 1000) % 60).padStart(2, '0')}.${String(Math.floor(ms / 10) % 100).padStart(2, '0')}`;

// A cue every 300 ms, for many crossings in little time; and a 400-line song of stamped words.
const denseTrack = 't0001';
const longTrack = 't0002';
const denseCueMs = 300;
const dense = Array.from(
  { length: 1800 },
  (_, i) => `[${clock(500 + i * denseCueMs)}]Line ${i + 1} of a busy song`,
);
const longSong = Array.from({ length: 400 }, (_, i) => {
  const start = 500 + i * 1400;
  const words = ['Silver', 'rain', 'on', 'an', 'empty', 'road', '银色的雨'];
  const stamped = words.map((word, k) => `<${clock(start + k * 180)}>${word} `).join('');
  return `[${clock(start)}]${stamped}<${clock(start + words.length * 180)}>`;
});

const server = await startDevServer({ trackSeconds: 600 });
server.model.lyricsFixtures.set(denseTrack, dense.join('\n'));
server.model.lyricsFixtures.set(longTrack, longSong.join('\n'));
const session = await signInDemo(server);

async function seed(trackId: string, wordByWordEnabled: boolean): Promise<void> {
  const store = await seedSignedIn(
    dataDir,
    server.url,
    session,
    new PlayerPreferences({
      syncPreferences: false,
      autoCheckUpdates: false,
      wordByWordEnabled,
      wordBounceEnabled: true,
      wordByWordRenderMode: 'leftToRightFill',
    }),
  );
  await new KeyValuePlaybackResumeRepository(store).save(
    new PlaybackResumeSnapshot({
      trackId,
      position: 0.2,
      queueTrackIds: [trackId],
      currentIndex: 0,
      updatedAt: new Date(),
      duration: 600,
    }),
    { scope: new PlaybackPersistenceScope(serverIdentityForUrls([server.url]), session.userId).storageKey },
  );
}

const browser = await launchChromium();

/** Every text message from the host, with the time it arrived and the position it carries, if any. */
const wrapWebSocket = `(() => {
  window.positionMessages = [];
  const Original = window.WebSocket;
  const timePosOf = (value) => {
    if (value === null || typeof value !== 'object') return null;
    if (value.name === 'time-pos' && typeof value.data === 'number') return value.data;
    for (const key of Object.keys(value)) {
      const found = timePosOf(value[key]);
      if (found !== null) return found;
    }
    return null;
  };
  window.WebSocket = class extends Original {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (typeof event.data !== 'string' || !event.data.includes('time-pos')) return;
        const at = performance.now();
        try {
          const position = timePosOf(JSON.parse(event.data));
          if (position !== null) window.positionMessages.push({ at, position });
        } catch {}
      });
    }
  };
})()`;

async function openPlaying(trackId: string, wordByWordEnabled = true) {
  await seed(trackId, wordByWordEnabled);
  const host = await startBenchHost(dataDir, appDir);
  const { context, page } = await openApp(browser, host, { width: 390, height: 844 }, wrapWebSocket);
  await page.evaluate(stepTo('/player'));
  const play = page.getByTestId('player-play-pause').getByRole('button');
  await play.waitFor();
  await page.getByTestId('player-position').filter({ hasText: '0:00' }).waitFor();
  await play.click();
  await page.getByTestId('player-play-pause').getByRole('button', { name: /Pause/ }).waitFor();
  await page.evaluate(stepTo(`/player/lyrics/${trackId}`));
  await page.locator('[data-testid="timed-lyrics-row"][aria-current="true"]').waitFor();
  return {
    page,
    close: async () => {
      await context.close();
      await host.stop('benchmark finished');
    },
  };
}

// 1. Highlight latency over the dense song.
{
  const { page, close } = await openPlaying(denseTrack);
  // Crossings whose frame began before the message arrived are left out (the frame's time stamp
  // is its start): enough are watched for at least 50 to count.
  const crossings = 80;
  const painted = await within(
    'the lyric line crossings painted',
    page.evaluate<{ index: number; at: number }[]>(`new Promise((resolve) => {
    const list = document.querySelector('[data-testid="timed-lyrics-list"]');
    const seen = [];
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        const row = record.target;
        if (row.getAttribute('aria-current') !== 'true') continue;
        const index = Number(row.getAttribute('data-index'));
        // The frame that draws the change starts with the next animation frame.
        requestAnimationFrame((at) => seen.push({ index, at }));
      }
      if (seen.length >= ${crossings}) {
        observer.disconnect();
        setTimeout(() => resolve(seen), 50);
      }
    });
    observer.observe(list, { subtree: true, attributes: true, attributeFilter: ['aria-current'] });
  })`),
  );
  const messages = await page.evaluate<{ at: number; position: number }[]>('window.positionMessages');
  await close();
  const ratios: number[] = [];
  for (const { index, at } of painted) {
    const start = (500 + index * denseCueMs) / 1000;
    const first = messages.find((message) => message.position >= start - 0.0005);
    if (first && at >= first.at) ratios.push((at - first.at) / frameMs);
  }
  const median = quantile(ratios, 0.5);
  const p95 = quantile(ratios, 0.95);
  console.log(
    `highlight latency, bridge message to painted row (${ratios.length} cue crossings, playing; ` +
      `${painted.length - ratios.length} left out)`,
  );
  console.log(
    `  median ${ms(median * frameMs)} = ${median.toFixed(3)} frames (goal < 1.0) ${median < 1 ? 'PASS' : 'FAIL'}`,
  );
  console.log(
    `  p95    ${ms(p95 * frameMs)} = ${p95.toFixed(3)} frames (goal < 2.0) ${p95 < 2 ? 'PASS' : 'FAIL'}`,
  );
}

// 2. Frames of a 400-line song in bounce mode, and the same song drawn plain: the difference in
// script time is what the bouncing line costs.
async function framesOf(wordByWordEnabled: boolean) {
  const { page, close } = await openPlaying(longTrack, wordByWordEnabled);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // Past the first lines, into the song.
  await page.waitForTimeout(2000);
  await recordFrameWork(page);
  const scriptSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0;
  };
  await page.evaluate('window.measuring = true');
  const scriptBefore = await scriptSeconds();
  await page.waitForTimeout(6000);
  const scriptAfter = await scriptSeconds();
  await page.evaluate('window.measuring = false');
  const frameWork = await page.evaluate<number[]>('window.frameWork');
  const bouncing = await page.locator('[data-word-mode="bounce"]').count();
  await close();
  const scriptPerFrame = ((scriptAfter - scriptBefore) * 1000) / Math.max(1, frameWork.length);
  return { frameWork, scriptPerFrame, bouncing };
}
{
  const bounce = await framesOf(true);
  const plain = await framesOf(false);
  const p95 = quantile(bounce.frameWork, 0.95);
  const lineScript = Math.max(0, bounce.scriptPerFrame - plain.scriptPerFrame);
  console.log(
    `400-line song, words bouncing (${bounce.frameWork.length} frames, ${bounce.bouncing} bouncing line)`,
  );
  console.log(`  frame work: median ${ms(quantile(bounce.frameWork, 0.5))}, p95 ${ms(p95)}`);
  console.log(
    `  p95 frame work / one frame: ${(p95 / frameMs).toFixed(3)} (goal < 1.0) ${p95 < frameMs ? 'PASS' : 'FAIL'}`,
  );
  console.log(
    `  page script per frame: bouncing ${ms(bounce.scriptPerFrame)}, plain ${ms(plain.scriptPerFrame)}`,
  );
  console.log(
    `  the bouncing line's script per frame: ${ms(lineScript)} (goal < 1 ms) ${lineScript < 1 ? 'PASS' : 'FAIL'}`,
  );
}

await browser.close();
await server.close();
await rm(work, { recursive: true, force: true });
