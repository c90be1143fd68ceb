import { boolMember, numberMember, objectItems, objectMember, textMember } from './playlist-import-json.ts';
import type { JsonObject } from './playlist-import-json.ts';

/** One song of a parsed playlist, and the library track the server matched it with. */
export class PlaylistImportSong {
  constructor(
    readonly title: string,
    readonly artist: string,
    readonly matched: boolean,
    /** Empty when nothing matched. */
    readonly trackId: string,
  ) {}

  static fromJson(json: JsonObject): PlaylistImportSong {
    return new PlaylistImportSong(
      textMember(json, 'title') ?? '',
      textMember(json, 'artist') ?? '',
      boolMember(json, 'matched') ?? false,
      textMember(json, 'track_id') ?? '',
    );
  }
}

/** A playlist the server parsed, with its songs in the server's order. */
export class PlaylistImportResult {
  constructor(
    readonly name: string,
    readonly songs: readonly PlaylistImportSong[],
    /** The server's total, which may exceed the songs it sent. */
    readonly songsCount: number,
  ) {}

  /** Songs that can be imported: matched to a track, in song order, duplicates kept. */
  get matchedTrackIds(): string[] {
    return this.songs.filter((song) => song.matched && song.trackId !== '').map((song) => song.trackId);
  }

  static fromJson(json: JsonObject): PlaylistImportResult {
    const playlist = objectMember(json, 'playlist') ?? {};
    const name = textMember(playlist, 'name') ?? '';
    const songs = objectItems(playlist, 'songs').map((item) => PlaylistImportSong.fromJson(item));
    const count = numberMember(playlist, 'songs_count');
    // Read for its type only: the page counts the matches itself.
    numberMember(playlist, 'matched_count');
    return new PlaylistImportResult(name, songs, count === null ? songs.length : Math.trunc(count));
  }
}
