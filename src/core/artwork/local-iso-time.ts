const two = (n: number): string => String(n).padStart(2, '0');

/** A time as local ISO-8601 without a zone, to the millisecond: "2025-03-01T20:15:07.123". */
export function formatLocalIsoTime(ms: number): string {
  const d = new Date(ms);
  const year = String(d.getFullYear()).padStart(4, '0');
  return `${year}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

const localIso =
  /^(\d{4,6})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * The time of an ISO-8601 text: local time without a zone (as `formatLocalIsoTime` writes it),
 * else the zone's; microseconds are read and dropped. Null for a text that is no such time.
 */
export function parseLocalIsoTime(text: string): number | null {
  const match = localIso.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s = '0', fraction = '', zone] = match;
  const ms = Number((fraction + '000').slice(0, 3));
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (zone === undefined) {
    const date = new Date(2000, 0, 1, fields[3], fields[4], fields[5], fields[6]);
    date.setFullYear(fields[0], fields[1], fields[2]);
    return Number.isNaN(date.getTime()) ? null : date.getTime();
  }
  const utc = Date.UTC(2000, 0, 1, fields[3], fields[4], fields[5], fields[6]);
  const date = new Date(utc);
  date.setUTCFullYear(fields[0], fields[1], fields[2]);
  let offset = 0;
  if (zone !== 'Z') {
    const digits = zone.replace(':', '');
    offset =
      (digits.startsWith('-') ? -1 : 1) * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5)));
  }
  const time = date.getTime() - offset * 60_000;
  return Number.isNaN(time) ? null : time;
}
