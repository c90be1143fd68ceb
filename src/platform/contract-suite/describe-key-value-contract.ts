/*
 * Writes typed values and compares whole snapshots with what should be stored, so that a stray key
 * or a half-applied change shows up as well as a wrong value. Many tests compare once right after
 * the writes and again after a restart: an entry held only in memory passes the first comparison
 * and fails the second. The restart comes last or between rounds of writes, since a subject that
 * cannot restart skips the remainder of its test.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueValue, KeyValueWrite } from '../platform.ts';
import { useSubject } from './contract-subject.ts';
import type { MakeContractSubject } from './contract-subject.ts';

/** One of every kind of value, with the cases a JSON store most easily gets wrong. */
const everyType: Record<string, KeyValueValue> = {
  'string.plain': { type: 'string', value: 'TamuReed' },
  'string.empty': { type: 'string', value: '' },
  'string.unicode': { type: 'string', value: '夜の歌 🎧 "quoted" \\ \n' },
  'int.three': { type: 'int', value: 3 },
  'int.negative': { type: 'int', value: -42 },
  'int.large': { type: 'int', value: Number.MAX_SAFE_INTEGER },
  'double.three': { type: 'double', value: 3 },
  'double.fraction': { type: 'double', value: 0.1 + 0.2 },
  'double.tiny': { type: 'double', value: 5e-324 },
  'bool.true': { type: 'bool', value: true },
  'bool.false': { type: 'bool', value: false },
  'list.empty': { type: 'stringList', value: [] },
  'list.items': { type: 'stringList', value: ['a', '', 'ü', 'a'] },
};

/** Keys that would trip a store keeping entries in a plain object or in file names. */
const awkwardKeys = ['__proto__', 'constructor', '', 'a/b', '../x', 'ключ', 'with space', 'x'.repeat(500)];

/** A value whose JSON is far above 64 KiB: a queue of track ids. */
function largeList(count: number, tag: string): KeyValueValue {
  // Each item has at least 26 characters, so even the smallest count used, 3000, gives 78,000
  // characters or more. The tag makes lists of equal length differ, which shows whether an old one
  // was returned in place of its replacement.
  return {
    type: 'stringList',
    value: Array.from({ length: count }, (_, i) => `${tag}-track-${i}-0123456789abcdef`),
  };
}

/**
 * The preference store's contract. Everything goes through `keyValue`, so the same suite runs
 * against the host's store, the in-memory fake and the store reached through the bridge.
 */
