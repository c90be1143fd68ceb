// The music video player's `<video>` engine from `open` to `isReady` (its first frame shown),
// against a bare `<video>` showing the first frame of the same file from a `files.url` capability
// URL (goal: under 1.3x the bare time). Both run in one Chromium page that the real host serves
// over the real bridge: the controller is made as the player page makes it and lent a `<video>`,
// and its open goes the whole way the app's does (the stream URL with its token, the host's media
// route, the stand-in server in a process of its own). The file is the stand-in's own, fetched
// once into the host's cache for `files.url`. The two ways alternate; each timed in the page.
// Each open of the app gets a route of its own, which the page fetches anew. `files.url` gives
// one URL per file, and Chromium answers a URL it played before from its own media cache without
// a request, so each bare open plays a copy of its own: its first open, as the app's is.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildHarness } from '../e2e/harness/harness-server.ts';
import type { MusicVideoOpenHarness } from '../e2e/harness/music-video-open/music-video-open-main.ts';
import { nodeRootDirectories } from '../src/platform/node/node-platform.ts';
import { startBenchHost } from './support/bench-host.ts';
import { within } from './support/bounded.ts';
import { launchChromium } from './support/host-in-chromium.ts';
import { reportRatio } from './support/paired-runs.ts';
import { median, signInAsDemo, startStandInServer } from './support/stand-in-server.ts';

const opens = 30;
const goal = 1.3;
const videoId = 'mv-2';
const copyPath = (index: number) => `bench/music-video-${index}.mp4`;

declare const musicVideoOpenHarness: MusicVideoOpenHarness;

const work = await mkdtemp(join(tmpdir(), 'tamureed-bench-mv-open-'));
const dataDir = join(work, 'data');
const appDir = await buildHarness(
  fileURLToPath(new URL('../e2e/harness/music-video-open/', import.meta.url)),
);
const standIn = await startStandInServer(['--port', '0']);
const token = await signInAsDemo(standIn.url);
const authorised = { headers: { authorization: `Bearer ${token}` } };

const record = (await (await fetch(`${standIn.url}/api/v1/mv/${videoId}`, authorised)).json()) as Record<
  string,
  unknown
>;
// The bytes the app's open streams, on disk where `files.url` serves them from.
const stream = await fetch(
  `${standIn.url}/api/v1/mv/${videoId}/stream?mode=direct&access_token=${encodeURIComponent(token)}`,
);
if (!stream.ok) throw new Error(`The stand-in gave no video (${stream.status})`);
const contentType = stream.headers.get('content-type') ?? 'video/mp4';
const bytes = new Uint8Array(await stream.arrayBuffer());
const cacheRoot = nodeRootDirectories(dataDir).cache;
await mkdir(join(cacheRoot, 'bench'), { recursive: true });
// One for the untimed open, one for each timed one.
for (let index = 0; index <= opens; index++) await writeFile(join(cacheRoot, copyPath(index)), bytes);

const host = await startBenchHost(dataDir, appDir);
// Without a tap to open the player, the page needs leave to start a video with sound.
const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  const address = new URL(host.ticketUrl());
  address.hash += `&server=${encodeURIComponent(standIn.url)}&token=${encodeURIComponent(token)}`;
  await page.goto(address.href);
  await within(
    "the page's music video harness",
    page.waitForFunction(() => 'musicVideoOpenHarness' in window, undefined, { timeout: 0 }),
  );
  await page.evaluate((json) => musicVideoOpenHarness.prepare(json), record);
  const kind = await page.evaluate(() => musicVideoOpenHarness.engineKind());
  if (kind !== 'browser') throw new Error(`The video would open on ${kind}, not on the page's <video>`);

  // Every bare open must have gone to the host for its bytes.
  const fetchedCopies = new Set<string>();
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/files/')) fetchedCopies.add(request.url());
  });

  const throughController = () =>
    within(
      'the controller ready',
      page.evaluate(() => musicVideoOpenHarness.openThroughController()),
    );
  let copies = 0;
  const bare = async () => {
    const url = await page.evaluate(([path, type]) => musicVideoOpenHarness.fileUrl(path, type), [
      copyPath(copies++),
      contentType,
    ] as const);
    return within(
      'the bare first frame',
      page.evaluate((src) => musicVideoOpenHarness.openBare(src), url),
    );
  };

  // Once each untimed: the stand-in makes its file at first use, and the decoders warm up.
  await throughController();
  await bare();
  const times = { controller: [] as number[], bare: [] as number[] };
  for (let i = 0; i < opens; i++) {
    times.controller.push(await throughController());
    times.bare.push(await bare());
  }
  if (fetchedCopies.size !== copies) {
    throw new Error(`Only ${fetchedCopies.size} of ${copies} bare opens fetched their file from the host`);
  }
  console.log(`a 3 s H.264/AAC music video, ${opens} opens each way`);
  const spread = (values: number[]) =>
    `min ${Math.min(...values).toFixed(1)}, max ${Math.max(...values).toFixed(1)}`;
  console.log(`  controller (open to isReady): ${spread(times.controller)} ms`);
  console.log(`  bare <video> on files.url (src to first frame): ${spread(times.bare)} ms`);
  reportRatio(
    'open to isReady on <video> vs a bare <video>',
    median(times.controller),
    median(times.bare),
    goal,
  );
} finally {
  await browser.close();
  await host.stop('benchmark finished');
  standIn.child.kill();
  await rm(appDir, { recursive: true, force: true });
  await rm(work, { recursive: true, force: true });
}
