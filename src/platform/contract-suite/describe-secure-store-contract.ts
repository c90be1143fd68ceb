/*
 * Registers the tests a secure store must pass: reading, overwriting, deleting, surviving a
 * restart and handling many writes at once. `useSubject` supplies the platform, and `store()`
 * looks it up again at each call. Expectations compare the entire content of the store, so a test
 * must begin with an empty one. Where persistence matters, the content is compared before and
 * after `restart`.
 */
import { describe, expect, it } from 'vitest';
import { useSubject } from './contract-subject.ts';
import type { MakeContractSubject } from './contract-subject.ts';

/**
 * The secure store's contract, through `secureStore` only, so it runs against the host's
 * store, the in-memory fake and the store reached through the bridge alike.
 */
export function describeSecureStoreContract(name: string, make: MakeContractSubject<'secureStore'>): void {
  describe(`${name}: secureStore contract`, () => {
    const subject = useSubject(make);
    const store = () => subject.platform.secureStore;

    it('reads null for a missing key and starts empty', async () => {
      expect(await store().read('token')).toBeNull();
      expect(await store().readAll()).toEqual({});
    });

    it('writes, overwrites and deletes, and keeps the result across a restart', async (context) => {
      // Gives a value of 8007 characters, so a store with a small limit per entry fails here.
      const token = `eyJ${'x'.repeat(8000)}.sig`;
      await store().write('token', 'first');
      await store().write('token', token);
      await store().write('password', 'p@ss wörd 🔑');
      await store().write('empty', '');
      await store().write('__proto__', 'odd key');
      await store().write('gone', 'soon');
      await store().delete('gone');
      // Deleting a key that was never written must resolve, not reject.
      await store().delete('never-there');
      // The brackets make `__proto__` an ordinary own key; written plainly in a literal it would
      // address the prototype instead.
      const expected = { token, password: 'p@ss wörd 🔑', empty: '', ['__proto__']: 'odd key' };
      expect(await store().read('token')).toBe(token);
      expect(await store().read('empty')).toBe('');
      expect(await store().read('gone')).toBeNull();
      expect(await store().readAll()).toEqual(expected);

      const reopened = (await subject.restart(context)).secureStore;
      expect(await reopened.readAll()).toEqual(expected);
      expect(await reopened.read('password')).toBe('p@ss wörd 🔑');
      expect(await reopened.read('gone')).toBeNull();
    });

    it('loses none of many concurrent writes and deletes', async (context) => {
      await Promise.all(Array.from({ length: 30 }, (_, i) => store().write(`k${i}`, `v${i}`)));
      // Deletes k0, k3 and so on up to k27, which leaves 20 of the 30 entries.
      await Promise.all(Array.from({ length: 10 }, (_, i) => store().delete(`k${i * 3}`)));
      const expected = Object.fromEntries(
        Array.from({ length: 30 }, (_, i) => i)
          .filter((i) => i % 3 !== 0)
          .map((i) => [`k${i}`, `v${i}`]),
      );
      expect(await store().readAll()).toEqual(expected);
      expect(await (await subject.restart(context)).secureStore.readAll()).toEqual(expected);
    });

    it('hands out copies: changing what readAll returned changes nothing', async () => {
      await store().write('a', '1');
      const all = await store().readAll();
      all.a = 'changed';
      all.b = 'added';
      expect(await store().readAll()).toEqual({ a: '1' });
    });
  });
}
