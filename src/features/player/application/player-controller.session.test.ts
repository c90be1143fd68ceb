/*
 * Checks how a player keeps its queue and resume point per scope key and finds them again. A test
 * fills or reuses stores over an in-memory key-value store, builds a player on them, drives it
 * with commands and engine position events, then compares its state, the recorded engine calls and
 * what is stored. Where the timing of a store matters, a wrapper holds back or counts one of its
 * calls, so that a tap, a restore or a switch can be placed exactly while that call is pending.
 * Work that nobody awaits directly is given time to finish with settle.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { setDeveloperLogOutput } from '../../../core/diagnostics/developer-log.ts';
import { MediaAccessToken } from '../../../core/network/media-access-token.ts';
import { PreferenceStore } from '../../../core/storage/preference-store.ts';
import { MemoryKeyValue } from '../../../platform/memory/memory-key-value.ts';
import { createPlayerHarness, sampleTrack, settle } from '../../../testing/player-harness.ts';
import type { PlayerHarness } from '../../../testing/player-harness.ts';
import { KeyValuePlaybackResumeRepository } from '../data/key-value-playback-resume-repository.ts';
import { KeyValueQueueRepository } from '../data/key-value-queue-repository.ts';
import type { QueueRepository } from '../data/queue-repository.ts';
import { PlaybackResumeSnapshot } from '../domain/playback-resume-snapshot.ts';
import type { PlaybackState } from '../domain/playback-state.ts';

/**
 * The number in an id equals its index: ids(3) is t0, t1, t2, so t2 in such a queue has
 * currentIndex 2.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => `t${i}`);

beforeEach(() => {
  setDeveloperLogOutput(() => {});
  MediaAccessToken.useSession('http://192.168.77.5:20001', 'tok');
});
afterEach(() => setDeveloperLogOutput(null));

/**
 * Matches by substring, so an action whose name merely starts with the given one is included as
 * well.
 */
function diagnostics(action: string): string[] {
  return DiagLog.exportText()
    .split('\n')
    .filter((line) => line.includes(`action=${action}`));
}

/** A gate that holds calls of one store operation until the test opens it. */
class Gate {
  /**
   * Must stay above the promise field. Initializers run in order and a promise executor runs at
   * once, so declared below it this null would overwrite the resolver and open() would release
   * nobody.
   */
  private opened: (() => void) | null = null;
  readonly closed = new Promise<void>((resolve) => (this.opened = resolve));
  /**
   * A waiter that arrives after the opening passes straight through, and a second call changes
   * nothing, because a promise settles once.
   */
  open(): void {
    this.opened?.();
  }
}

/** The device's stores over one preference store: a new player over the same stores is a restart. */
async function deviceStores() {
  const store = await PreferenceStore.load(new MemoryKeyValue());
  return {
    store,
    queue: new KeyValueQueueRepository(store) as QueueRepository,
    resume: new KeyValuePlaybackResumeRepository(store),
  };
}
type Stores = Awaited<ReturnType<typeof deviceStores>>;

/**
 * A test can pass a wrapped queue store here while the resume store stays the shared one. The
 * harness gets records for t0 to t9 and x.
 */
function player(stores: Stores, queue: QueueRepository = stores.queue): PlayerHarness {
  return createPlayerHarness({
    tracks: [...ids(10).map((id) => sampleTrack(id)), sampleTrack('x')],
    queueRepository: queue,
    resumeRepository: stores.resume,
  });
}

/** Plays `id` of `queue` and lets the engine report `positions`; every write lands. */
async function playTo(h: PlayerHarness, queue: readonly string[], id: string, positions: readonly number[]) {
  await h.player.setQueueTrackIds(queue, id);
  // The positions follow each other with no clock advance between them, so what gets stored
  // depends on their values and not on elapsed time.
  for (const position of positions) h.backend.events.position.emit(position);
  await settle();
}

const opened = (h: PlayerHarness) =>
  h.backend.callsOf('open').map(([uri, play, start]) => [String(uri).split('/')[6], play, start]);

