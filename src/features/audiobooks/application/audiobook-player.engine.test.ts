import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setDeveloperLogOutput } from '../../../core/diagnostics/developer-log.ts';
import type { EnginePlayer, MediaCapability } from '../../../platform/platform.ts';
import { nodeFixtures } from '../../../testing/node-fixtures.ts';
import type { StandInServer, TestPlatform } from '../../../testing/node-fixtures.ts';
import { openSignedInApp } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import { authControllerProvider } from '../../auth/application/auth-controller-provider.ts';
import { localOutputConfigProvider } from '../../local-output/application/local-output-config-provider.ts';
import { localOutputPlaybackCoordinatorProvider } from '../../local-output/application/local-output-playback-coordinator-provider.ts';
import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';
import type { PlayerController } from '../../player/application/player-controller.ts';
import type { AudiobookDetail } from '../domain/audiobook-detail.ts';
import { audiobookApiProvider } from './audiobook-api-provider.ts';
import type { AudiobookPlaybackState } from './audiobook-playback-state.ts';
import { audiobookPlayerProvider } from './audiobook-player-provider.ts';
import type { AudiobookPlayerController } from './audiobook-player-controller.ts';
import { audiobookTexts } from './audiobook-player-controller.ts';

// The audiobook player of the app on the host's own mpv (no sound output), beside the music
// player on a second mpv, against the stand-in server in this process, in real time.

let engine: TestPlatform;
let server: StandInServer;
let app: SignedInApp | undefined;
/** Every engine player made in this file, in order, with what it was loaded and asked. */
const made: { player: EnginePlayer; loads: { url: string; start: string | undefined }[]; seeks: number }[] =
  [];

function recordingMedia(media: MediaCapability): MediaCapability {
  return {
    routeUrl: (request) => media.routeUrl(request),
    create: async () => {
      const player = await media.create();
      const entry = { player, loads: [] as { url: string; start: string | undefined }[], seeks: 0 };
      made.push(entry);
      const recorded = Object.create(player) as EnginePlayer;
      recorded.load = (source, options) => {
        entry.loads.push({
          url: typeof source === 'string' ? source : JSON.stringify(source),
          start: options?.options?.start,
        });
        return player.load(source, options);
      };
      recorded.command = (args) => {
        if (args[0] === 'seek') entry.seeks++;
        return player.command(args);
      };
      return recorded;
    },
  };
}

beforeAll(async () => {
  setDeveloperLogOutput(() => {});
  [engine, server] = await Promise.all([
    nodeFixtures().createEnginePlatform(),
    nodeFixtures().startStandInServer({
      listen: '127.0.0.1',
      trackCount: 20,
      trackSeconds: 30,
      users: [{ username: 'ann', password: 'ann-secret' }],
    }),
  ]);
});

afterEach(async () => {
  server.control.reset();
  server.audiobooks.reset();
  made.length = 0;
  if (!app) return;
  app.container.dispose();
  await app.close();
  app = undefined;
});

afterAll(async () => {
  setDeveloperLogOutput(null);
  await Promise.all([engine?.close(), server?.close()]);
});

async function open(media: MediaCapability = engine.media): Promise<AudiobookPlayerController> {
  app = await openSignedInApp(server, { platform: (real) => ({ ...real, media: recordingMedia(media) }) });
  await app.container.read(authControllerProvider.future);
  return app.container.read(audiobookPlayerProvider.notifier);
}

function reaches(
  player: AudiobookPlayerController,
  matches: (state: AudiobookPlaybackState) => boolean,
): Promise<AudiobookPlaybackState> {
  return new Promise((resolve) => {
    if (matches(player.state)) return resolve(player.state);
    const stop = player.subscribe((state) => {
      if (!matches(state)) return;
      stop();
      resolve(state);
    });
  });
}

const book = (id: string): Promise<AudiobookDetail> => app!.container.read(audiobookApiProvider).book(id);
const streams = () => server.control.received({ path: '/api/v1/tracks/:id/stream' });
/** The engine that loaded chapters (the music player's is made too, when the chapter pauses it). */
/** Resolves once the engine reports itself idle (at once when it already is). */
async function engineIdle(player: EnginePlayer): Promise<void> {
  const idle = new Promise<void>((resolve) => {
    const off = player.onEvent((event) => {
      if (event.event !== 'property-change' || event.name !== 'idle-active' || event.data !== true) return;
      off();
      resolve();
    });
  });
  await player.observe('idle-active');
  await idle;
}

const audiobookEngine = () =>
  made.find((entry) => entry.loads.some((load) => load.url.includes('/tracks/abt')))!;

