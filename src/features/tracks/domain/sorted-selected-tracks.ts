import type { Track } from './track.ts';
import { sortTracks } from './track-sort.ts';
import type { TrackSortDirection, TrackSortField } from './track-sort.ts';

/**
 * The tracks a batch runs on: those of the list shown whose ids are selected, in the page's sort
 * order. Selected ids whose tracks left the list (paged out, filtered away) take no part.
 */
export function sortedSelectedTracks(
  tracks: readonly Track[],
  selectedIds: ReadonlySet<string>,
  field: TrackSortField,
  direction: TrackSortDirection,
): readonly Track[] {
  if (selectedIds.size === 0) return Object.freeze([]);
  return Object.freeze(sortTracks(tracks, field, direction).filter((track) => selectedIds.has(track.id)));
}
