/**
 * A track's length as minutes and seconds ("1:05"); there is no hours field, so an hour and two
 * minutes read "62:05". Nothing for an unknown or negative length.
 */
export function formatTrackDuration(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || !Number.isFinite(seconds) || seconds < 0) return '';
  const whole = Math.trunc(seconds);
  return `${Math.trunc(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
