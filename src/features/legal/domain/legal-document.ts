/**
 * A legal document as its file holds it: a title, lines under it, and blocks of headings,
 * paragraphs, lists and tables. Reading is strict: a value of another type than the format's
 * fails the whole document (a file the app ships must be right, not half shown).
 */

type Json = Record<string, unknown>;

function field<T>(
  json: Json,
  key: string,
  check: (value: unknown) => value is T,
  fallback: T,
  what: string,
): T {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (!check(value)) throw new TypeError(`"${key}" must be ${what}`);
  return value;
}

const isString = (value: unknown): value is string => typeof value === 'string';
const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);
const isStringList = (value: unknown): value is string[] => Array.isArray(value) && value.every(isString);
const isRows = (value: unknown): value is string[][] => Array.isArray(value) && value.every(isStringList);
const isObjectList = (value: unknown): value is Json[] =>
  Array.isArray(value) &&
  value.every((item) => typeof item === 'object' && item !== null && !Array.isArray(item));

const frozenList = <T>(items: readonly T[]): readonly T[] => Object.freeze([...items]);

export class LegalBlock {
  private constructor(
    /** "heading", "paragraph", "list" or "table"; anything else is shown as a paragraph. */
    readonly type: string,
    readonly level: number,
    readonly text: string,
    readonly items: readonly string[],
    readonly header: readonly string[],
    readonly rows: readonly (readonly string[])[],
  ) {}

  static fromJson(json: Json): LegalBlock {
    return new LegalBlock(
      field(json, 'type', isString, 'paragraph', 'a text'),
      field(json, 'level', isInteger, 2, 'a whole number'),
      field(json, 'text', isString, '', 'a text'),
      frozenList(field(json, 'items', isStringList, [], 'a list of texts')),
      frozenList(field(json, 'header', isStringList, [], 'a list of texts')),
      frozenList(field(json, 'rows', isRows, [], 'a list of lists of texts').map((row) => frozenList(row))),
    );
  }
}

export class LegalDocument {
  private constructor(
    readonly title: string,
    readonly meta: readonly string[],
    readonly blocks: readonly LegalBlock[],
  ) {}

  static fromJson(json: Json): LegalDocument {
    return new LegalDocument(
      field(json, 'title', isString, '', 'a text'),
      frozenList(field(json, 'meta', isStringList, [], 'a list of texts')),
      frozenList(
        field(json, 'blocks', isObjectList, [], 'a list of objects').map((block) =>
          LegalBlock.fromJson(block),
        ),
      ),
    );
  }
}
