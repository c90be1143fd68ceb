import { formatTrackDuration } from './format-track-duration.ts';
import { authoritativeBitrateKbps } from './track-bitrate.ts';
import type { Track } from './track.ts';

/** What a fact row shows when the track does not say. */
export const missingValue = '-';

const orMissing = (text: string | undefined): string =>
  text === undefined || text.trim() === '' ? missingValue : text;

/** The length as minutes and seconds. */
export function durationLabel(track: Track): string {
  return orMissing(formatTrackDuration(track.durationSeconds));
}

/** The file's extension in capitals ("FLAC"). */
export function fileTypeLabel(track: Track): string {
  return orMissing(track.extension?.trim().toUpperCase());
}

/** The server's bit rate, or the file's size over its length. */
export function averageBitrateLabel(track: Track): string {
  const kbps = authoritativeBitrateKbps(track);
  return kbps === undefined ? missingValue : `${kbps} kbps`;
}

/** Where the file lies: its path, else its file name. */
export function pathLabel(track: Track): string {
  const path = track.path?.trim() ?? '';
  if (path !== '') return path;
  return orMissing(track.fileName?.trim());
}

/** The genres as one line. */
export function genreLabel(track: Track): string {
  return track.genres.length === 0 ? missingValue : track.genres.join(' · ');
}