export function describeKeyValueContract(name: string, make: MakeContractSubject<'keyValue'>): void {
  describe(`${name}: keyValue contract`, () => {
    const subject = useSubject(make);
    const kv = () => subject.platform.keyValue;

    it('starts empty', async () => {
      expect(await kv().snapshot()).toEqual({});
    });

    it('round-trips every type, keeping an int 3 and a double 3.0 apart, across a restart', async (context) => {
      // The writes are started together without waiting for one another, so none may be lost when
      // they overlap.
      await Promise.all(Object.entries(everyType).map(([key, value]) => kv().set(key, value)));
      expect(await kv().snapshot()).toEqual(everyType);
      const reopened = await subject.restart(context);
      const snapshot = await reopened.keyValue.snapshot();
      expect(snapshot).toEqual(everyType);
      // JavaScript has one number type in which 3 and 3.0 are the same value, so the stored type
      // alone tells these two entries apart.
      expect(snapshot['int.three']!.type).toBe('int');
      expect(snapshot['double.three']!.type).toBe('double');
    });

    it('stores awkward keys as keys, small and large, across a restart', async (context) => {
      // A `Map`, because assigning to `__proto__` on a plain object sets its prototype instead of
      // adding an entry. Even positions get a small int and odd ones a large list, so "../x" at
      // position 4 is small and "a/b" at position 3 is large.
      const expected = new Map<string, KeyValueValue>(
        awkwardKeys.map((key, i) => [
          key,
          i % 2 === 0 ? { type: 'int', value: i } : largeList(3000, `k${i}`),
        ]),
      );
      for (const [key, value] of expected) await kv().set(key, value);
      const check = (snapshot: Record<string, KeyValueValue>) => {
        expect(Object.keys(snapshot).sort()).toEqual([...awkwardKeys].sort());
        // Looks up own properties only: plain indexing with `__proto__` or `constructor` would
        // find something on an object that lacks the entry.
        for (const key of awkwardKeys)
          expect(Object.getOwnPropertyDescriptor(snapshot, key)?.value).toEqual(expected.get(key));
        // Fails if the value stored under `__proto__` became the snapshot's prototype.
        expect(Object.getPrototypeOf(snapshot)).toBe(Object.prototype);
      };
      check(await kv().snapshot());
      check(await (await subject.restart(context)).keyValue.snapshot());
    });

    it('replaces a value, also with one of another type', async (context) => {
      await kv().set('k', { type: 'int', value: 1 });
      // The type is replaced along with the value; the string "1" must not come back as the int it
      // displaced.
      await kv().set('k', { type: 'string', value: '1' });
      expect(await kv().snapshot()).toEqual({ k: { type: 'string', value: '1' } });
      expect(await (await subject.restart(context)).keyValue.snapshot()).toEqual({
        k: { type: 'string', value: '1' },
      });
    });

    it('removes entries; removing a missing key is fine', async (context) => {
      await kv().set('keep', { type: 'bool', value: true });
      await kv().set('drop', { type: 'bool', value: false });
      await kv().remove('drop');
      await kv().remove('never-there');
      expect(await kv().snapshot()).toEqual({ keep: { type: 'bool', value: true } });
      expect(await (await subject.restart(context)).keyValue.snapshot()).toEqual({
        keep: { type: 'bool', value: true },
      });
    });

    it('coalesces a burst of writes: every promise resolves and the newest value wins', async (context) => {
      const writes: Promise<void>[] = [];
      for (let i = 0; i < 200; i++) {
        writes.push(kv().set('volume', { type: 'double', value: i / 200 }));
        // True for 0, 20 and so on up to 180, which makes ten other keys; with `volume` the
        // snapshot holds 11.
        if (i % 20 === 0) writes.push(kv().set(`other.${i}`, { type: 'int', value: i }));
      }
      // A write overtaken by a newer one must still settle its promise, or this would wait until
      // the test times out.
      await Promise.all(writes);
      const expected = (snapshot: Record<string, KeyValueValue>) => {
        expect(snapshot.volume).toEqual({ type: 'double', value: 199 / 200 });
        expect(Object.keys(snapshot)).toHaveLength(11);
        expect(snapshot['other.180']).toEqual({ type: 'int', value: 180 });
      };
      expected(await kv().snapshot());
      expected(await (await subject.restart(context)).keyValue.snapshot());
    });

    // `it.for` hands the test context over as a second argument, which `restart` needs; `it.each`
    // would spread the row into arguments instead.
    it.for([
      ['set, remove', ['set', 'remove'], undefined],
      ['remove, set', ['remove', 'set'], { type: 'int', value: 1 }],
      ['set, remove, set', ['set', 'remove', 'set'], { type: 'int', value: 2 }],
    ] as const)(
      'keeps the order of unawaited operations on one key: %s',
      async ([, steps, result], context) => {
        // Gives a leading remove something to remove, and makes a lost operation visible: 0 is
        // never an expected result.
        await kv().set('k', { type: 'int', value: 0 });
        let n = 0;
        // `map` makes the calls one after the other in the order of `steps`, and nothing is
        // awaited between them. For "set, remove, set" the sets carry 1 and 2, so 2 must remain.
        await Promise.all(
          steps.map((step) =>
            step === 'set' ? kv().set('k', { type: 'int', value: ++n }) : kv().remove('k'),
          ),
        );
        expect((await kv().snapshot()).k).toEqual(result);
        expect((await (await subject.restart(context)).keyValue.snapshot()).k).toEqual(result);
      },
    );

    it('keeps large values (over 64 KiB) and the small ones beside them, through changes and restarts', async (context) => {
      const queue = largeList(5000, 'q');
      // 70,000 characters, each two bytes in UTF-8, so the value is over 64 KiB whether characters
      // or bytes are counted.
      const text: KeyValueValue = { type: 'string', value: 'ü'.repeat(70_000) };
      await Promise.all([
        kv().set('queue', queue),
        kv().set('lyrics.cache', text),
        kv().set('volume', { type: 'double', value: 0.5 }),
      ]);
      let store = await subject.restart(context);
      expect(await store.keyValue.snapshot()).toEqual({
        queue,
        'lyrics.cache': text,
        volume: { type: 'double', value: 0.5 },
      });

      // A large value replaced by another, one shrunk to a small one, and a small write beside them.
      const shorterQueue = largeList(4000, 'r');
      await store.keyValue.set('queue', shorterQueue);
      // Once the value has shrunk, its large predecessor must not come back when the store is
      // opened again.
      await store.keyValue.set('lyrics.cache', { type: 'string', value: 'short' });
      await store.keyValue.set('volume', { type: 'double', value: 0.25 });
      store = await subject.restart(context);
      expect(await store.keyValue.snapshot()).toEqual({
        queue: shorterQueue,
        'lyrics.cache': { type: 'string', value: 'short' },
        volume: { type: 'double', value: 0.25 },
      });

      // A small value grown large, and a large one removed.
      await store.keyValue.set('lyrics.cache', text);
      // The removal has to last as well: a large value left behind must not reappear after the
      // restart.
      await store.keyValue.remove('queue');
      store = await subject.restart(context);
      expect(await store.keyValue.snapshot()).toEqual({
        'lyrics.cache': text,
        volume: { type: 'double', value: 0.25 },
      });
    });

    it('writes a batch in order, as one change, across a restart', async (context) => {
      await kv().set('gone', { type: 'int', value: 1 });
      await kv().set('volume', { type: 'double', value: 0.5 });
      // Entries apply in order, so the second `colour` wins over the first. A null value removes
      // its key, and does nothing for one that was never there. Both colours exceed a signed
      // 32-bit integer, which an int has to hold.
      await kv().writeBatch([
        { key: 'volume', value: { type: 'double', value: 50 } },
        { key: 'colour', value: { type: 'int', value: 0xffffffff } },
        { key: 'gone', value: null },
        { key: 'queue', value: largeList(3000, 'b') },
        { key: 'colour', value: { type: 'int', value: 0xff4fc3f7 } },
        { key: 'never-there', value: null },
      ]);
      const expected = {
        volume: { type: 'double', value: 50 },
        colour: { type: 'int', value: 0xff4fc3f7 },
        queue: largeList(3000, 'b'),
      };
      expect(await kv().snapshot()).toEqual(expected);
      const reopened = await subject.restart(context);
      expect(await reopened.keyValue.snapshot()).toEqual(expected);
      // A large value replaced beside a small one, in one batch.
      await reopened.keyValue.writeBatch([
        { key: 'queue', value: largeList(3000, 'c') },
        { key: 'volume', value: { type: 'double', value: 0.25 } },
      ]);
      // The second batch names only two keys, so `colour` must survive it unchanged.
      expect(await (await subject.restart(context)).keyValue.snapshot()).toEqual({
        ...expected,
        queue: largeList(3000, 'c'),
        volume: { type: 'double', value: 0.25 },
      });
    });

    it('orders a batch among the single writes asked around it', async () => {
      // Called in this order without waiting: `a` becomes 1, the batch sets `a` and `b` to 2, then
      // `b` is removed. A batch overtaking the first write would leave `a` at 1, and one falling
      // behind the removal would bring `b` back. The empty batch must resolve too.
      const writes = [
        kv().set('a', { type: 'int', value: 1 }),
        kv().writeBatch([
          { key: 'a', value: { type: 'int', value: 2 } },
          { key: 'b', value: { type: 'int', value: 2 } },
        ]),
        kv().remove('b'),
        kv().writeBatch([]),
      ];
      await Promise.all(writes);
      expect(await kv().snapshot()).toEqual({ a: { type: 'int', value: 2 } });
    });

    it.each([
      ['a value of the wrong shape', { key: 'b', value: { type: 'int', value: 2.5 } }],
      ['a key that is no text', { key: 7, value: { type: 'int', value: 2 } }],
    ])('refuses a whole batch holding %s', async (_label, bad) => {
      await kv().set('a', { type: 'int', value: 1 });
      // The bad entry stands last, after two good ones. A store that checks each entry only as it
      // applies it would already have written `a` as 9 and added `new`.
      await expect(
        kv().writeBatch([
          { key: 'a', value: { type: 'int', value: 9 } },
          { key: 'new', value: { type: 'bool', value: true } },
          bad as unknown as KeyValueWrite,
        ]),
      ).rejects.toThrow();
      expect(await kv().snapshot()).toEqual({ a: { type: 'int', value: 1 } });
    });

    it('keeps its own copies: changing a value after storing it, or a snapshot, changes nothing', async () => {
      const list = ['a', 'b'];
      await kv().set('list', { type: 'stringList', value: list });
      // Reaches the caller's own array after it was stored; the push of "d" below does the same to
      // an array handed out in a snapshot. Neither may show in the next snapshot.
      list.push('c');
      const first = await kv().snapshot();
      (first.list!.value as string[]).push('d');
      expect((await kv().snapshot()).list).toEqual({ type: 'stringList', value: ['a', 'b'] });
    });

    // The value is checked against its type while running and is not converted: the text "3" is no
    // double, and 2.5 is not rounded to an int. One wrong item spoils a whole list.
    it.each([
      ['an int that is not an integer', { type: 'int', value: 2.5 }],
      ['a bool that is a string', { type: 'bool', value: 'yes' }],
      ['a list with a number', { type: 'stringList', value: ['a', 1] }],
      ['a double that is a string', { type: 'double', value: '3' }],
      ['an unknown type', { type: 'date', value: 0 }],
    ])('refuses %s and keeps what was stored', async (_label, value) => {
      await kv().set('k', { type: 'int', value: 7 });
      await expect(kv().set('k', value as unknown as KeyValueValue)).rejects.toThrow();
      // A refused write leaves the earlier value in place; it neither clears the key nor stores
      // part of the new value.
      expect(await kv().snapshot()).toEqual({ k: { type: 'int', value: 7 } });
    });
  });
}
