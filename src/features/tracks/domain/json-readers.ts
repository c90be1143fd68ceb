/**
 * The tolerant readers of server JSON shared by the track records: servers send numbers as
 * texts, dates in several ISO-8601 forms and genres as one text or a list, and none of that may
 * fail a read.
 */

export type JsonMap = Readonly<Record<string, unknown>>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

/** The value of the first key that is present and not null; undefined when none is. */
export function firstPresent(json: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

const integerText = /^\s*[+-]?\d+\s*$/;

/**
 * An integer as it is, another number truncated toward zero, a text holding an integer (white
 * space around it allowed); anything else, "12.5" and "abc" included, gives undefined.
 */
export function intFromJson(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string' && integerText.test(value)) {
    const parsed = Number.parseInt(value.trim(), 10);
    return Number.isSafeInteger(parsed) ? parsed : undefined;
  }
  return undefined;
}

// Date, an optional time (hours, minutes and seconds with or without ":"), an optional fraction
// and an optional zone: the forms ISO-8601 servers send, "T" or a blank between date and time.
const isoDateTime =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO-8601 date-time text as an instant. A text without a zone is local time; one with "Z" or
 * an offset names its instant. Impossible dates ("2024-02-30") and other texts give undefined.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const match = isoDateTime.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const hours = Number(h);
  const minutes = Number(mi);
  const seconds = Number(s);
  const ms = Math.round(Number(`0.${fraction || '0'}`) * 1000);
  if (month < 0 || month > 11 || day < 1 || hours > 24 || minutes > 59 || seconds > 59) return undefined;
  let time: number;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hours, minutes, seconds, ms);
    local.setFullYear(year, month, day);
    if (local.getDate() !== day && hours !== 24) return undefined;
    time = local.getTime();
  } else {
    const utc = new Date(Date.UTC(2000, month, day, hours, minutes, seconds, ms));
    utc.setUTCFullYear(year, month, day);
    if (utc.getUTCDate() !== day && hours !== 24) return undefined;
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.replace(':', '');
      const sign = digits.startsWith('-') ? -1 : 1;
      offsetMinutes = sign * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || '0'));
    }
    time = utc.getTime() - offsetMinutes * 60_000;
  }
  return Number.isNaN(time) ? undefined : new Date(time);
}

/** A date-time as it is, a non-blank ISO-8601 text parsed; anything else (numbers too) gives undefined. */
export function dateTimeFromJson(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value === 'string' && value.trim() !== '') return parseIsoDateTime(value);
  return undefined;
}

/**
 * A text becomes a list of that one text, trimmed (never split: "Rock, Pop" is one genre); a
 * list keeps its texts, trimmed, without the empty ones; anything else gives an empty list.
 */
export function stringsFromJson(value: unknown): readonly string[] {
  if (typeof value === 'string') {
    const trimmed = value.trim();
    return trimmed === '' ? [] : [trimmed];
  }
  if (Array.isArray(value)) {
    const out: string[] = [];
    for (const item of value as readonly unknown[]) {
      if (typeof item !== 'string') continue;
      const trimmed = item.trim();
      if (trimmed !== '') out.push(trimmed);
    }
    return out;
  }
  return [];
}

/** The text form of a JSON value: a text as it is, a number by its digits, a list or map as JSON. */
export function textFormOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null && !(value instanceof Date)) return JSON.stringify(value);
  return String(value);
}
