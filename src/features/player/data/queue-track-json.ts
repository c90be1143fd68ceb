import { isJsonMap, Track, textFormOf } from '../../tracks/domain/track.ts';

/**
 * The stored form of a queued track: the fields the player needs to show and open it, in a fixed
 * key order, optional ones left out when the track has none. `addedAt`, `format` and the track
 * and disc numbers are not kept; the player fetches a record again when it lacks what it shows.
 */
export function queueTrackToJson(track: Track): Record<string, unknown> {
  const json: Record<string, unknown> = { id: track.id, title: track.title };
  const put = (key: string, value: unknown): void => {
    if (value !== undefined) json[key] = value;
  };
  put('artist', track.artist);
  put('album', track.album);
  json.genres = [...track.genres];
  put('durationSeconds', track.durationSeconds);
  put('streamUrl', track.streamUrl);
  put('artworkUrl', track.artworkUrl);
  put('fileName', track.fileName);
  put('extension', track.extension);
  put('path', track.path);
  put('sampleRateHz', track.sampleRateHz);
  put('sizeBytes', track.sizeBytes);
  put('bitrateKbps', track.bitrateKbps);
  put('cue_offset_ms', track.cueOffsetMs);
  put('cue_duration_ms', track.cueDurationMs);
  put('parent_path', track.parentPath);
  return json;
}

function decoded(text: string | undefined): unknown {
  if (text === undefined || text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Stored ids: each element's text form, trimmed, blanks and repeats dropped; anything unreadable is empty. */
export function queueTrackIdsFromText(text: string | undefined): readonly string[] {
  const value = decoded(text);
  if (!Array.isArray(value)) return Object.freeze([]);
  const ids = new Set<string>();
  for (const item of value as readonly unknown[]) {
    const id = textFormOf(item).trim();
    if (id !== '') ids.add(id);
  }
  return Object.freeze([...ids]);
}

/**
 * Stored records: objects with a non-blank id become tracks, other elements are skipped; one
 * element that fails to read makes the whole list unreadable (empty), as a half-read queue would
 * pair ids with the wrong records.
 */
export function queueTracksFromText(text: string | undefined): readonly Track[] {
  const value = decoded(text);
  if (!Array.isArray(value)) return Object.freeze([]);
  try {
    const tracks: Track[] = [];
    for (const item of value as readonly unknown[]) {
      if (!isJsonMap(item)) continue;
      const id = item.id;
      if (id === undefined || id === null || textFormOf(id).trim() === '') continue;
      tracks.push(Track.fromJson({ ...item }));
    }
    return Object.freeze(tracks);
  } catch {
    return Object.freeze([]);
  }
}
