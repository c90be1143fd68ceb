const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*([Zz]|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Milliseconds since the epoch of an ISO-8601 time ("2026-01-01T10:00:00.000Z"), or null when
 * the text is no such time or names a day or hour that does not exist. A time without an offset
 * is read as UTC: stored times are always written in UTC, and reading them in the device's zone
 * would shift them whenever the device travels.
 */
export function parseIsoTime(text: string): number | null {
  const match = isoPattern.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone = 'Z'] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  const millis = Number(fraction.padEnd(3, '0').slice(0, 3));
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    if (zone.startsWith('-')) offsetMinutes = -offsetMinutes;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  // A day past the month's end rolls into the next month: such a time does not exist.
  if (utc.getUTCMonth() !== month - 1 || utc.getUTCDate() !== day) return null;
  utc.setUTCHours(hour, minute, second, millis);
  return utc.getTime() - offsetMinutes * 60_000;
}

/** The largest distance from the epoch a date can have, in milliseconds. */
const maxEpochMs = 8.64e15;

/**
 * The ISO-8601 text in UTC with milliseconds, as stored times are written; null for no time, or
 * for a number that is no representable time.
 */
export function formatIsoTime(epochMs: number | null): string | null {
  if (epochMs === null || !Number.isFinite(epochMs) || Math.abs(epochMs) > maxEpochMs) return null;
  return new Date(epochMs).toISOString();
}
