/** Whole seconds are capped here so that an absurd duration still formats. */
const maxSeconds = 2_147_483_648;

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** A duration as "m:ss" under an hour and "h:mm:ss" from an hour on; negative shows 0:00. */
export function formatAudiobookDuration(milliseconds: number): string {
  const raw = Math.floor(milliseconds / 1000);
  const seconds = Number.isNaN(raw) ? 0 : Math.min(maxSeconds, Math.max(0, raw));
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return h < 1 ? `${m}:${twoDigits(s)}` : `${h}:${twoDigits(m)}:${twoDigits(s)}`;
}
