import { textMember } from './playlist-import-json.ts';
import type { JsonObject } from './playlist-import-json.ts';

/** An import plugin the server offers for share links. */
export class PlaylistImportProvider {
  constructor(
    /** Sent back when fetching a link; empty when the server gave none. */
    readonly id: string,
    readonly displayName: string,
  ) {}

  static fromJson(json: JsonObject): PlaylistImportProvider {
    const displayName = textMember(json, 'display_name') ?? textMember(json, 'kind') ?? '';
    return new PlaylistImportProvider(textMember(json, 'id') ?? '', displayName);
  }
}
