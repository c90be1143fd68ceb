/*
 * Checks how a player's resume point is kept on the device, cut down for upload and merged with a
 * server copy. The device tests run the key-value repository over an in-memory backend whose
 * batches are recorded, so they can assert what was written as well as what reads back. The window
 * tests call `uploadWindow` directly on built snapshots. The sync tests put two recording stores
 * behind the synced repository, one as device and one as server, and look at what each was asked
 * to load or save.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../base/clock.ts';
import { PreferenceStore } from '../../../core/storage/preference-store.ts';
import { MemoryKeyValue } from '../../../platform/memory/memory-key-value.ts';
import type { KeyValueWrite } from '../../../platform/platform.ts';
import { PlaybackResumeSnapshot } from '../domain/playback-resume-snapshot.ts';
import { uploadWindow } from './http-playback-resume-repository.ts';
import { KeyValuePlaybackResumeRepository, resumeKey } from './key-value-playback-resume-repository.ts';
import type { PlaybackResumeRepository } from './playback-resume-repository.ts';
import { SyncedPlaybackResumeRepository } from './synced-playback-resume-repository.ts';

/**
 * The number in an id is its index: `ids(3)` is t0, t1, t2. Expected first, last and index values
 * can therefore be checked against each other by eye.
 */
const ids = (n: number, prefix = 't') => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

/**
 * Builds a repository on a backend that records its batches. The original `writeBatch` is bound
 * before it is replaced, or the wrapper would call itself; each batch is copied as it arrives, so
 * a later change to the caller's array cannot alter the record. Months count from 0, so the clock
 * starts at noon UTC on 1 June 2026.
 */
async function deviceStore() {
  const backend = new MemoryKeyValue();
  const batches: KeyValueWrite[][] = [];
  const writeBatch = backend.writeBatch.bind(backend);
  backend.writeBatch = (writes) => (batches.push([...writes]), writeBatch(writes));
  const store = await PreferenceStore.load(backend);
  const clock = new FakeClock(Date.UTC(2026, 5, 1, 12));
  return { store, batches, clock, repo: new KeyValuePlaybackResumeRepository(store, clock) };
}

/**
 * The defaults agree with each other: track b is at index 1 of its queue. A test that overrides
 * the track, the queue or the index has to keep them in step unless the mismatch is what it tests.
 */
const snapshot = (fields: Partial<ConstructorParameters<typeof PlaybackResumeSnapshot>[0]> = {}) =>
  new PlaybackResumeSnapshot({
    trackId: 'b',
    position: 40.5,
    queueTrackIds: ['a', 'b'],
    currentIndex: 1,
    ...fields,
  });

