// The rules every pass of a local scan shares: what a track made from a file holds, which files
// are too short to be music, which copies are the same file, and the order of the result.

import { localTrackIdPrefix, Track } from '../../tracks/domain/track.ts';
import { basenameOfLocalPath, localAudioExtension, normalizeLocalAudioPath } from './local-audio-paths.ts';

/**
 * Bytes per second that stand in for a duration where none is known: a file below the minimum
 * duration times this is too short to be a song at any usual bit rate (128 kbit/s).
 */
export const shortFileBytesPerSecond = 16_384;

/**
 * Whether a file is too short to be music: its known duration below the minimum, or, when its
 * duration is unknown, its known size below what the minimum would take. A minimum below 1 s
 * switches the rule off; a file of which nothing is known is kept.
 */
export function isShortLocalAudio(
  durationSeconds: number | undefined,
  sizeBytes: number | undefined,
  minDurationSeconds: number,
): boolean {
  if (!(minDurationSeconds >= 1)) return false;
  if (durationSeconds !== undefined && durationSeconds > 0) return durationSeconds < minDurationSeconds;
  return sizeBytes !== undefined && sizeBytes > 0 && sizeBytes < minDurationSeconds * shortFileBytesPerSecond;
}

export interface LocalTrackFields {
  /** Normalised. */
  readonly path: string;
  readonly title?: string | undefined;
  readonly artist?: string | undefined;
  readonly album?: string | undefined;
  readonly durationSeconds?: number | undefined;
  readonly sizeBytes?: number | undefined;
  readonly addedAt?: Date | undefined;
}

const blankToUndefined = (text: string | undefined): string | undefined =>
  text === undefined || text === '' ? undefined : text;

/** The library track of a file: its path is its id, and it has no stream or artwork address. */
export function localAudioTrack(fields: LocalTrackFields): Track {
  const fileName = basenameOfLocalPath(fields.path);
  const extension = localAudioExtension(fields.path).slice(1);
  return new Track({
    id: localTrackIdPrefix + fields.path,
    title: blankToUndefined(fields.title) ?? fileName,
    artist: blankToUndefined(fields.artist),
    album: blankToUndefined(fields.album),
    genres: [],
    durationSeconds: fields.durationSeconds,
    fileName,
    extension,
    format: extension.toUpperCase(),
    path: fields.path,
    sizeBytes: fields.sizeBytes,
    addedAt: fields.addedAt,
  });
}

/**
 * Records a track in the sets of one scan; false when its path was taken already, or a file of
 * the same name and size was (a copy of the same song in another folder is taken once: the
 * first one met).
 */
export function registerUniqueLocalTrack(
  track: Track,
  nameSizeKeys: Set<string>,
  seenPaths: Set<string>,
): boolean {
  const keyPath = normalizeLocalAudioPath(track.path ?? track.id);
  if (seenPaths.has(keyPath)) return false;
  seenPaths.add(keyPath);
  const size = track.sizeBytes;
  if (size !== undefined && size > 0) {
    const key = `${basenameOfLocalPath(keyPath)}_${size}`;
    if (nameSizeKeys.has(key)) {
      seenPaths.delete(keyPath);
      return false;
    }
    nameSizeKeys.add(key);
  }
  return true;
}

/** By title after lower-casing, in code-unit order; equal titles in no fixed order. */
export function sortLocalTracks(tracks: Track[]): Track[] {
  const keyed = tracks.map((track) => ({ track, key: track.title.toLowerCase() }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return keyed.map(({ track }) => track);
}