describe('the audiobook player on its own engine', () => {
  it('pauses the music on its engine, plays the chapter on a second one, and both end with the host', async () => {
    const own = await nodeFixtures().createEnginePlatform();
    try {
      const player = await open(own.media);
      const music: PlayerController = app!.container.read(playerControllerProvider.notifier);
      const track = server.tracks.find((t) => t.extension !== 'strm')!.id;
      await music.setQueueTrackIds([track], track);
      await new Promise<void>((resolve) => {
        const stop = music.subscribe((state) => {
          if (state.status === 'playing' && state.position > 0.2) {
            stop();
            resolve();
          }
        });
      });
      await player.open(await book('bk001'), 1);
      const playing = await reaches(player, (s) => s.isPlaying && s.chapterPositionMs > 300 && !s.isSeeking);
      expect(playing.chapterIndex).toBe(1);
      expect(music.state.status).toBe('paused');
      expect(made).toHaveLength(2);
      await own.close();
      for (const { player: engine } of made) await expect(engine.getProperty('pause')).rejects.toThrow();
    } finally {
      await own.close();
    }
  });

  it('makes its engine at the first chapter, not when first read, and gives it the speed and volume set before', async () => {
    const player = await open();
    await player.restoreLastProgress();
    player.applyVolume(40);
    await player.setRate(1.5);
    expect(made).toHaveLength(0);
    await player.open(await book('bk001'), 0);
    await reaches(player, (s) => !s.isSeeking && !s.isLoading);
    const chapterEngine = audiobookEngine().player;
    expect(await chapterEngine.getProperty('speed')).toBe(1.5);
    expect(await chapterEngine.getProperty('volume')).toBe(40);
  });

  it('skips the intro of the rules, and opens the next chapter of a single-file book at its end', async () => {
    const player = await open();
    await app!.container.read(audiobookApiProvider).updatePlaybackRules('bk001', 8400, 0, false, []);
    await player.open(await book('bk001'), 1);
    expect(player.state.skippedIntroSeconds).toBe(8);
    const first = await reaches(player, (s) => !s.isSeeking && !s.isLoading);
    expect(first.chapterPositionMs).toBeGreaterThanOrEqual(8400);

    const cut = await book('bk002');
    await player.open(cut, 1, { absolutePositionMs: cut.mediaEndMsAt(1) - 1500 });
    const next = await reaches(player, (s) => s.chapterIndex === 2 && !s.isSeeking && s.positionMs > 0);
    expect(next.positionMs).toBeGreaterThanOrEqual(cut.mediaStartMsAt(2));
    expect(next.chapterPositionMs).toBeLessThan(5000);
    expect(next.isPlaying).toBe(true);
  });

  it('streams a strm chapter from its place and seeks it by asking the server again', async () => {
    const player = await open();
    const detail = await book('bk003');
    const at = Math.min(90_000, detail.chapterDurationMsAt(0) - 10_000);
    await player.open(detail, 0, { absolutePositionMs: at });
    await server.control.waitForRequests({ path: '/api/v1/tracks/:id/stream' }, 1);
    const query = new URLSearchParams(streams().at(-1)!.query);
    expect(Object.fromEntries(query)).toMatchObject({
      start_ms: String(at),
      transcode: 'aac',
      bitrate: '128k',
      proxy: '1',
    });
    expect(audiobookEngine().loads.at(-1)!.start).toBeUndefined();
    const moving = await reaches(player, (s) => !s.isSeeking && s.positionMs > at + 300);
    expect(moving.positionMs).toBeLessThan(at + 5000);

    const before = streams().length;
    await player.seekChapter(at - 20_000);
    await reaches(player, (s) => !s.isSeeking && s.positionMs >= at - 20_000);
    expect(streams().length).toBe(before + 1);
    expect(audiobookEngine().seeks).toBe(0);
  });

  it('skips 30 s with an engine seek and plays at double speed', async () => {
    const player = await open();
    await player.open(await book('bk001'), 2);
    await reaches(player, (s) => !s.isSeeking && s.positionMs > 200);
    await player.skip(30_000);
    const after = await reaches(player, (s) => !s.isSeeking && s.chapterPositionMs >= 30_000);
    expect(after.chapterPositionMs).toBeLessThan(35_000);
    expect(audiobookEngine().seeks).toBe(1);
    await player.setRate(2);
    expect(await audiobookEngine().player.getProperty('speed')).toBe(2);
  });

  it('pauses at the end of the last chapter, and at a stop-after chapter whose next play goes on', async () => {
    const player = await open();
    const detail = await book('shelf/a b');
    await player.open(detail, 1, { absolutePositionMs: detail.mediaEndMsAt(1) - 1200 });
    await reaches(player, (s) => !s.isPlaying && !s.isLoading);
    expect(player.state.chapterIndex).toBe(1);
    expect(audiobookEngine().loads).toHaveLength(1);

    await player.open(detail, 0, { absolutePositionMs: detail.mediaEndMsAt(0) - 1200 });
    player.stopAfterCurrentChapter();
    const paused = await reaches(player, (s) => !s.isPlaying && !s.isLoading && !s.isSeeking);
    expect(paused.chapterIndex).toBe(0);
    await player.play();
    const next = await reaches(player, (s) => s.chapterIndex === 1 && s.isPlaying && !s.isSeeking);
    expect(next.chapterPositionMs).toBeLessThan(3000);
  });

  it('gives up on a chapter stream that never answers after 10 s, with the engine stopped', async () => {
    const player = await open();
    server.control.set({ path: '/api/v1/tracks/:id/stream', hang: true });
    await player.open(await book('bk001'), 0);
    const failed = await reaches(player, (s) => s.error === audiobookTexts.startTimeout);
    expect(failed.isPlaying).toBe(false);
    // The stop goes out once the player is done with the failure; mpv then goes idle.
    await engineIdle(audiobookEngine().player);
  }, 20_000);
});

