/*
 * Checks that SRT gains a header, dotted times and plain line feeds, that WebVTT only loses its
 * byte order mark, and that blank or null text gives null.
 */
import { describe, expect, it } from 'vitest';
import { webVttFromSubtitleText } from './web-vtt.ts';

describe('webVttFromSubtitleText', () => {
  it.each<[string | null, string | null]>([
    [
      '1\r\n00:00:01,000 --> 00:00:04,000\r\nFirst line\r\n',
      'WEBVTT\n\n1\n00:00:01.000 --> 00:00:04.000\nFirst line\n',
    ],
    ['WEBVTT\n\n00:01.000 --> 00:02.000\nHi\n', 'WEBVTT\n\n00:01.000 --> 00:02.000\nHi\n'],
    ['\uFEFFWEBVTT\n', 'WEBVTT\n'],
    ['  \n', null],
    [null, null],
  ])('%j becomes %j', (text, vtt) => {
    expect(webVttFromSubtitleText(text)).toBe(vtt);
  });
});
