/**
 * The reading rules of the music video records. The server sends snake_case keys, older builds
 * camelCase ones; where a field has both, the snake key wins unless it is missing or null.
 */

export type JsonMap = Readonly<Record<string, unknown>>;

export const isJsonObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A thrown reading failure: the API turns it into an `ApiError` with this message. */
export class MusicVideoReadError extends Error {
  override readonly name = 'MusicVideoReadError';
}

/** The value under the snake key, else under the camel key when the first is missing or null. */
export function pick(json: JsonMap, snake: string, camel?: string): unknown {
  const first = json[snake];
  if ((first === undefined || first === null) && camel !== undefined) return json[camel];
  return first;
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? '';
}

export function readText(value: unknown, fallback = ''): string {
  return value === undefined || value === null ? fallback : textForm(value);
}

export function readOptionalText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = textForm(value).trim();
  return text === '' ? undefined : text;
}

export function readInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string') {
    const text = value.trim();
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
  }
  return undefined;
}

/** True only for the JSON literal true, under either key. */
export function readFlag(json: JsonMap, snake: string, camel?: string): boolean {
  return json[snake] === true || (camel !== undefined && json[camel] === true);
}

export function readDateTime(value: unknown): Date | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const text = value.trim();
  if (!/^\d{4}-\d{2}-\d{2}/.test(text)) return undefined;
  const time = Date.parse(text);
  return Number.isNaN(time) ? undefined : new Date(time);
}

/** A number, or a text holding one; a text that is no number fails the whole read. */
export function readReal(value: unknown, key: string): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const text = value.trim();
    const parsed = text === '' ? Number.NaN : Number(text);
    if (Number.isNaN(parsed)) throw new MusicVideoReadError(`"${key}" is not a number: ${value}`);
    return parsed;
  }
  return undefined;
}

/** A number or nothing; any other kind of value fails the whole read. */
export function readStrictNumber(value: unknown, key: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw new MusicVideoReadError(`"${key}" must be a number`);
  return value;
}

export function readStrictInteger(value: unknown, key: string): number | undefined {
  const number = readStrictNumber(value, key);
  return number === undefined ? undefined : Math.trunc(number);
}

/** A list or nothing (an empty list); items that are not objects are skipped. */
export function readStrictList<T>(value: unknown, key: string, read: (item: JsonMap) => T): readonly T[] {
  if (value === undefined || value === null) return Object.freeze([]);
  if (!Array.isArray(value)) throw new MusicVideoReadError(`"${key}" must be a list`);
  return Object.freeze((value as readonly unknown[]).filter(isJsonObject).map((item) => read({ ...item })));
}
