/*
 * Tests how playback passes from the music player to a music video page and back, using a real
 * playback engine and a local server. A fake overlay records each page that would be shown and
 * gives the test its props and its close function, so closing with a position or with null plays
 * the part of the user. Engine and server are shared by all tests, while each test opens its own
 * signed-in app. The music player counts in seconds and the page in milliseconds, which the
 * expected numbers have to respect.
 */
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setDeveloperLogOutput } from '../../../core/diagnostics/developer-log.ts';
import type { CloseOverlay, OverlayHost } from '../../../core/widgets/overlay-host.tsx';
import { AppLocalizationsEn } from '../../../l10n/app-localizations-en.ts';
import { nodeFixtures } from '../../../testing/node-fixtures.ts';
import type { StandInServer, TestPlatform } from '../../../testing/node-fixtures.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import { authControllerProvider } from '../../auth/application/auth-controller-provider.ts';
import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';
import type { PlayerController } from '../../player/application/player-controller.ts';
import type { MusicVideoPlayerPageProps } from './music-video-player-page.tsx';
import { openMusicVideoForCurrentTrack } from './open-music-video-player.tsx';
import type { MvScreenContext } from './open-music-video-player.tsx';
import { stateReached } from '../../../testing/state-reached.ts';

// The hand-over with the real music player on the host's own mpv (no sound) and the stand-in
// server; the page itself is not drawn: the overlay hands the test the page it would show, and
// the test closes it as the user would.

let engine: TestPlatform;
let server: StandInServer;
/**
 * Set by player() and cleared after each test, so the cleanup can tell whether an app was opened
 * at all.
 */
let app: SignedInApp | undefined;

beforeAll(async () => {
  setDeveloperLogOutput(() => {});
  // Started side by side, as neither needs the other. Tracks of 30 seconds leave room for the seek
  // to 10 and for resuming at 12.
  [engine, server] = await Promise.all([
    nodeFixtures().createEnginePlatform(),
    startStandInServer({ trackCount: 30, trackSeconds: 30 }),
  ]);
});
afterEach(async () => {
  // Runs before the early return, so a response overridden by one test does not reach the next
  // even when no app was opened.
  server.control.reset();
  if (!app) return;
  app.container.dispose();
  await app.close();
  app = undefined;
});
afterAll(async () => {
  setDeveloperLogOutput(null);
  // The optional calls cover a failed beforeAll, which would leave both variables unset.
  await Promise.all([engine?.close(), server?.close()]);
});

/**
 * One page handed to the overlay. Calling close settles the promise the overlay returned: a number
 * is the video's position in milliseconds, null is leaving by back.
 */
interface Shown {
  props: MusicVideoPlayerPageProps;
  close: CloseOverlay<number>;
}

/**
 * Builds a fresh context with its own records, so the pages and snack bar texts of one test are
 * not mixed with another's.
 */
function screen(): {
  context: MvScreenContext;
  pages: Shown[];
  snacks: string[];
  nextPage: () => Promise<Shown>;
} {
  const pages: Shown[] = [];
  const snacks: string[] = [];
  let waiting: ((shown: Shown) => void) | undefined;
  const overlay: OverlayHost = {
    portalContainer: null,
    // Calls render only to get the React element and read its props; nothing is mounted. The
    // promise's own resolve serves as the close function, so the caller waits until the test
    // closes the page.
    show: <T>(render: (close: CloseOverlay<T>) => unknown) =>
      new Promise<T | null>((resolve) => {
        const element = render(resolve) as ReactElement<MusicVideoPlayerPageProps>;
        const shown = { props: element.props, close: resolve as CloseOverlay<number> };
        pages.push(shown);
        waiting?.(shown);
      }),
  };
  return {
    context: {
      overlay,
      snackBar: { show: (text) => snacks.push(text), hide: () => undefined },
      l10n: new AppLocalizationsEn(),
      isMounted: () => true,
    },
    pages,
    snacks,
    // Gives the latest page if one was already shown, otherwise waits for the next. There is room
    // for one waiter only: a second call before any page arrives would replace the first.
    nextPage: () =>
      new Promise((resolve) => (pages.length > 0 ? resolve(pages.at(-1)!) : (waiting = resolve))),
  };
}