describe('a restart', () => {
  it('restores the queue idle, then opens the track paused at its last 5 s step', async () => {
    const stores = await deviceStores();
    const before = player(stores);
    await before.player.switchPersistenceScope('A');
    // 14.9 is only 2.5 s past 12.4 and in the same span from 10 to 15 s, so it is not stored and
    // 12.4 is the point to come back. This player is not paused or disposed, so the point must
    // come from writes made during playback.
    await playTo(before, ids(5), 't2', [3, 7.2, 12.4, 14.9]);

    const after = player(stores);
    const seen: PlaybackState[] = [];
    // Subscribed before the switch because the idle state with five queued ids is passed through
    // on the way to paused and cannot be seen afterwards.
    after.player.subscribe((state) => seen.push(state));
    await after.player.switchPersistenceScope('A');
    expect(seen.some((state) => state.status === 'idle' && state.queueTrackIds.length === 5)).toBe(true);
    expect(after.player.state).toMatchObject({ status: 'paused', position: 12.4, currentIndex: 2 });
    expect(after.player.state.currentTrack?.id).toBe('t2');
    // One open, with the start position handed to it and the play flag false: the engine is not
    // started and then paused.
    expect(opened(after)).toEqual([['t2', false, 12.4]]);
  });

  // Each row gives a name, what is stored and what must come back. In the third row the repeated
  // t3 is dropped, leaving t3, t4. In the last, 240 - 238 leaves 2 s, under the 3 s limit, so the
  // track opens at 0.
  it.each<
    [
      string,
      { ids?: string[]; tracks?: string[]; snapshot?: PlaybackResumeSnapshot },
      { queue: string[]; track: string | null; position: number },
    ]
  >([
    [
      'the records when the ids are missing',
      { tracks: ['t1', 't2', 't3'] },
      { queue: ['t1', 't2', 't3'], track: null, position: 0 },
    ],
    [
      'a resume track in front of a queue that lacks it',
      { ids: ['t1', 't2'], snapshot: new PlaybackResumeSnapshot({ trackId: 'x', position: 30 }) },
      { queue: ['x', 't1', 't2'], track: 'x', position: 30 },
    ],
    [
      "the snapshot's queue when none is stored",
      {
        snapshot: new PlaybackResumeSnapshot({
          trackId: 't4',
          position: 9,
          queueTrackIds: ['t3', 't4', 't3'],
        }),
      },
      { queue: ['t3', 't4'], track: 't4', position: 9 },
    ],
    [
      'the start of a track whose point is within 3 s of its end',
      { ids: ['t1'], snapshot: new PlaybackResumeSnapshot({ trackId: 't1', position: 238, duration: 240 }) },
      { queue: ['t1'], track: 't1', position: 0 },
    ],
  ])('restores %s', async (_, stored, expected) => {
    const stores = await deviceStores();
    // What a row stores goes in before the player exists and under the same key the switch uses,
    // otherwise the restore would not find it.
    if (stored.ids) await stores.queue.saveQueueTrackIds(stored.ids, 'A');
    if (stored.tracks)
      await stores.queue.saveQueue(
        stored.tracks.map((id) => sampleTrack(id)),
        'A',
      );
    if (stored.snapshot) await stores.resume.save(stored.snapshot, { scope: 'A' });
    const h = player(stores);
    await h.player.switchPersistenceScope('A');
    expect(h.player.state.queueTrackIds).toEqual(expected.queue);
    expect(h.player.state.currentTrack?.id ?? null).toBe(expected.track);
    expect(h.player.state.position).toBe(expected.position);
    // Without a resume track there is nothing to open, so the status is checked just for rows that
    // expect one.
    if (expected.track !== null) expect(h.player.state.status).toBe('paused');
    // Position 238 singles out the end-of-track row, the one whose resume point must be discarded
    // and logged.
    if (stored.snapshot?.position === 238)
      expect(diagnostics('resume_snapshot_discarded_at_eof')).toHaveLength(1);
  });

  it('keeps a queue the user tapped while the stores were read, and applies no resume point', async () => {
    const stores = await deviceStores();
    await stores.queue.saveQueueTrackIds(ids(3), 'A');
    await stores.resume.save(new PlaybackResumeSnapshot({ trackId: 't1', position: 50 }), { scope: 'A' });
    const gate = new Gate();
    // The wrapper inherits the other methods from the real store, and overriding one on it leaves
    // the real store untouched for direct use by the test.
    const slow = Object.create(stores.queue) as QueueRepository;
    slow.loadQueue = (scope) => gate.closed.then(() => stores.queue.loadQueue(scope));
    const h = player(stores, slow);
    const switching = h.player.switchPersistenceScope('A');
    // Lets the switch get as far as the held loadQueue, so the tap that follows falls inside the
    // read.
    await settle();
    await h.player.setQueueTrackIds(['t7', 't8'], 't8');
    gate.open();
    await switching;
    expect(h.player.state.queueTrackIds).toEqual(['t7', 't8']);
    expect(h.player.state).toMatchObject({ status: 'playing', position: 0 });
    // The single open is the tapped track with no start position; the stored point of t1 at 50 s
    // did not reach the engine.
    expect(opened(h)).toEqual([['t8', true, null]]);
  });
});

