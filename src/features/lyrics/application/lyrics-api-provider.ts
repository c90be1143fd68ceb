import { notAvailableYet } from '../../../base/placeholders.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import type { LyricsApi } from '../data/lyrics-api.ts';

/** The lyrics API; start-up replaces it with the one that reads "not found" as empty lyrics. */
export const lyricsApiProvider: Provider<LyricsApi> = provider<LyricsApi>(
  () =>
    notAvailableYet('lyrics API', {
      fetchLyrics: (trackId: string) => Promise.resolve({ trackId, content: '' }),
    }),
  { name: 'lyricsApiProvider' },
);
