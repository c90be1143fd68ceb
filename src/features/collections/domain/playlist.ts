import { FormatError } from '../../../base/format-error.ts';
import { eitherKey, readOptionalTime, trimmedText, uniqueTrimmedIds } from './collections-json.ts';
import type { JsonObject, ServerTime } from './collections-json.ts';

/**
 * One of the user's playlists: its tracks by id, in the order the user put them. The id is the
 * device's own for a playlist made here (until the server's differs, the device keeps showing
 * it), the server's for one made elsewhere. Dates come from the server only, and keep its text.
 */
export class Playlist {
  readonly trackIds: readonly string[];

  constructor(
    readonly id: string,
    readonly name: string,
    trackIds: readonly string[] = [],
    readonly createdAt: ServerTime | null = null,
    readonly updatedAt: ServerTime | null = null,
  ) {
    this.trackIds = Object.freeze([...trackIds]);
    Object.freeze(this);
  }

  /** Replaces any of the three fields; the server's dates stay as they are. */
  copyWith(changes: { id?: string; name?: string; trackIds?: readonly string[] }): Playlist {
    return new Playlist(
      changes.id ?? this.id,
      changes.name ?? this.name,
      changes.trackIds ?? this.trackIds,
      this.createdAt,
      this.updatedAt,
    );
  }

  /** Reads the server form and the stored form alike. */
  static fromJson(json: JsonObject): Playlist {
    const id = trimmedText(json.id);
    if (id === null) throw new FormatError('Playlist id must be a non-empty string.');
    const name = trimmedText(json.name);
    if (name === null) throw new FormatError('Playlist name must be a non-empty string.');
    return new Playlist(
      id,
      name,
      uniqueTrimmedIds(eitherKey(json, 'track_ids', 'trackIds')),
      readOptionalTime(eitherKey(json, 'created_at', 'createdAt')),
      readOptionalTime(eitherKey(json, 'updated_at', 'updatedAt')),
    );
  }

  /** The stored form. */
  toJson(): JsonObject {
    const json: JsonObject = { id: this.id, name: this.name, trackIds: [...this.trackIds] };
    if (this.createdAt !== null) json.createdAt = this.createdAt.text;
    if (this.updatedAt !== null) json.updatedAt = this.updatedAt.text;
    return json;
  }

  /** The server form, as the import request sends it. */
  toRemoteJson(): JsonObject {
    const json: JsonObject = { id: this.id, name: this.name, track_ids: [...this.trackIds] };
    if (this.createdAt !== null) json.created_at = this.createdAt.text;
    if (this.updatedAt !== null) json.updated_at = this.updatedAt.text;
    return json;
  }
}