describe('the foreground restore', () => {
  it('does nothing while a track plays or opens, nor when one is tapped while the snapshot is read', async () => {
    const stores = await deviceStores();
    await stores.resume.save(
      new PlaybackResumeSnapshot({ trackId: 't1', position: 50, queueTrackIds: ids(3) }),
      { scope: 'A' },
    );
    const h = player(stores);
    await h.player.switchPersistenceScope('A');
    await h.player.setQueueTrackIds(ids(3), 't2');
    await h.player.restorePlaybackProgress();
    expect(h.player.state.currentTrack?.id).toBe('t2');

    const open = h.backend.holdNext('open');
    const tapping = h.player.setQueueTrackIds(ids(3), 't0');
    // Waits until the open call has reached the engine, so the restore below runs while the track
    // is still opening. The call is released before tapping is awaited, since tapping depends on
    // it.
    const held = await open;
    await h.player.restorePlaybackProgress();
    held.release();
    await tapping;
    expect(h.player.state.currentTrack?.id).toBe('t0');

    // Paused first, because a playing track would end the restore before it reads the snapshot.
    await h.player.pause();
    let release!: () => void;
    // The original is captured and bound before being replaced; calling stores.resume.load inside
    // the replacement would call the replacement itself.
    const load = stores.resume.load.bind(stores.resume);
    stores.resume.load = (options) => new Promise((resolve) => (release = () => resolve(load(options))));
    const restoring = h.player.restorePlaybackProgress();
    // release is assigned only once the restore calls load, so it must get that far before
    // release() can be used.
    await settle();
    // With autoplay off nothing is playing when the snapshot arrives, so it is the newer selection
    // itself that must turn the restore away.
    await h.player.setQueueTrackIds(ids(3), 't2', [], { autoplay: false });
    release();
    await restoring;
    expect(h.player.state.currentTrack?.id).toBe('t2');
  });

  it('opens the stored point paused when nothing plays', async () => {
    const stores = await deviceStores();
    const h = player(stores);
    await h.player.switchPersistenceScope('A');
    await playTo(h, ids(4), 't3', [21]);
    await h.player.stop();
    await h.player.restorePlaybackProgress();
    expect(h.player.state).toMatchObject({ status: 'paused', position: 21 });
  });
});

