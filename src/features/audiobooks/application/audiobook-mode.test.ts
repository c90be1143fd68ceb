/*
 * Each mode test opens a signed-in app on one shared server, flips the server's switches or the
 * stored preferences, and then reads the providers derived from them. Those providers are read
 * synchronously, so a test first awaits the availability answer they are built on. The music
 * player only records pauses, while the audiobook player is the real controller on a scripted
 * audio backend. The sleep timer and launch tests need no server: they move a manual clock, emit
 * engine events or run frame callbacks by hand.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setDeveloperLogOutput } from '../../../core/diagnostics/developer-log.ts';
import { clockProvider, createContainer, override } from '../../../core/state/index.ts';
import type { Ref } from '../../../core/state/index.ts';
import { audiobookPlayerKit, testBook } from '../../../testing/audiobook-player-kit.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { StatePlayer } from '../../../testing/player-with-track.ts';
import { preferencesOverrides } from '../../../testing/preloaded-preferences.ts';
import { ScriptedAudioBackend } from '../../../testing/scripted-audio-backend.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import { authControllerProvider } from '../../auth/application/auth-controller-provider.ts';
import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';
import { playerPreferencesProvider } from '../../preferences/application/player-preferences-provider.ts';
import { PlayerPreferences } from '../../preferences/domain/player-preferences.ts';
import { BookPlaybackRules } from '../domain/book-playback-rules.ts';
import { audiobookAvailabilityProvider } from './audiobook-availability-provider.ts';
import { audiobookModeAvailableProvider } from './audiobook-mode-available-provider.ts';
import { AudiobookPlayerController } from './audiobook-player-controller.ts';
import { audiobookPlayerProvider, buildAudiobookPlayerController } from './audiobook-player-provider.ts';
import {
  audiobookSleepTimerControllerProvider,
  audiobookSleepTimerItemKey,
} from './audiobook-sleep-timer-provider.ts';
import { effectivePlayerModeProvider } from './effective-player-mode-provider.ts';
import { launchAudiobookPlayer } from './launch-audiobook-player.ts';
import { refreshAudiobookAvailability } from './refresh-audiobook-availability.ts';
import { togglePlayerMode } from './toggle-player-mode.ts';

// The audiobook mode against the stand-in server in this process: whether it is offered, the
// mode in effect, the switch between the two players, and the chapter sleep timer.

let server: StandInServer;
/**
 * Set by `open` and cleared after each test. `fetchJson` and `waitFor` read it with `!`, so they
 * work only after `open` has finished.
 */
let app: SignedInApp | undefined;

beforeAll(async () => {
  setDeveloperLogOutput(() => {});
  server = await startStandInServer({ trackCount: 5 });
});
// The server outlives the single test, so a failing status or a changed switch would otherwise
// carry over into the next one. Tests that never call `open` leave `app` undefined, and clearing
// it keeps an app from being closed twice.
afterEach(async () => {
  server.audiobooks.reset();
  server.control.reset();
  await app?.close();
  app = undefined;
});
afterAll(async () => {
  setDeveloperLogOutput(null);
  // `server` is still unset when starting it failed; the optional call keeps that first error from
  // being joined by a second one.
  await server?.close();
});

/**
 * Records each pause and reports the paused status at once, so a test can count how often the mode
 * switch paused the music.
 */
class MusicPlayer extends StatePlayer {
  readonly paused: string[] = [];
  override pause = () => {
    this.paused.push('pause');
    this.change({ status: 'paused' });
    return Promise.resolve();
  };
}

/**
 * The given fields are spread last, so the mode is enabled unless a test passes
 * `audiobookModeEnabled: false`.
 */
async function open(fields: { audiobookModeEnabled?: boolean; playerMode?: 'music' | 'audiobook' } = {}) {
  const music = new MusicPlayer({ status: 'playing' });
  app = await openSignedInApp(server, {
    overrides: [
      ...preferencesOverrides(new PlayerPreferences({ audiobookModeEnabled: true, ...fields })),
      override(playerControllerProvider, music),
      override(audiobookPlayerProvider, (ref: Ref) =>
        buildAudiobookPlayerController(ref, new ScriptedAudioBackend()),
      ),
    ],
  });
  // Session and preferences are loaded before a test gets the container, so its first synchronous
  // reads do not meet providers that are still loading.
  await app.container.read(authControllerProvider.future);
  await app.container.read(playerPreferencesProvider.future);
  return { music, container: app.container };
}

