/*
 * Checks how finished downloads are turned into tracks when the library and the downloads disagree
 * on order, titles and membership.
 */
import { describe, expect, it } from 'vitest';
import { OfflineDownloadTask } from '../../offline/domain/offline-download-task.ts';
import { OfflineCompletedDownloadTasks } from '../../offline/domain/offline-downloads-state.ts';
import { OfflineTrackSnapshot } from '../../offline/domain/offline-track-snapshot.ts';
import { Track } from '../domain/track.ts';
import { downloadedTracks } from './downloaded-tracks.ts';

describe('the downloaded tracks', () => {
  it("keep the downloads' order, take the library's record, and the kept one of a track the library lost", () => {
    // The library lists `a` before `b` and the downloads do the reverse, so the result reveals
    // whose order was kept.
    const library = [new Track({ id: 'a', title: 'A now' }), new Track({ id: 'b', title: 'B now' })];
    const kept = (title: string) => new OfflineTrackSnapshot({ title, artist: 'Ann' });
    const tasks = new OfflineCompletedDownloadTasks([
      new OfflineDownloadTask('b', 'completed', { trackSnapshot: kept('B then') }),
      new OfflineDownloadTask('gone', 'completed', { trackSnapshot: kept('Gone') }),
      new OfflineDownloadTask('a', 'completed', { trackSnapshot: kept('A then') }),
    ]);
    // Only the snapshots carry an artist, so `undefined` marks a library record and `Ann` a track
    // rebuilt from its download.
    expect(downloadedTracks(library, tasks).map((track) => [track.id, track.title, track.artist])).toEqual([
      ['b', 'B now', undefined],
      ['gone', 'Gone', 'Ann'],
      ['a', 'A now', undefined],
    ]);
  });
});
