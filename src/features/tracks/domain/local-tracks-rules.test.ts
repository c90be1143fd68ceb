/*
 * Checks the rules for on-device tracks, from the short-audio filter to the list and its status
 * texts. Most cases are table rows that pair an input with the exact value or Chinese text
 * expected. The filter cases follow a minimum around its whole loop: the entries offered for it,
 * the entry shown as selected, what picking an entry means, and how a typed custom value is read.
 */
import { describe, expect, it } from 'vitest';
import {
  customLocalMinimumStartText,
  localEmptyMessage,
  localMinimumChoice,
  localMinimumOptions,
  localTracksNotIn,
  localUploadProgressText,
  matchesLocalSearch,
  parseLocalMinimum,
  shownLocalMinimum,
  shownLocalTracks,
} from './local-tracks-rules.ts';
import { Track } from './track.ts';

/**
 * The path defaults to one built from the title, so the test of uploaded files can name
 * `/m/blip.wav` without setting it.
 */
const track = (title: string, artist?: string, album?: string, path = `/m/${title}.wav`) =>
  Track.fromJson({ id: `local:${path}`, title, artist, album, path });

// 45 is no preset, so an extra entry "-1" appears before "-999" and -1 is the value shown; 30 and
// 0 are presets and show themselves.
describe('the short-audio filter', () => {
  it.each([
    // current minimum, the values offered, the value shown
    [30, ['0', '30', '60', '120', '-999'], 30],
    [0, ['0', '30', '60', '120', '-999'], 0],
    [45, ['0', '30', '60', '120', '-1', '-999'], -1],
  ])('with a minimum of %i offers %j and shows %i', (current, values, shown) => {
    expect(localMinimumOptions(current).map((option) => option.value)).toEqual(values);
    expect(shownLocalMinimum(current)).toBe(shown);
  });

  it('names a custom minimum by its seconds and keeps the asking entry last', () => {
    expect(
      localMinimumOptions(45)
        .slice(-2)
        .map((option) => option.label),
    ).toEqual(['忽略 < 45 秒 (自定义)', '自定义时长...']);
    expect(localMinimumOptions(30)[1]?.label).toBe('忽略 < 30 秒 (推荐过滤提示音)');
  });

  // "-1" is the custom entry already on display, so picking it changes nothing. "x" becomes NaN,
  // which fails both comparisons and also ends as "none".
  it.each([
    ['60', { kind: 'set', seconds: 60 }],
    ['0', { kind: 'set', seconds: 0 }],
    ['-999', { kind: 'ask' }],
    ['-1', { kind: 'none' }],
    ['x', { kind: 'none' }],
  ])('a choice of %j asks for %j', (value, choice) => {
    expect(localMinimumChoice(value)).toEqual(choice);
  });

  // Empty text must give null, not 0: `Number('')` is 0, which would silently turn the filter off.
  // Only outer spaces are forgiven, so "3 0" is refused.
  it.each([
    ['30', 30],
    [' 45 ', 45],
    ['0', 0],
    ['', null],
    ['-5', null],
    ['abc', null],
    ['1.5', null],
    ['3 0', null],
  ])('a custom minimum typed as %j is %j', (text, seconds) => {
    expect(parseLocalMinimum(text)).toBe(seconds);
  });

  it.each([
    [0, '30'],
    [45, '45'],
    [120, '120'],
  ])('the custom field for a minimum of %i starts with %j', (current, text) => {
    expect(customLocalMinimumStartText(current)).toBe(text);
  });
});

describe('the list', () => {
  // "blip" matches "river" only through its album. Its lower-case title also shows that the sort
  // ignores case, since by plain character codes "Morning" would come first.
  const tracks = [track('River Song', 'Ada'), track('blip', undefined, 'Riverside'), track('Morning', 'Bo')];

  it.each([
    ['', ['blip', 'Morning', 'River Song']],
    ['  RIVER ', ['blip', 'River Song']],
    ['ada', ['River Song']],
    ['nothing', []],
  ])('a search of %j lists %j', (search, titles) => {
    expect(shownLocalTracks(tracks, search, 'title', 'ascending').map((shown) => shown.title)).toEqual(
      titles,
    );
  });

  // A missing value turned into the word "undefined" would make this search match.
  it('counts a missing artist or album as empty', () => {
    expect(matchesLocalSearch(track('a'), 'undefined')).toBe(false);
  });

  it('keeps the tracks whose file is not in the set', () => {
    const done = new Set(['/m/blip.wav']);
    // Input order is kept here, not title order.
    expect(localTracksNotIn(tracks, done).map((kept) => kept.title)).toEqual(['River Song', 'Morning']);
  });
});

describe('the section’s lines', () => {
  // The share is cut, not rounded: 0.129 gives 12.9 and reads 12%, so 100% appears only once
  // everything is sent.
  it.each([
    [null, '正在上传至 NAS... 0%'],
    [0.129, '正在上传至 NAS... 12%'],
    [1, '正在上传至 NAS... 100%'],
  ])('an upload at %j reads %j', (progress, text) => {
    expect(localUploadProgressText(progress)).toBe(text);
  });

  // With directories configured the minimum is named even at 0; without them, a minimum below 1
  // drops the whole remark.
  it.each([
    [
      true,
      0,
      '尚未扫描或发现本地歌曲。点击下方按钮即可扫描已配置的指定目录（已自动忽略小于 0 秒的短音频）。',
    ],
    [false, 0, '尚未扫描或发现本地歌曲。点击下方按钮即可一键全盘扫描本机音乐。'],
    [
      false,
      30,
      '尚未扫描或发现本地歌曲。点击下方按钮即可一键全盘扫描本机音乐（已自动忽略小于 30 秒的短音频）。',
    ],
  ])('empty, configured %s with a minimum of %i, it says %j', (configured, minimum, message) => {
    expect(localEmptyMessage(configured, minimum)).toBe(message);
  });
});
