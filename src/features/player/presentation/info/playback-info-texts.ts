import { languageCodeOf } from '../../../../l10n/app-localizations-delegate.ts';
import type {
  PlaybackTranscodingFormat,
  PlaybackTranscodingSettings,
} from '../../domain/playback-transcoding-settings.ts';

/** A sample rate in kilohertz: "44.1 kHz", "48 kHz"; none when unknown. */
export function formatSampleRate(sampleRateHz: number | null | undefined): string | null {
  if (sampleRateHz === null || sampleRateHz === undefined || !(sampleRateHz > 0)) return null;
  const khz = sampleRateHz / 1000;
  return Number.isInteger(khz) ? `${khz} kHz` : `${(Math.round(khz * 10) / 10).toFixed(1)} kHz`;
}

/** A buffered amount in seconds as "mm:ss", from an hour on "h:mm:ss", at most 99:59:59. */
export function formatBufferDuration(seconds: number): string {
  const whole = Math.min(359_999, Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0)));
  const hours = Math.floor(whole / 3600);
  const minutes = String(Math.floor((whole % 3600) / 60)).padStart(2, '0');
  const rest = String(whole % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${minutes}:${rest}` : `${minutes}:${rest}`;
}

export interface PlaybackInfo {
  readonly audioFormat: string | null;
  readonly bitrateKbps: number | null;
  readonly sampleRateHz: number | null;
  readonly isTranscoding: boolean;
  /** Seconds buffered ahead; zero or less shows nothing. */
  readonly bufferAhead: number;
}

/** The chips' texts in order: format, sample rate, bitrate, buffer, mode. */
/**
 * The chips speak English only where the current locale's language is English; every other
 * language, even one the app itself shows in English, gets the Chinese texts.
 */
export function playbackInfoChipsInEnglish(localeTag: string): boolean {
  return languageCodeOf(localeTag) === 'en';
}

export function playbackInfoChipTexts(info: PlaybackInfo, english: boolean): readonly string[] {
  const format = info.audioFormat?.trim() ?? '';
  const texts = [(format !== '' ? format : english ? 'Unknown' : '未知').toUpperCase()];
  const rate = formatSampleRate(info.sampleRateHz);
  if (rate !== null) texts.push(rate);
  if (info.bitrateKbps !== null && info.bitrateKbps > 0) {
    // Halves away from zero; the value is positive here, so Math.round does it.
    texts.push(`${Math.round(info.bitrateKbps)} kbps`);
  }
  if (info.bufferAhead > 0)
    texts.push(`${english ? 'Cache' : '缓存'} ${formatBufferDuration(info.bufferAhead)}`);
  texts.push(info.isTranscoding ? (english ? 'Transcoding' : '转码') : english ? 'Direct play' : '直接播放');
  return texts;
}

// --- The quality sheet --------------------------------------------------------------------------

export interface QualityPreset {
  readonly format: PlaybackTranscodingFormat;
  readonly bitrate: string;
  readonly label: string;
  readonly codecName: string;
  readonly description: string;
  readonly tag: string;
}

export const qualityPresets: readonly QualityPreset[] = [
  {
    format: 'mp3',
    bitrate: '320k',
    label: '320 kbps',
    codecName: 'MP3',
    description: 'LAME 3.100 · 高效通用',
    tag: '高品质',
  },
  {
    format: 'aac',
    bitrate: '256k',
    label: '256 kbps',
    codecName: 'AAC',
    description: 'FFmpeg AAC-LC · 高效低耗转码',
    tag: '推荐',
  },
  {
    format: 'opus',
    bitrate: '160k',
    label: '160 kbps',
    codecName: 'OPUS',
    description: 'libopus VBR · 轻量高解析输出',
    tag: '省流',
  },
  {
    format: 'wav',
    bitrate: '192k',
    label: '24 bit 无压缩',
    codecName: 'PCM',
    description: 'pcm_s24le · 零代际损失，样本级精确定位',
    tag: '无损处理',
  },
];

const losslessFormats = new Set(['flac', 'wav', 'wv', 'ape', 'aiff', 'aif', 'alac', 'tta', 'dsf', 'dff']);

/** The source row's title: the file's own format, and whether it is lossless. */
export function sourceRowTitle(format: string | null | undefined): string {
  const text = (format ?? '').trim().toLowerCase().replaceAll('.', '');
  if (text === '') return '源码直通';
  return `${text.toUpperCase()} ${losslessFormats.has(text) ? '无损源码' : '原始音质'}`;
}

/** The player's own rule: does the stream it opens now come transcoded? */
export function transcodingInEffect(settings: PlaybackTranscodingSettings, onLan: boolean): boolean {
  if (settings.forceDirect) return false;
  return settings.enabled || (onLan ? settings.lanStrategy : settings.wanStrategy) === 'transcode';
}

export type QualityChoice = 'direct' | 'transcode' | `quality-${string}`;

/** What the sheet shows selected for the settings in effect. */
export function qualitySelection(
  settings: PlaybackTranscodingSettings,
  onLan: boolean,
): { direct: boolean; transcode: boolean; preset: QualityPreset | null } {
  const inEffect = transcodingInEffect(settings, onLan);
  return {
    direct: !inEffect,
    transcode: settings.enabled && !settings.forceDirect,
    preset: inEffect
      ? (qualityPresets.find((p) => p.format === settings.format && p.bitrate === settings.bitrate) ?? null)
      : null,
  };
}

export function qualityPresetKey(preset: QualityPreset): string {
  return `quality-${preset.format}-${preset.bitrate}`;
}
