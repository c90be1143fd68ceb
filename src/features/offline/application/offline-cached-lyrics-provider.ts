import { notAvailableYet } from '../../../base/placeholders.ts';
import { asyncFamily } from '../../../core/state/index.ts';
import type { AsyncProvider, FamilyOf } from '../../../core/state/index.ts';
import type { OfflineCachedLyrics } from '../domain/offline-cached-lyrics.ts';

const nothingCached = (): Promise<OfflineCachedLyrics | null> => Promise.resolve(null);

/**
 * The lyrics kept on the device for a track, null when there are none; dropped when unwatched,
 * and invalidated when a download is deleted. Until downloads exist nothing is kept.
 */
export const offlineCachedLyricsProvider: FamilyOf<
  AsyncProvider<OfflineCachedLyrics | null>,
  string
> = asyncFamily<OfflineCachedLyrics | null, string>(notAvailableYet('offline cached lyrics', nothingCached), {
  name: 'offlineCachedLyricsProvider',
}).autoDispose();
