/*
 * Drives the online lyrics controller through its real provider in a signed-in app, faking just
 * the two players and the player mode. A test calls `open` with its preferences, starts the
 * controller, changes the track or a setting, and waits for `settled` before it looks at the
 * searches counted, the lyrics applied on the server or the file written on the device. The other
 * two groups check whose store the found lyrics go to and which track id counts as the current
 * one. The server outlives the tests, so its state is reset after each.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { notifierProvider, override, StateController } from '../../../core/state/index.ts';
import type { Ref } from '../../../core/state/index.ts';
import { createTestApp, createTestPlatform } from '../../../testing/loopback-server.ts';
import { StatePlayer } from '../../../testing/player-with-track.ts';
import { preferencesOverrides } from '../../../testing/preloaded-preferences.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import { AudiobookPlayerController } from '../../audiobooks/application/audiobook-player-provider.ts';
import { AudiobookPlaybackState } from '../../audiobooks/application/audiobook-player-provider.ts';
import type { AudiobookPlaybackStateFields } from '../../audiobooks/application/audiobook-playback-state.ts';
import { idleAudiobookPlayerOptions } from '../../../testing/audiobook-player-kit.ts';
import { audiobookPlayerProvider } from '../../audiobooks/application/audiobook-player-provider.ts';
import { effectivePlayerModeProvider } from '../../audiobooks/application/effective-player-mode-provider.ts';
import { AudiobookDetail } from '../../audiobooks/domain/audiobook-detail.ts';
import type { PlayerMode } from '../../audiobooks/domain/player-mode.ts';
import { authControllerProvider } from '../../auth/application/auth-controller-provider.ts';
import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';
import { playerPreferencesProvider } from '../../preferences/application/player-preferences-provider.ts';
import { PlayerPreferences } from '../../preferences/domain/player-preferences.ts';
import { Track } from '../../tracks/domain/track.ts';
import { onlineLyricsStoreDirectory } from '../data/online-lyrics-store.ts';
import { currentLyricsTrackIdProvider } from './current-lyrics-track-id-provider.ts';
import { lyricsProvider } from './lyrics-provider.ts';
import { onlineLyricsControllerProvider } from './online-lyrics-controller-provider.ts';
import { onlineLyricsStoreProvider } from './online-lyrics-store-provider.ts';

class ModeSwitch extends StateController<PlayerMode> {
  constructor() {
    super('music');
  }
  set(mode: PlayerMode): void {
    this.setState(mode);
  }
}
/**
 * The app's effective mode is overridden to watch this, so setting it switches the mode for
 * everything that depends on it.
 */
const modeSwitch = notifierProvider(() => new ModeSwitch());

class TestAudiobook extends AudiobookPlayerController {
  constructor() {
    super(idleAudiobookPlayerOptions());
  }
  /**
   * Builds a whole new state and merges nothing: a field left out does not keep its earlier value,
   * so callers pass the book again each time.
   */
  set(state: Partial<AudiobookPlaybackStateFields>): void {
    this.setState(new AudiobookPlaybackState(state));
  }
}

let server: StandInServer;
let app: SignedInApp;
let player: StatePlayer;
let audiobook: TestAudiobook;

beforeAll(async () => {
  server = await startStandInServer({ trackCount: 30 });
});
afterAll(() => server.close());

/**
 * Has to run before anything else in a test: the players and the app are made here, and the
 * cleanup closes that app.
 */
async function open(preferences: Partial<PlayerPreferences>): Promise<void> {
  player = new StatePlayer();
  audiobook = new TestAudiobook();
  app = await openSignedInApp(server, {
    overrides: [
      override(playerControllerProvider, player),
      override(audiobookPlayerProvider, audiobook),
      override(effectivePlayerModeProvider, (ref: Ref) => ref.watch(modeSwitch)),
      ...preferencesOverrides(new PlayerPreferences(preferences)),
    ],
  });
  await app.container.read(authControllerProvider.future);
  // Until the preferences are loaded, the controller is handed "disabled" and `onlyWhenMissing` as
  // defaults. Waiting here means it starts with the settings the test asked for.
  await app.container.read(playerPreferencesProvider.future);
}

beforeEach(() => DiagLog.useDeveloperLog(() => {}));
afterEach(async () => {
  DiagLog.useDeveloperLog(null);
  server.control.reset();
  // Lyrics applied by one test would otherwise still be on the shared server for the next, where
  // t0007 must again have none.
  server.lyricsPlugins.reset();
  await app.close();
});

/** Keeps the controller alive, as the signed-in root does, and hands it out. */
function startController() {
  // The provider is dropped when unwatched, so the listener is left open until the app closes.
  // Creating the controller also handles the current track at once, before any `play`.
  app.container.listen(onlineLyricsControllerProvider, () => {});
  return app.container.read(onlineLyricsControllerProvider.notifier);
}

const play = (id: string) => player.change({ currentTrack: new Track({ id, title: id }) });

async function lyricsOf(trackId: string): Promise<string> {
  const watching = app.container.listen(lyricsProvider(trackId), () => {});
  try {
    return (await app.container.read(lyricsProvider(trackId).future)).content;
  } finally {
    watching.close();
  }
}

/**
 * Counts searches for any track, so an unexpected one for another track shows up too.
 */
const searches = () => server.control.count({ path: '/api/v1/tracks/:id/lyrics/remote/search' });

