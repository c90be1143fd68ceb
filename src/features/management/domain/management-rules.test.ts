/*
 * Checks the rules behind the library management page with fixed inputs: the setup guide, the
 * catalog's kind labels, the failure texts and the date format. Tables of cases feed plain domain
 * objects straight into the functions under test and compare the exact text or flags that come
 * back. The cases share no changing state, so they may run in any order. The expected strings are
 * what the user reads, so rewording a message means changing its row here too.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../../core/network/api-error.ts';
import { LibraryDirectory, LibraryStatus } from './library-records.ts';
import { LibrarySummary } from './library-summary.ts';
import { libraryKindBadge, libraryKindSubtitle } from './library-kind-labels.ts';
import { librarySetupGuide } from './library-setup-guide.ts';
import { formatManagementDateTime } from './management-date-time.ts';
import { libraryScanFailureText, managementFailureText } from './management-failure-text.ts';
import { appLocalizationsDelegate } from '../../../l10n/app-localizations-delegate.ts';

/**
 * The guide reads the directory and the track count of a status, so the other fields get fixed
 * values.
 */
const status = (directory: string, trackCount: number) =>
  new LibraryStatus(directory, trackCount, false, undefined, undefined, []);
/**
 * Directory ids start at 1 while paths count from 0: library('b', 1) holds id 1 at /media/b/0. A
 * count of 0 gives an empty list, which the guide takes as a library with nothing assigned.
 */
const library = (id: string, directories: number) =>
  new LibrarySummary(
    id,
    `Library ${id}`,
    'music',
    0,
    Array.from(
      { length: directories },
      (_, index) => new LibraryDirectory(index + 1, `/media/${id}/${index}`, false),
    ),
  );

describe('the setup guide', () => {
  // An empty list counts as a value: the first call gives null for its missing status, not for the
  // [] beside it.
  it('waits until both the status and the library list have a value', () => {
    expect(librarySetupGuide(undefined, [])).toBeNull();
    expect(librarySetupGuide(status('', 0), undefined)).toBeNull();
  });

  // The columns are label, status, libraries, shown, and the done flags of the first two steps. In
  // the last row one track is enough to hide the guide, though the empty library list leaves the
  // second step undone.
  it.each([
    ['a fresh server', status('', 0), [], true, [false, false]],
    ['a mounted directory and no library', status('/music', 0), [], true, [true, false]],
    [
      'two libraries without directories',
      status('', 0),
      [library('a', 0), library('b', 0)],
      true,
      [false, true],
    ],
    [
      'a library with a directory',
      status('/music', 0),
      [library('a', 0), library('b', 1)],
      false,
      [true, true],
    ],
    ['tracks on the server', status('/music', 1), [], false, [true, false]],
  ])('with %s: shown %s', (_, serverStatus, libraries, shown, [first, second]) => {
    const guide = librarySetupGuide(serverStatus, libraries)!;
    expect(guide.shown).toBe(shown);
    // Assigning directories and the first scan cannot be read off the answers: always open.
    expect(guide.steps.map((step) => step.done)).toEqual([first, second, false, false]);
    expect(guide.steps.map((step) => step.title)).toEqual([
      '挂载音乐目录',
      '创建曲库',
      '添加目录',
      '扫描音乐库',
    ]);
  });
});

describe('the kind of a library in the catalog', () => {
  it.each([
    ['music', '音乐', '12 首 · 2 个目录'],
    ['audiobook', '有声书', '12 首 · 2 个目录'],
    ['music_video', 'MV（音乐视频）', '视频库 · 2 个目录'],
    ['', '音乐', '12 首 · 2 个目录'],
    // Compared exactly as sent: the kind functions of the lists normalise, the catalog does not.
    ['Music_Video', '音乐', '12 首 · 2 个目录'],
    ['podcast', '音乐', '12 首 · 2 个目录'],
  ])('%j reads %s, %s', (kind, badge, subtitle) => {
    // The second directory is marked missing and still counts, hence "2 个目录" in the subtitles
    // above.
    const summary = new LibrarySummary('1', 'Any', kind, 12, [
      new LibraryDirectory(1, '/a', false),
      new LibraryDirectory(2, '/b', true),
    ]);
    expect([libraryKindBadge(kind), libraryKindSubtitle(summary)]).toEqual([badge, subtitle]);
  });
});

describe('the failure texts of the management page', () => {
  const zh = appLocalizationsDelegate.load('zh');
  // Regional forms such as "zh-CN" and "zh_CN.UTF-8" reduce to Chinese, while "fr" falls to
  // English.
  it.each([
    [404, 'zh-CN', '当前服务器尚未提供曲库扫描接口。'],
    [405, 'en-US', 'This server does not provide the library scan endpoint yet.'],
    [409, 'zh', '服务器正在扫描音乐库，请刷新状态后稍后重试。'],
    [409, 'en', 'The server is already scanning the music library. Refresh the status and try again later.'],
    [500, 'zh_CN.UTF-8', '无法扫描音乐库：boom（HTTP 状态码 500）'],
    [500, 'fr', 'Could not scan the library: boom (HTTP 500)'],
  ])('a scan answered %d, in %s', (code, language, text) => {
    expect(libraryScanFailureText(new ApiError('boom', code), language)).toBe(text);
  });

  // A 409 has a text of its own for a scan alone, so for the status read it comes out as the
  // prefix plus the server's message.
  it.each([
    ['status', 404, '当前服务器尚未提供曲库状态接口。'],
    ['status', 409, '无法加载曲库状态：boom（HTTP 状态码 409）'],
    ['watch', 405, '当前服务器尚未提供自动曲库更新接口。'],
    ['watch', 500, '无法加载自动更新状态：boom（HTTP 状态码 500）'],
  ] as const)('the %s read answered %d', (place, code, text) => {
    expect(managementFailureText(place, new ApiError('boom', code), zh)).toBe(text);
  });

  it('turns a failure without a status into the localised network hint', () => {
    expect(libraryScanFailureText(new ApiError('Network request failed'), 'zh')).toBe(
      '无法扫描音乐库：网络请求失败',
    );
    expect(libraryScanFailureText(new Error('odd'), 'en')).toBe('Could not scan the library: Error: odd');
  });
});

describe('the date and time of a scan', () => {
  // The seconds (09) are dropped, and 21:05 in the English row proves the 24-hour clock, which
  // that locale would not use by default.
  it.each([
    ['en', 'Dec 27, 2026 21:05'],
    ['zh', '2026年12月27日 21:05'],
  ] as const)('in %s', (locale, text) => {
    // The tests run in UTC, the device's own time zone here.
    expect(formatManagementDateTime(new Date('2026-12-27T21:05:09Z'), locale)).toBe(text);
  });
});
