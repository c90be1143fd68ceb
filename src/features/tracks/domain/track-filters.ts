import type { Track } from './track.ts';

/**
 * Whether a list held on the device shows the track: in the favourites only favourites, and with
 * a search text only tracks whose title, artist, album and genres, joined by spaces, hold it
 * (any case).
 */
export function matchesActiveFilters(
  track: Track,
  options: { searchText: string; favoritesOnly: boolean; favoriteIds: ReadonlySet<string> },
): boolean {
  if (options.favoritesOnly && !options.favoriteIds.has(track.id)) return false;
  const needle = options.searchText.trim().toLowerCase();
  if (needle === '') return true;
  const haystack = [track.title, track.artist, track.album, ...track.genres]
    .filter((part): part is string => part !== undefined && part !== null && part !== '')
    .join(' ')
    .toLowerCase();
  return haystack.includes(needle);
}
