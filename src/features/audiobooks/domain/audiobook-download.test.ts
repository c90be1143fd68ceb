/*
 * Exercises the download records and the page rules built on them, with all input passing through
 * the `fromJson` readers. The first group pins which wrongly typed fields reject a record and
 * which values are converted to text instead. The second group feeds parsed records to the rule
 * functions, so a change in a reader's defaults can fail the rule cases as well.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../../base/format-error.ts';
import {
  AudiobookDownloadBook,
  AudiobookDownloadChapter,
  AudiobookDownloadJob,
  AudiobookDownloadProvider,
} from './audiobook-download.ts';
import {
  downloadChapterRowText,
  downloadHitSubtitle,
  downloadJobSubtitle,
  downloadPluginForHit,
  downloadQualityFor,
  selectAllLabel,
  selectedChapters,
  toggledSelection,
} from './audiobook-download-rules.ts';

const provider = (json: Record<string, unknown>) => AudiobookDownloadProvider.fromJson(json);
const book = (json: Record<string, unknown>) => AudiobookDownloadBook.fromJson(json);
const chapter = (json: Record<string, unknown>) => AudiobookDownloadChapter.fromJson(json);
const job = (json: Record<string, unknown>) => AudiobookDownloadJob.fromJson(json);

describe('the download records', () => {
  // A null key is passed over like an absent one, so the search moves on to the next name. The
  // null `adapter` also shows that its type check accepts null.
  it.each([
    ['the display name first', { id: 'a', display_name: 'D', name: 'N', kind: 'K' }, 'D'],
    ['the name when the display name is null', { id: 'a', display_name: null, name: 'N', kind: 'K' }, 'N'],
    ['the kind last', { id: 'a', kind: 'K', adapter: null }, 'K'],
    ['nothing at all', { id: 'a' }, ''],
  ])('names a plugin by %s', (_, json, name) => {
    expect(provider(json).name).toBe(name);
  });

  // Each read is wrapped in a function so that it throws inside `expect`, not while the table is
  // being built. `description` and `adapter` are checked although neither is kept on the record.
  it.each([
    ['a numeric id of a hit', () => book({ id: 12 })],
    ['a numeric title of a hit', () => book({ title: 3 })],
    ['a description that is no string', () => book({ description: {} })],
    ['a chapter count sent as text', () => book({ chapter_count: '3' })],
    ['a payload that is a list', () => book({ payload: ['x'] })],
    ['a plugin adapter that is a number', () => provider({ adapter: 1 })],
    ['a boolean chapter id', () => chapter({ id: true })],
    ['qualities that are an object', () => chapter({ qualities: {} })],
    ['a numeric track title of a job', () => job({ track: { title: 5 } })],
    ['a job track that is a text', () => job({ track: 'x' })],
    ['an error message that is a number', () => job({ error_message: 404 })],
  ])('fails to read %s', (_, read) => {
    expect(read).toThrow(FormatError);
  });

  it('reads a hit with its payload as texts', () => {
    // Null means different things by place: a null `author` becomes the empty default, while a
    // null inside `payload` becomes the text "null". The fractional count 12.9 is read as 12.
    const hit = book({
      id: 'b1',
      title: 'T',
      author: null,
      cover_url: 'http://x/c.png',
      chapter_count: 12.9,
      payload: { provider_plugin_id: 'p', album: 7, vip: false, none: null, nested: { a: 1 } },
    });
    expect([hit.id, hit.author, hit.chapterCount, hit.coverUrl]).toEqual(['b1', '', 12, 'http://x/c.png']);
    expect(hit.payload).toEqual({
      provider_plugin_id: 'p',
      album: '7',
      vip: 'false',
      none: 'null',
      nested: '{"a":1}',
    });
  });

  it('reads a chapter with its qualities as texts', () => {
    const read = chapter({ id: 'c', chapter_index: 2, qualities: ['high', 320, null] });
    expect([read.chapterIndex, read.qualities, read.payload]).toEqual([2, ['high', '320', 'null'], {}]);
  });

  // Only an absent or null track title yields to the job's own; an empty string there would still
  // win, because presence is tested rather than length.
  it.each([
    ['the track title first', { title: 'own', track: { title: 'track' } }, 'track'],
    ['its own title when the track has none', { title: 'own', track: { title: null } }, 'own'],
    ['its own title without a track', { title: 'own' }, 'own'],
  ])('titles a job by %s', (_, json, title) => {
    expect(job(json).title).toBe(title);
  });

  // The empty status is what a job without one reads as, and like any status outside the running
  // set it counts as finished.
  it.each([
    ['queued', true],
    ['resolving', true],
    ['downloading', true],
    ['indexing', true],
    ['completed', false],
    ['failed', false],
    ['', false],
  ])('counts a job "%s" as running: %s', (status, running) => {
    expect(job({ status }).isRunning).toBe(running);
  });
});

describe('the download page rules', () => {
  const plugins = [provider({ id: 'first' }), provider({ id: 'second' })];

  // An empty `provider_plugin_id` is treated as missing, so the choice falls to the first listed
  // plugin. If that plugin's id is empty too, the result is undefined rather than an empty id.
  it.each([
    ['the selected plugin', 'second', { provider_plugin_id: 'first' }, plugins, 'second'],
    ['the plugin that found the hit', null, { provider_plugin_id: 'second' }, plugins, 'second'],
    ['the first plugin for an empty finder', null, { provider_plugin_id: '' }, plugins, 'first'],
    ['the first plugin without a finder', undefined, {}, plugins, 'first'],
    ['none without any plugin', null, {}, [], undefined],
    ['none when the only plugin has no id', null, {}, [provider({ id: '' })], undefined],
  ])('downloads a hit with %s', (_, selected, payload, providers, expected) => {
    expect(downloadPluginForHit(selected, payload, providers)).toBe(expected);
  });

  it.each([
    [{ author: 'A', narrator: 'N', chapter_count: 3, source: 'S' }, '作者: A · 演播: N · 3 章 · S'],
    [{ narrator: 'N', chapter_count: 0 }, '演播: N'],
    [{}, ''],
  ])('subtitles a hit %#', (json, subtitle) => {
    expect(downloadHitSubtitle(book(json))).toBe(subtitle);
  });

  // One byte of three is 33.33 percent and rounds to 33. An error message replaces the percentage
  // even when the size is known, and a total of 0 returns before the division.
  it.each([
    [{ status: 'downloading', progress_bytes: 512, total_bytes: 1024 }, 'downloading · 50%'],
    [{ status: 'downloading', progress_bytes: 1, total_bytes: 3 }, 'downloading · 33%'],
    [{ status: 'failed', error_message: '付费章节', total_bytes: 10 }, 'failed · 付费章节'],
    [{ status: 'queued', total_bytes: 0 }, 'queued'],
  ])('subtitles a job %#', (json, subtitle) => {
    expect(downloadJobSubtitle(job(json))).toBe(subtitle);
  });

  // Minutes are truncated: 59 seconds gives 0 and no subtitle, and 3599 gives 59. A missing
  // `chapter_index` reads as 0 and is shown as chapter 1.
  it.each([
    [{ title: '', chapter_index: 0, duration_seconds: 59 }, '第 1 章', undefined],
    [{ title: '楔子', chapter_index: 4, duration_seconds: 60 }, '楔子', '1 分钟'],
    [{ chapter_index: 9, duration_seconds: 0 }, '第 10 章', undefined],
    [{ duration_seconds: 3599 }, '第 1 章', '59 分钟'],
  ])('writes a chapter row %#', (json, title, subtitle) => {
    expect(downloadChapterRowText(chapter(json))).toEqual({ title, subtitle });
  });

  const three = ['a', 'b', 'c'].map((id) => chapter({ id }));

  // The expected arrays follow the set's insertion order: ticking "b" first keeps it ahead of the
  // added "a" and "c". With no chapters both counts are 0, yet the label still offers select-all
  // because a full selection needs at least one chapter.
  it.each([
    ['clears a full selection', three, ['a', 'b', 'c'], '取消全选', []],
    ['fills a partial one', three, ['b'], '全选', ['b', 'a', 'c']],
    ['fills an empty one', three, [], '全选', ['a', 'b', 'c']],
    ['offers select-all for no chapters', [], [], '全选', []],
  ])('select-all %s', (_, chapters, ticked, label, after) => {
    const selected = new Set(ticked);
    expect(selectAllLabel(chapters.length, selected.size)).toBe(label);
    expect([...toggledSelection(chapters, selected)]).toEqual(after);
  });

  it('downloads the ticked chapters in the order of the list', () => {
    // The set holds "c" before "a", so the expected order can only come from filtering the chapter
    // list.
    expect(selectedChapters(three, new Set(['c', 'a'])).map((c) => c.id)).toEqual(['a', 'c']);
  });

  // Later chapters are never consulted: the "x" of the second one is ignored even when the first
  // has no qualities.
  it.each([
    [
      'the first chapter has',
      [chapter({ qualities: ['high', 'low'] }), chapter({ qualities: ['x'] })],
      'high',
    ],
    ['standard when the first has none', [chapter({}), chapter({ qualities: ['x'] })], 'standard'],
    ['standard without chapters', [], 'standard'],
  ])('asks for the quality %s', (_, chapters, quality) => {
    expect(downloadQualityFor(chapters)).toBe(quality);
  });
});
