import { ApiError } from '../../../../core/network/api-error.ts';
import { appendMediaAccessToken } from '../../../../core/network/media-access-token.ts';
import type { Track } from '../../../tracks/domain/track.ts';
import type { TrackVisualizer } from '../../domain/track-visualizer.ts';
import { pathSegment, usablePathSegment } from '../../../../core/network/path-segment.ts';

/** The image widths the server is asked for, so that small resizes neither refetch nor miss the cache. */
const widthBuckets = [600, 900, 1200, 1800, 2400] as const;

/** Below this chart height the frequency axis has no room and is left out. */
export const frequencyAxisMinHeight = 110;
export const frequencyAxisWidth = 30;

/** The axis shown while no spectrum record is at hand. */
export const defaultAxisRange: readonly [number, number] = [20, 22050];

const axisTicks = [100, 1000, 4000, 8000, 16000, 32000] as const;

const roundHalfAwayFromZero = (value: number): number => Math.sign(value) * Math.round(Math.abs(value));
const clamp01 = (value: number): number => (value < 0 ? 0 : value > 1 ? 1 : value);

/** The requested image width for a chart this wide; the device pixel ratio is not applied. */
export function spectrogramWidthBucket(width: number): number {
  const rounded = roundHalfAwayFromZero(width);
  return widthBuckets.find((bucket) => bucket >= rounded) ?? 2400;
}

/**
 * The spectrogram's address: the track's image at a bucketed width, with the media token; empty
 * for an id no path can hold.
 */
export function spectrogramUrl(baseUrl: string, trackId: string, width: number): string {
  if (!usablePathSegment(trackId)) return '';
  const base = baseUrl.replace(/\/+$/, '');
  const text = `${base}/api/v1/tracks/${pathSegment(trackId)}/spectrogram`;
  let uri: URL;
  try {
    uri = new URL(text);
  } catch {
    return text;
  }
  uri.search = new URLSearchParams({ width: String(width) }).toString();
  return appendMediaAccessToken(uri).href;
}

/** The reason shown after "无法判断频率上限：" when the spectrum record could not be had. */
export function visualizerErrorText(error: unknown): string {
  const message = ApiError.fromObject(error).message.trim();
  if (message === '') return '服务端没有说明原因';
  if (message === 'visualizer unavailable') return '服务端版本较旧，升级后能看到具体原因';
  return message;
}

