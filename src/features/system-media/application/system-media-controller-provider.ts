/*
 * Ties the player of the mode in effect to the system's media controls. Outwards, a listener
 * reduces each player state to a short selection, and only a changed selection builds a full media
 * state and hands it to the controller; lyric line and display settings take their own, lighter
 * calls. Inwards, the controller's callbacks turn button presses into calls on the music or
 * audiobook player. The mode is watched, so a switch replaces the controller together with its
 * listeners and its remembered selection.
 */
import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider, Ref } from '../../../core/state/index.ts';
import { audiobookPlayerProvider } from '../../audiobooks/application/audiobook-player-provider.ts';
import type {
  AudiobookPlaybackState,
  AudiobookPlayerController,
} from '../../audiobooks/application/audiobook-player-provider.ts';
import { effectivePlayerModeProvider } from '../../audiobooks/application/effective-player-mode-provider.ts';
import { collectionsControllerProvider } from '../../collections/application/collections-controller-provider.ts';
import { favoriteTrackIdsProvider } from '../../collections/application/favorite-track-ids-provider.ts';
import { desktopLyricsControllerProvider } from '../../desktop-lyrics/application/desktop-lyrics-controller-provider.ts';
import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';
import type { PlaybackMode } from '../../player/domain/playback-mode.ts';
import type { PlaybackState } from '../../player/domain/playback-state.ts';
import { concurrentPlaybackEnabledProvider } from '../../preferences/application/concurrent-playback-enabled-provider.ts';
import { notificationLyricsAboveTitleProvider } from '../../preferences/application/notification-lyrics-above-title-provider.ts';
import { buildAudiobookSystemMediaState } from '../domain/build-audiobook-system-media-state.ts';
import type { AudiobookMediaSource } from '../domain/build-audiobook-system-media-state.ts';
import { SystemMediaState } from '../domain/system-media-state.ts';
import {
  buildSystemMediaArtworkUri,
  buildSystemMediaAudiobookArtworkUri,
  systemMediaBaseUrl,
} from './build-system-media-artwork-uri.ts';
import { SystemMediaController } from './system-media-controller.ts';
import type { SystemMediaCallbacks } from './system-media-controller.ts';
import { systemMediaCurrentLyricProvider } from './system-media-current-lyric-provider.ts';
import { systemMediaPlatformProvider } from './system-media-platform-provider.ts';

/**
 * Gives callbacks whose work is finished synchronously the promise that the controller's callback
 * type asks for.
 */
const done = (): Promise<void> => Promise.resolve();

/** The floating lyrics switch: read when used, so the media session never holds a stale state. */
function floatingLyrics(ref: Ref) {
  return {
    isEnabled: (): boolean => ref.read(desktopLyricsControllerProvider).isEnabled,
    enable: () => ref.read(desktopLyricsControllerProvider.notifier).enable(),
    disable: () => ref.read(desktopLyricsControllerProvider.notifier).disable(),
  };
}

/** What the media session reads of the audiobook player and asks of it beyond play and pause. */
const audiobookMedia = {
  // Copies just the fields that the media state is built from. `detail` stays null while no book
  // is loaded, and the callers test for that before they build a cover address.
  source: (state: AudiobookPlaybackState): AudiobookMediaSource => {
    const detail = state.detail;
    return {
      detail:
        detail === null
          ? null
          : {
              id: detail.book.id,
              title: detail.book.title,
              author: detail.book.author,
              narrator: detail.book.narrator,
              chapters: detail.chapters,
            },
      chapterIndex: state.chapterIndex,
      isPlaying: state.isPlaying,
      isLoading: state.isLoading,
      isBuffering: state.isBuffering,
      isSeeking: state.isSeeking,
      chapterPosition: state.chapterPosition,
      chapterDuration: state.chapterDuration,
    };
  },
  // The book player counts in milliseconds: a skip of -30 seconds is passed on as -30000.
  skip: (player: AudiobookPlayerController, seconds: number): Promise<void> => player.skip(seconds * 1000),
  seekChapter: (player: AudiobookPlayerController, positionMs: number): Promise<void> =>
    player.seekChapter(positionMs),
};