describe('switching accounts', () => {
  it('keeps two users apart; a hung write of A holds the switch 2 s per wait and then lands under A', async () => {
    const stores = await deviceStores();
    await stores.queue.saveQueueTrackIds(['t9'], 'B');
    const gate = new Gate();
    let hang = false;
    const hanging: QueueRepository = Object.create(stores.queue) as QueueRepository;
    hanging.saveQueueTrackIdsAndQueue = (queue, tracks, scope) => {
      const write = () => stores.queue.saveQueueTrackIdsAndQueue!(queue, tracks, scope);
      // The flag is read at each call, so the first queue's write lands and only later ones wait.
      // A held write keeps its own scope argument, which is why it still goes to A after the
      // player has moved to B.
      return hang ? gate.closed.then(write) : write();
    };
    const h = player(stores, hanging);
    await h.player.switchPersistenceScope('A');
    await playTo(h, ids(3), 't1', []);
    hang = true;
    void h.player.setQueueTrackIds(['t4', 't5'], 't5');
    await settle();
    expect(h.player.state.currentTrack?.id).toBe('t5');

    let switched = false;
    void h.player.switchPersistenceScope('B').then(() => (switched = true));
    // Steps to 1 ms before the limit and then over it: at 1999 ms the switch still waits for the
    // held write, at 2000 ms it goes on without it.
    await h.clock.advance(1999);
    expect(switched).toBe(false);
    await h.clock.advance(1);
    await settle();
    expect(switched).toBe(true);
    expect(h.player.state.queueTrackIds).toEqual(['t9']);
    expect(h.tracker.calls.at(-1)).toBe('stopped');

    gate.open();
    await settle();
    // The late write reaches A's entry and leaves B's queue as it was.
    expect(await stores.queue.loadQueueTrackIds('A')).toEqual(['t4', 't5']);
    expect(await stores.queue.loadQueueTrackIds('B')).toEqual(['t9']);
    expect((await stores.resume.load({ scope: 'A' }))?.trackId).toBe('t5');
  });

  it('does nothing for the current key, nor for the key of the switch under way', async () => {
    const stores = await deviceStores();
    let loads = 0;
    const counting = Object.create(stores.queue) as QueueRepository;
    counting.loadQueue = (scope) => (loads++, stores.queue.loadQueue(scope));
    const h = player(stores, counting);
    // Both calls are made before either finishes, so the second meets a switch to the same key
    // under way: one load and one engine stop for the two.
    await Promise.all([h.player.switchPersistenceScope('A'), h.player.switchPersistenceScope('A')]);
    expect([loads, h.backend.methods()]).toEqual([1, ['stop']]);
    h.backend.forget();
    await h.player.switchPersistenceScope('A');
    await h.player.switchPersistenceScope(null).then(() => h.player.switchPersistenceScope(null));
    // Three calls, one stop: the repeated A and the second null do nothing, and only the move from
    // A to null stops the engine.
    expect(h.backend.methods()).toEqual(['stop']);
  });

  it('detaches to an empty idle player with the same mode and no cached records; the same user finds everything again', async () => {
    const stores = await deviceStores();
    const h = player(stores);
    await h.player.switchPersistenceScope('A');
    h.player.setPlaybackMode('repeatOne');
    await playTo(h, ids(4), 't2', [33]);
    await h.player.detachSessionRuntime();
    expect(h.player.state).toMatchObject({
      status: 'idle',
      currentTrack: null,
      currentIndex: -1,
      playbackMode: 'repeatOne',
    });
    expect([h.player.state.queueTrackIds, h.player.state.queueTrackCache.size]).toEqual([[], 0]);
    // Switching to the key already in use does nothing, so the player goes through null to make
    // the return to A a real switch with a restore.
    await h.player.switchPersistenceScope(null);
    await h.player.switchPersistenceScope('A');
    expect(h.player.state).toMatchObject({ status: 'paused', position: 33, queueTrackIds: ids(4) });
  });

  it('clearing the queue removes what is stored for the scope', async () => {
    const stores = await deviceStores();
    const h = player(stores);
    await h.player.switchPersistenceScope('A');
    await playTo(h, ids(2), 't1', [8]);
    await h.player.clearQueue();
    // Checks the keys and not the values: the entries must be gone, not just emptied, for the
    // queue and the resume point alike.
    expect(stores.store.keys()).toEqual([]);
  });
});

describe('resume snapshots', () => {
  it('are not taken within 3 s of the end, keeping the one before', async () => {
    const stores = await deviceStores();
    const h = player(stores);
    await h.player.switchPersistenceScope('A');
    // 230 is stored as usual, while 237.5 falls within the last 3 s and is skipped.
    await playTo(h, ids(2), 't0', [230, 237.5]);
    await h.player.pause();
    expect(diagnostics('resume_snapshot_skipped_at_eof').length).toBeGreaterThan(0);
    // Skipping leaves the earlier snapshot in place, even after the pause at 237.5, so a restart
    // would resume at 230.
    expect((await stores.resume.load({ scope: 'A' }))?.position).toBe(230);
  });
});
