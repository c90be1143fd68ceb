import { textMember } from './playlist-import-json.ts';
import type { JsonObject } from './playlist-import-json.ts';

/** The playlist an import was written into, as the server names it. */
export class PlaylistImportCommit {
  constructor(
    readonly playlistId: string,
    readonly playlistName: string,
  ) {}

  static fromJson(json: JsonObject): PlaylistImportCommit {
    return new PlaylistImportCommit(
      textMember(json, 'playlist_id') ?? '',
      textMember(json, 'playlist_name') ?? '',
    );
  }
}
