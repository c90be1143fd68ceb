/*
 * Tests ListeningTracker alone, with a fake clock, an in-memory store and an API that records what
 * it is sent. The tracker() helper builds a fresh set for each test and returns handles to move
 * time, change the session and look at sent or waiting events. Playback callbacks return nothing
 * to wait for, so tests flush the outbox before checking. The cases cover how stretches are cut,
 * how failures and batches are handled, and which session an event belongs to.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../base/clock.ts';
import { PreferenceStore } from '../../../core/storage/preference-store.ts';
import { MemoryKeyValue } from '../../../platform/memory/memory-key-value.ts';
import type { ListeningApi } from '../data/listening-api.ts';
import type { ListeningOutboxStore } from '../data/listening-outbox-store.ts';
import { ListeningEvent } from '../domain/listening-event.ts';
import { ListeningTracker } from './listening-tracker.ts';
import type { ListeningSession } from './session-listening-outbox-store-factory.ts';
import {
  CurrentSessionListeningOutboxStore,
  SessionListeningOutboxStoreFactory,
} from './session-listening-outbox-store-factory.ts';

/** An API that records each batch as the ids, and can be made to fail or to wait. */
class RecordingApi implements ListeningApi {
  /**
   * Holds accepted batches only, since a failing call rejects before recording. Each is copied, so
   * later changes to the caller's list cannot alter the record.
   */
  readonly batches: ListeningEvent[][] = [];
  failing = false;
  /**
   * Runs after the batch is recorded and before the promise resolves, which lets a test change the
   * session in the middle of a post.
   */
  beforeAnswer: (() => void) | null = null;
  submitEvents(events: readonly ListeningEvent[]): Promise<void> {
    if (this.failing) return Promise.reject(new Error('503'));
    this.batches.push([...events]);
    this.beforeAnswer?.();
    return Promise.resolve();
  }
}

/**
 * The default session applies when no argument is given; an explicit null is kept and means signed
 * out.
 */
async function tracker(
  initial: ListeningSession | null = { serverBaseUrl: 'http://music.example', username: 'alice' },
) {
  const clock = new FakeClock();
  const api = new RecordingApi();
  let session = initial;
  const store = await PreferenceStore.load(new MemoryKeyValue());
  // The factory reads the variable at each call, so signIn takes effect at once without building
  // anything anew.
  const factory = new SessionListeningOutboxStoreFactory(() => session, store);
  let ids = 0;
  const t = new ListeningTracker({
    fallbackOutbox: new CurrentSessionListeningOutboxStore(factory),
    api,
    clock,
    currentOutbox: () => factory.current(),
    // Predictable ids, e1, e2 and so on, one for each request.
    newEventId: () => `e${++ids}`,
  });
  // Flattens the batches into short texts such as "t1:1500:cut", so these checks do not depend on
  // how events were grouped.
  const sent = () =>
    api.batches.flat().map((e) => `${e.trackId}:${e.listenedMs}:${e.completed ? 'done' : 'cut'}`);
  // The default is worked out at each call and so means the outbox of the session signed in now.
  // To look into another session's outbox, a test must keep it and pass it in. The limit of 500 is
  // well above the 120 events used at most.
  const waiting = (outbox: ListeningOutboxStore | null = factory.current()) =>
    outbox?.read(500) ?? Promise.resolve([]);
  return {
    t,
    clock,
    api,
    factory,
    sent,
    waiting,
    signIn: (next: ListeningSession | null) => (session = next),
    settle: () => t.flushOutbox(),
  };
}

type Step = ['start', string] | ['pause'] | ['stop'] | ['complete'] | ['wait', number];

