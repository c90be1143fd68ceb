import { formatLocalIsoTime, parseLocalIsoTime } from './local-iso-time.ts';

/** What the index remembers of one cached image. Times are milliseconds since the epoch. */
export class ArtworkCacheEntry {
  constructor(
    /** "<cache key>-<version>.image" in the cache directory; "" names no file. */
    readonly fileName: string,
    /** The trimmed ETag of the stored image; null when the server sent none. */
    readonly etag: string | null,
    readonly bytes: number,
    readonly lastAccessedAt: number,
    /** How often the entry was stored, refreshed or served; a new entry starts at 1. */
    readonly hits: number,
    /** Until when the image is used without asking the server. */
    readonly expiresAt: number,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: { hits?: number; lastAccessedAt?: number; expiresAt?: number }): ArtworkCacheEntry {
    return new ArtworkCacheEntry(
      this.fileName,
      this.etag,
      this.bytes,
      changes.lastAccessedAt ?? this.lastAccessedAt,
      changes.hits ?? this.hits,
      changes.expiresAt ?? this.expiresAt,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      fileName: this.fileName,
      etag: this.etag,
      bytes: this.bytes,
      lastAccessedAt: formatLocalIsoTime(this.lastAccessedAt),
      hits: this.hits,
      expiresAt: formatLocalIsoTime(this.expiresAt),
    };
  }

  /**
   * Reads an entry of the index. A missing field takes its default (a missing or unreadable time
   * is the epoch, so the image counts as expired); a field of the wrong JSON type makes the whole
   * index unreadable, so this throws.
   */
  static fromJson(json: unknown): ArtworkCacheEntry {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('an index entry must be an object');
    }
    const entry = json as Record<string, unknown>;
    const text = (name: string, nullable: boolean): string | null | undefined => {
      const value = entry[name];
      if (value === undefined || (nullable && value === null) || typeof value === 'string') return value;
      throw new TypeError(`"${name}" of an index entry must be a text`);
    };
    const integer = (name: string): number => {
      const value = entry[name];
      if (value === undefined) return 0;
      if (typeof value === 'number' && Number.isInteger(value)) return value;
      throw new TypeError(`"${name}" of an index entry must be an integer`);
    };
    const time = (name: string): number => {
      const value = text(name, false);
      return value === undefined || value === null ? 0 : (parseLocalIsoTime(value) ?? 0);
    };
    return new ArtworkCacheEntry(
      text('fileName', false) ?? '',
      text('etag', true) ?? null,
      integer('bytes'),
      time('lastAccessedAt'),
      integer('hits'),
      time('expiresAt'),
    );
  }
}
