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
  // What the stores write themselves, read without the general parser: a large index has two
  // times per entry.
  if (text.length === 24 && storedTime.test(text)) {
    const time = Date.parse(text);
    const date = new Date(time);
    // Date.parse moves an impossible day into the next month.
    if (!Number.isNaN(time) && date.getUTCDate() === Number(text.slice(8, 10))) {
      return date;
    }
  }
  return parseIsoDateTime(text) ?? epoch;
}

const storedTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** UTC ISO-8601 with milliseconds and a trailing "Z". */
export function timeText(time: Date): string {
  return time.toISOString();
}

/** Code-unit order, as the stored lists are sorted. */
export function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