/**
 * The order the mode button steps through, returning to 'sequential' after 'shuffle'. The Record
 * type makes a mode without a successor a compile error.
 */
const nextPlaybackMode: Record<PlaybackMode, PlaybackMode> = {
  sequential: 'repeatAll',
  repeatAll: 'repeatOne',
  repeatOne: 'shuffle',
  shuffle: 'sequential',
};

/** Position steps of 750 ms: finer movement of the position alone rebuilds nothing. */
const positionBucket = (seconds: number): number => Math.floor(Math.trunc(seconds * 1000) / 750);

/** What of the music player's state the media controls follow; a new track record counts as a change. */
function musicSelection(state: PlaybackState): readonly unknown[] {
  // The position enters as its 750 ms step: 0.74 s is step 0, 0.75 s is step 1 and 1.5 s is step
  // 2. Moving from 1.0 to 1.4 s stays in step 1 and alone causes no sync, while a pause at the
  // same position does.
  return [
    state.currentTrack,
    state.status,
    state.isBuffering,
    state.duration,
    state.currentIndex,
    state.playbackMode,
    positionBucket(state.position),
  ];
}

function audiobookSelection(source: AudiobookMediaSource): readonly unknown[] {
  const detail = source.detail;
  // Loading and buffering are joined into one flag, so passing from one to the other is no change.
  // The chapter title is null without a book or when the index has no chapter. The duration is cut
  // to whole milliseconds, so smaller differences don't count.
  return [
    detail?.id ?? null,
    source.chapterIndex,
    detail?.chapters[source.chapterIndex]?.title ?? null,
    source.isPlaying,
    source.isLoading || source.isBuffering,
    positionBucket(source.chapterPosition),
    Math.trunc(source.chapterDuration * 1000),
  ];
}

/**
 * Null stands for "nothing followed yet" and equals no selection, so the first one always gets
 * through. Values are compared by identity, which is why a new track object with equal contents
 * still counts as a change.
 */
const sameSelection = (a: readonly unknown[] | null, b: readonly unknown[]): boolean =>
  a !== null && a.length === b.length && a.every((value, i) => Object.is(value, b[i]));

/** The callbacks of the buttons: each asks the player of the mode in effect when it runs. */
function systemMediaCallbacks(ref: Ref): SystemMediaCallbacks {
  const music = () => ref.read(effectivePlayerModeProvider) !== 'audiobook';
  const player = () => ref.read(playerControllerProvider.notifier);
  const books = () => ref.read(audiobookPlayerProvider.notifier);
  return {
    play: () => (music() ? player().play() : books().play()),
    pause: () => (music() ? player().pause() : books().pause()),
    next: () => (music() ? player().next() : books().next()),
    previous: () => (music() ? player().previous() : books().previous()),
    // A toggle: a track already among the favourites is removed, any other is added. The change is
    // awaited so that a failure reaches the caller instead of passing for a handled press. In
    // audiobook mode, or without a track, it does nothing.
    favorite: async () => {
      if (!music()) return;
      const track = player().state.currentTrack;
      if (track === null) return;
      const collections = ref.read(collectionsControllerProvider.notifier);
      if (ref.read(favoriteTrackIdsProvider).has(track.id)) await collections.removeFavoriteTrack(track.id);
      else await collections.addFavoriteTrack(track.id);
    },
    // In audiobook mode this button goes back 30 seconds, and the lyrics button below goes forward
    // 30.
    playbackMode: () => {
      if (!music()) return audiobookMedia.skip(books(), -30);
      const controller = player();
      controller.setPlaybackMode(nextPlaybackMode[controller.state.playbackMode]);
      return done();
    },
    desktopLyrics: () => {
      if (!music()) return audiobookMedia.skip(books(), 30);
      const lyrics = floatingLyrics(ref);
      return lyrics.isEnabled() ? lyrics.disable() : lyrics.enable();
    },
    // Positions arrive in milliseconds. The music player wants seconds, so 90000 becomes 90; the
    // book player takes 90000 as it is, counted within the current chapter.
    seek: (positionMs) =>
      music() ? player().seek(positionMs / 1000) : audiobookMedia.seekChapter(books(), positionMs),
    // An audiobook has no playback modes: a mode asked for while one plays changes nothing.
    setPlaybackMode: (mode) => {
      if (music()) player().setPlaybackMode(mode);
      return done();
    },
  };
}

