/** A JSON object, or an empty one for any other answer: every field then takes its default. */
export function webDavObject(value: unknown): Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** Any JSON value in its text form (a number gives its decimal text); missing or null gives "". */
export function webDavText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Only the JSON literal true is true: a text "true" or the number 1 is not. */
export function webDavFlag(value: unknown): boolean {
  return value === true;
}
