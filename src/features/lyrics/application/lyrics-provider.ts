import { notAvailableYet } from '../../../base/placeholders.ts';
import { asyncFamily } from '../../../core/state/index.ts';
import type { AsyncProvider, FamilyOf } from '../../../core/state/index.ts';
import type { Lyrics } from '../domain/lyrics.ts';
import { lyricsApiProvider } from './lyrics-api-provider.ts';

/** A track's lyrics, by track id, dropped when unwatched; invalidating the family refetches them all. */
export const lyricsProvider: FamilyOf<AsyncProvider<Lyrics>, string> = asyncFamily<Lyrics, string>(
  (ref, trackId) => notAvailableYet('lyrics loading', ref.watch(lyricsApiProvider).fetchLyrics(trackId)),
  { name: 'lyricsProvider' },
).autoDispose();
