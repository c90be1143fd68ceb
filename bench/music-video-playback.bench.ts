// What the music video player's plumbing costs, each way against the plainest way to the same bytes:
// - the host's media route (the page's <video> source: fetched from the server through the
//   guarded transport) against a `files.url` capability URL of the same file on disk, read whole
//   (goal: at least 0.8x the throughput);
// - the mpv engine from `open` to the first position, through the video controller, the engine's
//   relay and the window player, against a bare `loadfile` of the same URL (goal: under 1.2x).
// The stand-in server runs in a process of its own; the two ways of each figure alternate.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { AppFiles } from '../host/http/app-files.ts';
import { FileUrlRegistry } from '../host/http/file-urls.ts';
import { hostRequestRouter } from '../host/http/host-request-router.ts';
import { MediaRouteRegistry } from '../host/http/media-routes.ts';
import { securityHeaders } from '../host/http/security-headers.ts';
import { MpvMedia } from '../host/mpv/mpv-media.ts';
import { MpvProcess } from '../host/mpv/mpv-process.ts';
import { DiagLog } from '../src/core/diagnostics/diag-log.ts';
import { MediaAccessToken } from '../src/core/network/media-access-token.ts';
import { SwitchingVideoEngine } from '../src/features/music-videos/application/switching-video-engine.ts';
import { TamuVideoPlayerController } from '../src/features/music-videos/application/tamu-video-player-controller.ts';
import { MpvWindowVideoEngine } from '../src/features/music-videos/data/mpv-window-video-engine.ts';
import { MusicVideo } from '../src/features/music-videos/domain/music-video.ts';
import { createNetworkCapabilities } from '../src/platform/node/net/create-network-capabilities.ts';
import { positionAboveZero, stopPlayback } from './support/host-mpv.ts';
import { within } from './support/bounded.ts';
import { median, signInAsDemo, startStandInServer } from './support/stand-in-server.ts';

const reads = 15;
const opens = 20;
/**
 * Both the size of the generated video and the total that `readWhole` insists on: 33,554,432
 * bytes.
 */
const fileBytes = 32 * 2 ** 20;

const work = await mkdtemp(join(tmpdir(), 'tamureed-bench-mv-'));
const standIn = await startStandInServer(['--port', '0', '--tracks', '1']);
const token = await signInAsDemo(standIn.url);
DiagLog.useDeveloperLog(() => {});
const network = createNetworkCapabilities({
  scope: 'loopback',
  files: { resolve: () => Promise.reject(new Error('no files here')) },
});

// The same 32 MiB twice: on disk for `files.url`, and from an upstream server for the route.
const file = join(work, 'video.bin');
const bytes = randomBytes(fileBytes);
await writeFile(file, bytes);
/**
 * Answers every request with the whole video from memory, so the route's figure holds no disk read
 * on the upstream's side.
 */
const upstream = createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(bytes.length) }).end(bytes);
});
upstream.listen(0, '127.0.0.1');
// Port 0 lets the system pick a free port, and `address()` has one to report only once the server
// listens.
await new Promise((resolve) => upstream.once('listening', resolve));
const upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/video.mp4`;

/**
 * The server is started before it has a request handler, because the router, the registries and
 * the security headers all need the port or the origin, known only after listening. No URL of this
 * origin is handed out until the handler is attached.
 */
const host = createServer();
host.listen(0, '127.0.0.1');
await new Promise((resolve) => host.once('listening', resolve));
const port = (host.address() as AddressInfo).port;
const origin = `http://127.0.0.1:${port}`;
const fileUrls = new FileUrlRegistry(origin);
const mediaRoutes = new MediaRouteRegistry({ origin });
host.on(
  'request',
  hostRequestRouter({
    port,
    origin,
    headers: securityHeaders(port),
    fileUrls,
    mediaRoutes,
    appFiles: new AppFiles(work),
    log: () => undefined,
  }),
);

/**
 * Times from the request to the last byte, counting the chunks without keeping them. The length
 * check makes a cut-off stream or a short error reply end the benchmark instead of passing as a
 * fast read.
 */
async function readWhole(url: string): Promise<number> {
  const start = performance.now();
  const response = await fetch(url);
  let total = 0;
  for await (const chunk of response.body as AsyncIterable<Uint8Array>) total += chunk.byteLength;
  if (total !== fileBytes) throw new Error(`read ${total} bytes`);
  return performance.now() - start;
}

