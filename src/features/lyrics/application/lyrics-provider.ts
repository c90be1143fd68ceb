import { asyncFamily } from '../../../core/state/index.ts';
import type { AsyncProvider, FamilyOf } from '../../../core/state/index.ts';
import type { Lyrics } from '../domain/lyrics.ts';
import { readLyricsWithOverrides } from './read-lyrics-with-overrides.ts';

/**
 * A track's lyrics by track id, for every lyrics view; dropped when unwatched. Invalidating the
 * family reads every watched track anew.
 */
export const lyricsProvider: FamilyOf<AsyncProvider<Lyrics>, string> = asyncFamily<Lyrics, string>(
  (ref, trackId) => readLyricsWithOverrides(ref, trackId),
  { name: 'lyricsProvider' },
).autoDispose();
