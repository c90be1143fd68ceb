/** An ARGB value as the colour fields show it: "#" and eight upper-case hexadecimal digits. */
export function formatArgb(argb: number): string {
  return `#${(argb >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;
}

/**
 * The ARGB value of a colour field's text: blanks around it and one leading "#" are dropped,
 * and exactly eight hexadecimal digits must remain. Null for anything else.
 */
export function tryParseArgb(text: string): number | null {
  let digits = text.trim();
  if (digits.startsWith('#')) digits = digits.slice(1);
  if (!/^[0-9a-fA-F]{8}$/.test(digits)) return null;
  return Number.parseInt(digits, 16);
}