/** The state to show now, from the current values; none when the mode's player has nothing. */
function activeMediaState(ref: Ref): SystemMediaState | null {
  // Everything here is read at the moment of the call and not followed; the listeners set up in
  // the provider decide when a new state is built.
  const baseUrl = systemMediaBaseUrl(ref.read(serverConfigControllerProvider));
  const lyricsAboveTitle = ref.read(notificationLyricsAboveTitleProvider);
  if (ref.read(effectivePlayerModeProvider) === 'audiobook') {
    const source = audiobookMedia.source(ref.read(audiobookPlayerProvider));
    const cover = source.detail === null ? null : buildSystemMediaAudiobookArtworkUri(baseUrl, source.detail);
    return buildAudiobookSystemMediaState(source, cover, lyricsAboveTitle);
  }
  const state = ref.read(playerControllerProvider);
  const track = state.currentTrack;
  if (track === null) return null;
  // The floating lyrics flag isn't among the arguments of `fromPlayback`, so it is added
  // afterwards. Without it a full sync would not carry the switch's current setting.
  return SystemMediaState.fromPlayback(
    state,
    buildSystemMediaArtworkUri(baseUrl, track),
    ref.read(systemMediaCurrentLyricProvider),
    lyricsAboveTitle,
  ).copyWith({ desktopLyricsEnabled: floatingLyrics(ref).isEnabled() });
}

/**
 * The media session controller of the mode in effect. A switch of mode (or of the platform)
 * builds a new controller and disposes the old one.
 */
export const systemMediaControllerProvider: Provider<SystemMediaController> = provider(
  (ref) => {
    // Mode and platform are watched because a change of either needs a new controller. All other
    // sources are listened to, which updates the existing controller without a rebuild.
    const mode = ref.watch(effectivePlayerModeProvider);
    const controller = new SystemMediaController(
      ref.watch(systemMediaPlatformProvider),
      systemMediaCallbacks(ref),
      ref.clock,
    );
    // Disposal is started but not awaited. It takes the old controller's listeners off the
    // platform, so a press isn't answered twice after a switch.
    ref.onDispose(() => void controller.dispose());

    // Ignores the value that woke the listener and builds from current ones, so track, lyric and
    // flags in one state belong together.
    const sync = () => void controller.syncState(activeMediaState(ref));
    // Starts as null for each controller, so even a player with nothing to show gets one sync;
    // that is what clears the controls after a mode switch.
    let selection: readonly unknown[] | null = null;
    const follow = (next: readonly unknown[]) => {
      if (sameSelection(selection, next)) return;
      selection = next;
      sync();
    };
    if (mode === 'audiobook') {
      ref.listen(
        audiobookPlayerProvider,
        (_, state) => follow(audiobookSelection(audiobookMedia.source(state))),
        {
          fireImmediately: true,
        },
      );
    } else {
      // Comes before the lyric and lyrics-switch listeners: since each fires at once, the
      // controller receives the full state first and then the details that refine it.
      ref.listen(playerControllerProvider, (_, state) => follow(musicSelection(state)), {
        fireImmediately: true,
      });
      // A new line skips the selection check and goes to the controller directly, which spaces
      // lyric pushes itself.
      ref.listen(systemMediaCurrentLyricProvider, (_, line) => void controller.syncCurrentLyric(line), {
        fireImmediately: true,
      });
      ref.listen(
        desktopLyricsControllerProvider.select((state) => state.isEnabled),
        (_, enabled) => void controller.syncDesktopLyricsEnabled(enabled),
        { fireImmediately: true },
      );
    }
    ref.listen(
      notificationLyricsAboveTitleProvider,
      (_, enabled) => void controller.syncLyricsAboveTitle(enabled),
      { fireImmediately: true },
    );
    // Runs in both modes and fires at once, so each new controller passes the setting to the host
    // again.
    ref.listen(
      concurrentPlaybackEnabledProvider,
      (_, enabled) => void controller.syncConcurrentPlaybackEnabled(enabled),
      { fireImmediately: true },
    );
    return controller;
  },
  { name: 'systemMediaControllerProvider' },
);
