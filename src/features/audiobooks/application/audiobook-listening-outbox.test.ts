/*
 * Checks that queued listening time is neither lost nor sent for the wrong account when writes
 * fail, the app restarts or the user changes. Outboxes made here share the preference store, the
 * clock and the signed-in session, which the tests swap to play a restart or a change of account.
 * The fake server records what it accepts, so a test can compare ids and users across flushes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../base/clock.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { PreferenceStore } from '../../../core/storage/preference-store.ts';
import { MemoryKeyValue } from '../../../platform/memory/memory-key-value.ts';
import type { ListeningEventStamp } from '../domain/listening-event-stamp.ts';
import { ListeningOutbox, PendingListeningEvent, listeningOutboxKey } from './audiobook-listening-outbox.ts';
import type { ListeningOutboxStore, ListeningSession } from './audiobook-listening-outbox.ts';

const alice: ListeningSession = { serverBaseUrl: 'http://127.0.0.1:20001/', username: 'alice' };
const bob: ListeningSession = { serverBaseUrl: 'http://127.0.0.1:20001/', username: 'bob' };

/** The outbox's key in the app's preference store, over a backend a test can make refuse writes. */
function preferenceOutboxStore(preferences: PreferenceStore): ListeningOutboxStore {
  // An undefined text removes the key instead of storing an empty value, so an emptied queue can
  // leave nothing behind.
  return {
    read: () => Promise.resolve(preferences.getString(listeningOutboxKey)),
    write: (text) =>
      text === undefined
        ? preferences.remove(listeningOutboxKey)
        : preferences.setString(listeningOutboxKey, text),
  };
}

let backend: MemoryKeyValue;
let preferences: PreferenceStore;
let clock: FakeClock;
let signedIn: ListeningSession | null;
let log: string[];
// Ids count on from the last one this device made: each test starts a minute after the one before.
let startMs = Date.UTC(2027, 0, 1);
beforeEach(async () => {
  backend = new MemoryKeyValue();
  preferences = await PreferenceStore.load(backend);
  clock = new FakeClock((startMs += 60_000));
  signedIn = alice;
  log = [];
  DiagLog.useDeveloperLog((record) => log.push(record.message));
});
afterEach(() => DiagLog.resetForTests());

/**
 * The session is passed as a function, so an outbox already made sees a later change of
 * `signedIn`. Each call makes a new outbox over the current preferences, with nothing carried over
 * in memory.
 */
const outbox = () => new ListeningOutbox(preferenceOutboxStore(preferences), () => signedIn, clock);
const event = (ms: number, bookId = 'bk001') => new PendingListeningEvent(bookId, 'abt01001', 0, ms);
/** The app started again: what the disk holds, read afresh. */
const restarted = async () => {
  // Loading a new store from the backend drops what the old one held in memory, so what was not
  // written is gone.
  preferences = await PreferenceStore.load(backend);
  return outbox();
};

/** A server that records what it accepted; it refuses while `refusing` is set. */
function server() {
  const accepted: { event: PendingListeningEvent; stamp: ListeningEventStamp; user: string | undefined }[] =
    [];
  const state = { refusing: false };
  const send = (event: PendingListeningEvent, stamp: ListeningEventStamp) => {
    if (state.refusing) return Promise.reject(new Error('HTTP 503'));
    // The user recorded is the one signed in when the event is sent, not the one it was queued
    // for; a mix-up of accounts shows in the difference.
    accepted.push({ event, stamp, user: signedIn?.username });
    return Promise.resolve();
  };
  return { accepted, state, send };
}

