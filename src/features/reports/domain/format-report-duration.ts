/** The largest count of seconds shown; longer times show as this many. */
const maxSeconds = 2_147_483_648;

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/**
 * A listening time as "m:ss" under an hour and "h:mm:ss" from an hour on (neither leading part
 * padded), from whole seconds (fractions dropped, below zero read as zero).
 */
export function formatReportDuration(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.trunc(seconds) : seconds > 0 ? maxSeconds : 0;
  const s = Math.min(Math.max(whole, 0), maxSeconds);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const x = s % 60;
  return h === 0 ? `${m}:${twoDigits(x)}` : `${h}:${twoDigits(m)}:${twoDigits(x)}`;
}
