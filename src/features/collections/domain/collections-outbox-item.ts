import { formatIsoTime, invalidOutboxItem, parseIsoTime, trimmedText } from './collections-json.ts';
import type { JsonObject } from './collections-json.ts';
import { isCollectionsOutboxAction, requiredOutboxFields } from './collections-outbox-action.ts';
import type { CollectionsOutboxAction } from './collections-outbox-action.ts';

/** One change made on the device and not yet accepted by the server. */
export class CollectionsOutboxItem {
  readonly id: string;
  readonly action: CollectionsOutboxAction;
  /** Milliseconds since the epoch (UTC). */
  readonly createdAt: number;
  readonly trackId: string | null;
  readonly playlistId: string | null;
  readonly playlistName: string | null;
  /**
   * When the request of a playlist create went out, for a create that may have reached the
   * server without its answer being stored; null for a change not sent yet.
   */
  readonly sentAt: number | null;

  constructor(fields: {
    id: string;
    action: CollectionsOutboxAction;
    /** Milliseconds since the epoch (UTC). */
    createdAt: number;
    trackId?: string | null;
    playlistId?: string | null;
    playlistName?: string | null;
    sentAt?: number | null;
  }) {
    this.id = fields.id;
    this.action = fields.action;
    this.createdAt = fields.createdAt;
    this.trackId = trimmedText(fields.trackId);
    this.playlistId = trimmedText(fields.playlistId);
    this.playlistName = trimmedText(fields.playlistName);
    this.sentAt = fields.sentAt ?? null;
    Object.freeze(this);
  }

  /** The item as it is stored before its request goes out. */
  sent(at: number): CollectionsOutboxItem {
    return new CollectionsOutboxItem({ ...this, sentAt: at });
  }

  /** Whether the item carries every field its action needs; one that does not can never be sent. */
  get isComplete(): boolean {
    return requiredOutboxFields[this.action].every((field) => this[field] !== null);
  }

  /** Reads the stored form; the fields the action needs are checked where the item is used. */
  static fromJson(json: JsonObject): CollectionsOutboxItem {
    const id = trimmedText(json.id);
    const action = json.action;
    const createdAt = typeof json.createdAt === 'string' ? parseIsoTime(json.createdAt) : null;
    if (id === null || !isCollectionsOutboxAction(action) || createdAt === null) throw invalidOutboxItem();
    return new CollectionsOutboxItem({
      id,
      action,
      createdAt,
      trackId: trimmedText(json.trackId),
      playlistId: trimmedText(json.playlistId),
      playlistName: trimmedText(json.playlistName),
      sentAt: typeof json.sentAt === 'string' ? parseIsoTime(json.sentAt) : null,
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { id: this.id, action: this.action, createdAt: formatIsoTime(this.createdAt) };
    if (this.trackId !== null) json.trackId = this.trackId;
    if (this.playlistId !== null) json.playlistId = this.playlistId;
    if (this.playlistName !== null) json.playlistName = this.playlistName;
    if (this.sentAt !== null) json.sentAt = formatIsoTime(this.sentAt);
    return json;
  }
}
