import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider, Ref } from '../../../core/state/index.ts';
import { LyricsApi } from '../data/lyrics-api.ts';
import { Lyrics } from '../domain/lyrics.ts';

/** The lyrics kept on the device for the track, read once (held while it loads) and not watched. */
async function cachedLyrics(ref: Ref, trackId: string): Promise<Lyrics | null> {
  // The downloads' code comes with the first lyrics asked for, not with the app's first page.
  const { offlineCachedLyricsProvider } = await import('../../offline/application/offline-cached-lyrics-provider.ts');
  const subscription = ref.listen(offlineCachedLyricsProvider(trackId).future, () => {});
  try {
    const cached = await subscription.read();
    return cached ? new Lyrics(trackId, cached.content) : null;
  } finally {
    subscription.close();
  }
}

/**
 * The lyrics API over the shared HTTP client (a new client gives a new API), preferring lyrics
 * kept on the device. Start-up replaces it with the one that reads "not found" as empty lyrics.
 */
export const lyricsApiProvider: Provider<LyricsApi> = provider<LyricsApi>(
  (ref) => new LyricsApi(ref.watch(httpClientProvider), (trackId) => cachedLyrics(ref, trackId)),
  { name: 'lyricsApiProvider' },
);
