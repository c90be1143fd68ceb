import { asyncFamily } from '../../../core/state/index.ts';
import type { AsyncProvider, FamilyOf } from '../../../core/state/index.ts';
import type { Lyrics } from '../domain/lyrics.ts';

/**
 * A track's lyrics by track id, for every lyrics view; dropped when unwatched. Invalidating the
 * family reads every watched track anew.
 */
export const lyricsProvider: FamilyOf<AsyncProvider<Lyrics>, string> = asyncFamily<Lyrics, string>(
  // Its sources (the downloads, the local library) come with the first lyrics asked for: the
  // app's root names this family before any page shows lyrics.
  async (ref, trackId) => (await import('./read-lyrics-with-overrides.ts')).readLyricsWithOverrides(ref, trackId),
  { name: 'lyricsProvider' },
).autoDispose();