describe('the signed-in session', () => {
  it('stops the book at sign-out, sends nothing more, and shows none of it to the next user', async () => {
    const player = await open();
    await player.open(await book('bk001'), 1);
    await reaches(player, (s) => s.isPlaying && s.chapterPositionMs > 300 && !s.isSeeking);
    const chapterEngine = audiobookEngine().player;
    const progressPuts = () =>
      server.control.received({ method: 'PUT', path: '/api/v1/me/books/:id/progress' });
    const auth = app!.container.read(authControllerProvider.notifier);
    await auth.logout();
    const sentBefore = progressPuts().length;

    const engineGone = () =>
      chapterEngine.getProperty('pause').then(
        () => false,
        () => true,
      );
    await expect.poll(engineGone).toBe(true);
    expect(app!.container.read(audiobookPlayerProvider).detail).toBeNull();

    await auth.login('ann', 'ann-secret');
    const next = app!.container.read(audiobookPlayerProvider.notifier);
    expect(next).not.toBe(player);
    await next.restoreLastProgress();
    expect(next.state.detail).toBeNull();
    expect(next.state.isPlaying).toBe(false);
    const late = progressPuts().slice(sentBefore);
    expect(late.filter((request) => request.headers.authorization !== `Bearer ${app!.token}`)).toEqual([]);
  });
});

describe('the place and the listening time at the server', () => {
  it('saves the place at each 5 s step and on pause, and sends about 9 s of listening once', async () => {
    const player = await open();
    const detail = await book('shelf/a b');
    await player.open(detail, 0, { absolutePositionMs: 0 });
    await reaches(player, (s) => !s.isSeeking && s.positionMs >= 9000);
    await player.pause();
    const saved = server.control
      .received({ method: 'PUT', path: '/api/v1/me/books/:id/progress' })
      .map((request) => (JSON.parse(request.body ?? '{}') as { position_ms: number }).position_ms);
    const steps = saved.map((ms) => Math.trunc(ms / 5000));
    expect(steps.slice(0, 2)).toEqual([0, 1]);
    expect(saved.at(-1)).toBeGreaterThanOrEqual(9000);
    const events = server.audiobooks.listeningEvents();
    expect(events).toHaveLength(1);
    const listened = Number(events[0]!.listened_ms);
    expect(listened).toBeGreaterThan(8000);
    expect(listened).toBeLessThanOrEqual(9500);
  }, 20_000);
});

describe('the sound card following the audiobook', () => {
  it('plays silently while the sound card follows, which gets each chapter once', async () => {
    const player = await open();
    const c = app!.container;
    await c.read(localOutputConfigProvider.notifier).setAutoPushEnabled(true);
    const detail = await book('shelf/a b');
    await player.open(detail, 0, { absolutePositionMs: 1000 });
    await reaches(player, (s) => !s.isSeeking && s.positionMs > 1200);
    expect(await audiobookEngine().player.getProperty('volume')).toBe(0);
    await player.pause();
    await player.play();
    await player.next();
    await reaches(player, (s) => s.chapterIndex === 1 && !s.isSeeking && s.isPlaying);
    await c.read(localOutputPlaybackCoordinatorProvider).idle();
    const plays = server.soundCard.commands
      .filter((command) => command.path.endsWith('/play'))
      .map((command) => (command.body as { track_id: string }).track_id);
    expect(plays).toEqual(detail.chapters.map((chapter) => chapter.trackId));
  });

  it('hands the playing chapter to the sound card switched on, and takes it back when switched off', async () => {
    const player = await open();
    const c = app!.container;
    const detail = await book('shelf/a b');
    await player.open(detail, 0, { absolutePositionMs: 1000 });
    await reaches(player, (s) => !s.isSeeking && s.positionMs > 1200);
    const before = server.soundCard.commands.length;
    const soundCard = () =>
      server.soundCard.commands
        .slice(before)
        .map((command) => [command.path.replace('/api/v1/local-output/', ''), command.body]);
    await c.read(localOutputConfigProvider.notifier).setAutoPushEnabled(true);
    await c.read(localOutputPlaybackCoordinatorProvider).idle();
    expect(soundCard()[0]).toEqual([
      'play',
      expect.objectContaining({ track_id: detail.chapters[0]!.trackId }),
    ]);
    await expect.poll(() => audiobookEngine().player.getProperty('volume')).toBe(0);

    await c.read(localOutputConfigProvider.notifier).setAutoPushEnabled(false);
    await c.read(localOutputPlaybackCoordinatorProvider).idle();
    expect(soundCard().at(-1)).toEqual(['control', { action: 'stop' }]);
    await expect.poll(() => audiobookEngine().player.getProperty('volume')).toBe(100);
  });
});