describe('the online lyrics controller in the app', () => {
  it('applies a hit on the server for a track without lyrics there', async () => {
    await open({ onlineLyricsEnabled: true, onlineLyricsMode: 'onlyWhenMissing' });
    const controller = startController();
    play('t0007');
    await controller.settled;
    expect(server.lyricsPlugins.applied.get('t0007')?.source).toBe('echo');
    // Reading the lyrics now gives the applied text, where the server had none for this track
    // before.
    expect(await lyricsOf('t0007')).toBe(server.lyricsPlugins.applied.get('t0007')!.content);
    // A track with its own lyrics is not searched.
    play('t0001');
    await controller.settled;
    // The count is still the 1 from t0007, so t0001 caused no search.
    expect([searches(), server.lyricsPlugins.applied.has('t0001')]).toEqual([1, false]);
  });

  it('keeps a hit on this device in always mode, where the lyrics then come from', async () => {
    await open({ onlineLyricsEnabled: true, onlineLyricsMode: 'always' });
    const controller = startController();
    play('t0001');
    await controller.settled;
    // The index lies in a directory made from the server's cache scope and the user's id; it is
    // read from disk here, not through the store.
    const path = `${onlineLyricsStoreDirectory(app.config.cacheScopeId, server.userIdOf('demo'))}/index.json`;
    const stored = JSON.parse(await app.platform.files.readText({ root: 'support', path })) as Record<
      string,
      { content: string; source: string }
    >;
    expect(Object.keys(stored)).toEqual(['t0001']);
    expect(stored.t0001!.source).toBe('echo');
    // In this mode the hit stays on the device and the server's own lyrics are left alone.
    expect(server.lyricsPlugins.applied.size).toBe(0);
    // The server has lyrics for t0001 as well, so this also shows that the stored override wins
    // over them.
    expect(await lyricsOf('t0001')).toBe(stored.t0001!.content);
  });

  it('starts on the playing track when enabled, and handles it anew when the mode changes', async () => {
    await open({ onlineLyricsEnabled: false });
    const controller = startController();
    play('t0001');
    // The track is handed to the controller even while the setting is off, but leads to no search.
    await controller.settled;
    expect(searches()).toBe(0);

    const preferences = app.container.read(playerPreferencesProvider.notifier);
    // No new `play` follows: the change of setting alone makes the provider forget the track and
    // handle it again.
    await preferences.setOnlineLyricsEnabled(true);
    await controller.settled;
    // The server has lyrics for it: asked, not searched.
    expect([controller.state.trackId, searches()]).toEqual(['t0001', 0]);

    await preferences.setOnlineLyricsMode('always');
    await controller.settled;
    // The same track that was not searched a moment ago is searched now, because `always` does not
    // depend on what the server has.
    expect(searches()).toBe(1);

    await preferences.setOnlineLyricsEnabled(false);
    await controller.settled;
    expect(controller.state.trackId).toBeNull();
  });
});

describe('the store of found lyrics', () => {
  it('belongs to the signed-in user on the server, and there is none while nobody is signed in', async () => {
    await open({});
    const store = await app.container.read(onlineLyricsStoreProvider.future);
    expect(store?.directory).toBe(
      onlineLyricsStoreDirectory(app.config.cacheScopeId, server.userIdOf('demo')),
    );

    const platform = await createTestPlatform();
    const signedOut = await createTestApp(platform);
    try {
      // With the auth state settled first, the null below means that nobody is signed in, not that
      // it is still unknown.
      await signedOut.container.read(authControllerProvider.future);
      expect(await signedOut.container.read(onlineLyricsStoreProvider.future)).toBeNull();
    } finally {
      // This second app and its platform are not known to the shared cleanup, so they are closed
      // here even when the check fails.
      signedOut.container.dispose();
      await platform.close();
    }
  });
});

describe('the track whose lyrics matter', () => {
  it('follows the chapter in audiobook mode and the music player otherwise', async () => {
    await open({});
    const read = () => app.container.read(currentLyricsTrackIdProvider);
    const seen: (string | null)[] = [];
    // Hears changes but not the value at the moment of listening, so `seen` begins with t0003.
    app.container.listen(currentLyricsTrackIdProvider, (_, next) => seen.push(next));
    const book = AudiobookDetail.fromJson({ chapters: [{ track: { id: 'ch1' } }, { track: { id: 'ch2' } }] });
    play('t0003');
    // The mode is still music, so a book at its second chapter changes nothing.
    audiobook.set({ isPlaying: false, detail: book, chapterIndex: 1 });
    expect(read()).toBe('t0003');
    app.container.read(modeSwitch.notifier).set('audiobook');
    expect(read()).toBe('ch2');
    audiobook.set({ isPlaying: true, detail: book, chapterIndex: 1 });
    // The book has chapters 0 and 1; index 5 points past them and gives null, not the last chapter
    // or the music track.
    audiobook.set({ isPlaying: true, detail: book, chapterIndex: 5 });
    expect(read()).toBeNull();
    app.container.read(modeSwitch.notifier).set('music');
    expect(read()).toBe('t0003');
    // Six changes give four entries: setting the paused book in music mode and starting playback
    // within ch2 left the id the same, so listeners were not told.
    expect(seen).toEqual(['t0003', 'ch2', null, 't0003']);
  });
});