const statusRequests = () => server.control.count({ path: '/api/v1/audiobook/status' });

describe('the audiobook mode', () => {
  it.each([
    { name: 'enabled and available: offered', enabled: true, available: true, offered: true },
    { name: 'enabled but not available: hidden', enabled: true, available: false, offered: false },
  ])('$name', async ({ enabled, available, offered }) => {
    server.audiobooks.switches.enabled = enabled;
    server.audiobooks.switches.available = available;
    const { container } = await open();
    // The offered flag is false until an availability answer exists, so without this wait the
    // "offered" row would fail whatever the server says.
    await container.read(audiobookAvailabilityProvider.future);
    expect(container.read(audiobookModeAvailableProvider)).toBe(offered);
  });

  it('asks nothing with the switch off, and is unavailable', async () => {
    const { container } = await open({ audiobookModeEnabled: false });
    const availability = await container.read(audiobookAvailabilityProvider.future);
    // The availability still resolves with the switch off, to a value that says unavailable, and
    // the request count shows that it came without asking the server.
    expect(availability.available).toBe(false);
    expect(statusRequests()).toBe(0);
  });

  it('counts a stored audiobook mode as music while the server fails, and holds the last answer while asking again', async () => {
    server.audiobooks.switches.statusFails = true;
    const { container } = await open({ playerMode: 'audiobook' });
    // A failing status request does not reject this future: it resolves, and the mode in effect
    // falls back to music.
    await container.read(audiobookAvailabilityProvider.future);
    expect(container.read(effectivePlayerModeProvider)).toBe('music');
    server.audiobooks.switches.statusFails = false;
    refreshAudiobookAvailability(container);
    await container.read(audiobookAvailabilityProvider.future);
    // Nothing toggled the mode in between: the stored choice survived the failure and takes effect
    // again with the first good answer.
    expect(container.read(effectivePlayerModeProvider)).toBe('audiobook');
    const seen: string[] = [];
    // Listening starts only after the good answer, so `seen` holds just the changes caused by
    // asking again; a brief flip to music would show up there even if the final value were right.
    container.listen(effectivePlayerModeProvider, (_, mode) => seen.push(mode));
    refreshAudiobookAvailability(container);
    expect(container.read(effectivePlayerModeProvider)).toBe('audiobook');
    await container.read(audiobookAvailabilityProvider.future);
    expect(seen).not.toContain('music');
  });

  it('switches to audiobooks with the music paused and the last book restored paused, and back with the book paused', async () => {
    const { music, container } = await open();
    const api = container.read(audiobookPlayerProvider.notifier);
    await container.read(audiobookAvailabilityProvider.future);
    // Gives the user a last book on the server before the switch, at 12 s into a track. The
    // restored state must then show that place: chapter index 1 at 12,000 ms, not playing.
    await fetchJson(`/api/v1/me/books/bk001/progress`, 'PUT', {
      current_track_id: 'abt01002',
      position_ms: 12_000,
      duration_ms: 60_000,
      is_finished: false,
    });
    await togglePlayerMode(container);
    expect(music.paused).toEqual(['pause']);
    expect(container.read(effectivePlayerModeProvider)).toBe('audiobook');
    // The mode is already in effect here, but the book may still be loading, so its detail is
    // awaited separately.
    await waitFor(() => api.state.detail !== null);
    expect(api.state).toMatchObject({ chapterIndex: 1, positionMs: 12_000, isPlaying: false });
    await togglePlayerMode(container);
    expect(container.read(effectivePlayerModeProvider)).toBe('music');
    // Still the one pause from the first switch: going back to music does not pause it again.
    expect(music.paused).toHaveLength(1);
  });
});

