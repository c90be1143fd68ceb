/*
 * Runs the key-value outbox against a real preference store backed by memory, so the tests can
 * preload raw text under a key and look at what the outbox leaves there. Each case builds its own
 * store through one helper, then goes through the outbox's public methods. Together they pin down
 * ordering, duplicate ids, the move from the older shared key, and what happens to text or items
 * that cannot be decoded.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceStore } from '../../../core/storage/preference-store.ts';
import { MemoryKeyValue } from '../../../platform/memory/memory-key-value.ts';
import { ListeningEvent } from '../domain/listening-event.ts';
import { ListeningOutboxScope } from '../domain/listening-outbox-scope.ts';
import {
  KeyValueListeningOutboxStore,
  legacyListeningOutboxKey,
} from './key-value-listening-outbox-store.ts';

const server = 'http://music.example';
/**
 * Derived through the same scope class the outbox uses, so text preloaded here lies exactly where
 * the outbox looks.
 */
const key = new ListeningOutboxScope(server, 'alice').storageKey;
const event = (id: string, listenedMs = 10) => new ListeningEvent(id, 't1', listenedMs, false, 1_000_000);
const stored = (...events: ListeningEvent[]) => JSON.stringify(events.map((e) => e.toJson()));

async function outbox(entries: Record<string, string> = {}) {
  const store = await PreferenceStore.load(
    new MemoryKeyValue(
      Object.fromEntries(Object.entries(entries).map(([k, value]) => [k, { type: 'string', value }])),
    ),
  );
  return { store, outbox: new KeyValueListeningOutboxStore(server, 'alice', store) };
}

describe('KeyValueListeningOutboxStore', () => {
  it('appends events once each, reads the oldest first and removes by id', async () => {
    const { outbox: box } = await outbox();
    // The second 'a' is dropped because its id is already stored, leaving a, b, c; a limit of 2
    // then yields a and b.
    for (const id of ['a', 'b', 'a', 'c']) await box.enqueue(event(id));
    expect((await box.read(2)).map((e) => e.eventId)).toEqual(['a', 'b']);
    await box.removeByIds(new Set(['a', 'c']));
    expect((await box.read(50)).map((e) => e.eventId)).toEqual(['b']);
  });

  it('takes over the shared outbox of older versions, and leaves one it cannot read', async () => {
    const moved = await outbox({ [legacyListeningOutboxKey]: stored(event('old')) });
    expect((await moved.outbox.read(50)).map((e) => e.eventId)).toEqual(['old']);
    expect([moved.store.containsKey(legacyListeningOutboxKey), moved.store.containsKey(key)]).toEqual([
      false,
      true,
    ]);

    // Text that does not decode is neither moved nor removed, so the older key keeps it unchanged.
    const kept = await outbox({ [legacyListeningOutboxKey]: 'not json' });
    expect(await kept.outbox.read(50)).toEqual([]);
    expect(kept.store.getString(legacyListeningOutboxKey)).toBe('not json');
  });

  it('skips stored items it cannot use, and overwrites an outbox that does not decode', async () => {
    // Only the first item survives, its 12.9 cut to 12. Empty ids and negative times are dropped
    // after decoding, while a numeric track id makes decoding that one item throw.
    const items = [
      { ...event('ok').toJson(), listened_ms: 12.9 },
      { ...event('').toJson() },
      { ...event('no track').toJson(), track_id: '' },
      { ...event('negative').toJson(), listened_ms: -1 },
      { ...event('bad').toJson(), track_id: 5 },
      'text',
    ];
    const { outbox: box } = await outbox({ [key]: JSON.stringify(items) });
    expect((await box.read(50)).map((e) => [e.eventId, e.listenedMs])).toEqual([['ok', 12]]);

    // Under the scope's own key, broken text counts as an empty list, so the next enqueue replaces
    // it.
    const broken = await outbox({ [key]: '{"events":' });
    expect(await broken.outbox.read(50)).toEqual([]);
    await broken.outbox.enqueue(event('new'));
    expect(broken.store.getString(key)).toBe(stored(event('new')));
  });

  it('refuses a server address or a user name that cannot name an outbox', async () => {
    const { store } = await outbox();
    expect(() => new KeyValueListeningOutboxStore('music.example', 'alice', store)).toThrow(
      'Must be an http(s) URL with a host.',
    );
    expect(() => new KeyValueListeningOutboxStore(server, '  ', store)).toThrow('Must not be empty.');
  });
});
