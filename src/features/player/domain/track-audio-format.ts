import { isLosslessTranscodeFormat } from '../../tracks/domain/track-bitrate.ts';
import type { Track } from '../../tracks/domain/track.ts';

type Rule = readonly [test: (text: string) => boolean, name: string];

/** Tried in order, the first match naming the format: "dsd" must come after "dsf", "pcm" after the codecs that contain it. */
const rules: readonly Rule[] = [
  [(t) => t.includes('mpeg') || t === 'mp3' || t.startsWith('mp3'), 'mp3'],
  [(t) => t.includes('aac') || t.includes('mp4a') || t === 'm4a', 'aac'],
  [(t) => t.includes('opus'), 'opus'],
  [(t) => t.includes('flac'), 'flac'],
  [(t) => t.includes('vorbis') || t === 'ogg', 'ogg'],
  [(t) => t === 'wav' || t.includes('pcm'), 'wav'],
  [(t) => t.includes('dsf'), 'dsf'],
  [(t) => t.includes('dff') || t.includes('dsd'), 'dff'],
  [(t) => t.includes('wavpack') || t === 'wv', 'wv'],
  [(t) => t === 'caf', 'caf'],
  [(t) => t === 'aiff' || t === 'aif' || t === 'aifc', 'aiff'],
  [(t) => t === 'ape', 'ape'],
  [(t) => t.includes('wma'), 'wma'],
  [(t) => t === 'strm', 'strm'],
];

/**
 * One format name for a codec, MIME type, extension or file name ("audio/mpeg", ".FLAC",
 * "song.m4a?x=1" …), or none when it names no format the player knows.
 */
export function normalizeAudioFormat(text: string | null | undefined): string | null {
  let value = (text ?? '').trim().toLowerCase();
  if (value === '' || value === 'unknown' || value === 'none') return null;
  const query = value.indexOf('?');
  if (query >= 0) value = value.slice(0, query);
  const slash = value.lastIndexOf('/');
  if (slash >= 0 && slash < value.length - 1) value = value.slice(slash + 1);
  if (value.startsWith('.')) value = value.slice(1);
  for (const [test, name] of rules) if (test(value)) return name;
  return null;
}

/** The format named by a path's extension (after any query and fragment are cut off). */
export function formatFromPath(path: string | null | undefined): string | null {
  let value = (path ?? '').trim();
  if (value === '') return null;
  const query = value.indexOf('?');
  if (query >= 0) value = value.slice(0, query);
  const fragment = value.indexOf('#');
  if (fragment >= 0) value = value.slice(0, fragment);
  const dot = value.lastIndexOf('.');
  if (dot < 0) return null;
  const extension = value.slice(dot + 1);
  return extension === '' ? null : normalizeAudioFormat(extension);
}

/** The format of a track's file: its extension, its stated format, then its file name, path and stream URL. */
export function trackAudioFormat(track: Track): string | null {
  return (
    normalizeAudioFormat(track.extension) ??
    normalizeAudioFormat(track.format) ??
    formatFromPath(track.fileName) ??
    formatFromPath(track.path) ??
    formatFromPath(track.streamUrl)
  );
}

/** A track's length in seconds: a cue slice's own length first, else its whole seconds, else 0. */
export function trackDuration(track: Track): number {
  if (track.cueDurationMs !== undefined && track.cueDurationMs > 0) return track.cueDurationMs / 1000;
  if (track.durationSeconds !== undefined && track.durationSeconds > 0) return track.durationSeconds;
  return 0;
}

const bitrateText = /^(\d+(?:\.\d+)?)\s*k$/;

/** "192k" (any case, blanks around, blanks before "k") as 192; none for anything else. */
export function parseBitrateKbps(text: string | null | undefined): number | null {
  const match = bitrateText.exec((text ?? '').trim().toLowerCase());
  return match ? Number(match[1]) : null;
}

/** The bitrate a transcoded stream is asked for, in kbit/s; none for a lossless target. */
export function transcodeTargetBitrate(
  format: string | null | undefined,
  bitrate: string | null | undefined,
): number | null {
  if (isLosslessTranscodeFormat(format)) return null;
  return parseBitrateKbps(bitrate ?? '');
}
