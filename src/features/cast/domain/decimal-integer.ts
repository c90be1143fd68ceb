/**
 * A decimal integer with an optional sign and surrounding spaces, or null. Read by hand: a peer's
 * text is scanned once, and forms Number() would take ("0x1f", "1e3", "") stay unreadable.
 */
export function decimalInteger(text: string): number | null {
  const trimmed = text.trim();
  let index = trimmed.startsWith('+') || trimmed.startsWith('-') ? 1 : 0;
  if (index === trimmed.length) return null;
  for (; index < trimmed.length; index++) {
    const code = trimmed.charCodeAt(index);
    if (code < 48 || code > 57) return null;
  }
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}
