import type { Track } from './track.ts';

/** What a track list is sorted by; the names go to the server as "sort". */
export type TrackSortField = 'title' | 'artist' | 'album' | 'created';
export const trackSortFields: readonly TrackSortField[] = ['title', 'artist', 'album', 'created'];

export type TrackSortDirection = 'ascending' | 'descending';
export const trackSortDirections: readonly TrackSortDirection[] = ['ascending', 'descending'];

/** The server's name of a direction ("order"). */
export function trackSortOrder(direction: TrackSortDirection): 'asc' | 'desc' {
  return direction === 'descending' ? 'desc' : 'asc';
}

function sortKey(track: Track, field: TrackSortField): string | undefined {
  switch (field) {
    case 'title':
      return track.title;
    case 'artist':
      return track.artist;
    case 'album':
      return track.album;
    case 'created':
      return track.addedAt?.toISOString() ?? track.path;
  }
}

/**
 * The one sort of track lists held on the device: by the field's text, ignoring case (no locale
 * collation, so every device orders alike), tracks without a value last in both directions, and
 * ties in their earlier order. The input is left alone.
 */
export function sortTracks(
  tracks: readonly Track[],
  field: TrackSortField,
  direction: TrackSortDirection,
): readonly Track[] {
  const descending = direction === 'descending';
  const keyed = tracks.map((track, position) => ({
    track,
    position,
    key: (sortKey(track, field) ?? '').trim().toLowerCase(),
  }));
  keyed.sort((a, b) => {
    if (a.key === '' || b.key === '') {
      if (a.key !== b.key) return a.key === '' ? 1 : -1;
      return a.position - b.position;
    }
    const order = a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
    if (order === 0) return a.position - b.position;
    return descending ? -order : order;
  });
  return Object.freeze(keyed.map((entry) => entry.track));
}
