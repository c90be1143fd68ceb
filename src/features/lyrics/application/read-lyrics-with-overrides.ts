import { errorStack } from '../../../base/error-message.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import type { Ref } from '../../../core/state/index.ts';
import { localMusicControllerProvider } from '../../local-music/application/local-music-controller-provider.ts';
import { offlineCachedLyricsProvider } from '../../offline/application/offline-cached-lyrics-provider.ts';
import { playerPreferencesProvider } from '../../preferences/application/player-preferences-provider.ts';
import { Lyrics } from '../domain/lyrics.ts';
import { lyricsApiProvider } from './lyrics-api-provider.ts';
import { onlineLyricsStoreProvider } from './online-lyrics-store-provider.ts';

/** Tracks on the device; the server does not know them. */
const localTrackPrefix = 'local:';

/**
 * A track's lyrics from the first source that has them: the online lyrics kept on this device
 * (when online lyrics are on), then for an on-device track only the local library's lyrics, for
 * any other the lyrics cached with downloads, then the server. The sources are watched, so the
 * result follows a sign-in or server switch, the local library, a deleted download and a new
 * HTTP client. The preference is only read: the online lyrics controller invalidates the track
 * when those settings change.
 */
export async function readLyricsWithOverrides(ref: Ref, trackId: string): Promise<Lyrics> {
  const preferences = ref.read(playerPreferencesProvider);
  const online = preferences.hasValue && preferences.value?.onlineLyricsEnabled === true;
  if (online && !trackId.startsWith(localTrackPrefix)) {
    const override = await readOnlineOverride(ref, trackId);
    if (override) return override;
  }
  return readLyrics(ref, trackId);
}

async function readOnlineOverride(ref: Ref, trackId: string): Promise<Lyrics | null> {
  try {
    const store = await ref.watch(onlineLyricsStoreProvider.future);
    const entry = store ? await store.read(trackId) : null;
    return entry && entry.content.trim() !== '' ? new Lyrics(trackId, entry.content) : null;
  } catch (error) {
    DiagLog.warn('lyrics', 'online_override_unavailable', { error, stackTrace: errorStack(error) });
    return null;
  }
}

/**
 * A track's lyrics from the device and the server, without the online lyrics kept on this
 * device: the local library's for an on-device track, else those cached with downloads, else
 * the server's.
 */
export async function readLyrics(ref: Ref, trackId: string): Promise<Lyrics> {
  if (trackId.startsWith(localTrackPrefix)) {
    const text = ref.watch(localMusicControllerProvider.select((state) => state.localLyrics.get(trackId)));
    return new Lyrics(trackId, text ?? '');
  }
  try {
    const cached = await ref.watch(offlineCachedLyricsProvider(trackId).future);
    if (cached) return new Lyrics(trackId, cached.content);
  } catch (error) {
    DiagLog.warn('lyrics', 'cache_fallback', { error, stackTrace: errorStack(error) });
  }
  return ref.watch(lyricsApiProvider).fetchLyrics(trackId);
}