/** A request of the signed-in user to the stand-in. */
async function fetchJson(path: string, method: string, body: unknown): Promise<void> {
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${app!.token}` },
    body: JSON.stringify(body),
  });
  // A refused setup request fails here, instead of later as a book that is never restored.
  expect(response.ok).toBe(true);
}

/** Resolves once `ok` holds, checked after each state of the audiobook player. */
function waitFor(ok: () => boolean): Promise<void> {
  // The condition is checked once before subscribing, because no further state may come if it
  // already holds. There is no timeout of its own: a condition that never holds leaves the promise
  // pending until the test runner gives up.
  return new Promise((resolve) => {
    if (ok()) return resolve();
    const stop = app!.container.read(audiobookPlayerProvider.notifier).subscribe(() => {
      if (!ok()) return;
      stop();
      resolve();
    });
  });
}

describe('the audiobook sleep timer', () => {
  it('keys the chapter as "<book>:<chapter>"', () => {
    // Index 3 lies beyond the single chapter of this book; the key takes the index as given and
    // does not check it.
    expect(
      audiobookSleepTimerItemKey({ detail: testBook([[0, 1, 't', 1]], { id: '42' }), chapterIndex: 3 }),
    ).toBe('42:3');
    expect(audiobookSleepTimerItemKey({ detail: null, chapterIndex: 3 })).toBeNull();
  });

  it('after the chapter, 1 min in a 10 min chapter: pauses at its effective end, and the next play goes on', async () => {
    const kit = audiobookPlayerKit();
    const clock = kit.clock;
    // With 20,000 ms of outro skipped, a chapter of 600,000 ms effectively ends at 580,000 ms.
    kit.api.rules.set(
      'b1',
      new BookPlaybackRules({ bookId: 'b1', outroSkipMs: 20_000, updatedAt: new Date(0) }),
    );
    const player = new AudiobookPlayerController(kit.options);
    // Timer and player share one clock, so a single advance moves both.
    const container = createContainer({
      overrides: [override(clockProvider, clock), override(audiobookPlayerProvider, player)],
    });
    const timer = container.read(audiobookSleepTimerControllerProvider.notifier);
    const book = testBook([0, 1, 2].map((i) => [0, 600_000, `t${i}`, 600_000] as const));
    await player.open(book, 0, { absolutePositionMs: 0 });
    kit.backend.events.playing.emit(true);
    // The engine reports seconds, while the test counts in milliseconds. Advancing by zero moves
    // no time but lets the work started by the report settle before the next step.
    const report = async (ms: number) => {
      kit.backend.events.position.emit(ms / 1000);
      await clock.advance(0);
    };
    await report(0);
    timer.startFor(60_000, 'afterCurrentTrack');
    // Sixty steps of 1,000 ms use up the timer's 60,000 ms, with the position following along to
    // 60,000, far from the chapter's end.
    for (let s = 1; s <= 60; s++) {
      await clock.advance(1000);
      await report(s * 1000);
    }
    // Running out does not pause anything yet: the timer now waits, and the player holds chapter 0
    // as the one to stop after.
    expect(timer.state.isWaitingForTrackEnd).toBe(true);
    expect(player.stopAfterChapterIndex).toBe(0);
    expect(player.state.isPlaying).toBe(true);
    // 40 ms short of the effective end at 580,000 already counts as reaching it. The player pauses
    // and stays on chapter 0 instead of moving on.
    await report(579_960);
    expect(player.state).toMatchObject({ chapterIndex: 0, isPlaying: false });
    expect(timer.state.isWaitingForTrackEnd).toBe(false);
    // The stop mark is used up with the pause, so the next play goes on to chapter 1 and is not
    // stopped again by the old timer.
    expect(player.stopAfterChapterIndex).toBeNull();
    await player.play();
    expect(player.state).toMatchObject({ chapterIndex: 1, isPlaying: true });
    // Both were created in this test, outside the app that is closed after each one, so they are
    // disposed here.
    player.dispose();
    container.dispose();
  });
});

describe('launching the player page', () => {
  it('pushes the page and opens after the next frame; a page that is gone does neither', () => {
    const pushed: string[] = [];
    const opened: string[] = [];
    // Holds the callbacks instead of running them, so the test decides when the next frame comes
    // and can see that nothing opens before it.
    const frames: (() => void)[] = [];
    const context = (mounted: boolean) => ({
      isMounted: () => mounted,
      push: (path: string) => pushed.push(path),
    });
    const open = () => {
      opened.push('open');
      return Promise.resolve();
    };
    launchAudiobookPlayer(context(false), open, (callback) => frames.push(callback));
    // The mounted check comes before both steps: no path is pushed and no frame callback is left
    // behind.
    expect([pushed, frames]).toEqual([[], []]);
    launchAudiobookPlayer(context(true), open, (callback) => frames.push(callback));
    expect(pushed).toEqual(['/audiobooks/player']);
    expect(opened).toEqual([]);
    frames[0]!();
    expect(opened).toEqual(['open']);
  });
});
