/*
 * Checks how the lyrics offset of a track becomes a key and an integer, with the repository
 * working over a preference store on an in-memory backend. The saving case looks at the backend's
 * snapshot as well as at what a load returns, so the stored kind and the removal of a key are
 * pinned along with the round trip.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceStore } from '../../../core/storage/preference-store.ts';
import { MemoryKeyValue } from '../../../platform/memory/memory-key-value.ts';
import { KeyValueLyricsOffsetRepository } from './key-value-lyrics-offset-repository.ts';

async function open() {
  const backend = new MemoryKeyValue();
  const store = await PreferenceStore.load(backend);
  return { backend, repository: new KeyValueLyricsOffsetRepository(() => store) };
}

describe('KeyValueLyricsOffsetRepository', () => {
  it.each([
    ['t1', 'player_preferences.lyrics_offset.t1.v1'],
    ['a/b?c d', 'player_preferences.lyrics_offset.a%2Fb%3Fc%20d.v1'],
    ["keep-_.!~*'()", "player_preferences.lyrics_offset.keep-_.!~*'().v1"],
    ['歌', 'player_preferences.lyrics_offset.%E6%AD%8C.v1'],
  ])('keys the track %j as %j', (trackId, key) => {
    expect(KeyValueLyricsOffsetRepository.keyFor(trackId)).toBe(key);
  });

  it('stores whole milliseconds toward zero, reads them back, and removes the key for zero', async () => {
    const { backend, repository } = await open();
    const key = KeyValueLyricsOffsetRepository.keyFor('a/b');
    expect(await repository.load('a/b')).toBe(0);
    await repository.save('a/b', 1234.5);
    expect((await backend.snapshot())[key]).toEqual({ type: 'int', value: 1234 });
    await repository.save('a/b', -1500.9);
    expect(await repository.load('a/b')).toBe(-1500);
    // 0.4 truncates to 0, and a zero offset removes its key, so the -1500 saved just before must
    // be gone too.
    await repository.save('a/b', 0.4);
    expect(await backend.snapshot()).toEqual({});
  });

  it('reads a value of another kind as no offset', async () => {
    // The number is whole but tagged as a double, which the integer read does not accept, so the
    // load falls back to 0.
    const backend = new MemoryKeyValue({
      [KeyValueLyricsOffsetRepository.keyFor('t')]: { type: 'double', value: 1500 },
    });
    const store = await PreferenceStore.load(backend);
    expect(await new KeyValueLyricsOffsetRepository(() => store).load('t')).toBe(0);
  });
});
