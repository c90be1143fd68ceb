import type { KeyValueValue } from '../../platform.ts';

/** How a value is kept in JSON: the type tag stays, so an int 3 and a double 3.0 stay apart. */
export interface EncodedKeyValue {
  type: KeyValueValue['type'];
  value: string | number | boolean | string[];
}

// JSON has no NaN, no infinities and no negative zero; doubles that are one of these are
// kept as their names.
const specialDoubles: Record<string, number> = {
  NaN: Number.NaN,
  Infinity: Number.POSITIVE_INFINITY,
  '-Infinity': Number.NEGATIVE_INFINITY,
  '-0': -0,
};

function specialDoubleName(value: number): string | undefined {
  if (Number.isNaN(value)) return 'NaN';
  if (value === Number.POSITIVE_INFINITY) return 'Infinity';
  if (value === Number.NEGATIVE_INFINITY) return '-Infinity';
  if (Object.is(value, -0)) return '-0';
  return undefined;
}

export function encodeKeyValue(entry: KeyValueValue): EncodedKeyValue {
  if (entry.type === 'double')
    return { type: 'double', value: specialDoubleName(entry.value) ?? entry.value };
  return { type: entry.type, value: entry.value };
}

/** The value a stored entry holds; undefined when it is not a well-formed entry. */
export function decodeKeyValue(raw: unknown): KeyValueValue | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const { type, value } = raw as { type?: unknown; value?: unknown };
  switch (type) {
    case 'string':
      return typeof value === 'string' ? { type, value } : undefined;
    case 'int':
      return typeof value === 'number' && Number.isInteger(value) ? { type, value } : undefined;
    case 'double':
      if (typeof value === 'number') return { type, value };
      if (typeof value === 'string' && Object.hasOwn(specialDoubles, value)) {
        return { type, value: specialDoubles[value]! };
      }
      return undefined;
    case 'bool':
      return typeof value === 'boolean' ? { type, value } : undefined;
    case 'stringList':
      return Array.isArray(value) && value.every((item) => typeof item === 'string')
        ? { type, value: [...value] }
        : undefined;
    default:
      return undefined;
  }
}

/**
 * A private copy of a value handed in for storage; a value of the wrong shape (it may have
 * crossed the bridge from the page) is refused with a TypeError.
 */
export function checkedKeyValue(entry: KeyValueValue): KeyValueValue {
  const raw = entry as { type?: unknown; value?: unknown } | null;
  const copy =
    raw !== null && raw?.type === 'double' && typeof raw.value !== 'number' ? undefined : decodeKeyValue(raw);
  if (!copy) throw new TypeError(`Not a storable preference value: ${JSON.stringify(entry)}`);
  return copy;
}
