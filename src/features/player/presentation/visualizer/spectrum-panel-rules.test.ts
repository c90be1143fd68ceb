/*
 * Pins down the pure rules behind the spectrum panel: image request addresses, failure texts, axis
 * and cursor arithmetic, format names and verdict wording. Most cases are rows of input and
 * expected output fed to a single assertion, so a new boundary is usually one more row. No
 * component is rendered and nothing is fetched. The Chinese texts are compared exactly, so
 * rewording one in the rules means changing the matching row here.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../../../core/network/api-error.ts';
import { errorMessageFrom } from '../../application/spectrum-failure-provider.ts';
import {
  axisFraction,
  codecKindOf,
  defaultAxisRange,
  extensionLabel,
  formatPosition,
  frequencyTicks,
  playedFraction,
  shortHz,
  showsCutoff,
  spectrogramUrl,
  spectrogramWidthBucket,
  timeAxisLabels,
  verdictFor,
  visualizerErrorText,
} from './spectrum-panel-rules.ts';

describe('spectrogram request', () => {
  it.each([
    [1, 600],
    [600, 600],
    [600.4, 600],
    [600.5, 900],
    [1199, 1200],
    [1800, 1800],
    [2400, 2400],
    [2401, 2400],
    [9000, 2400],
  ])('a chart %d px wide asks for %i px', (width, bucket) => {
    // The width is rounded before the first bucket that holds it is picked: 600.4 becomes 600 and
    // stays there, while 600.5 becomes 601 and moves up to 900. Above 2400 no bucket fits and the
    // largest is used.
    expect(spectrogramWidthBucket(width)).toBe(bucket);
  });

  it('drops trailing slashes and encodes the id as one segment', () => {
    // The slash inside the id has to come out as %2F, otherwise the id would split into two path
    // segments and address another route.
    expect(spectrogramUrl('http://127.0.0.1:20001///', 'a/b', 900)).toBe(
      'http://127.0.0.1:20001/api/v1/tracks/a%2Fb/spectrogram?width=900',
    );
  });

  it('a base that makes no URL gives the text as it is', () => {
    // Without a scheme and host the URL constructor throws, and the text is returned before the
    // query is set. That is why no width appears here.
    expect(spectrogramUrl('', 'x', 600)).toBe('/api/v1/tracks/x/spectrogram');
  });
});

describe('failure explanations', () => {
  // Gives an error body as undecoded UTF-8 bytes, so the same JSON can be tested both as bytes and
  // as text.
  const bytes = (text: string) => new TextEncoder().encode(text);
  // Text that is not JSON serves as the message itself, trimmed, but JSON without a usable error
  // text gives null instead of showing raw JSON to the user. Bytes are held to a stricter rule
  // than text: "oops" as bytes gives null, "broken" as a string is kept.
  it.each([
    ['bytes of a JSON object with an error', bytes('{"error":" no image "}'), 'no image'],
    ['bytes of an object with a blank error', bytes('{"error":"  "}'), null],
    ['bytes that are not JSON', bytes('oops'), null],
    ['bytes that are not UTF-8', Uint8Array.of(0xff, 0xfe), null],
    ['empty bytes', new Uint8Array(), null],
    ['a JSON text', '{"error":"gone"}', 'gone'],
    ['a plain text', '  broken  ', 'broken'],
    ['a blank text', '   ', null],
    ['an error that is no text', '{"error":5}', null],
    ['a JSON list', '["error"]', null],
    ['a decoded object', { error: 'decoded' }, 'decoded'],
    ['nothing', undefined, null],
  ])('%s', (_name, body, message) => {
    expect(errorMessageFrom(body)).toBe(message);
  });

  // Two rows share status 404 and differ only in message, which shows that the text, not the
  // status, selects the old-server explanation.
  it.each([
    [new ApiError(''), '服务端没有说明原因'],
    [new ApiError('visualizer unavailable', 404), '服务端版本较旧，升级后能看到具体原因'],
    [new ApiError(' track not found ', 404), 'track not found'],
  ])('visualizer error %o', (error, text) => {
    expect(visualizerErrorText(error)).toBe(text);
  });
});

describe('axes', () => {
  it('places frequencies on a log scale, clamped', () => {
    expect(axisFraction(20, [20, 20000])).toBe(0);
    // 632.455532 is the square root of 20 × 20000, the geometric mean of the ends, so it lies
    // half-way on a log scale. The comparison is approximate because logarithms leave a rounding
    // error.
    expect(axisFraction(632.455532, [20, 20000])).toBeCloseTo(0.5);
    expect(axisFraction(40000, [20, 20000])).toBe(1);
    expect(axisFraction(0, [20, 20000])).toBe(0);
    // A range without extent would divide by zero; the guard answers 0 before that.
    expect(axisFraction(100, [500, 500])).toBe(0);
  });

  // A tick equal to the top is dropped: 16k is missing when the range ends at 16000, and 32k
  // appears only once the top lies above it.
  it.each([
    [defaultAxisRange, ['100', '1k', '4k', '8k', '16k']],
    [[20, 48000] as const, ['100', '1k', '4k', '8k', '16k', '32k']],
    [[20, 16000] as const, ['100', '1k', '4k', '8k']],
  ])('ticks below the top of %o', (range, labels) => {
    expect(frequencyTicks(range).map((tick) => tick.label)).toEqual(labels);
  });

  it.each([
    [16500, '16k'],
    [999, '999'],
    [1000, '1k'],
  ])('short form of %i Hz', (hz, text) => {
    expect(shortHz(hz)).toBe(text);
  });

  it.each([
    [16500, defaultAxisRange, true],
    [22050, defaultAxisRange, false],
    [30000, defaultAxisRange, false],
    [0, defaultAxisRange, false],
    [100, [200, 100] as const, false],
  ])('cut-off %i on %o shown: %s', (cutoff, range, shown) => {
    // 22050 equals the top of the default axis and is hidden, since the comparison is strict. Zero
    // stands for no measurement, and a reversed range shows nothing.
    expect(showsCutoff(cutoff, range)).toBe(shown);
  });

  it.each([
    [61_000, ['0:00', '0:30', '1:01']],
    [61_999, ['0:00', '0:30', '1:01']],
    [0, []],
    [-5, []],
  ])('time labels for %i ms', (duration, labels) => {
    // The half-way label is cut to whole seconds: 61 s halves to 30.5 and reads 0:30. The extra
    // 999 ms in the second row change nothing.
    expect(timeAxisLabels(duration)).toEqual(labels);
  });

  it.each([
    [30_000, 60_000, 0.5],
    [90_000, 60_000, 1],
    [5_000, 0, 0],
    [5_000, 0.5, 0],
  ])('cursor at %i of %i ms → %d', (position, duration, fraction) => {
    // A duration of 0.5 ms is floored to 0 and treated as no duration, which avoids a division by
    // zero.
    expect(playedFraction(position, duration)).toBe(fraction);
  });

  it.each([
    [0, '0:00'],
    [187_400, '3:07'],
    [4_500_000, '75:00'],
  ])('position %i ms → %s', (ms, text) => {
    expect(formatPosition(ms)).toBe(text);
  });
});

describe('formats', () => {
  it.each([
    ['.FLAC', 'lossless', 'FLAC'],
    [' mp3 ', 'lossy', 'MP3'],
    ['m4b', 'lossy', 'M4B'],
    ['wv', 'lossless', 'WV'],
    ['strm', 'unknown', 'STRM'],
    [undefined, 'unknown', '这个文件'],
    ['  ', 'unknown', '这个文件'],
  ])('%o is %s, named %s', (extension, kind, label) => {
    // Case, surrounding blanks and one leading dot do not affect the kind. An unlisted extension
    // such as strm is still named by its own letters; only a missing or blank one gets the generic
    // label.
    expect(codecKindOf({ extension })).toBe(kind);
    expect(extensionLabel({ extension })).toBe(label);
  });
});

describe('verdict', () => {
  // The sample rate defaults to twice the Nyquist frequency, so record(40000, 48000) describes a
  // 96 kHz file and passes the 88200 Hz hi-res threshold.
  const record = (cutoff: number, nyquist: number, rate = nyquist * 2) => ({
    effectiveCutoffHz: cutoff,
    nyquistHz: nyquist,
    sampleRate: rate,
  });
  // The rows walk through the branches of verdictFor, whose order matters: upsampling is tested
  // before the format, so an MP3 row also gets that verdict. Near full band, 21500 ÷ 22050 is
  // 0.975 and passes the 0.97 limit, while 20000 ÷ 22050 is 0.907 and falls to the 320k case,
  // printed as 91%.
  it.each([
    [
      'no Nyquist frequency',
      record(16000, 0, 0),
      'flac',
      1,
      '缺少频率刻度',
      '服务端没有返回采样率与频率刻度，无法判断——升级服务端即可。',
    ],
    [
      'no cut-off',
      record(0, 22050),
      'flac',
      1,
      '测不出频率上限',
      '整首歌的能量都低于可测阈值，测不出频率上限',
    ],
    [
      'an upsampled hi-res file',
      record(22000, 48000),
      'flac',
      2,
      '只到 22.0 kHz，疑似 CD 升频',
      '文件标称 96.0 kHz 采样率，但能量只铺到 22.0 kHz——正好是 CD 的上限。这份 hi-res 很可能是 CD 升频来的，听感不会比 CD 更好。',
    ],
    ['upsampled whatever the format', record(23000, 48000), 'mp3', 2, '只到 23.0 kHz，疑似 CD 升频', null],
    [
      'hi-res of unknown format',
      record(40000, 48000),
      undefined,
      1,
      '超过 CD 上限，格式未知',
      '能量铺到 40.0 kHz，超过 CD 上限，属于真 hi-res 内容。但读不到文件格式，无法判断是不是无损。',
    ],
    [
      'hi-res in a lossy format',
      record(40000, 48000),
      'm4a',
      1,
      '超过 CD 上限，但格式有损',
      '能量铺到 40.0 kHz，超过 CD 上限。但 M4A 是有损格式，高采样率不代表没丢过采样。',
    ],
    [
      'a 96 kHz FLAC',
      record(40000, 48000),
      'flac',
      0,
      '真 hi-res，40.0 kHz，无损',
      '能量铺到 40.0 kHz，是 CD 上限的 181%。有损编码在 CD 规格下最高到不了 23kHz 以上，所以这确实是 hi-res 内容；配合 FLAC 格式，可以认定无损。',
    ],
    [
      'full band, unknown format',
      record(21500, 22050),
      '',
      1,
      '铺满 21.5 kHz，格式未知',
      '高频一直铺到 21.5 kHz（满带宽 22.1 kHz），没有截断痕迹。但读不到文件格式，无法判断是不是无损。',
    ],
    [
      'full band, lossy',
      record(21500, 22050),
      'mp3',
      1,
      '铺满，但格式有损',
      '高频铺到了 21.5 kHz（满带宽 22.1 kHz），但 MP3 本身就是有损格式：编码时已经丢过采样，频谱铺满也不能说明无损。想听真无损请换 FLAC / WAV。',
    ],
    [
      'full band, lossless',
      record(21500, 22050),
      'wav',
      0,
      '铺满 21.5 kHz，无损',
      '高频一直铺到 21.5 kHz（满带宽 22.1 kHz），没有截断痕迹；配合 WAV 格式，可以认定是无损。',
    ],
    [
      'a 44.1 kHz file cut at 16 kHz',
      record(16000, 22050),
      'mp3',
      2,
      '断在 16.0 kHz，约 200~320k',
      '高频在 16.0 kHz 断开（满带宽 22.1 kHz 的 73%）——是 200~320k 级有损编码的典型特征。',
    ],
    [
      'low bitrate',
      record(11000, 22050),
      'mp3',
      2,
      '只到 11.0 kHz，低码率',
      '高频只到 11.0 kHz（满带宽 22.1 kHz 的 50%）——低码率有损，或被二次压缩过。',
    ],
    [
      'between 15 and 16 kHz',
      record(15500, 22050),
      'mp3',
      2,
      '断在 15.5 kHz，约 128~192k',
      '高频在 15.5 kHz 断开（满带宽 22.1 kHz 的 70%）——对应 128~192k 级有损编码。',
    ],
    [
      'a 320k cut in a lossy file',
      record(20000, 22050),
      'mp3',
      1,
      '到 20.0 kHz 就断了，约 320k',
      '高频铺到 20.0 kHz（满带宽 22.1 kHz 的 91%）——属于 320k 级有损转码的典型截断；MP3 是有损格式，这个截断基本就是编码造成的。',
    ],
    [
      'a 320k cut in a lossless file',
      record(20000, 22050),
      'flac',
      1,
      '到 20.0 kHz 就断了，约 320k',
      '高频铺到 20.0 kHz（满带宽 22.1 kHz 的 91%）——属于 320k 级有损转码的典型截断；也可能原始录音本身就没有更高频。',
    ],
  ] as const)('%s', (_name, visualizer, extension, tone, summary, detail) => {
    const verdict = verdictFor(visualizer, { extension });
    expect(verdict.tone).toBe(tone);
    expect(verdict.summary).toBe(summary);
    // A null detail leaves the long text unchecked for that row; tone and summary are still
    // compared.
    if (detail !== null) expect(verdict.detail).toBe(detail);
  });
});
