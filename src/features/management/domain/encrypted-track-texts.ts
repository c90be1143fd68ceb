import type { EncryptedTrack, EncryptedTrackScanResult } from './encrypted-track.ts';

/** Between the parts of a status line or of the scan's breakdown. */
const partSeparator = '　·　';
const sizeUnits = ['B', 'KB', 'MB', 'GB', 'TB'];

/** A file size in binary units: one decimal below 10 of a unit above bytes, else whole numbers. */
export function formatEncryptedSize(bytes: number): string {
  if (bytes <= 0) return '0 B';
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < sizeUnits.length - 1) {
    value /= 1024;
    unit++;
  }
  const digits = unit > 0 && value < 10 ? value.toFixed(1) : Math.round(value).toString();
  return `${digits} ${sizeUnits[unit]}`;
}

/** What is known of a track: reports, the probe's outcome and a certain private format. */
export function encryptedTrackStatusLine(track: EncryptedTrack): string {
  const parts: string[] = [];
  if (track.reportedCount > 0) parts.push(`播放器上报 ${track.reportedCount} 次`);
  if (track.probeVerified === 'broken') parts.push('已确认解不出声');
  if (track.probeVerified === 'decodable') parts.push('实解可正常播放，不会被删除');
  if (track.probeVerified === 'unknown') parts.push('无法确认（服务端缺少 ffmpeg 或读不到文件）');
  if (track.isDrmCertain) parts.push('加密容器确凿');
  return parts.length === 0 ? '待确认' : parts.join(partSeparator);
}

type Service = 'netease' | 'qq' | 'kugou' | 'kuwo';

/** The streaming service a detected format belongs to, by its prefix. */
function serviceOf(detectedFormat: string): Service | null {
  const format = detectedFormat.trim().toLowerCase();
  for (const service of ['netease', 'qq', 'kugou', 'kuwo'] as const) {
    if (format.startsWith(service)) return service;
  }
  return null;
}

const serviceNames: Readonly<Record<Service, string>> = {
  netease: '网易云',
  qq: 'QQ音乐',
  kugou: '酷狗',
  kuwo: '酷我',
};

/**
 * The badge of a row: the service's name with what the server's display name says in
 * parentheses (its container), else the display name as it is.
 */
export function encryptedFormatBadge(track: EncryptedTrack): string {
  const display = track.formatDisplay.trim();
  const service = serviceOf(track.detectedFormat);
  const inParentheses = /\(([^)]+)\)/.exec(display)?.[1]?.trim() ?? '';
  if (service !== null && inParentheses !== '') return `${serviceNames[service]} ${inParentheses}`;
  return display !== '' ? display : '未知加密格式';
}

/** The colours of a format's badge, as ARGB. */
export interface EncryptedFormatTone {
  readonly textColor: number;
  readonly fillColor: number;
}

const tones: Readonly<Record<Service | 'other', EncryptedFormatTone>> = Object.freeze({
  netease: Object.freeze({ textColor: 0xfff87171, fillColor: 0x29ef4444 }),
  qq: Object.freeze({ textColor: 0xffc084fc, fillColor: 0x2ea855f7 }),
  kugou: Object.freeze({ textColor: 0xff38bdf8, fillColor: 0x2938bdf8 }),
  kuwo: Object.freeze({ textColor: 0xfffbbf24, fillColor: 0x29fbbf24 }),
  other: Object.freeze({ textColor: 0xff9ca3af, fillColor: 0x339ca3af }),
});

/** Each service's badge in its own colour; every other format in grey. The same object per tone. */
export function encryptedFormatTone(detectedFormat: string): EncryptedFormatTone {
  return tones[serviceOf(detectedFormat) ?? 'other'];
}

/**
 * How the scan's tracks divide up, ready to follow the total size: empty without tracks,
 * otherwise each kind with a count above 0, a track counting in every kind it belongs to.
 */
export function encryptedScanBreakdown(result: EncryptedTrackScanResult): string {
  const tracks = result.tracks;
  if (tracks.length === 0) return '';
  // One pass: a report may list thousands of tracks.
  let certain = 0;
  let broken = 0;
  let reported = 0;
  let playable = 0;
  let unconfirmed = 0;
  for (const track of tracks) {
    if (track.isDrmCertain) certain++;
    if (track.confirmedBroken) broken++;
    if (track.reportedCount >= 1) reported++;
    if (track.confirmedPlayable) playable++;
    if (track.unconfirmed) unconfirmed++;
  }
  const parts = [
    ['加密格式 ', certain],
    ['实解确认损坏 ', broken],
    ['播放器上报 ', reported],
    ['实解可播（会保留）', playable],
    ['无法确认 ', unconfirmed],
  ] as const;
  const shown = parts.filter(([, n]) => n > 0).map(([label, n]) => `${label}${n}`);
  return shown.length === 0 ? '' : partSeparator + shown.join(partSeparator);
}