async function player(): Promise<PlayerController> {
  // Keeps the app's own platform except for media, which comes from the shared engine.
  app = await openSignedInApp(server, { platform: (real) => ({ ...real, media: engine.media }) });
  await app.container.read(authControllerProvider.future);
  return app.container.read(playerControllerProvider.notifier);
}

const trackIds = () => server.tracks.filter((track) => track.extension !== 'strm').map((track) => track.id);

/**
 * Brings the player to a known point and returns the playing track's id. It waits for real
 * progress before seeking, then for a position in a two-second window: for 10 that is from 10 up
 * to, but not including, 12.
 */
async function playingAt(controller: PlayerController, seconds: number): Promise<string> {
  const [id] = trackIds();
  await controller.setQueueTrackIds(trackIds().slice(0, 3), id!);
  await stateReached(controller, (state) => state.status === 'playing' && state.position > 0);
  await controller.seek(seconds);
  await stateReached(controller, (state) => state.position >= seconds && state.position < seconds + 2);
  return id!;
}

describe('the hand-over from the music player', () => {
  it('pauses the music, starts the video there, and goes on from the video’s position', async () => {
    const music = await player();
    const trackId = await playingAt(music, 10);
    const { context, nextPage } = screen();
    // Not awaited yet, because the test still has to reach the page and close it.
    const handing = openMusicVideoForCurrentTrack(context, app!.container, 'mv-2', trackId);

    const page = await nextPage();
    expect(music.state.status).toBe('paused');
    // The player's window of 10 to 12 seconds, expressed in the page's milliseconds.
    expect(page.props.startAt).toBeGreaterThanOrEqual(10_000);
    expect(page.props.startAt).toBeLessThan(12_000);
    expect(page.props).toMatchObject({ linkedTrackId: trackId, initialIndex: 0 });
    expect(page.props.videos.map((video) => video.id)).toEqual(['mv-2']);

    // 12 000 ms must come back as 12 s in the music player; the upper bound of 14 allows for
    // playback going on before the state is seen.
    page.close(12_000);
    await handing;
    const resumed = await stateReached(music, (state) => state.status === 'playing' && state.position >= 12);
    expect(resumed.position).toBeLessThan(14);
  });

  it('leaves paused music paused where it was when the page goes by back', async () => {
    const music = await player();
    const trackId = await playingAt(music, 5);
    await music.pause();
    const before = music.state.position;
    const { context, nextPage } = screen();
    const handing = openMusicVideoForCurrentTrack(context, app!.container, 'mv-2', trackId);
    (await nextPage()).close(null);
    await handing;
    expect(music.state.status).toBe('paused');
    // Compared with a tolerance of 0.3 s, not for equality, as the engine may report a slightly
    // different position.
    expect(Math.abs(music.state.position - before)).toBeLessThan(0.3);
  });

  it('shows a failed detail in a snack bar, opens nothing and leaves the music paused', async () => {
    const music = await player();
    const trackId = await playingAt(music, 2);
    server.control.set({ path: '/api/v1/mv/:id', status: 500, body: { message: 'detail broke' } });
    const { context, pages, snacks } = screen();
    // Can be awaited directly, since no page opens that the test would have to close.
    await openMusicVideoForCurrentTrack(context, app!.container, 'mv-2', trackId);
    expect(pages).toEqual([]);
    expect(snacks).toEqual([expect.stringContaining('detail broke')]);
    expect(music.state.status).toBe('paused');
  });

  it('opens one page for two presses at once', async () => {
    const music = await player();
    const trackId = await playingAt(music, 2);
    const { context, pages, nextPage } = screen();
    const first = openMusicVideoForCurrentTrack(context, app!.container, 'mv-2', trackId);
    const second = openMusicVideoForCurrentTrack(context, app!.container, 'mv-2', trackId);
    // Awaited while the first page is still open, so the second press has to finish by itself,
    // without waiting for that page to close.
    await second;
    (await nextPage()).close(null);
    await first;
    expect(pages).toHaveLength(1);
  });
});
