import { FormatError } from '../../../base/format-error.ts';
import { decimalInteger } from './decimal-integer.ts';

/** A JSON value's text form; null for a missing key or null. */
export function jsonText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * An integer from the server's JSON: a number truncated, a text read as a decimal integer;
 * null for anything else (a missing key, a boolean, a text that is no integer).
 */
export function asInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== 'string') return null;
  return decimalInteger(value);
}

/** The JSON object a reader was handed; anything else is not a record of the server. */
export function jsonObject(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FormatError(`${what} is not a JSON object`);
  }
  return value as Record<string, unknown>;
}
