// The audiobook player on a warm mpv as the host runs it, against the stand-in server in a
// process of its own, three ways, each against the bare engine doing the same on the same mpv:
// - `next()` on a single-file book to the first confirmed position of the new chapter, with the
//   progress PUT answering 300 ms late, against a bare IPC `loadfile` of the same URL with the
//   same start replacing a file that plays, as the player's load does (goal: under 1.3x);
// - `seekChapter` inside an ordinary chapter to the confirmed position, against a bare IPC
//   absolute seek to its first position near the target (goal: under 1.2x);
// - a seek inside a ".strm" chapter (a new timestamp stream) to its first position, against a
//   bare `loadfile` of the same "start_ms" URL replacing a playing one (goal: under 1.3x).
// mpv reaches the server through the host's stream relay both ways. The two ways alternate round
// by round.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { override } from '../src/core/state/index.ts';
import type { Ref } from '../src/core/state/index.ts';
import { audiobookApiProvider } from '../src/features/audiobooks/application/audiobook-api-provider.ts';
import type { AudiobookPlaybackState } from '../src/features/audiobooks/application/audiobook-playback-state.ts';
import { audiobookPlayerProvider } from '../src/features/audiobooks/application/audiobook-player-provider.ts';
import type { AudiobookPlayerController } from '../src/features/audiobooks/application/audiobook-player-controller.ts';
import {
  buildPlayerController,
  playerControllerProvider,
} from '../src/features/player/application/player-controller-provider.ts';
import { silentAudioBackend } from '../src/testing/silent-audio-backend.ts';
import { positionAboveZero, stopPlayback } from './support/host-mpv.ts';
import { benchNodePlatform } from './support/bench-platform.ts';
import { signedInContainer, silenceAppLogs, withHostEngine } from './support/signed-in-app.ts';
import { within } from './support/bounded.ts';
import { median, signInAsDemo, startStandInServer } from './support/stand-in-server.ts';

const rounds = 16;

const work = await mkdtemp(join(tmpdir(), 'tamureed-bench-audiobook-'));
const standIn = await startStandInServer([]);
const serverUrl = standIn.url;
const token = await signInAsDemo(serverUrl);
await fetch(`${serverUrl}/__control/faults`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ method: 'PUT', path: '/api/v1/me/books/:id/progress', latencyMs: 300 }),
});

const base = benchNodePlatform(work);
// The one mpv is the audiobook player's; the music player, which only gets paused, has none.
const { mpv, relay, platform } = await withHostEngine(base, work);
silenceAppLogs();
const container = await signedInContainer({
  platform,
  serverUrl,
  token,
  overrides: [
    override(playerControllerProvider, (ref: Ref) => buildPlayerController(ref, silentAudioBackend())),
  ],
});
const player: AudiobookPlayerController = container.read(audiobookPlayerProvider.notifier);
const api = container.read(audiobookApiProvider);
await api.updatePlaybackRules('bk002', 0, 0, false, []);
await api.updatePlaybackRules('bk001', 0, 0, false, []);
const cut = await api.book('bk002');
const files = await api.book('bk001');
const strm = await api.book('bk003');

function reaches(matches: (state: AudiobookPlaybackState) => boolean, what: string): Promise<void> {
  return within(
    what,
    new Promise<void>((resolve) => {
      if (matches(player.state)) return resolve();
      const stop = player.subscribe((state) => {
        if (!matches(state)) return;
        stop();
        resolve();
      });
    }),
  );
}

/** Resolves at the first engine position of the next file that satisfies `ok`. */
function nextEnginePosition(ok: (seconds: number) => boolean = () => true): {
  reached: Promise<void>;
  cancel: () => void;
} {
  let off = () => {};
  let started = false;
  const reached = new Promise<void>((resolve) => {
    off = mpv.ipc.onEvent((event) => {
      if (event.event === 'start-file') started = true;
      else if (started && positionAboveZero(event) && ok(event.data as number)) resolve();
    });
  });
  return { reached, cancel: () => off() };
}

function nextSeekPosition(
  targetSeconds: number,
  tolerance = 0.5,
): { reached: Promise<void>; cancel: () => void } {
  let off = () => {};
  const reached = new Promise<void>((resolve) => {
    off = mpv.ipc.onEvent((event) => {
      if (positionAboveZero(event) && Math.abs((event.data as number) - targetSeconds) <= tolerance)
        resolve();
    });
  });
  return { reached, cancel: () => off() };
}

const streamUrl = (trackId: string, query: string) =>
  `${serverUrl}/api/v1/tracks/${encodeURIComponent(trackId)}/stream?${query}&access_token=${encodeURIComponent(token)}`;

/** mpv reaches the server through the host's stream relay, for the bare loads as for the player's. */
async function relayed(url: string): Promise<string> {
  relay.dropOwner('bare');
  return relay.register('bare', url);
}

async function loadCommand(url: string, startSeconds: number | null): Promise<unknown[]> {
  const command: unknown[] = ['loadfile', await relayed(url), 'replace'];
  if (startSeconds !== null) {
    if (mpv.loadfileTakesIndex) command.push(-1);
    command.push({ start: String(startSeconds) });
  }
  return command;
}

