/*
 * Builds the floating lyrics provider in a container with a fake player, clock and window, and
 * checks which calls reach the window. A playback state set on the fake player travels through the
 * provider's listeners to the controller, which loads lyrics and calls the overlay; the overlay
 * writes each recorded call as one string into a shared array. Every lyrics source answers with a
 * different text, so the line shown tells which source was used. The container, the array and the
 * fakes are made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../base/clock.ts';
import { setDeveloperLogOutput } from '../../../core/diagnostics/developer-log.ts';
import { clockProvider, createContainer, override, StateController } from '../../../core/state/index.ts';
import type { Container } from '../../../core/state/index.ts';
import { preferencesOverrides } from '../../../testing/preloaded-preferences.ts';
import { LocalMusicController } from '../../local-music/application/local-music-controller.ts';
import { localMusicControllerProvider } from '../../local-music/application/local-music-controller-provider.ts';
import { LocalMusicState } from '../../local-music/domain/local-music-state.ts';
import { lyricsApiProvider } from '../../lyrics/application/lyrics-api-provider.ts';
import { onlineLyricsStoreProvider } from '../../lyrics/application/online-lyrics-store-provider.ts';
import { Lyrics } from '../../lyrics/domain/lyrics.ts';
import type { PlayerController } from '../../player/application/player-controller.ts';
import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';
import { PlaybackState } from '../../player/domain/playback-state.ts';
import { lyricsOffsetRepositoryProvider } from '../../preferences/application/lyrics-offset-repository-provider.ts';
import { PlayerPreferences } from '../../preferences/domain/player-preferences.ts';
import { Track } from '../../tracks/domain/track.ts';
import type { DesktopLyricsOverlay } from '../domain/desktop-lyrics-overlay.ts';
import { LyricsOverlayStatus } from '../domain/lyrics-overlay-status.ts';
import { desktopLyricsControllerProvider } from './desktop-lyrics-controller-provider.ts';
import { desktopLyricsOverlayProvider } from './desktop-lyrics-overlay-provider.ts';

class FakePlayer extends StateController<PlaybackState> {
  constructor() {
    super(PlaybackState.initial);
  }
  /**
   * Starts from the initial state on every call, so nothing of an earlier track carries over. The
   * position and the duration are in seconds.
   */
  play(id: string, seconds: number) {
    this.setState(
      PlaybackState.initial.copyWith({
        currentTrack: Track.fromJson({ id, title: id }),
        status: 'playing',
        position: seconds,
        duration: 100,
      }),
    );
  }
}

/**
 * Keeps no window state: `getStatus` answers hidden even after a show. The tests therefore check
 * the order of calls, not what the window remembers.
 */
function recordingOverlay(calls: string[]): DesktopLyricsOverlay {
  const answer = (state: 'visible' | 'hidden', call: string) => {
    calls.push(call);
    return Promise.resolve(new LyricsOverlayStatus('linux', state, true, true, state === 'visible', 'ok'));
  };
  return {
    // Of the style, only the font size and the reset flag are recorded, as in `configure 30 true`.
    configure: (style) => answer('hidden', `configure ${style.fontSize} ${style.resetPosition}`),
    show: (text) => answer('visible', `show ${text}`),
    update: (text) => answer('visible', `update ${text}`),
    updateWordByWord: (frame) => answer('visible', `frame ${frame.text}`),
    hide: () => answer('hidden', 'hide'),
    getStatus: () => answer('hidden', 'getStatus'),
    requestPermission: () => answer('hidden', 'requestPermission'),
    setLocked: () => answer('hidden', 'setLocked'),
    dispose: () => answer('hidden', 'dispose'),
    close: () => answer('hidden', 'close'),
    // Rejects without being recorded, so code that came to depend on it here would get an error,
    // not an invented answer.
    getCapability: () => Promise.reject(new Error('not asked')),
  };
}

const serverLyrics = (id: string) => `[00:00.00]Server ${id}`;

let container: Container;
let calls: string[];
let player: FakePlayer;
let clock: FakeClock;

beforeEach(() => {
  setDeveloperLogOutput(() => {});
  // Must come before `recordingOverlay(calls)` below, which holds on to this very array.
  calls = [];
  player = new FakePlayer();
  clock = new FakeClock();
  const api = { fetchLyrics: (id: string) => Promise.resolve(new Lyrics(id, serverLyrics(id))) };
  container = createContainer({
    overrides: [
      override(clockProvider, clock),
      ...preferencesOverrides(
        new PlayerPreferences({
          desktopWordByWordEnabled: false,
          wordByWordEnabled: false,
          onlineLyricsEnabled: true,
          desktopLyricsFontSize: 30,
          resetPositionOnOpen: true,
        }),
      ),
      override(playerControllerProvider, player as unknown as PlayerController),
      override(desktopLyricsOverlayProvider, recordingOverlay(calls)),
      override(lyricsApiProvider, api as never),
      override(onlineLyricsStoreProvider, () =>
        Promise.resolve({
          // Offers online lyrics for any track id while the preference for them is on, so using
          // them by mistake would show up as `Online`.
          read: (trackId: string) => Promise.resolve({ trackId, content: '[00:00.00]Online' }),
        } as never),
      ),
      override(
        localMusicControllerProvider,
        new LocalMusicController(
          null,
          new LocalMusicState({
            localLyrics: new Map([['local:7', '[00:00.00]Local one\n[00:04.00]Local two']]),
          }),
        ),
      ),
      override(lyricsOffsetRepositoryProvider, {
        // The offset is in milliseconds, and only the on-device track has one.
        load: (trackId: string) => Promise.resolve(trackId === 'local:7' ? 2_500 : 0),
        save: () => Promise.resolve(),
      }),
    ],
  });
});
afterEach(() => {
  // The provider keeps itself alive once built, so its listeners last until the container goes.
  container.dispose();
  setDeveloperLogOutput(null);
});

/**
 * Moves the fake clock by no time at all, which gives work that is already due a chance to run.
 */
async function settle(): Promise<void> {
  await clock.advance(0);
}

describe('the floating lyrics provider', () => {
  it('floats an on-device track from the local library, with its lyrics offset', async () => {
    // Reading the notifier builds the provider, so the track set next arrives as a change through
    // its player listener.
    const controller = container.read(desktopLyricsControllerProvider.notifier);
    player.play('local:7', 2);
    await settle();
    await controller.enable();
    await settle();
    // The position of 2 s plus the offset of 2.5 s gives 4.5 s, past the cue at 4 s; without the
    // offset the line would be `Local one`.
    expect(calls).toEqual(['configure 30 true', 'getStatus', 'configure 30 false', 'show Local two']);
  });

  it('reads the server lyrics for other tracks, never the online lyrics kept on the device', async () => {
    const controller = container.read(desktopLyricsControllerProvider.notifier);
    player.play('t1', 1);
    await controller.enable();
    await settle();
    expect(calls.at(-1)).toBe('show Server t1');
  });

  it('switches off whoever listens: nobody watches the provider here', async () => {
    const controller = container.read(desktopLyricsControllerProvider.notifier);
    player.play('t1', 1);
    await controller.enable();
    await settle();
    // Emptied in place, because the overlay still writes to this array; assigning a new one would
    // leave the test looking at an array nobody fills.
    calls.length = 0;
    // The promise is kept, not awaited, so that the clock can be advanced first; work it schedules
    // on the fake clock would otherwise never run.
    const disabling = controller.disable();
    await settle();
    await disabling;
    expect(calls).toEqual(['hide', 'close']);
    expect(container.read(desktopLyricsControllerProvider).isEnabled).toBe(false);
  });
});
