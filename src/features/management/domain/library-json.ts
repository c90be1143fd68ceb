import { FormatError } from '../../../base/format-error.ts';
import { intFromJson, isJsonMap, parseIsoDateTime, textFormOf } from '../../tracks/domain/track.ts';

/**
 * How the library administration reads the server's answers. Each record names the rule of each
 * key; the strict rules throw a `FormatError`, which fails the whole call.
 */
export type JsonObject = Readonly<Record<string, unknown>>;

const present = (value: unknown): boolean => value !== undefined && value !== null;

/** Key `a`, or key `b` when `a` is missing or null. */
export function either(json: JsonObject, a: string, b: string): unknown {
  return present(json[a]) ? json[a] : json[b];
}

/** A JSON object as it is; any other body counts as an empty object. */
export function jsonMap(value: unknown): JsonObject {
  return isJsonMap(value) ? value : {};
}

/** A body that must be a JSON object. */
export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonMap(value)) throw new FormatError(`${what} must be an object`);
  return value;
}

/** Any value in its text form; missing or null gives the default. */
export function textForm(value: unknown, fallback = ''): string {
  return present(value) ? textFormOf(value) : fallback;
}

/** The value only when it is a string. */
export function stringValue(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

/** The track reader's integer rule: numbers truncated, integer texts parsed, else none. */
export const integer = intFromJson;

/** A JSON number truncated to an integer when present; any other type fails the reading. */
export function strictNumber(json: JsonObject, key: string, fallback = 0): number {
  const value = json[key];
  if (!present(value)) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new FormatError(`${key} must be a number`);
  }
  return Math.trunc(value);
}

/** A boolean as is; a text only when it reads exactly "true" in lower case, untrimmed. */
export function boolFromJson(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  return typeof value === 'string' && value.toLowerCase() === 'true';
}

/** Only the JSON literal true. */
export const strictTrue = (value: unknown): boolean => value === true;

/**
 * A non-blank text parsed as the server sent it: surrounding blanks make it no date, as does a
 * text that is no ISO-8601 date-time.
 */
export function dateFromJson(value: unknown): Date | undefined {
  if (typeof value !== 'string' || value.trim() === '' || value !== value.trim()) return undefined;
  return parseIsoDateTime(value);
}

/** A string trimmed; empty or not a string gives none. */
export function errorText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** The object items of an array under `key`, read in order; a value of another type fails. */
export function recordList<T>(json: JsonObject, key: string, read: (item: JsonObject) => T): readonly T[] {
  const value = json[key];
  if (!present(value)) return Object.freeze([]);
  if (!Array.isArray(value)) throw new FormatError(`${key} must be a list`);
  const out: T[] = [];
  for (const item of value as readonly unknown[]) if (isJsonMap(item)) out.push(read(item));
  return Object.freeze(out);
}
