import { FormatError } from '../../../base/format-error.ts';

export type JsonObject = Readonly<Record<string, unknown>>;

export const isJsonObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const kindOf = (value: unknown): string =>
  Array.isArray(value) ? 'array' : value === null ? 'null' : typeof value;

function wrongKind(key: string, wanted: string, value: unknown): FormatError {
  return new FormatError(`"${key}" must be ${wanted}, not ${kindOf(value)}`);
}

const absent = (value: unknown): value is null | undefined => value === undefined || value === null;

/**
 * The download records read strictly: a field that is present must have its kind, and one that
 * is not fails the whole answer, since a plugin's data sent back wrong could fetch the wrong thing.
 */
export const strictJson = {
  /** A text field, or undefined when it is missing or null. */
  text(json: JsonObject, key: string): string | undefined {
    const value = json[key];
    if (absent(value)) return undefined;
    if (typeof value !== 'string') throw wrongKind(key, 'a text', value);
    return value;
  },

  /** A number field truncated toward zero, or undefined when it is missing or null. */
  integer(json: JsonObject, key: string): number | undefined {
    const value = json[key];
    if (absent(value)) return undefined;
    if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongKind(key, 'a number', value);
    return Math.trunc(value);
  },

  object(json: JsonObject, key: string): JsonObject | undefined {
    const value = json[key];
    if (absent(value)) return undefined;
    if (!isJsonObject(value)) throw wrongKind(key, 'an object', value);
    return value;
  },

  list(json: JsonObject, key: string): readonly unknown[] | undefined {
    const value = json[key];
    if (absent(value)) return undefined;
    if (!Array.isArray(value)) throw wrongKind(key, 'an array', value);
    return value as readonly unknown[];
  },

  /** The answer of a list operation, which must be an object. */
  answer(body: unknown): JsonObject {
    if (!isJsonObject(body)) throw new FormatError(`the answer must be a JSON object, not ${kindOf(body)}`);
    return body;
  },
};
