import type { OfflineCompletedDownloadTasks } from '../../offline/domain/offline-downloads-state.ts';
import type { Track } from '../domain/track.ts';

/**
 * The finished downloads as tracks, in the downloads' order: the library's record of each, or,
 * for a track the library no longer has, the one kept with its download.
 */
export function downloadedTracks(
  libraryTracks: readonly Track[],
  tasks: OfflineCompletedDownloadTasks,
): Track[] {
  const byId = new Map(libraryTracks.map((track) => [track.id, track]));
  const tracks: Track[] = [];
  for (const task of tasks.tasks) {
    if (task.status !== 'completed') continue;
    const known = byId.get(task.trackId);
    if (known) tracks.push(known);
    else if (task.trackSnapshot) tracks.push(task.trackSnapshot.toTrack(task.trackId));
  }
  return tracks;
}
