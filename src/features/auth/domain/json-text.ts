/**
 * A JSON member in its text form, as the QR and discovery readers take their fields: a string as
 * it is, a number or boolean written out, an object or list as JSON, and null when the member is
 * missing or null.
 */
export function jsonText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The trimmed text form of a member; empty when it is missing. */
export function trimmedJsonText(value: unknown): string {
  return jsonText(value)?.trim() ?? '';
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
