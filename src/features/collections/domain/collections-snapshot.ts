import { FormatError } from '../../../base/format-error.ts';
import { eitherKey, isJsonObject, uniqueTrimmedIds } from './collections-json.ts';
import type { JsonObject } from './collections-json.ts';
import { Playlist } from './playlist.ts';

function readRevision(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return /^[+-]?\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : null;
}

function readPlaylists(value: unknown): Playlist[] {
  if (!Array.isArray(value)) return [];
  const playlists: Playlist[] = [];
  const ids = new Set<string>();
  for (const item of value as readonly unknown[]) {
    if (!isJsonObject(item)) continue;
    let playlist: Playlist;
    try {
      playlist = Playlist.fromJson(item);
    } catch (error) {
      if (error instanceof FormatError) continue;
      throw error;
    }
    if (ids.has(playlist.id)) continue;
    ids.add(playlist.id);
    playlists.push(playlist);
  }
  return playlists;
}

/**
 * The whole collection of one user at one moment. The revision is the server's counter: kept
 * and sent back with an import, never compared or changed here, so `copyWith` carries it over.
 */
export class CollectionsSnapshot {
  static readonly empty = new CollectionsSnapshot();

  readonly revision: number | null;
  readonly favoriteTrackIds: ReadonlySet<string>;
  readonly playlists: readonly Playlist[];

  constructor(
    fields: {
      revision?: number | null;
      favoriteTrackIds?: Iterable<string>;
      playlists?: readonly Playlist[];
    } = {},
  ) {
    this.revision = fields.revision ?? null;
    // A copy, read-only through its type: nobody holding the caller's set can change this one.
    this.favoriteTrackIds = new Set(fields.favoriteTrackIds ?? []);
    this.playlists = Object.freeze([...(fields.playlists ?? [])]);
    Object.freeze(this);
  }

  /** No favourites and no playlists; the revision does not count. */
  get isEmpty(): boolean {
    return this.favoriteTrackIds.size === 0 && this.playlists.length === 0;
  }

  copyWith(changes: {
    favoriteTrackIds?: Iterable<string>;
    playlists?: readonly Playlist[];
  }): CollectionsSnapshot {
    return new CollectionsSnapshot({
      revision: this.revision,
      favoriteTrackIds: changes.favoriteTrackIds ?? this.favoriteTrackIds,
      playlists: changes.playlists ?? this.playlists,
    });
  }

  /** Reads the server form and the stored form alike. */
  static fromJson(json: JsonObject): CollectionsSnapshot {
    return new CollectionsSnapshot({
      revision: readRevision(json.revision),
      favoriteTrackIds: uniqueTrimmedIds(eitherKey(json, 'favorite_track_ids', 'favoriteTrackIds')),
      playlists: readPlaylists(json.playlists),
    });
  }

  /** The stored form. */
  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.revision !== null) json.revision = this.revision;
    json.favoriteTrackIds = [...this.favoriteTrackIds];
    json.playlists = this.playlists.map((playlist) => playlist.toJson());
    return json;
  }

  /** The body of the one-time import of the data found on the device. */
  toRemoteImportJson(): JsonObject {
    const json: JsonObject = {};
    if (this.revision !== null) json.revision = this.revision;
    json.favorite_track_ids = [...this.favoriteTrackIds];
    json.playlists = this.playlists.map((playlist) => playlist.toRemoteJson());
    return json;
  }
}
