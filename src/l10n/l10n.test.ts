/*
 * Checks how the app picks its language and how errors, tracks and overlay notes are worded in it.
 * Most checks are tables of input and exact expected text, run against one shared Chinese and one
 * shared English table. The rows concentrate on the edges: odd locale tags, blank or missing
 * values, and near matches that must stay untranslated.
 */
import { describe, expect, it } from 'vitest';
import { appLocalizationsDelegate } from './app-localizations-delegate.ts';
import { resolveAppLocale } from './resolve-app-locale.ts';
import { ApiErrorL10n } from './api-error-l10n.ts';
import { TrackL10n } from './track-l10n.ts';
import { LyricsOverlayCapabilityL10n } from './lyrics-overlay-capability-l10n.ts';
import { AppLocalizationsZh } from './app-localizations-zh.ts';
import { AppLocalizationsEn } from './app-localizations-en.ts';

/**
 * Sharing these across all tests is fine: a table holds nothing but its locale name.
 */
const zh = new AppLocalizationsZh();
const en = new AppLocalizationsEn();

describe('locale resolution', () => {
  // The device's order decides, not the app's: "en-GB" before "zh-CN" gives English, while "fr-FR"
  // is skipped and "zh-CN" matches. An empty list and an empty tag both end at the English
  // fallback.
  it.each([
    [['zh-TW'], 'zh'],
    [['zh-Hant'], 'zh'],
    [['zh-Hans-CN'], 'zh'],
    [['zh_CN.UTF-8'], 'zh'],
    [['ZH'], 'zh'],
    [['fr'], 'en'],
    [['fr-FR', 'zh-CN'], 'zh'],
    [['en-GB', 'zh-CN'], 'en'],
    [[], 'en'],
    [[''], 'en'],
  ])('%j resolves to %s', (preferred, expected) => {
    expect(resolveAppLocale(preferred)).toBe(expected);
  });

  it('loads the table by language and refuses other languages by name', () => {
    expect(appLocalizationsDelegate.load('zh-Hant-TW')).toBeInstanceOf(AppLocalizationsZh);
    expect(appLocalizationsDelegate.load('en-US').localeName).toBe('en');
    expect(appLocalizationsDelegate.isSupported('zh-TW')).toBe(true);
    // "iw" is a retired code that is first mapped to "he", which is not supported either.
    expect(appLocalizationsDelegate.isSupported('iw')).toBe(false);
    // The error must quote the full tag as given, not just the language "fr" taken from it.
    expect(() => appLocalizationsDelegate.load('fr-CA')).toThrow(/"fr-CA"/);
  });
});

describe('ApiErrorL10n.localizedMessage', () => {
  // "toString" guards the own-property lookup: a plain index would find the method inherited from
  // Object. Status 0 is still appended, because only null and undefined count as no status.
  it.each([
    [
      { message: 'Network request timed out' },
      en,
      'Timed out connecting to the server. Check the address, the network, and whether the server is running.',
    ],
    [
      { message: 'Network request timed out' },
      zh,
      '连接服务器超时。请检查服务器地址是否正确、网络是否通畅、服务端是否已启动。',
    ],
    [
      { message: 'Network unreachable', statusCode: null },
      zh,
      '无法连接到服务器。请检查服务器地址是否正确、网络是否通畅、服务端是否已启动。',
    ],
    [{ message: 'Network request failed', statusCode: 500 }, zh, '网络请求失败（HTTP 状态码 500）'],
    [{ message: 'Network request failed', statusCode: 502 }, en, 'Network request failed (HTTP 502)'],
    [{ message: 'Forbidden', statusCode: 403 }, en, 'Forbidden (HTTP 403)'],
    [{ message: 'Forbidden', statusCode: 403 }, zh, 'Forbidden（HTTP 状态码 403）'],
    // Only exact client texts are translated; a server text that merely resembles one is kept.
    [{ message: 'network request failed' }, zh, 'network request failed'],
    [{ message: ' Network unreachable' }, zh, ' Network unreachable'],
    [{ message: 'toString' }, zh, 'toString'],
    [{ message: '', statusCode: 0 }, en, ' (HTTP 0)'],
  ])('%j in %s', (error, l10n, expected) => {
    expect(ApiErrorL10n.localizedMessage(error, l10n)).toBe(expected);
  });
});

describe('TrackL10n', () => {
  // Trimming serves the comparison only. "  Untitled track  " is recognised as the placeholder,
  // yet "  Song  " comes back with its spaces, and the lower-case variant counts as a real title.
  it.each([
    ['  Untitled track  ', zh, '未命名曲目'],
    ['Untitled track', en, 'Untitled track'],
    ['   ', en, 'Untitled track'],
    ['', zh, '未命名曲目'],
    ['  Song  ', zh, '  Song  '],
    ['untitled track', en, 'untitled track'],
  ])('title %j in %s', (title, l10n, expected) => {
    expect(TrackL10n.localizedTitle({ title }, l10n)).toBe(expected);
  });

  // Null, undefined, empty and blank artists all get the same fallback; a real name keeps its
  // spaces.
  it.each([
    ['   ', en, 'Unknown artist'],
    [null, zh, '未知艺人'],
    [undefined, en, 'Unknown artist'],
    ['', zh, '未知艺人'],
    [' Band ', en, ' Band '],
  ])('artist %j in %s', (artist, l10n, expected) => {
    expect(TrackL10n.localizedArtist({ artist }, l10n)).toBe(expected);
  });
});

describe('LyricsOverlayCapabilityL10n.localizedNotes', () => {
  // The "linux" row expects the same note as "unsupported". `as const` keeps the platform names as
  // literal types, which the capability parameter requires.
  it.each([
    [
      'windows',
      'Windows 原生透明歌词悬浮窗已可用。',
      'Native Windows transparent lyrics overlay is available.',
    ],
    ['macos', 'macOS 原生透明歌词悬浮窗已可用。', 'Native macOS transparent lyrics overlay is available.'],
    [
      'android',
      '授予权限后可使用 Android 系统歌词悬浮窗。',
      'Android system lyrics overlay is available after permission is granted.',
    ],
    [
      'unsupported',
      '当前平台未定义歌词悬浮窗能力。',
      'Lyrics overlay capabilities are not defined for this platform.',
    ],
    ['linux', '当前平台未定义歌词悬浮窗能力。', 'Lyrics overlay capabilities are not defined for this platform.'],
  ] as const)('%s', (platform, zhText, enText) => {
    // Each row is checked in both languages, so a swapped pair of texts would fail.
    expect(LyricsOverlayCapabilityL10n.localizedNotes({ platform }, zh)).toBe(zhText);
    expect(LyricsOverlayCapabilityL10n.localizedNotes({ platform }, en)).toBe(enText);
  });
});
