/** Seconds as whole milliseconds, the unit of the players' diagnostics. */
export const ms = (seconds: number): number => Math.round(seconds * 1000);
