import { localTrackIdPrefix } from '../../tracks/domain/track.ts';
import type { Track } from '../../tracks/domain/track.ts';

/** Server ids asked for in one call of the track API (which splits them further). */
export const remoteTrackIdSliceSize = 200;

export interface TrackSources {
  /** The tracks of the on-device library. */
  localTracks(): readonly Track[];
  /** The server's records of the ids. */
  fetchRemote(ids: readonly string[]): Promise<readonly Track[]>;
}

/**
 * The records of the ids, in the order asked: "local:" ids from the on-device library, the rest
 * from the server in consecutive slices. Ids without a record are left out; an id asked twice
 * yields its record twice. A failure of any server call fails the whole fetch.
 */
export async function fetchTracksByIds(ids: readonly string[], sources: TrackSources): Promise<Track[]> {
  const found: Track[] = [];
  const remote: string[] = [];
  let local: readonly Track[] | undefined;
  for (const id of ids) {
    if (id.startsWith(localTrackIdPrefix)) {
      local ??= sources.localTracks();
      const track = local.find((candidate) => candidate.id === id);
      if (track !== undefined) found.push(track);
    } else {
      remote.push(id);
    }
  }
  for (let start = 0; start < remote.length; start += remoteTrackIdSliceSize) {
    found.push(...(await sources.fetchRemote(remote.slice(start, start + remoteTrackIdSliceSize))));
  }
  const byId = new Map(found.map((track) => [track.id, track]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}
