/*
 * Pins down how queue and resume writes are ordered, skipped and merged, and how long a wait for
 * them may last. The writers run against in-memory stores that log each call as text, so comparing
 * the whole log also reveals a write that should have been skipped. Time comes from a fake clock,
 * so the limit is reached without real waiting.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../base/clock.ts';
import { Track } from '../../tracks/domain/track.ts';
import type { PlaybackResumeRepository } from '../data/playback-resume-repository.ts';
import type { QueueRepository } from '../data/queue-repository.ts';
import { PlaybackResumeSnapshot } from '../domain/playback-resume-snapshot.ts';
import { QueueWriter, ResumeWriter, waitBounded } from './player-stores.ts';

/** A queue store that records its writes as "<what> <scope> <ids>" and can be made to fail. */
class RecordingQueueStore implements QueueRepository {
  readonly writes: string[] = [];
  /**
   * Works once: the next save of ids rejects, leaves no entry and switches this off again.
   */
  failNext = false;
  /**
   * The store has no combined save, so QueueWriter makes two calls, ids first and then tracks, and
   * each full write leaves two entries.
   */
  saveQueueTrackIds(ids: readonly string[], scope: string | null) {
    if (this.failNext) {
      this.failNext = false;
      return Promise.reject(new Error('disk full'));
    }
    this.writes.push(`ids ${scope} ${ids.join(',')}`);
    return Promise.resolve();
  }
  saveQueue(tracks: readonly Track[], scope: string | null) {
    this.writes.push(`tracks ${scope} ${tracks.map((track) => track.title).join(',')}`);
    return Promise.resolve();
  }
  loadQueueTrackIds = () => Promise.resolve([]);
  loadQueue = () => Promise.resolve([]);
  clearQueue(scope: string | null) {
    this.writes.push(`clear ${scope}`);
    return Promise.resolve();
  }
}

/**
 * The suffix shows which call supplied the records: id "a" with "1" gives the title "a1".
 */
const records = (title: string) => (ids: readonly string[]) =>
  ids.map((id) => new Track({ id, title: `${id}${title}` }));

describe('QueueWriter', () => {
  it('drops blank ids, skips a write of unchanged ids in the same scope, writes them again in another', async () => {
    const store = new RecordingQueueStore();
    const writer = new QueueWriter(store);
    await writer.persist(['a', ' ', new Track({ id: 'b', title: 'B' })], 'A', records('1'));
    // Only the records changed: nothing is written.
    await writer.persist(['a', 'b'], 'A', records('2'));
    await writer.persist(['a', 'b'], 'B', records('3'));
    // Clearing also forgets the last written ids, so the same list is written to B once more.
    await writer.clear('B');
    await writer.persist(['a', 'b'], 'B', records('4'));
    expect(store.writes).toEqual([
      'ids A a,b',
      'tracks A a1,b1',
      'ids B a,b',
      'tracks B a3,b3',
      'clear B',
      'ids B a,b',
      'tracks B a4,b4',
    ]);
  });

  it('writes the same ids again after a failed write, so a restart keeps the queue', async () => {
    const store = new RecordingQueueStore();
    const writer = new QueueWriter(store);
    store.failNext = true;
    // The rejected save of ids also keeps the tracks from being saved, and persist still resolves
    // because the writer catches the error.
    await writer.persist(['a'], 'A', records(''));
    await writer.persist(['a'], 'A', records(''));
    expect(store.writes).toEqual(['ids A a', 'tracks A a']);
  });
});

describe('ResumeWriter', () => {
  it('saves one snapshot at a time; those taken meanwhile collapse into the newest, with its scope', async () => {
    const saved: string[] = [];
    let release!: () => void;
    const repository: PlaybackResumeRepository = {
      load: () => Promise.resolve(null),
      save: (snapshot, { scope }) => {
        saved.push(`${scope}:${snapshot.position}`);
        return saved.length === 1 ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
      },
      clear: () => Promise.resolve(),
    };
    const writer = new ResumeWriter(() => repository);
    const at = (position: number) => new PlaybackResumeSnapshot({ trackId: 'a', position });
    const first = writer.submit(at(1), 'A');
    // Each call replaces the waiting snapshot, so 2 and 3 give way to 4, and all three share the
    // promise of the running drain.
    const later = [writer.submit(at(2), 'A'), writer.submit(at(3), 'A'), writer.submit(at(4), 'B')];
    expect(saved).toEqual(['A:1']);
    release();
    await Promise.all([first, ...later]);
    expect(saved).toEqual(['A:1', 'B:4']);
  });
});

describe('waitBounded', () => {
  it('ends after 2 s at most, and at once when the work settles, failures included', async () => {
    const clock = new FakeClock();
    let ended = false;
    // This work never settles, so only the timer can end the wait.
    void waitBounded(new Promise(() => {}), clock).then(() => (ended = true));
    await clock.advance(1999);
    expect(ended).toBe(false);
    await clock.advance(1);
    expect(ended).toBe(true);
    await waitBounded(Promise.reject(new Error('failed')), clock);
    // The first timer has fired and the rejection cancelled the second, so none is left.
    expect(clock.pendingTimers).toBe(0);
  });
});
