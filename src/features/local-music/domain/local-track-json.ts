import { Track, untitledTrackTitle } from '../../tracks/domain/track.ts';
import type { ScrapedEntry } from './local-music-state.ts';

/** The stored form of a local track: every key written, absent values as null. */
export function trackToJson(track: Track): Record<string, unknown> {
  return {
    id: track.id,
    title: track.title,
    artist: track.artist ?? null,
    album: track.album ?? null,
    genres: [...track.genres],
    artworkUrl: track.artworkUrl ?? null,
    fileName: track.fileName ?? null,
    extension: track.extension ?? null,
    format: track.format ?? null,
    path: track.path ?? null,
    sizeBytes: track.sizeBytes ?? null,
    durationSeconds: track.durationSeconds ?? null,
    addedAt: track.addedAt?.toISOString() ?? null,
  };
}

/** A text member, absent when missing; any other kind fails the read like a damaged key. */
function text(map: Record<string, unknown>, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" of a stored local track is not a text`);
  return value;
}

function integer(map: Record<string, unknown>, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`"${key}" of a stored local track is not a number`);
  }
  return Math.trunc(value);
}

function date(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const parsed = new Date(value);
  return Number.isNaN(parsed.getTime()) ? undefined : parsed;
}

/** Reads a stored local track back; a missing title reads as "Untitled track". */
export function trackFromJson(map: Record<string, unknown>): Track {
  const genres = map.genres;
  return new Track({
    id: text(map, 'id') ?? '',
    title: text(map, 'title') ?? untitledTrackTitle,
    artist: text(map, 'artist'),
    album: text(map, 'album'),
    artworkUrl: text(map, 'artworkUrl'),
    fileName: text(map, 'fileName'),
    extension: text(map, 'extension'),
    format: text(map, 'format'),
    path: text(map, 'path'),
    // Frozen here, so the track keeps this list instead of copying it.
    genres: Object.freeze(Array.isArray(genres) ? genres.map((genre) => String(genre)) : []),
    sizeBytes: integer(map, 'sizeBytes'),
    durationSeconds: integer(map, 'durationSeconds'),
    addedAt: date(map.addedAt),
  });
}

/** Splits a genre text at runs of commas, slashes, semicolons and blanks. */
export function splitGenres(text: string): string[] {
  return text.split(/[,/;\s]+/).filter((piece) => piece !== '');
}

/** The track with the scraped fields of its file laid over its own tags. */
export function mergeScrapedMetadata(track: Track, scraped: ReadonlyMap<string, ScrapedEntry>): Track {
  const entry = scraped.get(track.path ?? '');
  if (entry === undefined) return track;
  const genre = entry.genre;
  const textOr = (value: unknown, fallback: string | undefined): string | undefined =>
    typeof value === 'string' ? value : typeof value === 'number' ? String(value) : fallback;
  return new Track({
    ...track,
    title: textOr(entry.title, track.title) ?? track.title,
    artist: textOr(entry.artist, track.artist),
    album: textOr(entry.album, track.album),
    artworkUrl: textOr(entry.artwork_url, track.artworkUrl),
    genres: typeof genre === 'string' && genre !== '' ? splitGenres(genre) : track.genres,
  });
}
