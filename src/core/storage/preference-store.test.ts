/*
 * Compares what PreferenceStore's getters show at once with what its backend ends up holding.
 * Tests replace methods on the backend instance to refuse a call or hold it open, so each test
 * decides which writes fail and in what order they settle. The common rule is that memory shows a
 * write immediately and, if that write fails, goes back to the newest value that has not failed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DiagLog } from '../diagnostics/diag-log.ts';
import { MemoryKeyValue } from '../../platform/memory/memory-key-value.ts';
import { PreferenceStore } from './preference-store.ts';

describe('PreferenceStore', () => {
  it('reads what the backend held, keeps types apart and writes through', async () => {
    // Both entries hold the number 3, so only the stored type can tell them apart: `a` answers as
    // an int and gives undefined as a double.
    const backend = new MemoryKeyValue({ a: { type: 'int', value: 3 }, b: { type: 'double', value: 3 } });
    const store = await PreferenceStore.load(backend);
    expect(store.getInt('a')).toBe(3);
    expect(store.getDouble('a')).toBeUndefined();
    expect(store.getDouble('b')).toBe(3);
    await store.setString('c', 'x');
    await store.remove('a');
    expect(await backend.snapshot()).toEqual({
      b: { type: 'double', value: 3 },
      c: { type: 'string', value: 'x' },
    });
    // A fraction is refused for an int by a rejected promise, not by a throw at the call.
    await expect(store.setInt('d', 1.5)).rejects.toThrow(RangeError);
  });

  it('starts on defaults when the snapshot cannot be read, logs it and says why', async () => {
    const lines: string[] = [];
    DiagLog.useDeveloperLog(({ message, error }) => lines.push(`${message} ${error ?? ''}`));
    const backend = new MemoryKeyValue({ a: { type: 'int', value: 3 } });
    // Replaced before loading, because loading is what takes the snapshot.
    backend.snapshot = () => Promise.reject(new Error('EIO: i/o error, read'));
    const { store, failure } = await PreferenceStore.loadOrDefaults(backend);
    // The store is usable but empty: the entry `a` in the backend is not seen, and the reason
    // comes back beside the store.
    expect([store.keys(), failure?.message]).toEqual([[], 'EIO: i/o error, read']);
    expect(lines.some((line) => line.includes('action=preferences_unreadable') && line.includes('EIO'))).toBe(
      true,
    );
  });

  it('loads as usual when the snapshot can be read', async () => {
    const backend = new MemoryKeyValue({ a: { type: 'int', value: 3 } });
    const { store, failure } = await PreferenceStore.loadOrDefaults(backend);
    expect([store.getInt('a'), failure]).toEqual([3, null]);
  });
});

describe('PreferenceStore.writeBatch', () => {
  it('writes in order through one batch and keeps memory in step', async () => {
    const backend = new MemoryKeyValue({ gone: { type: 'bool', value: true } });
    const store = await PreferenceStore.load(backend);
    // A null value removes its key. `v` appears twice, so the order counts: applied in sequence it
    // ends at 2, the other way round at 1.
    const batch = store.writeBatch([
      { key: 'v', value: { type: 'double', value: 1 } },
      { key: 'gone', value: null },
      { key: 'v', value: { type: 'double', value: 2 } },
    ]);
    // Readers see the batch at once, as they see a single write.
    expect([store.getDouble('v'), store.containsKey('gone')]).toEqual([2, false]);
    await batch;
    expect(await backend.snapshot()).toEqual({ v: { type: 'double', value: 2 } });
  });

  it('puts memory back when the batch fails, except what was written again meanwhile', async () => {
    const backend = new MemoryKeyValue({ a: { type: 'int', value: 1 }, b: { type: 'int', value: 1 } });
    let fail!: (error: Error) => void;
    // Holds the batch open. The promise's executor runs at once, so `fail` is set as soon as the
    // store calls the backend.
    backend.writeBatch = () => new Promise<void>((_, reject) => (fail = reject));
    const store = await PreferenceStore.load(backend);
    const batch = store.writeBatch([
      { key: 'a', value: { type: 'int', value: 2 } },
      { key: 'b', value: null },
      { key: 'c', value: { type: 'int', value: 2 } },
    ]);
    // Written while the batch is pending, through the backend's untouched `set`, so this write
    // succeeds on its own.
    const later = store.setInt('c', 3);
    fail(new Error('disk full'));
    await expect(batch).rejects.toThrow('disk full');
    await later;
    // `a` returns from 2 to 1 and the removed `b` comes back as 1. `c` had no value before the
    // batch, yet keeps the 3 written after it.
    expect([store.getInt('a'), store.getInt('b'), store.getInt('c')]).toEqual([1, 1, 3]);
  });
});

/** A store over a backend whose writes of "a" (1 at first) settle when the test says so, in any order. */
async function heldWrites() {
  const backend = new MemoryKeyValue({ a: { type: 'int', value: 1 } });
  const pending: ((error?: Error) => void)[] = [];
  // Each call adds one function that settles that write, so `pending[0]` belongs to the first
  // write. Called with an error it rejects, without one it resolves.
  backend.set = () =>
    new Promise<void>((resolve, reject) => pending.push((e) => (e ? reject(e) : resolve())));
  return { store: await PreferenceStore.load(backend), pending };
}

