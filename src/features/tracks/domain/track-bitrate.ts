import { isCueCut } from './track.ts';
import type { Track } from './track.ts';

/** File extensions of lossless audio ("m4a" may hold either, so it is not among them). */
export const losslessExtensions: ReadonlySet<string> = new Set([
  'flac',
  'wav',
  'ape',
  'wv',
  'alac',
  'aiff',
  'aif',
  'aifc',
  'dsf',
  'dff',
  'tta',
]);

/** Engine readings below these (kbit/s) are glitches of its running estimate, not the stream's rate. */
const losslessFloorKbps = 64;
const lossyFloorKbps = 16;

/** Halves away from zero, for the positive quantities here. */
const roundHalfAway = (value: number): number => Math.sign(value) * Math.round(Math.abs(value));

/** Whether an extension (with or without one leading ".", any case, white space around) is lossless. */
export function isLosslessExtension(extension: string | null | undefined): boolean {
  if (extension === null || extension === undefined) return false;
  const text = extension.trim().toLowerCase();
  if (text === '') return false;
  return losslessExtensions.has(text.startsWith('.') ? text.slice(1) : text);
}

/** Whether a transcoding target keeps every bit, so the stream needs no bitrate. */
export function isLosslessTranscodeFormat(format: string | null | undefined): boolean {
  const text = format?.trim().toLowerCase();
  return text === 'flac' || text === 'wav';
}

/** A slice of a larger file (a cue-sheet entry): its size says nothing about its own bitrate. */
export function isCueTrack(track: Track): boolean {
  return isCueCut(track) || (track.parentPath !== undefined && track.parentPath !== '');
}

/**
 * The bitrate the app shows for a track, in kbit/s: the server's when it states one, else the
 * file's size over its length (not for a slice of a larger file); none when neither is known.
 * It wins over what the engine reports while playing.
 */
export function authoritativeBitrateKbps(track: Track): number | undefined {
  if (track.bitrateKbps !== undefined && track.bitrateKbps > 0) return track.bitrateKbps;
  if (isCueTrack(track)) return undefined;
  const size = track.sizeBytes;
  const seconds = track.durationSeconds;
  if (size === undefined || size <= 0 || seconds === undefined || seconds <= 0) return undefined;
  const kbps = roundHalfAway((size * 8) / seconds / 1000);
  return kbps > 0 ? kbps : undefined;
}

/** `authoritativeBitrateKbps` as a real number. */
export function authoritativeBitrate(track: Track): number | undefined {
  return authoritativeBitrateKbps(track);
}

/**
 * The engine's reading (bit/s) in kbit/s, when it is plausible: at least 64 kbit/s for a lossless
 * file (by its extension or the format the engine reports), at least 16 otherwise.
 */
export function sanitizeInstantBitrate(
  bitsPerSecond: number | null | undefined,
  extension: string | null | undefined,
  engineFormat: string | null | undefined,
): number | undefined {
  if (bitsPerSecond === null || bitsPerSecond === undefined || !(bitsPerSecond > 0)) return undefined;
  const lossless = isLosslessExtension(extension) || isLosslessExtension(engineFormat);
  const kbps = bitsPerSecond / 1000;
  return kbps < (lossless ? losslessFloorKbps : lossyFloorKbps) ? undefined : kbps;
}
