import { LocalScanResult } from './local-scan-result.ts';
import {
  basenameOfLocalPath,
  isTakenLocalAudioExtension,
  localAudioExtension,
  normalizeLocalAudioPath,
} from './local-audio-paths.ts';
import { isShortLocalAudio, localAudioTrack } from './local-audio-tracks.ts';
import type { Track } from '../../tracks/domain/track.ts';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An answer the host got wrong: the whole answer is dropped, not half of it. */
class UnreadableAnswer extends Error {}

function integerOf(map: Record<string, unknown>, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new UnreadableAnswer(key);
  return Math.trunc(value);
}

function textOf(map: Record<string, unknown>, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new UnreadableAnswer(key);
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * The tracks of the host's media-store answer, in its order, with the files it and we passed
 * over: files of kinds the library does not take and, by the short-file rule, short ones.
 * Entries without a path are dropped uncounted. Any field of the wrong kind makes the whole
 * answer unreadable, which reads as no result.
 */
export function readMediaStoreAnswer(answer: unknown, minDurationSeconds: number): LocalScanResult {
  try {
    if (answer === undefined || answer === null) return LocalScanResult.empty;
    if (!isMap(answer)) throw new UnreadableAnswer('answer');
    const items = answer.tracks ?? [];
    if (!Array.isArray(items)) throw new UnreadableAnswer('tracks');
    let ignoredCount = integerOf(answer, 'ignoredCount') ?? 0;
    const tracks: Track[] = [];
    for (const item of items as readonly unknown[]) {
      if (!isMap(item)) continue;
      const rawPath = item.path;
      if (rawPath === undefined || rawPath === null || rawPath === '') continue;
      if (typeof rawPath !== 'string') throw new UnreadableAnswer('path');
      const path = normalizeLocalAudioPath(rawPath);
      if (!isTakenLocalAudioExtension(localAudioExtension(path))) {
        ignoredCount++;
        continue;
      }
      const durationMs = integerOf(item, 'durationMs');
      const durationSeconds =
        durationMs !== undefined && durationMs >= 1 ? Math.round(durationMs / 1000) : undefined;
      const sizeBytes = integerOf(item, 'sizeBytes');
      if (isShortLocalAudio(durationSeconds, sizeBytes, minDurationSeconds)) {
        ignoredCount++;
        continue;
      }
      const title = textOf(item, 'title');
      const artist = textOf(item, 'artist');
      const album = textOf(item, 'album');
      const modifiedAtMs = integerOf(item, 'modifiedAtMs');
      tracks.push(
        localAudioTrack({
          path,
          title: title ?? basenameOfLocalPath(path),
          artist,
          album,
          durationSeconds,
          sizeBytes,
          addedAt: modifiedAtMs === undefined ? undefined : new Date(modifiedAtMs),
        }),
      );
    }
    return new LocalScanResult(tracks, ignoredCount);
  } catch {
    return LocalScanResult.empty;
  }
}