describe('PreferenceStore single writes', () => {
  it.each([
    ['a set', (store: PreferenceStore) => store.setInt('a', 2)],
    ['a removal', (store: PreferenceStore) => store.remove('a')],
    ['a new key', (store: PreferenceStore) => store.setString('new', 'x')],
  ])('shows the stored value again when %s is refused', async (_name, write) => {
    const backend = new MemoryKeyValue({ a: { type: 'int', value: 1 } });
    const refuse = () => Promise.reject(new Error('ENOSPC: no space left on device'));
    backend.set = refuse;
    backend.remove = refuse;
    const store = await PreferenceStore.load(backend);
    await expect(write(store)).rejects.toThrow('ENOSPC');
    // The key list matters as much as the value: a refused new key must disappear again, and a
    // refused removal must bring `a` back.
    expect([store.keys(), store.getInt('a')]).toEqual([['a'], 1]);
  });

  it('goes back to the last durable value, not to one that failed before it', async () => {
    const { store, pending } = await heldWrites();
    const stored = store.setInt('a', 2);
    const lost = store.setInt('a', 3);
    const refused = store.setInt('a', 4);
    // The writes of 2, 3 and 4 are all under way; the first is stored and the second fails while
    // the third is still open.
    pending[0]!();
    pending[1]!(new Error('disk full'));
    await stored;
    await expect(lost).rejects.toThrow('disk full');
    // The refused write was overtaken by a later one: memory waits for that one.
    expect(store.getInt('a')).toBe(4);
    pending[2]!(new Error('disk full'));
    await expect(refused).rejects.toThrow('disk full');
    // With 4 refused as well, memory passes over the failed 3 and lands on the stored 2, not on
    // the 1 from loading.
    expect(store.getInt('a')).toBe(2);
  });

  it('shows an earlier write still on its way after a later one is refused, and keeps it once stored', async () => {
    const { store, pending } = await heldWrites();
    const earlier = store.setInt('a', 2);
    const refused = store.setInt('a', 3);
    // The later write settles first, while the write of 2 is still open.
    pending[1]!(new Error('disk full'));
    await expect(refused).rejects.toThrow('disk full');
    // The value is 2, not the loaded 1, because the earlier write may still succeed.
    expect(store.getInt('a')).toBe(2);
    pending[0]!();
    await earlier;
    expect(store.getInt('a')).toBe(2);
  });
});

// The log is shared by the whole module, so the listener one test installs must not outlast it.
// Registered at top level, this runs after each test above too.
afterEach(() => DiagLog.resetForTests());