describe('KeyValuePlaybackResumeRepository', () => {
  it('saves the six values of a scope in one batch and reads them back', async () => {
    const { store, batches, repo } = await deviceStore();
    await repo.save(snapshot({ duration: 200.25 }), { scope: 'k' });
    expect(batches).toHaveLength(1);
    expect(batches[0]!.map((write) => write.key)).toEqual([
      'player.resume.v2.k.player.resume.track_id.v1',
      'player.resume.v2.k.player.resume.position_ms.v1',
      'player.resume.v2.k.player.resume.updated_at.v1',
      'player.resume.v2.k.player.resume.queue_track_ids.v1',
      'player.resume.v2.k.player.resume.current_index.v1',
      'player.resume.v2.k.player.resume.duration_ms.v1',
    ]);
    // Snapshots hold seconds and the store holds whole milliseconds: 40.5 becomes 40500.
    expect(store.getInt(resumeKey('player.resume.position_ms.v1', 'k'))).toBe(40_500);
    expect(store.getString(resumeKey('player.resume.updated_at.v1', 'k'))).toBe('2026-06-01T12:00:00.000Z');
    expect(await repo.load({ scope: 'k' })).toEqual(
      snapshot({ duration: 200.25, updatedAt: new Date(Date.UTC(2026, 5, 1, 12)) }),
    );
    // A null scope reads different keys, so what was saved under `k` does not show there.
    expect(await repo.load({ scope: null })).toBeNull();
  });

  it('writes only what changed: a position tick leaves the queue alone, a missing length removes its key', async () => {
    const { batches, clock, repo } = await deviceStore();
    // The same array goes into all three saves, so the queue is unchanged between them.
    const queue = Object.freeze(ids(20_000));
    await repo.save(snapshot({ trackId: 't5', queueTrackIds: queue, currentIndex: 5, duration: 100 }), {
      scope: 'k',
    });
    // Moving the clock is what makes `updated_at` differ in the second batch. It stands still
    // before the third save, so that batch holds the duration alone.
    await clock.advance(5000);
    await repo.save(
      snapshot({ trackId: 't5', position: 45.5, queueTrackIds: queue, currentIndex: 5, duration: 100 }),
      {
        scope: 'k',
      },
    );
    await repo.save(snapshot({ trackId: 't5', position: 45.5, queueTrackIds: queue, currentIndex: 5 }), {
      scope: 'k',
    });
    // The first batch, which writes everything, is skipped. The second-last dotted part of a key
    // is its field name: `…player.resume.position_ms.v1` gives `position_ms`.
    expect(batches.slice(1).map((batch) => batch.map((write) => write.key.split('.').at(-2)))).toEqual([
      ['position_ms', 'updated_at'],
      ['duration_ms'],
    ]);
    // A null value in a batch is how a key gets removed.
    expect(batches[2]![0]!.value).toBeNull();
  });

  // Each row gives short field names, the stored values and the snapshot expected back. A missing
  // position or blank track id makes the whole result null, while a bad time or queue loses only
  // that field. In the row with repeats, the number 1 comes back as the string '1', and index 2 is
  // returned as stored although that entry is not track a.
  it.each<[string, Record<string, string | number>, PlaybackResumeSnapshot | null]>([
    [
      'a position of zero',
      { track_id: ' a ', position_ms: 0 },
      new PlaybackResumeSnapshot({ trackId: 'a', position: 0 }),
    ],
    ['a blank track id', { track_id: '  ', position_ms: 10 }, null],
    ['no position', { track_id: 'a' }, null],
    [
      'ids kept with repeats, blanks dropped; a bad time is none',
      {
        track_id: 'a',
        position_ms: 5,
        queue_track_ids: '[" a ","a","",1]',
        updated_at: 'soon',
        current_index: 2,
      },
      new PlaybackResumeSnapshot({
        trackId: 'a',
        position: 0.005,
        queueTrackIds: ['a', 'a', '1'],
        currentIndex: 2,
      }),
    ],
    [
      'ids that are not a list',
      { track_id: 'a', position_ms: 5, queue_track_ids: '{}' },
      new PlaybackResumeSnapshot({ trackId: 'a', position: 0.005 }),
    ],
  ])('reads %s', async (_, stored, expected) => {
    // Builds the unscoped key names, without the `v2` part and scope, and tags each value with the
    // type the store keeps it under.
    const entries = Object.fromEntries(
      Object.entries(stored).map(([name, value]) => [
        `player.resume.${name}.v1`,
        typeof value === 'number' ? { type: 'int' as const, value } : { type: 'string' as const, value },
      ]),
    );
    const repo = new KeyValuePlaybackResumeRepository(
      await PreferenceStore.load(new MemoryKeyValue(entries)),
    );
    // A scope of only spaces counts as no scope, so the unscoped keys are read.
    expect(await repo.load({ scope: ' ' })).toEqual(expected);
  });

  it('clears the six keys of its scope only', async () => {
    const { store, repo } = await deviceStore();
    await repo.save(snapshot(), { scope: 'k' });
    await repo.save(snapshot(), { scope: 'other' });
    await repo.clear({ scope: 'k' });
    expect(await repo.load({ scope: 'k' })).toBeNull();
    // Any key of `k` left behind would fail this prefix check.
    expect(store.keys().every((key) => key.startsWith('player.resume.v2.other.'))).toBe(true);
  });
});

describe('the uploaded window', () => {
  // The window holds at most 1000 ids, with 500 before the track where the queue allows: index
  // 1200 starts at 700 and becomes 500. Near an end it shifts instead of shrinking: 2400 would
  // start at 1900 and run past 2500, so it starts at 1500 and the index is 900. The track id
  // outranks the given index, and a track not in the queue is put in front, making 3 ids 4.
  it.each<[string, PlaybackResumeSnapshot, { first: string; last: string; length: number; index: number }]>([
    [
      'a late track of 2500',
      snapshot({ trackId: 't2400', queueTrackIds: ids(2500), currentIndex: 2400 }),
      { first: 't1500', last: 't2499', length: 1000, index: 900 },
    ],
    [
      'an early track of 2500',
      snapshot({ trackId: 't10', queueTrackIds: ids(2500), currentIndex: 10 }),
      { first: 't0', last: 't999', length: 1000, index: 10 },
    ],
    [
      'a track in the middle',
      snapshot({ trackId: 't1200', queueTrackIds: ids(2500), currentIndex: 1200 }),
      { first: 't700', last: 't1699', length: 1000, index: 500 },
    ],
    [
      'a track missing from the queue',
      snapshot({ trackId: 'x', queueTrackIds: ids(3), currentIndex: 2 }),
      { first: 'x', last: 't2', length: 4, index: 0 },
    ],
    [
      'an index that names another track',
      snapshot({ trackId: 't2', queueTrackIds: ids(5), currentIndex: 4 }),
      { first: 't0', last: 't4', length: 5, index: 2 },
    ],
    [
      'device files left out',
      snapshot({
        trackId: 't1',
        queueTrackIds: ['local:/a.mp3', 't0', 'local:/b.mp3', 't1'],
        currentIndex: 3,
      }),
      { first: 't0', last: 't1', length: 2, index: 1 },
    ],
  ])('of %s', (_, given, expected) => {
    const { ids: sent, index } = uploadWindow(given);
    expect({ first: sent[0], last: sent.at(-1), length: sent.length, index }).toEqual(expected);
  });

  it('sends a queue without device files as it is, without a copy', () => {
    const given = snapshot({ trackId: 't3', queueTrackIds: ids(8), currentIndex: 3 });
    expect(uploadWindow(given)).toEqual({ ids: given.queueTrackIds, index: 3 });
    // `toBe` compares identity; `toEqual` alone would also accept a copy.
    expect(uploadWindow(given).ids).toBe(given.queueTrackIds);
  });
});