async function throughput(): Promise<void> {
  const fileUrl = fileUrls.grant('bench', file, 'video/mp4');
  const route = await mediaRoutes.forSession('bench', network.http)({ url: upstreamUrl });
  // One untimed read each, so that neither median includes the first use. The same two URLs then
  // serve all 15 timed reads of their kind.
  await readWhole(fileUrl);
  await readWhole(route);
  const times = { route: [] as number[], file: [] as number[] };
  for (let i = 0; i < reads; i++) {
    times.route.push(await readWhole(route));
    times.file.push(await readWhole(fileUrl));
  }
  const mibps = (ms: number) => fileBytes / 2 ** 20 / (ms / 1000);
  // Throughput, so higher is better, unlike the time ratio in `engineOpen`. A route median of 20
  // ms is 1600 MiB/s and a file median of 16 ms is 2000 MiB/s, which gives 0.8, right at the goal.
  const ratio = mibps(median(times.route)) / mibps(median(times.file));
  console.log('a 32 MiB video read whole');
  console.log(`  media route: median ${mibps(median(times.route)).toFixed(0)} MiB/s`);
  console.log(`  files.url:   median ${mibps(median(times.file)).toFixed(0)} MiB/s`);
  console.log(`  ratio of throughputs: ${ratio.toFixed(3)}`);
  console.log(`  goal: at least 0.8x: ${ratio >= 0.8 ? 'PASS' : 'FAIL'}`);
}

async function engineOpen(): Promise<void> {
  // The bare load carries the token in its own URL, while the controller is handed only a base
  // URL, so the session has to be set before the first open.
  MediaAccessToken.useSession(standIn.url, token);
  const media = new MpvMedia({
    dataDir: join(work, 'data'),
    tempDir: join(work, 'cache'),
    testMode: true,
    checkUrl: (url) => network.guard.checkUrl(url),
    http: network.http,
    resolveFile: () => Promise.reject(new Error('no files here')),
  });
  // The id must match the one in `streamUrl` below, or the two ways would play different videos.
  const video = MusicVideo.fromJson({ id: 'mv-2', container: 'mp4', video_codec: 'h264' });
  const controller = new TamuVideoPlayerController({
    video,
    engine: new SwitchingVideoEngine(() => new MpvWindowVideoEngine(media)),
    baseUrl: () => standIn.url,
  });
  const bare = MpvProcess.spawn({ cacheDir: join(work, 'cache'), testMode: true });
  await bare.ready;
  // mpv reports changes only of properties that are observed; without this, `bareLoad` would wait
  // for a position that never comes.
  await bare.ipc.observeProperty('time-pos');
  const streamUrl = `${standIn.url}/api/v1/mv/mv-2/stream?mode=direct&access_token=${encodeURIComponent(token)}`;

  // Subscribes before opening, so that a position reported while `open` is still running is not
  // missed. The time is taken before the pause, which therefore does not count.
  const throughController = async (): Promise<number> => {
    const start = performance.now();
    const moved = new Promise<void>((resolve) => {
      const off = controller.subscribe((state) => {
        if (state.position > 0) {
          off();
          resolve();
        }
      });
    });
    await controller.open(video, 0);
    await within('the first position', moved);
    const elapsed = performance.now() - start;
    await controller.pause();
    return elapsed;
  };
  // The same steps on the bare process: listen first, then load, and take the time before playback
  // is stopped for the next round.
  const bareLoad = async (): Promise<number> => {
    const start = performance.now();
    const moved = new Promise<void>((resolve) => {
      const off = bare.ipc.onEvent((event) => {
        if (positionAboveZero(event)) {
          off();
          resolve();
        }
      });
    });
    await bare.ipc.request(['loadfile', streamUrl, 'replace']);
    await within('the first position', moved);
    const elapsed = performance.now() - start;
    await stopPlayback(bare);
    return elapsed;
  };
  // The first open of each way is thrown away, since it also pays for whatever is set up on first
  // use.
  await throughController();
  await bareLoad();
  const times = { controller: [] as number[], bare: [] as number[] };
  for (let i = 0; i < opens; i++) {
    times.controller.push(await throughController());
    times.bare.push(await bareLoad());
  }
  // Times, so lower is better: 110 ms against 100 ms is 1.1 and passes, while exactly 1.2 fails.
  const ratio = median(times.controller) / median(times.bare);
  console.log('open to the first position on mpv');
  console.log(`  video controller: median ${median(times.controller).toFixed(1)} ms`);
  console.log(`  bare loadfile:    median ${median(times.bare).toFixed(1)} ms`);
  console.log(`  ratio of medians: ${ratio.toFixed(3)}`);
  console.log(`  goal: under 1.2x: ${ratio < 1.2 ? 'PASS' : 'FAIL'}`);
  // The controller goes before `media`, which its engine was built on.
  await controller.release();
  await bare.stop();
  await media.close();
}

try {
  await throughput();
  await engineOpen();
} finally {
  host.close();
  upstream.close();
  await network.close();
  standIn.child.kill();
  // Removed last, since the processes and servers closed above work with files in this folder.
  await rm(work, { recursive: true, force: true });
}
// Ends the process even if a socket or timer is still open. A missed goal only prints FAIL and
// still exits with 0; an error thrown above skips this line and surfaces as a failed run.
process.exit(0);
