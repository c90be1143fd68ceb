import { streamAudio } from '../media/stream-audio.ts';
import type { LibraryTrack } from './library-types.ts';

export type TrackJson = Record<string, string | number | boolean | null | readonly string[]>;

/**
 * A track in the server's wire form (snake_case). The URLs are relative to the server: clients
 * resolve them against the base they signed in to. `stream_format` says what the stream really
 * carries, since `format` and `extension` describe the library file.
 */
export function toTrackJson(track: LibraryTrack): TrackJson {
  const segment = encodeURIComponent(track.id);
  return {
    id: track.id,
    title: track.title,
    artist: track.artist,
    album: track.album,
    album_artist: track.albumArtist,
    genres: track.genres,
    duration_seconds: track.durationSeconds,
    sample_rate_hz: track.sampleRateHz,
    stream_url: `/api/v1/tracks/${segment}/stream`,
    artwork_url: `/api/v1/tracks/${segment}/artwork`,
    added_at: track.addedAt,
    year: track.year,
    file_name: track.fileName,
    extension: track.extension,
    format: track.format,
    stream_format: streamAudio.format,
    path: track.path,
    size_bytes: track.sizeBytes,
    bitrate_kbps: track.bitrateKbps,
    track_number: track.trackNumber,
    disc_number: track.discNumber,
    // Only a track cut from a larger file (a cue sheet) has a parent; clients treat a non-empty
    // value as such a slice, so whole files send null.
    parent_path: null,
  };
}
