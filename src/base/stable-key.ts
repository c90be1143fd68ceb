/**
 * A stable text key for a family argument: equal data gives an equal key whatever the order of
 * object properties, and values of different types never share one (1 and "1" differ, because
 * strings are quoted as in JSON). Only data can be a key: functions, symbols, maps, sets and
 * cyclic structures are refused, since no stable text stands for them.
 */
export function stableKey(value: unknown): string {
  return encode(value, new Set());
}

function encode(value: unknown, path: Set<object>): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      // JSON would turn NaN and the infinities into null; keep them apart. -0 and 0 are one key.
      return Number.isFinite(value) ? String(value === 0 ? 0 : value) : String(value);
    case 'boolean':
      return String(value);
    case 'undefined':
      return 'undefined';
    case 'bigint':
      return `${value}n`;
    case 'object':
      return value === null ? 'null' : encodeObject(value, path);
    default:
      throw new TypeError(`A ${typeof value} cannot be part of a family key`);
  }
}

function encodeObject(value: object, path: Set<object>): string {
  if (value instanceof Map || value instanceof Set) {
    throw new TypeError('A Map or Set cannot be part of a family key; pass an array or a plain object');
  }
  if (path.has(value)) throw new TypeError('A cyclic value cannot be a family key');
  path.add(value);
  try {
    const json = (value as { toJSON?: unknown }).toJSON;
    if (typeof json === 'function') return encode((json as () => unknown).call(value), path);
    if (Array.isArray(value)) return `[${value.map((item) => encode(item, path)).join(',')}]`;
    const fields = Object.keys(value)
      .filter((key) => (value as Record<string, unknown>)[key] !== undefined)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${encode((value as Record<string, unknown>)[key], path)}`);
    return `{${fields.join(',')}}`;
  } finally {
    path.delete(value);
  }
}
