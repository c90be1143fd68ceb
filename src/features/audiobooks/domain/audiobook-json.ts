// The readers shared by the audiobook records. Unlike the track readers these are strict: the
// audiobook endpoints are our own server's, so a value of the wrong type means the record is not
// what we think it is, and reading it fails instead of guessing.

import { FormatError } from '../../../base/format-error.ts';
import { textFormOf } from '../../tracks/domain/track.ts';

export type JsonMap = Readonly<Record<string, unknown>>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const emptyMap: JsonMap = Object.freeze({});

/** The value of the first key that is present and not null; later keys are fallbacks only. */
export function firstPresent(json: JsonMap, keys: string | readonly string[]): unknown {
  if (typeof keys === 'string') return json[keys] ?? undefined;
  for (let i = 0; i < keys.length; i++) {
    const value = json[keys[i] as string];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function keyName(keys: string | readonly string[]): string {
  return typeof keys === 'string' ? keys : (keys[0] ?? '');
}

/** The text form of the first present value (12 reads "12", true reads "true"), else the default. */
export function readText(json: JsonMap, keys: string | readonly string[], fallback: string): string {
  const value = firstPresent(json, keys);
  return value === undefined ? fallback : textFormOf(value);
}

/** The text form of the first present value; undefined when none is present. */
export function readOptionalText(json: JsonMap, keys: string | readonly string[]): string | undefined {
  const value = firstPresent(json, keys);
  return value === undefined ? undefined : textFormOf(value);
}

/**
 * A JSON number truncated toward zero; absent or null gives the default. Anything else, a number
 * sent as a text included, fails the whole record.
 */
export function readNumber(json: JsonMap, keys: string | readonly string[], fallback: number): number {
  const value = firstPresent(json, keys);
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(keys, value, '数字');
  return Math.trunc(value) + 0;
}

/** A JSON number kept with its fraction; otherwise as `readNumber`. */
export function readDouble(json: JsonMap, keys: string | readonly string[], fallback: number): number {
  const value = firstPresent(json, keys);
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(keys, value, '数字');
  return value;
}

const decimalInteger = /^[+-]?\d+$/;

/**
 * A number that servers are known to send as text: a JSON number truncated, any other value
 * parsed as a decimal integer from its text form; undefined when absent, null or not a number.
 */
export function readLenientNumber(json: JsonMap, keys: string | readonly string[]): number | undefined {
  const value = firstPresent(json, keys);
  if (value === undefined) return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : undefined;
  const text = textFormOf(value);
  return decimalInteger.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** True only for the JSON literal true. */
export function readTrueFlag(json: JsonMap, key: string): boolean {
  return json[key] === true;
}

/** An inner object; absent or null reads as an empty one, any other value fails the record. */
export function readObject(json: JsonMap, keys: string | readonly string[]): JsonMap {
  const value = firstPresent(json, keys);
  if (value === undefined) return emptyMap;
  if (!isJsonMap(value)) throw wrongType(keys, value, '对象');
  return value;
}

/**
 * The object items of a list, each read in the server's order; items of another kind are skipped.
 * Absent or null gives an empty list; a value that is no list fails the record.
 */
export function readList<T>(
  json: JsonMap,
  keys: string | readonly string[],
  read: (item: JsonMap) => T,
): readonly T[] {
  const value = firstPresent(json, keys);
  if (value === undefined) return Object.freeze([]);
  if (!Array.isArray(value)) throw wrongType(keys, value, '列表');
  return Object.freeze(readObjectItems(value as readonly unknown[], read));
}

/** The object items of a JSON list read in order; the other items are skipped. */
export function readObjectItems<T>(items: readonly unknown[], read: (item: JsonMap) => T): T[] {
  const out: T[] = [];
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (isJsonMap(item)) out.push(read(item));
  }
  return out;
}

/** Every item as its text form (a null item reads "null"); absent or null gives an empty list. */
export function readTextList(json: JsonMap, key: string): readonly string[] {
  const value = firstPresent(json, key);
  if (value === undefined) return Object.freeze([]);
  if (!Array.isArray(value)) throw wrongType(key, value, '列表');
  return Object.freeze(
    (value as readonly unknown[]).map((item) => (item === null ? 'null' : textFormOf(item))),
  );
}

function wrongType(keys: string | readonly string[], value: unknown, expected: string): FormatError {
  return new FormatError(
    `有声书数据格式错误：“${keyName(keys)}”应为${expected}，收到 ${JSON.stringify(value)}`,
  );
}

// ISO-8601 date-times as the server writes them: a date, optionally a time with seconds and a
// fraction, optionally a zone. Without a zone the time is local.
const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** An ISO-8601 date-time; undefined when the text is not one. */
export function parseIsoDateTime(text: string): Date | undefined {
  const match = isoDateTime.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const parts = [y, mo, d, h, mi, s].map((part) => Number(part)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const [year, month, day, hour, minute, second] = parts;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  const ms = fraction === '' ? 0 : Math.trunc(Number(`0.${fraction}`) * 1000);
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year);
    return local;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

/** Rounds halves away from zero (Math.round rounds them up, toward +∞). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}
