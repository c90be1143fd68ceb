/** A position this close to a seek's target confirms the seek. */
const seekToleranceSeconds = 1;
/** While playback goes on after a seek, the engine's first positions may already be this far past it. */
const seekRunAheadSeconds = 15;

/**
 * Whether a position `offsetSeconds` away from the target of a pending seek (or open) shows the
 * engine got there. The engine reports positions of the old place for a while after a seek; while
 * it plays on, the first report of the new place may come late and already be ahead of the target.
 */
export function confirmsSeek(offsetSeconds: number, playingOn: boolean): boolean {
  if (Math.abs(offsetSeconds) <= seekToleranceSeconds) return true;
  return playingOn && offsetSeconds > 0 && offsetSeconds <= seekRunAheadSeconds;
}