/**
 * A bare load replacing a file that plays, as the player's own loads do: `from` plays first and
 * the clock runs from the load of `url`.
 */
async function bareLoad(
  url: string,
  startSeconds: number | null,
  from: { url: string; startSeconds: number },
): Promise<number> {
  await player.pause();
  const playing = nextEnginePosition();
  await mpv.ipc.request(['set_property', 'pause', false]);
  await mpv.ipc.request((await loadCommand(from.url, from.startSeconds)) as never);
  await within('the bare first file playing', playing.reached);
  playing.cancel();
  // The same mark as the player's: a position within a second of where the stream was asked to start.
  const position = nextEnginePosition(
    (seconds) => startSeconds === null || Math.abs(seconds - startSeconds) <= 1,
  );
  const command = await loadCommand(url, startSeconds);
  const start = performance.now();
  await mpv.ipc.request(command as never);
  await within('the bare first position', position.reached);
  const elapsed = performance.now() - start;
  position.cancel();
  await stopPlayback(mpv);
  return elapsed;
}

async function playAt(detail: typeof cut, index: number, absolutePositionMs?: number): Promise<void> {
  await player.open(detail, index, absolutePositionMs === undefined ? {} : { absolutePositionMs });
  await reaches(
    (s) => s.chapterIndex === index && !s.isSeeking && !s.isLoading && s.isPlaying,
    'the chapter playing',
  );
}

async function timedNext(): Promise<number> {
  await playAt(cut, 0, 2000);
  const start = performance.now();
  void player.next();
  await reaches((s) => s.chapterIndex === 1 && !s.isSeeking && !s.isLoading, 'the next chapter confirmed');
  return performance.now() - start;
}

async function timedSeek(targetMs: number): Promise<number> {
  const start = performance.now();
  void player.seekChapter(targetMs);
  await reaches(
    (s) => !s.isSeeking && Math.abs(s.chapterPositionMs - targetMs) <= 1000,
    'the seek confirmed',
  );
  return performance.now() - start;
}

async function bareSeek(targetSeconds: number): Promise<number> {
  const position = nextSeekPosition(targetSeconds);
  const start = performance.now();
  await mpv.ipc.request(['seek', targetSeconds, 'absolute']);
  await within('the bare seek position', position.reached);
  position.cancel();
  return performance.now() - start;
}

try {
  const figures: { name: string; goal: number; own: number[]; bare: number[] }[] = [
    { name: 'next() on a single-file book, progress PUT 300 ms late', goal: 1.3, own: [], bare: [] },
    { name: 'seekChapter in an ordinary chapter', goal: 1.2, own: [], bare: [] },
    { name: 'seek in a strm chapter', goal: 1.3, own: [], bare: [] },
  ];
  const [next, seek, strmSeek] = figures as [(typeof figures)[0], (typeof figures)[0], (typeof figures)[0]];
  const nextStart = cut.mediaStartMsAt(1);
  const nextUrl = streamUrl(cut.chapters[1]!.trackId, 'seek_nonce=1');
  const firstUrl = { url: streamUrl(cut.chapters[0]!.trackId, 'seek_nonce=2'), startSeconds: 2 };
  for (let i = 0; i < rounds + 1; i++) {
    const warm = i === 0;
    const ownFirst = i % 2 === 0;
    const bareNext = () => bareLoad(nextUrl, nextStart / 1000, firstUrl);
    const a = ownFirst ? await timedNext() : await bareNext();
    const b = ownFirst ? await bareNext() : await timedNext();
    if (!warm) {
      next.own.push(ownFirst ? a : b);
      next.bare.push(ownFirst ? b : a);
    }

    const target = 10_000 + ((i * 7919) % 20_000);
    await playAt(files, 1, 1000);
    const ownSeek = await timedSeek(target);
    const bare = await bareSeek(target / 1000 + 20);
    if (!warm) {
      seek.own.push(ownSeek);
      seek.bare.push(bare);
    }

    const strmTarget = 5000 + ((i * 3571) % 25_000);
    await playAt(strm, 0, 1000);
    const ownStrm = await timedSeek(strmTarget);
    const strmStream = (startMs: number) =>
      streamUrl(
        strm.chapters[0]!.trackId,
        `seek_nonce=1&start_ms=${startMs}&transcode=aac&bitrate=128k&proxy=1`,
      );
    const bareStrm = await bareLoad(strmStream(strmTarget), null, { url: strmStream(1000), startSeconds: 0 });
    if (!warm) {
      strmSeek.own.push(ownStrm);
      strmSeek.bare.push(bareStrm);
    }
  }
  console.log(`the audiobook player against the bare engine, ${rounds} rounds`);
  for (const figure of figures) {
    const ratio = median(figure.own) / median(figure.bare);
    console.log(
      `  ${figure.name}: median ${median(figure.own).toFixed(1)} ms against ${median(figure.bare).toFixed(1)} ms`,
    );
    console.log(`  ratio of medians: ${ratio.toFixed(3)}`);
    console.log(`  goal: under ${figure.goal}x: ${ratio < figure.goal ? 'PASS' : 'FAIL'}`);
  }
} finally {
  container.dispose();
  await relay.close();
  await base.close();
  standIn.child.kill();
  await rm(work, { recursive: true, force: true });
}
process.exit(0);
