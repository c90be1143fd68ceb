/*
 * Feeds decoded bodies of many shapes to `DiscoveryData.fromJson` and compares the resulting lists
 * by track id. The cases cover where the payload sits, which key wins, which entries are skipped
 * and what makes the whole read fail.
 */
import { describe, expect, it } from 'vitest';
import { DiscoveryData } from './discovery-data.ts';

const ids = (data: DiscoveryData) => ({
  guessYouLike: data.guessYouLike.map((t) => t.id),
  daily: data.daily.map((t) => t.id),
  recentBased: data.recentBased.map((t) => t.id),
  recentlyAdded: data.recentlyAdded.map((t) => t.id),
  more: data.more.map((t) => t.id),
});

/**
 * Each case names only the lists it fills; merged over this, the others are checked to be empty.
 */
const none = { guessYouLike: [], daily: [], recentBased: [], recentlyAdded: [], more: [] };

describe('DiscoveryData.fromJson', () => {
  // A key wins as soon as it holds a list: the empty `guess_you_like` hides the filled `for_you`.
  // An object whose `tracks` is present but no list does not fall back to its `items`; the search
  // moves on to the next key. Repeated ids stay, the number 7 becomes the id '7', and
  // `category_playlists` is ignored because no list goes by that name.
  it.each<[string, unknown, Partial<ReturnType<typeof ids>>]>([
    ['the "data" envelope', { data: { daily: [{ id: 'a' }] } }, { daily: ['a'] }],
    ['the body itself when "data" is no object', { data: [1, 2], daily: [{ id: 'a' }] }, { daily: ['a'] }],
    ['the first key holding a list, even an empty one', { guess_you_like: [], for_you: [{ id: 'a' }] }, {}],
    ['an object\'s "items"', { guess_you_like: { items: [{ id: 'a' }] } }, { guessYouLike: ['a'] }],
    [
      'the next key when "tracks" is there but no list',
      { guess_you_like: { tracks: 'x', items: [{ id: 'a' }] }, for_you: [{ id: 'b' }] },
      { guessYouLike: ['b'] },
    ],
    [
      '"track" objects and bare tracks, without unusable entries',
      { daily: [{ track: { id: 'a' } }, { id: 'b' }, 5, { title: 'x' }, { id: '  ' }] },
      { daily: ['a', 'b'] },
    ],
    [
      'every list under its older names',
      {
        personalized: { tracks: [{ id: 'g' }] },
        daily_tracks: [{ id: 'd' }, { id: 'd' }],
        based_on_recent: [{ id: 'r', title: 'R' }],
        recently_added: [{ id: 7 }],
        recommended_tracks: [{ id: 'm' }],
        category_playlists: [{ id: 'p' }],
      },
      { guessYouLike: ['g'], daily: ['d', 'd'], recentBased: ['r'], recentlyAdded: ['7'], more: ['m'] },
    ],
    ['a list body', [1, 2], {}],
    ['a text body', 'x', {}],
    ['no body', null, {}],
  ])('reads %s', (_, body, expected) => {
    expect(ids(DiscoveryData.fromJson(body))).toEqual({ ...none, ...expected });
  });

  it('keeps every track of a long list and makes the lists unchangeable', () => {
    const data = DiscoveryData.fromJson({ daily: Array.from({ length: 45 }, (_, i) => ({ id: `t${i}` })) });
    expect(data.daily).toHaveLength(45);
    // Frozen lists can be shared between readers, as none of them can add, drop or reorder
    // entries.
    expect(Object.isFrozen(data.daily)).toBe(true);
  });

  it('fails on a track whose title is not a text', () => {
    // Unlike an entry without a usable id, which is skipped, a wrongly typed field gives up the
    // whole body.
    expect(() => DiscoveryData.fromJson({ daily: [{ id: 'a', title: 5 }] })).toThrow(TypeError);
  });
});
