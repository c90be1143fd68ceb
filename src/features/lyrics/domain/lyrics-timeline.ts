/**
 * The per-track lyrics offset maps between playback and lyrics time. A positive offset runs the
 * lyrics ahead of the music, so lines show earlier; a negative one shows them later.
 */

/** The lyrics time at playback `position` (ms); never below zero. */
export function lyricsTimelinePosition(position: number, offset: number): number {
  return Math.max(0, position + offset);
}

/** The playback position (ms) at which the lyrics reach `timestamp`: where a tapped line seeks to. */
export function playbackPositionForLyricsTimestamp(timestamp: number, offset: number): number {
  return lyricsTimelinePosition(timestamp, -offset);
}