/** Minutes (not wrapped at an hour) and seconds: "0:00", "3:07", "75:00". */
export function formatPosition(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** Where a frequency sits on the log axis, from the bottom, 0..1. */
export function axisFraction(hz: number, range: readonly [number, number]): number {
  const [start, stop] = range;
  if (hz <= 0 || stop <= start) return 0;
  return clamp01((Math.log(hz) - Math.log(start)) / (Math.log(stop) - Math.log(start)));
}

/** The axis ticks that lie below the top of the axis, with their labels. */
export function frequencyTicks(range: readonly [number, number]): { hz: number; label: string }[] {
  return axisTicks
    .filter((hz) => hz < range[1])
    .map((hz) => ({ hz, label: hz < 1000 ? String(hz) : `${Math.trunc(hz / 1000)}k` }));
}

/** A cut-off in short form: "16k" for 16,500 Hz. */
export function shortHz(hz: number): string {
  return hz < 1000 ? String(Math.trunc(hz)) : `${Math.trunc(hz / 1000)}k`;
}

/** The cut-off line and badge show only for a measured cut-off strictly inside the axis. */
export function showsCutoff(cutoffHz: number, range: readonly [number, number]): boolean {
  return cutoffHz > 0 && range[0] < range[1] && cutoffHz < range[1];
}

/** The cursor's place across the chart: the played fraction, 0 without a duration. */
export function playedFraction(positionMs: number, durationMs: number): number {
  const duration = Math.floor(durationMs);
  if (duration < 1) return 0;
  return clamp01(Math.floor(positionMs) / duration);
}

/** The time axis labels: start, half-way and end; none without a duration. */
export function timeAxisLabels(durationMs: number): string[] {
  if (durationMs <= 0) return [];
  const halfSeconds = Math.floor(Math.floor(durationMs / 1000) / 2);
  return ['0:00', formatPosition(halfSeconds * 1000), formatPosition(durationMs)];
}

export type CodecKind = 'lossless' | 'lossy' | 'unknown';

const lossyExtensions = new Set(['mp3', 'aac', 'ogg', 'oga', 'opus', 'wma', 'mp2', 'ac3', 'm4a', 'm4b']);
const losslessExtensions = new Set([
  'flac',
  'wav',
  'wave',
  'aif',
  'aiff',
  'aifc',
  'ape',
  'dsf',
  'dff',
  'alac',
  'tta',
  'wv',
]);

const bareExtension = (track: Pick<Track, 'extension'>): string =>
  (track.extension ?? '').trim().replace(/^\./, '');

export function codecKindOf(track: Pick<Track, 'extension'>): CodecKind {
  const extension = bareExtension(track).toLowerCase();
  if (lossyExtensions.has(extension)) return 'lossy';
  if (losslessExtensions.has(extension)) return 'lossless';
  return 'unknown';
}

/** The format as verdicts name it: "FLAC", or "这个文件" without an extension. */
export function extensionLabel(track: Pick<Track, 'extension'>): string {
  const extension = bareExtension(track);
  return extension === '' ? '这个文件' : extension.toUpperCase();
}

export interface Verdict {
  readonly detail: string;
  readonly summary: string;
  /** 0 conclusive and good, 1 caution, 2 a fault. */
  readonly tone: number;
}

/** Hz as kilohertz with one decimal, rounded half away from zero (22,050 Hz is 22.1 kHz). */
const oneDecimalK = (hz: number): string => (roundHalfAwayFromZero(hz / 100) / 10).toFixed(1);
const kHz = (hz: number): string => `${oneDecimalK(hz)} kHz`;

/**
 * What the highest frequency the audio reaches says about the file: genuine hi-res or lossless,
 * a CD recording upsampled to a hi-res rate, or a lossy encode and its likely bitrate.
 */
export function verdictFor(
  visualizer: Pick<TrackVisualizer, 'effectiveCutoffHz' | 'nyquistHz' | 'sampleRate'>,
  track: Pick<Track, 'extension'>,
): Verdict {
  const cutoff = visualizer.effectiveCutoffHz;
  const nyquist = visualizer.nyquistHz;
  const rate = visualizer.sampleRate;
  const kind = codecKindOf(track);
  const c = kHz(cutoff);
  const e = extensionLabel(track);
  if (nyquist <= 0) {
    return {
      tone: 1,
      summary: '缺少频率刻度',
      detail: '服务端没有返回采样率与频率刻度，无法判断——升级服务端即可。',
    };
  }
  if (cutoff < 1) {
    return { tone: 1, summary: '测不出频率上限', detail: '整首歌的能量都低于可测阈值，测不出频率上限' };
  }
  const n = kHz(nyquist);
  const p = roundHalfAwayFromZero((cutoff / nyquist) * 100);
  if (rate >= 88200 && cutoff <= 23000) {
    return {
      tone: 2,
      summary: `只到 ${c}，疑似 CD 升频`,
      detail: `文件标称 ${oneDecimalK(rate)} kHz 采样率，但能量只铺到 ${c}——正好是 CD 的上限。这份 hi-res 很可能是 CD 升频来的，听感不会比 CD 更好。`,
    };
  }
  if (rate >= 88200) {
    if (kind === 'unknown') {
      return {
        tone: 1,
        summary: '超过 CD 上限，格式未知',
        detail: `能量铺到 ${c}，超过 CD 上限，属于真 hi-res 内容。但读不到文件格式，无法判断是不是无损。`,
      };
    }
    if (kind === 'lossy') {
      return {
        tone: 1,
        summary: '超过 CD 上限，但格式有损',
        detail: `能量铺到 ${c}，超过 CD 上限。但 ${e} 是有损格式，高采样率不代表没丢过采样。`,
      };
    }
    const shareOfCd = roundHalfAwayFromZero(cutoff / 220.5);
    return {
      tone: 0,
      summary: `真 hi-res，${c}，无损`,
      detail: `能量铺到 ${c}，是 CD 上限的 ${shareOfCd}%。有损编码在 CD 规格下最高到不了 23kHz 以上，所以这确实是 hi-res 内容；配合 ${e} 格式，可以认定无损。`,
    };
  }
  if (cutoff / nyquist >= 0.97) {
    if (kind === 'unknown') {
      return {
        tone: 1,
        summary: `铺满 ${c}，格式未知`,
        detail: `高频一直铺到 ${c}（满带宽 ${n}），没有截断痕迹。但读不到文件格式，无法判断是不是无损。`,
      };
    }
    if (kind === 'lossy') {
      return {
        tone: 1,
        summary: '铺满，但格式有损',
        detail: `高频铺到了 ${c}（满带宽 ${n}），但 ${e} 本身就是有损格式：编码时已经丢过采样，频谱铺满也不能说明无损。想听真无损请换 FLAC / WAV。`,
      };
    }
    return {
      tone: 0,
      summary: `铺满 ${c}，无损`,
      detail: `高频一直铺到 ${c}（满带宽 ${n}），没有截断痕迹；配合 ${e} 格式，可以认定是无损。`,
    };
  }
  if (cutoff < 19500 && cutoff >= 16000) {
    return {
      tone: 2,
      summary: `断在 ${c}，约 200~320k`,
      detail: `高频在 ${c} 断开（满带宽 ${n} 的 ${p}%）——是 200~320k 级有损编码的典型特征。`,
    };
  }
  if (cutoff < 15000) {
    return {
      tone: 2,
      summary: `只到 ${c}，低码率`,
      detail: `高频只到 ${c}（满带宽 ${n} 的 ${p}%）——低码率有损，或被二次压缩过。`,
    };
  }
  if (cutoff < 16000) {
    return {
      tone: 2,
      summary: `断在 ${c}，约 128~192k`,
      detail: `高频在 ${c} 断开（满带宽 ${n} 的 ${p}%）——对应 128~192k 级有损编码。`,
    };
  }
  const tail =
    kind === 'lossy' ? `${e} 是有损格式，这个截断基本就是编码造成的。` : '也可能原始录音本身就没有更高频。';
  return {
    tone: 1,
    summary: `到 ${c} 就断了，约 320k`,
    detail: `高频铺到 ${c}（满带宽 ${n} 的 ${p}%）——属于 320k 级有损转码的典型截断；${tail}`,
  };
}
