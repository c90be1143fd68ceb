/*
 * Checks how loaded recommendations and a fallback library combine into the lists to show. Lists
 * are compared by id, so order counts as well as length.
 */
import { describe, expect, it } from 'vitest';
import { Track } from '../../tracks/domain/track.ts';
import { DiscoveryData } from './discovery-data.ts';
import { ResolvedRecommendations } from './resolved-recommendations.ts';

/**
 * Ids count from 1, so index 3 of the library is `l4`.
 */
const tracks = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => new Track({ id: `${prefix}${i + 1}`, title: `${prefix}${i + 1}` }));
const ids = (list: readonly Track[]) => list.map((t) => t.id);

describe('ResolvedRecommendations.from', () => {
  it('cuts the daily list to its first 30 and keeps the others whole', () => {
    // Both lists exceed 30, which shows that the cut applies to `daily` alone.
    const data = new DiscoveryData({ daily: tracks('d', 45), more: tracks('m', 40) });
    const resolved = ResolvedRecommendations.from(data);
    expect(ids(resolved.daily)).toEqual(ids(tracks('d', 30)));
    expect(resolved.more).toHaveLength(40);
    expect(resolved.guessYouLike).toEqual([]);
  });

  it('fills empty lists from the fallback, each from its own stretch, but not the recently added', () => {
    // Forty tracks are enough to fill each stretch completely. The stretches overlap:
    // `recentBased` takes `l4` to `l15` and `more` takes `l7` to `l22`.
    const library = tracks('l', 40);
    const resolved = ResolvedRecommendations.from(DiscoveryData.empty, library);
    expect(ids(resolved.guessYouLike)).toEqual(ids(library.slice(0, 12)));
    expect(ids(resolved.daily)).toEqual(ids(library.slice(0, 30)));
    expect(ids(resolved.recentBased)).toEqual(ids(library.slice(3, 15)));
    expect(ids(resolved.more)).toEqual(ids(library.slice(6, 22)));
    expect(resolved.recentlyAdded).toEqual([]);
  });
});
