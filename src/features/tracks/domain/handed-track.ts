import { Track } from './track.ts';
import type { TrackFields } from './track.ts';

const textFields = [
  'artist',
  'album',
  'streamUrl',
  'artworkUrl',
  'fileName',
  'extension',
  'format',
  'path',
  'parentPath',
] as const;
const numberFields = [
  'durationSeconds',
  'sampleRateHz',
  'sizeBytes',
  'bitrateKbps',
  'trackNumber',
  'discNumber',
  'cueOffsetMs',
  'cueDurationMs',
] as const;

/**
 * The track a navigation handed to a page, when it is the track the page is about. The browser
 * keeps a history entry's state as a copy without its class (a reload brings that copy back), so
 * a plain object with a track's fields counts too; anything else, or another track, is none.
 */
export function handedTrackOf(extra: unknown, trackId: string): Track | undefined {
  if (extra instanceof Track) return extra.id === trackId ? extra : undefined;
  if (typeof extra !== 'object' || extra === null) return undefined;
  const copy = extra as Readonly<Record<string, unknown>>;
  if (typeof copy.id !== 'string' || copy.id !== trackId || typeof copy.title !== 'string') return undefined;
  const fields: TrackFields = { id: copy.id, title: copy.title };
  for (const name of textFields) {
    const value = copy[name];
    if (typeof value === 'string') fields[name] = value;
  }
  for (const name of numberFields) {
    const value = copy[name];
    if (typeof value === 'number' && Number.isFinite(value)) fields[name] = value;
  }
  if (Array.isArray(copy.genres))
    fields.genres = (copy.genres as unknown[]).filter((genre): genre is string => typeof genre === 'string');
  if (copy.addedAt instanceof Date && !Number.isNaN(copy.addedAt.getTime())) fields.addedAt = copy.addedAt;
  return new Track(fields);
}
