import type { Track } from '../../tracks/domain/track.ts';

/** Ids per track request, as the track API asks for them. */
const chunkSize = 50;
/**
 * Requests in flight at once. A folder of thousands of tracks is tens of requests; one after the
 * other each waits for the whole way there and back (through the host, then to the server),
 * eight at a time share it. Eight is about what a browser opens to one server.
 */
const inFlight = 8;

/**
 * The tracks of a folder's ids in the folder's order, each id once (blanks dropped), ids the
 * server does not know left out: `fetchAllTracksByIds`, with its chunks of 50 asked for eight at
 * a time.
 */
export async function fetchFolderTracks(
  api: { fetchTracksByIds(ids: readonly string[]): Promise<readonly Track[]> },
  ids: Iterable<string>,
): Promise<readonly Track[]> {
  const wanted = [...new Set([...ids].map((id) => id.trim()).filter((id) => id !== ''))];
  const chunks: string[][] = [];
  for (let start = 0; start < wanted.length; start += chunkSize)
    chunks.push(wanted.slice(start, start + chunkSize));
  const byId = new Map<string, Track>();
  let next = 0;
  const worker = async () => {
    while (next < chunks.length) {
      const chunk = chunks[next++]!;
      for (const track of await api.fetchTracksByIds(chunk)) byId.set(track.id, track);
    }
  };
  await Promise.all(Array.from({ length: Math.min(inFlight, chunks.length) }, worker));
  return Object.freeze(wanted.flatMap((id) => byId.get(id) ?? []));
}
