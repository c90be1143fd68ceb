import { parseIsoDateTime } from '../../tracks/domain/track.ts';

// Strict readers of the offline stores' own JSON. These files are written by the app alone, so a
// member of the wrong kind means the record is not what we wrote: the read fails with a
// `TypeError` and the caller decides whether to drop the record.

export type OfflineJson = Readonly<Record<string, unknown>>;

export function isOfflineJsonObject(value: unknown): value is OfflineJson {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wrongType(key: string, kind: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${kind}, not ${JSON.stringify(value)}`);
}

/** A text member; missing or null reads as undefined. */
export function optionalText(json: OfflineJson, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongType(key, 'a text', value);
  return value;
}

/** An integer member; missing or null reads as undefined, a fraction fails like a text would. */
export function optionalInteger(json: OfflineJson, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw wrongType(key, 'an integer', value);
  return value;
}

/** An object member; missing or null reads as the empty object. */
export function objectMember(json: OfflineJson, key: string): OfflineJson {
  const value = json[key];
  if (value === undefined || value === null) return {};
  if (!isOfflineJsonObject(value)) throw wrongType(key, 'an object', value);
  return value;
}

export const epoch: Date = new Date(0);

/** A time member: missing or not ISO-8601 reads as the epoch. */
export function timeMember(json: OfflineJson, key: string): Date {
  const text = optionalText(json, key);
  if (text === undefined) return epoch;
  const stored = storedTime(text);
  if (stored !== null) return new Date(stored);
  return parseIsoDateTime(text) ?? epoch;
}

/** The number of `count` decimal digits at `from`, or -1 when any of them is not a digit. */
function digitsAt(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i++) {
    const digit = text.charCodeAt(i) - 0x30;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

const daysInMonth = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * The time of a text in the form the stores write ("2026-03-01T12:00:00.250Z"), read digit by
 * digit: an index holds two per entry, and the general parser costs several times more. Null
 * for any other text, which then goes to the general parser.
 */
function storedTime(text: string): number | null {
  if (text.length !== 24 || text[4] !== '-' || text[7] !== '-' || text[10] !== 'T') return null;
  if (text[13] !== ':' || text[16] !== ':' || text[19] !== '.' || text[23] !== 'Z') return null;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hours = digitsAt(text, 11, 2);
  const minutes = digitsAt(text, 14, 2);
  const seconds = digitsAt(text, 17, 2);
  const ms = digitsAt(text, 20, 3);
  // Years below 100 would be taken as 19xx by Date.UTC; the general parser handles them.
  if (year < 100 || month < 1 || month > 12 || day < 1 || hours < 0 || hours > 23) return null;
  if (minutes < 0 || minutes > 59 || seconds < 0 || seconds > 59 || ms < 0) return null;
  const leap = month === 2 && ((year % 4 === 0 && year % 100 !== 0) || year % 400 === 0);
  if (day > (daysInMonth[month - 1] as number) + (leap ? 1 : 0)) return null;
  return Date.UTC(year, month - 1, day, hours, minutes, seconds, ms);
}

/** UTC ISO-8601 with milliseconds and a trailing "Z". */
export function timeText(time: Date): string {
  return time.toISOString();
}

/** Code-unit order, as the stored lists are sorted. */
export function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
