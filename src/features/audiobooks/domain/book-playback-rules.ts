import {
  firstPresent,
  isJsonMap,
  parseIsoDateTime,
  readNumber,
  readText,
  roundHalfAwayFromZero,
} from './audiobook-json.ts';
import type { JsonMap } from './audiobook-json.ts';

/** A stretch of one chapter to jump over, in chapter-relative milliseconds. */
export class BookPlaybackSegment {
  constructor(
    readonly chapterIndex: number,
    readonly startMs: number,
    readonly endMs: number,
    readonly enabled: boolean = true,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): BookPlaybackSegment {
    const enabled = json.enabled;
    return new BookPlaybackSegment(
      readNumber(json, ['chapter_index', 'chapterIndex'], 0),
      readNumber(json, ['start_ms', 'startMs'], 0),
      readNumber(json, ['end_ms', 'endMs'], 0),
      enabled !== false && enabled !== 0,
    );
  }

  /** The segment moved or switched; it stays in its chapter. */
  copyWith(changes: { startMs?: number; endMs?: number; enabled?: boolean }): BookPlaybackSegment {
    return new BookPlaybackSegment(
      this.chapterIndex,
      changes.startMs ?? this.startMs,
      changes.endMs ?? this.endMs,
      changes.enabled ?? this.enabled,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      chapter_index: this.chapterIndex,
      start_ms: this.startMs,
      end_ms: this.endMs,
      enabled: this.enabled,
    };
  }
}

export interface BookPlaybackRulesFields {
  userId?: string;
  bookId?: string;
  introSkipMs?: number;
  outroSkipMs?: number;
  keepFirstIntro?: boolean;
  segments?: readonly BookPlaybackSegment[];
  updatedAt?: Date | undefined;
}

/** The listener's skip rules for one book (or, with no book id, for the whole device). */
export class BookPlaybackRules {
  readonly userId: string;
  readonly bookId: string;
  readonly introSkipMs: number;
  readonly outroSkipMs: number;
  /** The first chapter keeps its intro: it usually holds the title and credits, not a jingle. */
  readonly keepFirstIntro: boolean;
  /** Sorted by chapter, then start. */
  readonly segments: readonly BookPlaybackSegment[];
  /** Set once the listener saved the rules: saved rules win even when they skip nothing. */
  readonly updatedAt: Date | undefined;

  constructor(fields: BookPlaybackRulesFields = {}) {
    this.userId = fields.userId ?? '';
    this.bookId = fields.bookId ?? '';
    this.introSkipMs = fields.introSkipMs ?? 0;
    this.outroSkipMs = fields.outroSkipMs ?? 0;
    this.keepFirstIntro = fields.keepFirstIntro ?? false;
    this.segments = Object.freeze([...(fields.segments ?? [])]);
    this.updatedAt = fields.updatedAt === undefined ? undefined : new Date(fields.updatedAt.getTime());
    Object.freeze(this);
  }

  /** No skips, no segments, never saved. */
  static readonly empty: BookPlaybackRules = new BookPlaybackRules();

  static fromJson(json: JsonMap): BookPlaybackRules {
    const keep = firstPresent(json, ['keep_first_intro', 'keepFirstIntro']);
    return new BookPlaybackRules({
      userId: readText(json, ['user_id', 'userId'], ''),
      bookId: readText(json, ['book_id', 'bookId'], ''),
      introSkipMs: skipMs(json, ['intro_skip_ms', 'introSkipMs'], 'introSeconds'),
      outroSkipMs: skipMs(json, ['outro_skip_ms', 'outroSkipMs'], 'outroSeconds'),
      keepFirstIntro: keep === true || keep === 1,
      segments: parsePlaybackSegments(json.segments),
      updatedAt: parseRuleTimestamp(firstPresent(json, ['updated_at', 'updatedAt'])),
    });
  }

  get hasRules(): boolean {
    return this.introSkipMs > 0 || this.outroSkipMs > 0 || this.keepFirstIntro || this.segments.length > 0;
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      user_id: this.userId,
      book_id: this.bookId,
      intro_skip_ms: this.introSkipMs,
      outro_skip_ms: this.outroSkipMs,
      keep_first_intro: this.keepFirstIntro,
      segments: this.segments.map((segment) => segment.toJson()),
    };
    if (this.updatedAt !== undefined) json.updated_at = this.updatedAt.toISOString();
    return json;
  }
}

/** Milliseconds from their keys, else whole seconds from the older key when it holds a number. */
function skipMs(json: JsonMap, msKeys: readonly string[], secondsKey: string): number {
  if (firstPresent(json, msKeys) !== undefined) return readNumber(json, msKeys, 0);
  const seconds = json[secondsKey];
  return typeof seconds === 'number' && Number.isFinite(seconds) ? roundHalfAwayFromZero(seconds * 1000) : 0;
}

/** The kept segments of a list, sorted; anything but a list gives none. */
function parsePlaybackSegments(value: unknown): BookPlaybackSegment[] {
  if (!Array.isArray(value)) return [];
  const kept: BookPlaybackSegment[] = [];
  for (const item of value as readonly unknown[]) {
    if (!isJsonMap(item)) continue;
    const segment = BookPlaybackSegment.fromJson(item);
    if (segment.chapterIndex >= 0 && segment.startMs < segment.endMs) kept.push(segment);
  }
  return kept.sort((a, b) => a.chapterIndex - b.chapterIndex || a.startMs - b.startMs);
}

/** Earlier dates are a server's zero value, not a time anybody saved the rules. */
const firstRuleYear = 2000;

function parseRuleTimestamp(value: unknown): Date | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const time = parseIsoDateTime(value.trim());
  return time !== undefined && time.getUTCFullYear() >= firstRuleYear ? time : undefined;
}
