import { TrackInitialCount } from './track-initials.ts';

const letters = Array.from({ length: 26 }, (_, index) => String.fromCharCode(65 + index));

/** The rail's letters: A to Z and "#", or the reverse for a descending list. */
export function trackInitialRailAlphabet(descending: boolean): readonly string[] {
  const alphabet = [...letters, '#'];
  return descending ? alphabet.reverse() : alphabet;
}

/**
 * The rail's anchors in rail order, each with an offset: the server's own, or else the count of
 * the tracks under the letters before it (in rail order). Initials that are no rail letter are
 * left out; of two entries for one letter the later one counts.
 */
export function resolveTrackInitialAnchors(
  initials: readonly TrackInitialCount[],
  descending: boolean,
): readonly TrackInitialCount[] {
  const byInitial = new Map<string, TrackInitialCount>();
  for (const entry of initials) byInitial.set(entry.initial, entry);
  const anchors: TrackInitialCount[] = [];
  let running = 0;
  for (const letter of trackInitialRailAlphabet(descending)) {
    const entry = byInitial.get(letter);
    if (!entry) continue;
    anchors.push(new TrackInitialCount(entry.initial, entry.count, entry.offset ?? running, entry.trackId));
    running += entry.count;
  }
  return anchors;
}
