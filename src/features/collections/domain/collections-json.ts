import { FormatError } from '../../../base/format-error.ts';

export type JsonObject = Record<string, unknown>;

export const isJsonObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The text trimmed when it is a string that is not blank, else null. */
export function trimmedText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' ? null : text;
}

/** String items of an array, trimmed, without blanks and repeats (the first one stays). */
export function uniqueTrimmedIds(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  for (const item of value as readonly unknown[]) {
    const id = trimmedText(item);
    if (id !== null) seen.add(id);
  }
  return [...seen];
}

/** The snake_case key's value, or the camelCase key's while the first is missing or null. */
export function eitherKey(json: JsonObject, snake: string, camel: string): unknown {
  const value = json[snake];
  return value === undefined || value === null ? json[camel] : value;
}

// YYYY-MM-DD, then optionally a time (with "T" or a blank), fractions and a zone.
const isoPattern =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * Milliseconds since the epoch of an ISO-8601 date-time, or null. A date alone is midnight, and
 * a time without a zone is the device's local time, as the server's older answers meant it.
 * Fractions below the millisecond are dropped here: a server's time keeps its text beside it.
 */
export function parseIsoTime(text: string): number | null {
  const match = isoPattern.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const ms = fraction ? Math.trunc(Number(`0.${fraction}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  let time: number;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year);
    time = local.getTime();
  } else {
    time = Date.UTC(year, month - 1, day, hour, minute, second, ms);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
      time -= sign * offset * 60_000;
    }
  }
  // Rejects 31 February and its kind, which Date would roll into March.
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCDate() !== day) return null;
  return Number.isFinite(time) ? time : null;
}

/**
 * A time the server gave: the instant, and the text it came as. The text is what is stored and
 * what goes back to the server, so nothing of it (microseconds, its zone) is lost on the way.
 */
export class ServerTime {
  constructor(
    /** Milliseconds since the epoch (UTC). */
    readonly epochMs: number,
    readonly text: string,
  ) {
    Object.freeze(this);
  }
}

/** An optional time read from a JSON value: non-blank text, trimmed and parsed, else null. */
export function readOptionalTime(value: unknown): ServerTime | null {
  const text = trimmedText(value);
  if (text === null) return null;
  const epochMs = parseIsoTime(text);
  return epochMs === null ? null : new ServerTime(epochMs, text);
}

/** UTC ISO-8601 text with milliseconds and a trailing Z. */
export function formatIsoTime(time: number): string {
  return new Date(time).toISOString();
}

export const invalidOutboxItem = (): FormatError => new FormatError('Invalid collections outbox item.');