describe('ListeningTracker', () => {
  // Each row gives a name, the steps and the expected events. In the first, the 9000 ms between
  // pause and restart count nowhere, leaving 1500 and 2000. In the row with two tracks, the
  // repeated start does not reset the count, so t1 gets 300 + 300 = 600.
  it.each<[string, Step[], string[]]>([
    [
      'a pause and a completion: two stretches',
      [
        ['start', 't1'],
        ['wait', 1500],
        ['pause'],
        ['wait', 9000],
        ['start', 't1'],
        ['wait', 2000],
        ['complete'],
      ],
      ['t1:1500:cut', 't1:2000:done'],
    ],
    ['a stop at once: 0 ms', [['start', 't1'], ['stop']], ['t1:0:cut']],
    [
      'a stop after a pause: nothing more',
      [['start', 't1'], ['wait', 700], ['pause'], ['stop']],
      ['t1:700:cut'],
    ],
    [
      'a completion while paused: nothing more',
      [['start', 't1'], ['wait', 700], ['pause'], ['complete']],
      ['t1:700:cut'],
    ],
    [
      'a second start of a playing track is ignored; another track closes the first',
      [
        ['start', 't1'],
        ['wait', 300],
        ['start', 't1'],
        ['wait', 300],
        ['start', 't2'],
        ['wait', 100],
        ['stop'],
      ],
      ['t1:600:cut', 't2:100:cut'],
    ],
    [
      'blank and device ids are never recorded',
      [['start', '  '], ['wait', 100], ['start', 'local:/a.mp3'], ['wait', 100], ['stop']],
      [],
    ],
  ])('%s', async (_, steps, expected) => {
    const { t, clock, sent, settle } = await tracker();
    for (const step of steps) {
      if (step[0] === 'start') t.onPlaybackStarted(step[1]);
      else if (step[0] === 'pause') t.onPlaybackPaused();
      else if (step[0] === 'stop') t.onPlaybackStopped();
      else if (step[0] === 'complete') t.onPlaybackCompleted();
      else await clock.advance(step[1]);
    }
    await settle();
    expect(sent()).toEqual(expected);
  });

  it('gives each stretch its own start time and event id', async () => {
    const { t, clock, api, settle } = await tracker();
    t.onPlaybackStarted('t1');
    await clock.advance(1000);
    t.onPlaybackPaused();
    await clock.advance(5000);
    t.onPlaybackStarted('t1');
    t.onPlaybackStopped();
    await settle();
    const [first, second] = api.batches.flat();
    // The stretches start at 0 and at 1000 + 5000 = 6000 ms, which is 6,000,000 microseconds
    // apart. They end at 1000 and 6000 ms, so recording end times would give 5,000,000 instead.
    expect([second!.playedAtMicros - first!.playedAtMicros, first!.eventId !== second!.eventId]).toEqual([
      6_000_000,
      true,
    ]);
  });

  it('keeps events while the server fails and sends them when it answers again', async () => {
    const { t, api, sent, waiting, settle } = await tracker();
    // Set before the first stop, since ending a stretch already tries to post.
    api.failing = true;
    t.onPlaybackStarted('t1');
    t.onPlaybackStopped();
    t.onPlaybackStarted('t2');
    t.onPlaybackStopped();
    await settle();
    expect((await waiting()).length).toBe(2);
    api.failing = false;
    await t.flushOutbox();
    expect([sent(), (await waiting()).length]).toEqual([['t1:0:cut', 't2:0:cut'], 0]);
  });

  // The count of 50 tests the edge: one full batch must not be followed by an empty one.
  it.each([
    [120, [50, 50, 20]],
    [50, [50]],
  ])('posts %i waiting events in batches of %j', async (count, sizes) => {
    const { t, api, factory, waiting } = await tracker();
    const outbox = factory.current()!;
    for (let i = 0; i < count; i++) await outbox.enqueue(new ListeningEvent(`x${i}`, 't1', i, false, 0));
    await t.flushOutbox();
    expect([api.batches.map((batch) => batch.length), (await waiting()).length]).toEqual([sizes, 0]);
  });

  it("files events in the outbox of the track's session, and posts only the current session's", async () => {
    const { t, api, factory, sent, waiting, signIn, settle } = await tracker();
    // Kept now, because after the switch to bob the factory no longer returns this outbox as the
    // current one.
    const alice = factory.current();
    t.onPlaybackStarted('t1');
    api.failing = true;
    signIn({ serverBaseUrl: 'http://music.example', username: 'bob' });
    // The track began under alice, so its event goes to her outbox although bob is signed in when
    // it stops.
    t.onPlaybackStopped();
    await settle();
    api.failing = false;
    await t.flushOutbox();
    // The API works again, yet bob's flush sends nothing and alice's event stays where it is.
    expect([sent(), (await waiting(alice)).length]).toEqual([[], 1]);
    // Capital letters, the default port 80 and a closing slash name the same server, so the same
    // outbox object must come back.
    signIn({ serverBaseUrl: 'http://MUSIC.example:80/', username: 'alice' });
    expect(factory.current()).toBe(alice);
    await t.flushOutbox();
    expect(sent()).toEqual(['t1:0:cut']);
  });

  it('leaves a batch in the outbox when the session changes while it is posted', async () => {
    const { t, api, factory, waiting, signIn } = await tracker();
    const alice = factory.current();
    t.onPlaybackStarted('t1');
    // Makes the first post fail, so that one event is waiting when the session is changed below.
    api.failing = true;
    t.onPlaybackStopped();
    await t.flushOutbox();
    api.failing = false;
    api.beforeAnswer = () => signIn(null);
    await t.flushOutbox();
    // The API received the batch once, but the session was gone before the answer, so the event is
    // not removed from alice's outbox.
    expect([api.batches.length, (await waiting(alice)).length]).toEqual([1, 1]);
  });

  it('drops events while signed out', async () => {
    // Without a session there is no outbox to file the events in, so the callbacks must cope with
    // that and leave nothing to send.
    const { t, sent, settle } = await tracker(null);
    t.onPlaybackStarted('t1');
    t.onPlaybackStopped();
    await settle();
    expect(sent()).toEqual([]);
  });
});
