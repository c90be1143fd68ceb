/*
 * Checks the text rules behind the info chips and the quality sheet with tables of inputs and
 * expected results. The chip cases cover language choice, which chips appear and how numbers are
 * formatted. The sheet cases derive their settings from the defaults through `copyWith` and check
 * what is shown as selected on and off the LAN.
 */
import { describe, expect, it } from 'vitest';
import { PlaybackTranscodingSettings } from '../../domain/playback-transcoding-settings.ts';
import {
  formatBufferDuration,
  formatSampleRate,
  playbackInfoChipsInEnglish,
  playbackInfoChipTexts,
  qualitySelection,
  sourceRowTitle,
  type PlaybackInfo,
} from './playback-info-texts.ts';

/**
 * The least that can be known about a stream; cases spread it and set just the values they test.
 */
const none: PlaybackInfo = {
  audioFormat: null,
  bitrateKbps: null,
  sampleRateHz: null,
  isTranscoding: false,
  bufferAhead: 0,
};

describe('playback info chips', () => {
  // Case, separator and suffix of the tag do not matter, and every language other than English
  // counts as Chinese.
  it.each([
    ['en-US', true],
    ['EN_gb.UTF-8', true],
    ['zh-CN', false],
    ['fr', false],
    ['fr-FR', false],
    ['iw-IL', false],
  ])('speak English for the locale %s: %s', (tag, english) => {
    expect(playbackInfoChipsInEnglish(tag)).toBe(english);
  });

  // A blank format counts as unknown, and a bitrate of 0 leaves its chip out. 83 s of buffer reads
  // 01:23; 400,000 s is capped at 359,999 s, which reads 99:59:59.
  it.each([
    ['nothing known, Chinese', none, false, ['未知', '直接播放']],
    ['nothing known, English', { ...none, audioFormat: '  ' }, true, ['UNKNOWN', 'Direct play']],
    [
      'a transcoded FLAC, English',
      {
        audioFormat: 'flac',
        sampleRateHz: 44_100,
        bitrateKbps: 1411.2,
        bufferAhead: 83,
        isTranscoding: true,
      },
      true,
      ['FLAC', '44.1 kHz', '1411 kbps', 'Cache 01:23', 'Transcoding'],
    ],
    ['a long buffer', { ...none, bufferAhead: 3725 }, false, ['未知', '缓存 1:02:05', '直接播放']],
    ['a huge buffer', { ...none, bufferAhead: 400_000 }, false, ['未知', '缓存 99:59:59', '直接播放']],
    ['half a kbps rounds up', { ...none, bitrateKbps: 1.5 }, false, ['未知', '2 kbps', '直接播放']],
    ['no bitrate chip for 0', { ...none, bitrateKbps: 0, isTranscoding: true }, false, ['未知', '转码']],
  ] as const)('%s', (_name, info, english, texts) => {
    expect(playbackInfoChipTexts(info, english)).toEqual(texts);
  });

  // Whole kilohertz carry no decimal, others exactly one: 22,050 Hz is 22.05 kHz and rounds up to
  // 22.1.
  it.each([
    [null, null],
    [0, null],
    [-1, null],
    [44_100, '44.1 kHz'],
    [48_000, '48 kHz'],
    [88_200, '88.2 kHz'],
    [96_000, '96 kHz'],
    [22_050, '22.1 kHz'],
  ])('formatSampleRate(%j) = %j', (rate, text) => {
    expect(formatSampleRate(rate)).toBe(text);
  });

  // Minutes keep two digits below an hour too, unlike in the sleep timer's countdown.
  it.each([
    [0, '00:00'],
    [187, '03:07'],
    [3723, '1:02:03'],
    [-5, '00:00'],
  ])('formatBufferDuration(%d) = %s', (seconds, text) => {
    expect(formatBufferDuration(seconds)).toBe(text);
  });
});

describe('the quality sheet', () => {
  // Blanks, dots and case are removed before the lookup, so "." ends up empty and gets the title
  // for an unknown format.
  it.each([
    ['.FLAC', 'FLAC 无损源码'],
    ['m4a', 'M4A 原始音质'],
    [' dsf ', 'DSF 无损源码'],
    ['', '源码直通'],
    ['.', '源码直通'],
    [null, '源码直通'],
  ])('sourceRowTitle(%j) = %s', (format, title) => {
    expect(sourceRowTitle(format)).toBe(title);
  });

  const defaults = PlaybackTranscodingSettings.defaults;
  const aac = defaults.copyWith({ enabled: true, forceDirect: false, format: 'aac', bitrate: '256k' });
  // `direct` follows the stream actually opened, while `transcode` follows the user's switch, so
  // both are false when the LAN strategy alone causes transcoding. Presets need an exact match of
  // format and bitrate, which "320K" misses.
  it.each([
    ['fresh install', defaults, false, { direct: true, transcode: false, preset: null }],
    ['AAC chosen', aac, false, { direct: false, transcode: true, preset: 'aac' }],
    [
      'then direct: the preset stays stored but is not shown',
      aac.copyWith({ enabled: false, forceDirect: true }),
      false,
      { direct: true, transcode: false, preset: null },
    ],
    [
      'the LAN strategy transcodes on the LAN',
      defaults.copyWith({
        enabled: false,
        forceDirect: false,
        lanStrategy: 'transcode',
        format: 'mp3',
        bitrate: '320k',
      }),
      true,
      { direct: false, transcode: false, preset: 'mp3' },
    ],
    [
      'the LAN strategy does not count away from the LAN',
      defaults.copyWith({ enabled: false, forceDirect: false, lanStrategy: 'transcode' }),
      false,
      { direct: true, transcode: false, preset: null },
    ],
    [
      'a bitrate written differently matches no preset',
      defaults.copyWith({ enabled: true, forceDirect: false, format: 'mp3', bitrate: '320K' }),
      false,
      { direct: false, transcode: true, preset: null },
    ],
  ] as const)('%s', (_name, settings, onLan, expected) => {
    const selection = qualitySelection(settings, onLan);
    // Reduces the preset to its format, so the table need not repeat labels and descriptions.
    expect({ ...selection, preset: selection.preset?.format ?? null }).toEqual(expected);
  });
});
