/**
 * Times in the lyrics are milliseconds; positions from the player may carry fractions. Word
 * timing compares on whole microseconds, as the player reports them, so that float noise in a
 * position never decides which word is sung.
 */
export function microsecondsOf(ms: number): number {
  return Math.round(ms * 1000);
}
