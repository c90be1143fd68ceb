import { FormatError } from '../../../base/format-error.ts';
import { isJsonObject } from './collections-json.ts';
import type { JsonObject } from './collections-json.ts';
import { CollectionsOutboxItem } from './collections-outbox-item.ts';
import { CollectionsSnapshot } from './collections-snapshot.ts';

function readMappings(value: unknown): Map<string, string> {
  const mappings = new Map<string, string>();
  if (!isJsonObject(value)) return mappings;
  for (const [key, target] of Object.entries(value)) {
    const deviceId = key.trim();
    const serverId = typeof target === 'string' ? target.trim() : '';
    if (deviceId !== '' && serverId !== '') mappings.set(deviceId, serverId);
  }
  return mappings;
}

function readOutbox(value: unknown): CollectionsOutboxItem[] {
  if (!Array.isArray(value)) return [];
  const items: CollectionsOutboxItem[] = [];
  for (const item of value as readonly unknown[]) {
    if (!isJsonObject(item)) continue;
    try {
      items.push(CollectionsOutboxItem.fromJson(item));
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
    }
  }
  return items;
}

/**
 * The stored document of one account: what the user sees (the server's last snapshot with the
 * queued changes replayed on it), the queue itself, the one-time import of data found on the
 * device, and the server's ids of playlists made here.
 */
export class CollectionsCache {
  readonly snapshot: CollectionsSnapshot;
  /** Oldest first. */
  readonly outbox: readonly CollectionsOutboxItem[];
  /** False while `legacyImportSnapshot` still has to reach the server. */
  readonly legacyImported: boolean;
  readonly legacyImportSnapshot: CollectionsSnapshot | null;
  /** Device playlist id to the server's id of the same playlist, in insertion order. */
  readonly playlistIdMappings: ReadonlyMap<string, string>;

  constructor(fields: {
    snapshot: CollectionsSnapshot;
    outbox?: readonly CollectionsOutboxItem[];
    legacyImported?: boolean;
    legacyImportSnapshot?: CollectionsSnapshot | null;
    playlistIdMappings?: ReadonlyMap<string, string>;
  }) {
    this.snapshot = fields.snapshot;
    this.outbox = Object.freeze([...(fields.outbox ?? [])]);
    this.legacyImported = fields.legacyImported ?? true;
    this.legacyImportSnapshot = fields.legacyImportSnapshot ?? null;
    // A copy, read-only through its type: nobody holding the caller's map can change this one.
    this.playlistIdMappings = new Map(fields.playlistIdMappings ?? []);
    Object.freeze(this);
  }

  /** A new import snapshot can only come through the constructor; this one may only drop it. */
  copyWith(changes: {
    snapshot?: CollectionsSnapshot;
    outbox?: readonly CollectionsOutboxItem[];
    legacyImported?: boolean;
    playlistIdMappings?: ReadonlyMap<string, string>;
    clearLegacyImportSnapshot?: boolean;
  }): CollectionsCache {
    return new CollectionsCache({
      snapshot: changes.snapshot ?? this.snapshot,
      outbox: changes.outbox ?? this.outbox,
      legacyImported: changes.legacyImported ?? this.legacyImported,
      legacyImportSnapshot: changes.clearLegacyImportSnapshot === true ? null : this.legacyImportSnapshot,
      playlistIdMappings: changes.playlistIdMappings ?? this.playlistIdMappings,
    });
  }

  static fromJson(json: JsonObject): CollectionsCache {
    const snapshot = json.snapshot;
    const legacy = json.legacyImportSnapshot;
    return new CollectionsCache({
      snapshot: isJsonObject(snapshot) ? CollectionsSnapshot.fromJson(snapshot) : CollectionsSnapshot.empty,
      legacyImportSnapshot: isJsonObject(legacy) ? CollectionsSnapshot.fromJson(legacy) : null,
      playlistIdMappings: readMappings(json.playlistIdMappings),
      outbox: readOutbox(json.outbox),
      legacyImported: typeof json.legacyImported === 'boolean' ? json.legacyImported : true,
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      snapshot: this.snapshot.toJson(),
      outbox: this.outbox.map((item) => item.toJson()),
      legacyImported: this.legacyImported,
    };
    if (this.legacyImportSnapshot !== null) json.legacyImportSnapshot = this.legacyImportSnapshot.toJson();
    if (this.playlistIdMappings.size > 0)
      json.playlistIdMappings = Object.fromEntries(this.playlistIdMappings);
    return json;
  }
}
