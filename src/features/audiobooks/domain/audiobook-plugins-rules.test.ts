/*
 * Covers the plugin list's counts, texts and connection-test answers, and the request that casts a
 * book's chapters. The plugin rules get hand-built providers or raw answers, while the cast rule
 * gets a detail parsed from JSON, so its tests run through the parsing and the chapter-to-track
 * conversion as well.
 */
import { describe, expect, it } from 'vitest';
import { AudiobookDetail } from './audiobook-detail.ts';
import {
  audiobookCastRequest,
  enabledProviderCount,
  providerDetailLine,
  providerTestFailure,
  scrapeEntryState,
} from './audiobook-plugins-rules.ts';
import { AudiobookProvider } from './audiobook-scrape.ts';

const provider = (id: string, enabled: boolean) => new AudiobookProvider(id, id, enabled, 'ok', 'catalogue');

describe('the plugin list', () => {
  // The subtitle follows the enabled count alone, while entry also needs an administrator: the
  // last row shows the inviting text to a user who may not go in.
  it.each([
    ['no plugin', [], false, 0, false, '暂无可用刮削插件'],
    ['no plugin enabled, administrator', [provider('a', false)], true, 0, false, '暂无可用刮削插件'],
    [
      'one of two enabled, administrator',
      [provider('a', false), provider('b', true)],
      true,
      1,
      true,
      '搜索多个候选并批量应用元数据',
    ],
    [
      'two enabled, other user',
      [provider('a', true), provider('b', true)],
      false,
      2,
      false,
      '搜索多个候选并批量应用元数据',
    ],
  ])('%s: counts %#', (_, providers, administrator, count, enabled, subtitle) => {
    expect(enabledProviderCount(providers)).toBe(count);
    expect(scrapeEntryState(providers, administrator)).toEqual({ enabled, subtitle });
  });

  it('shows a plugin as its adapter and health', () => {
    expect(providerDetailLine(new AudiobookProvider('x', 'X', true, 'degraded', 'nfo'))).toBe(
      'nfo · degraded',
    );
  });

  // Only the boolean false is a failure; a missing flag or the text "false" passes. The message is
  // trimmed and comes first, a blank one gives way to the error field, and the fixed text is the
  // last resort.
  it.each([
    [{ ok: true, message: '连接正常' }, null],
    [{ provider_id: 'x' }, null],
    [{ ok: 'false' }, null],
    [{ ok: false, message: ' 插件未启用 ' }, '插件未启用'],
    [{ ok: false, message: '', error: 'timeout' }, 'timeout'],
    [{ ok: false }, '插件未通过连接测试'],
  ])('reads the test answer %j as failure %j', (answer, failure) => {
    expect(providerTestFailure(answer)).toBe(failure);
  });
});

describe('casting the chapter playing', () => {
  // The given fields are spread last, so a row can add to or override the book's defaults. The
  // chapters take the three ways to a length, rounded down to seconds: 61,900 ms gives 61, 5000 -
  // 1000 gives 4, and 3500 gives 3.
  const detail = (book: Record<string, unknown>) =>
    AudiobookDetail.fromJson({
      book: { title: '远航', cover_source: 'folder:cover.jpg', ...book },
      chapters: [
        { chapter_title: '一', start_ms: 0, end_ms: 61_900, track: { id: 't1', duration_ms: 90_000 } },
        // The end is not after the start: the rest of the track counts.
        { chapter_title: '二', start_ms: 1000, end_ms: 1000, track: { id: 't2', duration_ms: 5000 } },
        // Neither the end nor the track's length is after the start: the track's length counts.
        { chapter_title: '三', start_ms: 9000, track: { id: 't3', duration_ms: 3500 } },
      ],
    });

  // The artist is the author, then the narrator, then a general label, and is the same on every
  // track. The queue holds all chapters whichever index is asked for; only the index and the
  // chosen track change.
  it.each([
    [{ author: '甲', narrator: '乙' }, 1, '甲'],
    [{ narrator: '乙' }, 0, '乙'],
    [{}, 2, '有声书'],
  ])('casts the book by %j from chapter %d, credited to %s', (book, index, artist) => {
    const request = audiobookCastRequest(detail(book), index);
    expect(request.queueIndex).toBe(index);
    // The track must be the queue's own object at that index, not an equal copy.
    expect(request.track).toBe(request.queue?.[index]);
    expect(
      request.queue?.map((t) => [
        t.id,
        t.title,
        t.artist,
        t.album,
        t.durationSeconds,
        t.genres,
        t.artworkUrl,
      ]),
    ).toEqual([
      ['t1', '一', artist, '远航', 61, [], 'folder:cover.jpg'],
      ['t2', '二', artist, '远航', 4, [], 'folder:cover.jpg'],
      ['t3', '三', artist, '远航', 3, [], 'folder:cover.jpg'],
    ]);
  });

  // With three chapters, 3 is the first index past the end. A rejected index is not passed on: the
  // request falls back to 0 with no queue.
  it.each([
    ['no book', null, 0],
    ['an index before the list', detail({}), -1],
    ['an index past the list', detail({}), 3],
  ])('offers no track with %s', (_, book, index) => {
    expect(audiobookCastRequest(book, index)).toEqual({ track: null, queue: null, queueIndex: 0 });
  });
});
