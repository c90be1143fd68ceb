/*
 * Runs one fixed track through the list filter with varying search texts and favourite states. The
 * rows with favourites off vary the text alone, and the last two cover the favourites check
 * without and with a match.
 */
import { describe, expect, it } from 'vitest';
import { Track } from './track.ts';
import { matchesActiveFilters } from './track-filters.ts';

/**
 * Joined and lower-cased, these fields read "night train aki roads jazz fusion", so "aki roads"
 * matches across the border of artist and album.
 */
const track = new Track({
  id: 't1',
  title: 'Night Train',
  artist: 'Aki',
  album: 'Roads',
  genres: ['Jazz Fusion'],
});

describe('matchesActiveFilters', () => {
  it.each([
    { searchText: '', favoritesOnly: false, favorite: false, want: true },
    { searchText: '  TRAIN ', favoritesOnly: false, favorite: false, want: true },
    { searchText: 'aki roads', favoritesOnly: false, favorite: false, want: true },
    { searchText: 'roads jazz', favoritesOnly: false, favorite: false, want: true },
    { searchText: 'fusion', favoritesOnly: false, favorite: false, want: true },
    { searchText: 'bus', favoritesOnly: false, favorite: false, want: false },
    { searchText: '', favoritesOnly: true, favorite: false, want: false },
    { searchText: 'night', favoritesOnly: true, favorite: true, want: true },
  ])(
    '"$searchText", favourites only $favoritesOnly, favourite $favorite: $want',
    ({ searchText, favoritesOnly, favorite, want }) => {
      // Holds this track's id or nothing.
      const favoriteIds = new Set(favorite ? ['t1'] : []);
      expect(matchesActiveFilters(track, { searchText, favoritesOnly, favoriteIds })).toBe(want);
    },
  );
});
