import { notifierProvider } from '../../../core/state/index.ts';
import type { NotifierProvider, Ref } from '../../../core/state/index.ts';
import { playerPreferencesProvider } from '../../preferences/application/player-preferences-provider.ts';
import type { PlayerPreferences } from '../../preferences/domain/player-preferences.ts';
import { loadLyricsAllowingNotFound } from '../data/load-lyrics-allowing-not-found.ts';
import { OnlineLyricsOverride } from '../domain/online-lyrics-override.ts';
import { currentLyricsTrackIdProvider } from './current-lyrics-track-id-provider.ts';
import { lyricsApiProvider } from './lyrics-api-provider.ts';
import { lyricsPluginApiProvider } from './lyrics-plugin-api-provider.ts';
import { lyricsProvider } from './lyrics-provider.ts';
import { OnlineLyricsController } from './online-lyrics-controller.ts';
import { onlineLyricsStoreProvider } from './online-lyrics-store-provider.ts';

function loadedPreferences(ref: Ref): PlayerPreferences | null {
  const value = ref.read(playerPreferencesProvider);
  return value.hasValue && value.value ? value.value : null;
}

function createController(ref: Ref): OnlineLyricsController {
  // Each operation reads its provider when it runs: a new HTTP client or store is used at once.
  const controller = new OnlineLyricsController({
    searchRemote: (trackId) => ref.read(lyricsPluginApiProvider).search(trackId),
    previewRemote: (trackId, candidateId) => ref.read(lyricsPluginApiProvider).preview(trackId, candidateId),
    applyRemote: (trackId, candidateId, document) =>
      ref.read(lyricsPluginApiProvider).apply(trackId, candidateId, document),
    saveOverride: async (trackId, content, source) => {
      const store = await ref.read(onlineLyricsStoreProvider.future);
      await store?.save(new OnlineLyricsOverride({ trackId, content, source, savedAt: ref.clock.now() }));
    },
    readServerLyrics: async (trackId) => {
      const lyrics = await loadLyricsAllowingNotFound(
        () => ref.read(lyricsApiProvider).fetchLyrics(trackId),
        trackId,
      );
      return lyrics.content;
    },
    invalidateLyrics: (trackId) => ref.invalidate(lyricsProvider(trackId)),
  });

  const handle = () => {
    const preferences = loadedPreferences(ref);
    void controller.handleTrack(
      ref.read(currentLyricsTrackIdProvider),
      preferences?.onlineLyricsEnabled ?? false,
      preferences?.onlineLyricsMode ?? 'onlyWhenMissing',
    );
  };
  ref.listen(currentLyricsTrackIdProvider, handle, { fireImmediately: true });

  let settings = loadedPreferences(ref);
  ref.listen(playerPreferencesProvider, (_, next) => {
    if (!next.hasValue || !next.value) return;
    const previous = settings;
    settings = next.value;
    if (
      previous !== null &&
      previous.onlineLyricsEnabled === next.value.onlineLyricsEnabled &&
      previous.onlineLyricsMode === next.value.onlineLyricsMode
    ) {
      return;
    }
    // The lyrics sources only read these settings: the current track's lyrics are read anew.
    const trackId = ref.read(currentLyricsTrackIdProvider);
    if (trackId !== null && trackId !== '') ref.invalidate(lyricsProvider(trackId));
    controller.forgetTrack();
    handle();
  });
  return controller;
}

/**
 * The online lyrics controller, wired to the current lyrics track and the online lyrics
 * settings. The root keeps it while a user is signed in; signing out drops it, so the next
 * account starts with nothing handled.
 */
export const onlineLyricsControllerProvider: NotifierProvider<OnlineLyricsController> = notifierProvider(
  createController,
  { name: 'onlineLyricsControllerProvider' },
).autoDispose();
