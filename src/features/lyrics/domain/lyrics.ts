import { cachedParsedLyrics } from './parsed-lyrics-cache.ts';
import type { ParsedLyrics } from './parsed-lyrics.ts';

function isJsonMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The id as text: a number or flag as written, anything else as its JSON. */
function textForm(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    default:
      return JSON.stringify(value) ?? '';
  }
}

/** A track's lyrics as a source delivers them: the raw text, empty when it has none. */
export class Lyrics {
  constructor(
    readonly trackId: string,
    readonly content: string,
  ) {
    Object.freeze(this);
  }

  /** The content parsed; the same text is parsed only once while it is in use. */
  get parsed(): ParsedLyrics {
    return cachedParsedLyrics(this.content);
  }

  /**
   * A server answer: its "track_id" when given (else `trackId`) and its "content" when that is a
   * text. "path" and "encoding" are not kept, but one that is neither a text nor null means the
   * answer is not lyrics, and the read fails.
   */
  static fromJson(trackId: string, json: unknown): Lyrics {
    if (!isJsonMap(json)) return new Lyrics(trackId, '');
    for (const key of ['path', 'encoding']) {
      const value = json[key];
      if (value !== undefined && value !== null && typeof value !== 'string') {
        throw new TypeError(`The lyrics' "${key}" must be a text, not ${JSON.stringify(value)}`);
      }
    }
    const id = json.track_id;
    const content = json.content;
    return new Lyrics(
      id === undefined || id === null ? trackId : textForm(id),
      typeof content === 'string' ? content : '',
    );
  }
}
