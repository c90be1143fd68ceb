import { isJsonObject, MusicVideoReadError, type JsonMap } from './json-rules.ts';

/** The JSON string itself, or any other value's literal text; none for a missing key or null. */
const textForm = (value: unknown): string | undefined =>
  value === undefined || value === null
    ? undefined
    : typeof value === 'string'
      ? value
      : JSON.stringify(value);

const text = (value: unknown, fallback = ''): string => textForm(value) ?? fallback;
const trimmed = (value: unknown, fallback = ''): string => textForm(value)?.trim() ?? fallback;

/** A number or absent; a value of another kind fails the answer. */
function number(json: JsonMap, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw new MusicVideoReadError(`"${key}" must be a number`);
  return value;
}

/** The objects of "items" in order; absent gives none, anything but an array fails the answer. */
export function objectItems(json: JsonMap): readonly JsonMap[] {
  const items = json.items;
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) throw new MusicVideoReadError('"items" must be a list');
  return (items as readonly unknown[]).filter(isJsonObject).map((item) => ({ ...item }));
}

/** A linked song as the server summarises it. */
export class MvLinkedTrackSummary {
  private constructor(
    readonly title: string,
    readonly artist: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): MvLinkedTrackSummary {
    number(json, 'duration_seconds');
    return new MvLinkedTrackSummary(text(json.title), trimmed(json.artist));
  }
}

/** One song linked to a music video. */
export class MvLinkedTrack {
  private constructor(
    readonly trackId: string,
    readonly isPrimary: boolean,
    readonly matchSource: string,
    /** None when the linked song no longer exists. */
    readonly track: MvLinkedTrackSummary | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): MvLinkedTrack {
    number(json, 'confidence');
    number(json, 'sync_offset_ms');
    const track = isJsonObject(json.track) ? MvLinkedTrackSummary.fromJson({ ...json.track }) : undefined;
    return new MvLinkedTrack(
      text(json.track_id),
      json.is_primary === true,
      trimmed(json.match_source, 'auto'),
      track,
    );
  }

  get isManual(): boolean {
    return this.matchSource === 'manual';
  }
}

/** One metadata candidate from a scrape source. */
export class MvCandidate {
  constructor(
    readonly provider: string,
    readonly title: string,
    readonly artist: string,
    readonly album: string,
    readonly year: number,
    /** A fraction; the manage sheet shows it as a percentage. */
    readonly confidence: number,
    readonly externalId: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): MvCandidate {
    return new MvCandidate(
      trimmed(json.provider),
      trimmed(json.title),
      trimmed(json.artist),
      trimmed(json.album),
      Math.trunc(number(json, 'year') ?? 0),
      number(json, 'confidence') ?? 0,
      trimmed(json.external_id),
    );
  }

  /** All seven keys, always, as the server's apply call expects them. */
  toJson(): Record<string, unknown> {
    return {
      provider: this.provider,
      title: this.title,
      artist: this.artist,
      album: this.album,
      year: this.year,
      confidence: this.confidence,
      external_id: this.externalId,
    };
  }
}

/** The answer of a candidate search; `configured` false: the server has no scrape source for videos. */
export class MvCandidateSearchResult {
  private constructor(
    readonly items: readonly MvCandidate[],
    readonly configured: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): MvCandidateSearchResult {
    return new MvCandidateSearchResult(
      Object.freeze(objectItems(json).map((item) => MvCandidate.fromJson(item))),
      json.configured === true,
    );
  }
}
