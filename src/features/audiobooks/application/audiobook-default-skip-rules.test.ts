/*
 * Checks that the default skip rules survive a save and a load, and that neither a broken entry
 * nor a refused write reaches the caller as an error. The store is a map behind the two methods
 * the functions use.
 */
import { expect, it } from 'vitest';
import { BookPlaybackRules } from '../domain/book-playback-rules.ts';
import {
  audiobookDefaultSkipRulesKey,
  loadGlobalSkipRules,
  saveGlobalSkipRules,
} from './audiobook-default-skip-rules.ts';

/**
 * No argument leaves the key absent, while an empty string is stored as an entry; the cases below
 * need both.
 */
function memory(initial?: string) {
  const values = new Map<string, string>(
    initial === undefined ? [] : [[audiobookDefaultSkipRulesKey, initial]],
  );
  return {
    values,
    getString: (key: string) => values.get(key),
    setString: (key: string, value: string) => {
      values.set(key, value);
      return Promise.resolve();
    },
  };
}

it('stores the six keys and reads the milliseconds back', async () => {
  const store = memory();
  await saveGlobalSkipRules(store, new BookPlaybackRules({ introSkipMs: 12_500, keepFirstIntro: true }));
  expect(store.values.get(audiobookDefaultSkipRulesKey)).toBe(
    '{"introSeconds":12,"outroSeconds":0,"keepFirstIntro":true,"intro_skip_ms":12500,"outro_skip_ms":0,"keep_first_intro":true}',
  );
  // The entry holds 12 seconds and 12,500 ms, so getting 12,500 back shows that the milliseconds
  // win over the truncated seconds.
  const loaded = loadGlobalSkipRules(store);
  expect([loaded?.introSkipMs, loaded?.keepFirstIntro, loaded?.bookId, loaded?.updatedAt]).toEqual([
    12_500,
    true,
    '',
    undefined,
  ]);
});

it('reads seconds written by older versions', () => {
  expect(loadGlobalSkipRules(memory('{"introSeconds":7,"outroSeconds":3}'))?.outroSkipMs).toBe(3000);
});

// "[]" parses but is no map, "not json" throws while parsing, and a quoted number is not taken for
// a number.
it.each([undefined, '', '[]', 'not json', '{"intro_skip_ms":"12"}'])('has no default for %j', (stored) => {
  expect(loadGlobalSkipRules(memory(stored))).toBeUndefined();
});

it('ignores a failed write', async () => {
  const failing = { setString: () => Promise.reject(new Error('disk full')) };
  await expect(saveGlobalSkipRules(failing, new BookPlaybackRules())).resolves.toBeUndefined();
});