/** A store in memory that records what it was asked. */
class RecordingStore implements PlaybackResumeRepository {
  readonly saved: PlaybackResumeSnapshot[] = [];
  loads = 0;
  constructor(public stored: PlaybackResumeSnapshot | null = null) {}
  load() {
    this.loads++;
    return Promise.resolve(this.stored);
  }
  /**
   * Also replaces `stored`, so a later load returns the last saved value.
   */
  save(value: PlaybackResumeSnapshot) {
    this.saved.push(value);
    this.stored = value;
    return Promise.resolve();
  }
  clear() {
    this.stored = null;
    return Promise.resolve();
  }
}

describe('SyncedPlaybackResumeRepository', () => {
  // Newer by a day than the server's snapshot, with a longer queue and a known length, so each
  // merge rule has a visible effect.
  const deviceA = new PlaybackResumeSnapshot({
    trackId: 't1',
    position: 40,
    queueTrackIds: ids(10),
    currentIndex: 1,
    updatedAt: new Date(Date.UTC(2026, 5, 2)),
    duration: 240,
  });
  const serverB = new PlaybackResumeSnapshot({
    trackId: 't7',
    position: 90,
    queueTrackIds: ['s1', 't7', 's2'],
    currentIndex: 1,
    updatedAt: new Date(Date.UTC(2026, 5, 1)),
  });

  it('with roaming: the server track and position in the longer queue, the device rewritten with its own ids', async () => {
    const device = new RecordingStore(deviceA);
    const synced = new SyncedPlaybackResumeRepository(device, new RecordingStore(serverB), () => true);
    // t7 is at index 1 in the server's queue but at 7 in the device's ten ids, so the index has to
    // be worked out again for the queue that wins.
    const merged = await synced.load({ scope: 'k' });
    // The server's time wins although the device's is newer; its length is none (another track).
    expect(merged).toEqual(
      new PlaybackResumeSnapshot({ ...serverB, queueTrackIds: ids(10), currentIndex: 7, duration: null }),
    );
    expect(device.saved).toEqual([
      new PlaybackResumeSnapshot({ ...serverB, queueTrackIds: ids(10), currentIndex: 7, duration: null }),
    ]);
  });

  it("takes the device's length only for the same track, and the server's queue on a tie", async () => {
    const device = new RecordingStore(deviceA.copyWith({ queueTrackIds: ['a', 'b', 'c'] }));
    const server = new RecordingStore(serverB.copyWith({ trackId: 't1' }));
    const merged = await new SyncedPlaybackResumeRepository(device, server, () => true).load({ scope: 'k' });
    expect([merged?.duration, merged?.queueTrackIds, merged?.currentIndex]).toEqual([
      240,
      ['s1', 't7', 's2'],
      1,
    ]);
    // t1 is not among a, b and c, so the snapshot written to the device has index -1, while the
    // merged one keeps the server's 1.
    expect(device.saved[0]?.currentIndex).toBe(-1);
  });

  it('without roaming: the server is not asked and the device copy comes back as it was', async () => {
    const device = new RecordingStore(deviceA);
    const server = new RecordingStore(serverB);
    expect(
      await new SyncedPlaybackResumeRepository(device, server, () => false).load({ scope: 'k' }),
    ).toEqual(deviceA);
    // The device copy is still written back once, unchanged, even though the server was never
    // loaded.
    expect([server.loads, device.saved]).toEqual([0, [deviceA]]);
  });

  it('saves with a time on the device, then on the server; a failing server is ignored, a failing device stops it', async () => {
    const clock = new FakeClock(Date.UTC(2026, 5, 3));
    const device = new RecordingStore();
    const failing = new RecordingStore();
    failing.save = () => Promise.reject(new Error('down'));
    // Awaiting this is itself a check: if the server's rejection got through, the test would fail
    // here.
    await new SyncedPlaybackResumeRepository(device, failing, () => false, clock).save(snapshot(), {
      scope: 'k',
    });
    expect(device.saved[0]?.updatedAt).toEqual(new Date(Date.UTC(2026, 5, 3)));

    const server = new RecordingStore();
    const broken = new RecordingStore();
    broken.save = () => Promise.reject(new Error('disk full'));
    const synced = new SyncedPlaybackResumeRepository(broken, server, () => false, clock);
    await expect(synced.save(snapshot(), { scope: 'k' })).rejects.toThrow('disk full');
    // Nothing reached the server, which shows that the device save comes first and its failure
    // ends the call.
    expect(server.saved).toEqual([]);
  });
});
