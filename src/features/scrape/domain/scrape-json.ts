import type { ScrapeValue } from './scrape-field.ts';

/** A JSON object as a map with text keys; anything else as an empty one. */
export function jsonMap(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** The value itself when it is a text that is not blank; otherwise absent. */
export function optionalString(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

// A decimal number as servers write one; `Number` alone would also take "0x10" and "0b1".
const decimalText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number, or a text that holds a decimal number; otherwise (and when not finite) absent. */
export function doubleFromJson(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && decimalText.test(value.trim())) {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** A text or number as it is; a list joined with ", " (blank items dropped); nothing else. */
export function scrapeValue(value: unknown): ScrapeValue | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (Array.isArray(value)) {
    const parts = value
      .filter((item) => item !== null && item !== undefined)
      .map((item) =>
        (typeof item === 'string'
          ? item
          : typeof item === 'object'
            ? JSON.stringify(item)
            : String(item)
        ).trim(),
      )
      .filter((item) => item !== '');
    return parts.length === 0 ? undefined : parts.join(', ');
  }
  return undefined;
}

/** The first of `keys` that is present and not null. */
export function firstOf(map: Record<string, unknown>, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}
