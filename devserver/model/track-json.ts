import { streamFormatOf } from '../media/track-audio.ts';
import type { LibraryTrack } from './library-types.ts';

export type TrackJson = Record<string, string | number | boolean | null | readonly string[]>;

/**
 * A track in the server's wire form: snake_case, except the two media URLs, which clients read
 * as "streamUrl" and "artworkUrl". The URLs are absolute, on the address the client called
 * (`base`, without a trailing "/"), since clients use them as they are. `stream_format` says what
 * the stream really carries, since `format` and `extension` describe the library file.
 */
export function toTrackJson(track: LibraryTrack, base: string): TrackJson {
  const segment = encodeURIComponent(track.id);
  return {
    id: track.id,
    title: track.title,
    artist: track.artist,
    album: track.album,
    album_artist: track.albumArtist,
    library_id: track.libraryId,
    genres: track.genres,
    duration_seconds: track.durationSeconds,
    sample_rate_hz: track.sampleRateHz,
    streamUrl: `${base}/api/v1/tracks/${segment}/stream`,
    artworkUrl: `${base}/api/v1/tracks/${segment}/artwork`,
    added_at: track.addedAt,
    year: track.year,
    file_name: track.fileName,
    extension: track.extension,
    format: track.format,
    stream_format: streamFormatOf(track),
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
