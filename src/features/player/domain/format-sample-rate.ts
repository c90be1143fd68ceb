/**
 * A sample rate for people: kHz without decimals when whole, else with one ("44.1 kHz",
 * "48 kHz"); nothing for an unknown rate or one of 0 or less.
 */
export function formatSampleRate(hz: number | null | undefined): string | undefined {
  if (hz === null || hz === undefined || !Number.isFinite(hz) || hz <= 0) return undefined;
  const khz = hz / 1000;
  return `${Number.isInteger(khz) ? String(khz) : khz.toFixed(1)} kHz`;
}