describe('ListeningOutbox', () => {
  it('rejects an append it could not store, and a restart finds nothing of it', async () => {
    const full = () => Promise.reject(new Error('ENOSPC: no space left on device'));
    backend.set = full;
    await expect(outbox().append(event(5000))).rejects.toThrow('ENOSPC');
    // Read before the restart as well: the refused event must not linger in the running app's
    // preferences either.
    expect(await outbox().events()).toEqual([]);
    expect(await (await restarted()).events()).toEqual([]);
  });

  it('sends an event under the id it was queued with, again after a flush that could not remove it', async () => {
    const first = outbox();
    await first.append(event(5000));
    const { accepted, send } = server();
    // The server takes the event, then the disk refuses the removal: the app goes on as if killed there.
    const full = () => Promise.reject(new Error('ENOSPC: no space left on device'));
    // Both ways of storing the queue are refused, so the sent event stays on disk whichever one
    // the flush uses.
    backend.set = full;
    backend.remove = full;
    await first.flush(send);
    expect(log.some((line) => line.includes('action=listening_outbox_write_failed'))).toBe(true);

    const queuedAt = clock.now();
    // With the clock 30 seconds on, an id made anew at the second flush would differ from the one
    // queued.
    await clock.advance(30_000);
    // The copy keeps what was stored but not the two refusing methods, so this flush can remove
    // the event.
    backend = new MemoryKeyValue(await backend.snapshot());
    await (await restarted()).flush(send);
    // The same id twice is what lets a receiver recognise the repeat. It ends in the queueing time
    // in milliseconds followed by three more digits.
    expect(accepted.map((a) => a.stamp.eventId)).toEqual([
      `bk001_abt01001_${queuedAt}000`,
      `bk001_abt01001_${queuedAt}000`,
    ]);
    expect(await outbox().events()).toEqual([]);
  });

  it('gives two events queued in one millisecond different ids', async () => {
    const box = outbox();
    await box.append(event(5000));
    // The fake clock has not moved and book and track are the same, so the ids can differ in their
    // last digits alone.
    await box.append(event(5000));
    const ids = (await box.events()).map((e) => e.eventId);
    expect(new Set(ids).size).toBe(2);
  });

  it("sends an account's time only while that account is signed in", async () => {
    await outbox().append(event(5000, 'alices-book'));
    signedIn = bob;
    const bobs = outbox();
    await bobs.append(event(3000, 'bobs-book'));
    const { accepted, send } = server();

    // The queue now holds an event of each account; this flush has to pass over Alice's and leave
    // it stored.
    await bobs.flush(send);
    signedIn = null;
    await outbox().flush(send);
    expect(accepted.map((a) => [a.user, a.event.bookId])).toEqual([['bob', 'bobs-book']]);

    signedIn = alice;
    await (await restarted()).flush(send);
    expect(accepted.map((a) => [a.user, a.event.bookId])).toEqual([
      ['bob', 'bobs-book'],
      ['alice', 'alices-book'],
    ]);
    expect(await outbox().events()).toEqual([]);
  });

  it('keeps an event of the player that outlived its session for that session, not for the one signed in now', async () => {
    // Made while Alice is signed in, the outbox stays bound to her session although the session
    // function returns Bob by the time of the append.
    const alicesPlayer = outbox();
    signedIn = bob;
    // Queued at the player's disposal, after the switch to the next account.
    await alicesPlayer.append(event(4000));
    const { accepted, send } = server();
    await alicesPlayer.flush(send);
    expect(accepted).toEqual([]);
    expect((await outbox().events()).map((e) => e.queued?.session?.username)).toEqual(['alice']);
  });

  it('queues for the first session it meets when it was made before the sign-in had loaded', async () => {
    signedIn = null;
    // No session exists yet, so the binding waits: the first append takes Alice, and the second
    // keeps her although Bob is signed in by then.
    const early = outbox();
    signedIn = alice;
    await early.append(event(4000));
    signedIn = bob;
    await early.append(event(5000));
    expect((await outbox().events()).map((e) => e.queued?.session?.username)).toEqual(['alice', 'alice']);
  });

  it('sends events stored before they named a session with whoever is signed in, under one id kept across re-sends', async () => {
    const legacy = JSON.stringify([
      { book_id: 'bk001', track_id: 'abt01001', chapter_index: 2, listened_ms: 4000 },
    ]);
    await preferences.setString(listeningOutboxKey, legacy);
    const { accepted, state, send } = server();
    state.refusing = true;
    await outbox().flush(send);
    // The refused flush must leave the event stored, and the id read here after a restart is the
    // one the later send is held to.
    const stored = await (await restarted()).events();
    expect(stored).toEqual([expect.objectContaining({ bookId: 'bk001', chapterIndex: 2, listenedMs: 4000 })]);
    const id = stored[0]!.eventId;
    expect(id).toMatch(/^bk001_abt01001_\d+$/);

    state.refusing = false;
    // The stored event names no session, so it goes out with Bob, the account signed in at the
    // time of the flush.
    signedIn = bob;
    await outbox().flush(send);
    expect(accepted.map((a) => [a.user, a.stamp.eventId])).toEqual([['bob', id]]);
  });

  it('writes the keys it always wrote and adds the id, the time and the session', async () => {
    await outbox().append(event(5000));
    // The whole entry is compared, so an extra or renamed key fails the test. The id and the
    // played time come from the same reading of the fake clock.
    expect(JSON.parse(preferences.getString(listeningOutboxKey)!)).toEqual([
      {
        book_id: 'bk001',
        track_id: 'abt01001',
        chapter_index: 0,
        listened_ms: 5000,
        event_id: `bk001_abt01001_${clock.now()}000`,
        played_at: new Date(clock.now()).toISOString(),
        server_base_url: alice.serverBaseUrl,
        username: 'alice',
      },
    ]);
  });
});
