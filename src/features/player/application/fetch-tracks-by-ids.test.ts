/*
 * Checks that records from two sources come back in the order their ids were asked. The fake
 * server records the ids of each call and answers them reversed and without "gone", so the
 * expected order can only come from the fetch putting the records back in place by id.
 */
import { describe, expect, it } from 'vitest';
import { sampleTrack } from '../../../testing/player-harness.ts';
import { fetchTracksByIds } from './fetch-tracks-by-ids.ts';

function sources(local: string[] = []) {
  const calls: string[][] = [];
  return {
    calls,
    localTracks: () => local.map((id) => sampleTrack(id)),
    fetchRemote: (ids: readonly string[]) => {
      calls.push([...ids]);
      // The server answers in its own order and knows nothing of "gone".
      return Promise.resolve(
        [...ids]
          .reverse()
          .filter((id) => id !== 'gone')
          .map((id) => sampleTrack(id)),
      );
    },
  };
}

describe('fetchTracksByIds', () => {
  it('takes local ids from the device and the rest from the server, in the order asked', async () => {
    const s = sources(['local:/a.flac']);
    const tracks = await fetchTracksByIds(
      ['local:/a.flac', 's1', 'local:/missing.flac', 's2', 'gone', 's1'],
      s,
    );
    // The two ids without a record drop out with no gap or error, and s1, asked twice, appears
    // twice.
    expect(tracks.map((track) => track.id)).toEqual(['local:/a.flac', 's1', 's2', 's1']);
    // No local id reaches the server, not even the one missing on the device; the repeated s1 is
    // sent as it was asked.
    expect(s.calls).toEqual([['s1', 's2', 'gone', 's1']]);
  });

  it('asks the server in consecutive slices of 200', async () => {
    const s = sources();
    const ids = Array.from({ length: 450 }, (_, i) => `s${i}`);
    const tracks = await fetchTracksByIds(ids, s);
    expect(s.calls.map((slice) => slice.length)).toEqual([200, 200, 50]);
    expect(s.calls[1]?.[0]).toBe('s200');
    expect(tracks.map((track) => track.id)).toEqual(ids);
  });

  it('fails as a whole when one slice fails', async () => {
    let call = 0;
    const failing = {
      localTracks: () => [],
      // 300 ids make slices of 200 and 100: the first call succeeds and the second rejects, so
      // what was already fetched must not be returned as a partial result.
      fetchRemote: () => (++call === 2 ? Promise.reject(new Error('503')) : Promise.resolve([])),
    };
    await expect(
      fetchTracksByIds(
        Array.from({ length: 300 }, (_, i) => `s${i}`),
        failing,
      ),
    ).rejects.toThrow('503');
  });
});
