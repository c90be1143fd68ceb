/*
 * Checks both count texts in English and Chinese for 0, 1 and 2 tracks, since English uses the
 * singular for 1 alone.
 */
import { describe, expect, it } from 'vitest';
import { favoritesSubtitle, playlistSubtitle } from './collections-sheet-texts.ts';

/**
 * `pick` is the only member the text functions need, so each language is an object that returns
 * its own argument.
 */
const chinese = { pick: (zh: string) => zh };
const english = { pick: (_zh: string, en: string) => en };

describe('the collections sheet texts', () => {
  it.each([
    [0, '0 saved tracks', '0 tracks', '已收藏 0 首歌曲', '0 首歌曲'],
    [1, '1 saved track', '1 track', '已收藏 1 首歌曲', '1 首歌曲'],
    [2, '2 saved tracks', '2 tracks', '已收藏 2 首歌曲', '2 首歌曲'],
  ])('counts %i tracks', (count, favoritesEn, playlistEn, favoritesZh, playlistZh) => {
    expect(favoritesSubtitle(english, count)).toBe(favoritesEn);
    expect(playlistSubtitle(english, count)).toBe(playlistEn);
    expect(favoritesSubtitle(chinese, count)).toBe(favoritesZh);
    expect(playlistSubtitle(chinese, count)).toBe(playlistZh);
  });
});
