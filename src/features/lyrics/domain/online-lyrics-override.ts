import { formatLocalIsoTime, parseLocalIsoTime } from '../../../core/artwork/local-iso-time.ts';

/** Lyrics found online for a track and kept on this device only, shown instead of the server's. */
export class OnlineLyricsOverride {
  readonly trackId: string;
  /** The lyric text. */
  readonly content: string;
  /** Where it came from; may be empty. */
  readonly source: string;
  /** When it was saved, in milliseconds since the epoch. */
  readonly savedAt: number;

  constructor(fields: { trackId: string; content: string; source?: string; savedAt: number }) {
    this.trackId = fields.trackId;
    this.content = fields.content;
    this.source = fields.source ?? '';
    this.savedAt = fields.savedAt;
    Object.freeze(this);
  }

  /** `savedAt` is written as local time without a zone, to the millisecond. */
  toJson(): { trackId: string; content: string; source: string; savedAt: string } {
    return {
      trackId: this.trackId,
      content: this.content,
      source: this.source,
      savedAt: formatLocalIsoTime(this.savedAt),
    };
  }

  /**
   * A stored entry; null unless it has a non-empty "trackId" and a "content" text. A missing or
   * unreadable "savedAt" is the epoch, so such an entry is the first to go when the store is full.
   */
  static fromJson(value: unknown): OnlineLyricsOverride | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const json = value as Readonly<Record<string, unknown>>;
    const { trackId, content, source, savedAt } = json;
    if (typeof trackId !== 'string' || trackId === '' || typeof content !== 'string') return null;
    const savedText =
      savedAt === undefined ? null : typeof savedAt === 'string' ? savedAt : JSON.stringify(savedAt);
    return new OnlineLyricsOverride({
      trackId,
      content,
      source: typeof source === 'string' ? source : '',
      savedAt: (savedText === null ? null : parseLocalIsoTime(savedText)) ?? 0,
    });
  }
}
