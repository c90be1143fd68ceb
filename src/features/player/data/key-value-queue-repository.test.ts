/*
 * Runs the queue repository over a preference store loaded from an in-memory backend, so the exact
 * keys and JSON it writes can be checked as well as what it returns. Each test builds its own
 * store through the helper. The writing tests inspect the store after the calls, while the reading
 * tests seed it with raw text to reach input the repository would not write itself.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceStore } from '../../../core/storage/preference-store.ts';
import { MemoryKeyValue } from '../../../platform/memory/memory-key-value.ts';
import { Track } from '../../tracks/domain/track.ts';
import { KeyValueQueueRepository } from './key-value-queue-repository.ts';

async function repository(entries: Record<string, string> = {}) {
  // The entries are wrapped in the typed form the backend holds and put in before the store is
  // loaded over it.
  const backend = new MemoryKeyValue(
    Object.fromEntries(Object.entries(entries).map(([key, value]) => [key, { type: 'string', value }])),
  );
  const store = await PreferenceStore.load(backend);
  return { store, backend, repo: new KeyValueQueueRepository(store) };
}

describe('KeyValueQueueRepository', () => {
  it('keeps each scope under its own keys, and a blank scope under the older ones', async () => {
    const { store, repo } = await repository();
    // The padded scope and the plain one below must meet under the same keys: untrimmed, ' s1 '
    // would add a fifth key to the list.
    await repo.saveQueueTrackIds(['a'], ' s1 ');
    await repo.saveQueue([new Track({ id: 'a', title: 'A' })], 's1');
    await repo.saveQueueTrackIds(['b'], '  ');
    await repo.saveQueue([], null);
    expect(store.keys().sort()).toEqual([
      'player.queue.ids.v1',
      'player.queue.ids.v2.s1',
      'player.queue.v1',
      'player.queue.v2.s1',
    ]);
    expect([await repo.loadQueueTrackIds('s1'), await repo.loadQueueTrackIds(null)]).toEqual([['a'], ['b']]);
    // The two values are independent: the ids name c and d although only c has a record, and each
    // load returns just its own side.
    await repo.saveQueueTrackIdsAndQueue(['c', 'd'], [new Track({ id: 'c', title: 'C' })], 's1');
    expect([await repo.loadQueueTrackIds('s1'), (await repo.loadQueue('s1')).map((t) => t.id)]).toEqual([
      ['c', 'd'],
      ['c'],
    ]);
    await repo.clearQueue('s1');
    expect(store.keys().sort()).toEqual(['player.queue.ids.v1', 'player.queue.v1']);
  });

  it('stores a record with its keys in order, leaving out what the track lacks', async () => {
    const { store, repo } = await repository();
    const full = new Track({
      id: 'x',
      title: 'X',
      artist: 'Ar',
      album: 'Al',
      genres: ['g'],
      durationSeconds: 200,
      streamUrl: 'http://s/x',
      artworkUrl: 'http://s/x.png',
      fileName: 'x.flac',
      extension: 'flac',
      path: '/m/x.flac',
      sampleRateHz: 44_100,
      sizeBytes: 9,
      bitrateKbps: 900,
      cueOffsetMs: 1000,
      cueDurationMs: 200_000,
      parentPath: '/m',
      trackNumber: 3,
      format: 'flac',
      addedAt: new Date(0),
    });
    await repo.saveQueue([full, new Track({ id: 'y', title: 'Y' })], 's');
    const [first, second] = JSON.parse(store.getString('player.queue.v2.s') as string) as Record<
      string,
      unknown
    >[];
    // The key list is compared as an array because an object comparison would ignore order. Track
    // number, format and added date are set on the track yet have no place in the record.
    expect(Object.keys(first!)).toEqual([
      'id',
      'title',
      'artist',
      'album',
      'genres',
      'durationSeconds',
      'streamUrl',
      'artworkUrl',
      'fileName',
      'extension',
      'path',
      'sampleRateHz',
      'sizeBytes',
      'bitrateKbps',
      'cue_offset_ms',
      'cue_duration_ms',
      'parent_path',
    ]);
    // Genres are the exception to leaving things out: an empty list is still written.
    expect(second).toEqual({ id: 'y', title: 'Y', genres: [] });
    const [read] = await repo.loadQueue('s');
    expect(read).toMatchObject({
      id: 'x',
      cueOffsetMs: 1000,
      parentPath: '/m',
      sizeBytes: 9,
      trackNumber: undefined,
    });
  });

  // ' a ' and 'a' become one id after trimming, the empty string is dropped, and the number 3 is
  // read as the text '3'.
  it.each<[string, string | undefined, string[]]>([
    ['trimmed, without blanks and repeats', JSON.stringify([' a ', 'a', 'b', '', 3]), ['a', 'b', '3']],
    ['missing', undefined, []],
    ['blank', '  ', []],
    ['not JSON', '[a', []],
    ['not a list', '{"a":1}', []],
  ])('reads stored ids %s', async (_, stored, expected) => {
    const { repo } = await repository(stored === undefined ? {} : { 'player.queue.ids.v2.s': stored });
    expect(await repo.loadQueueTrackIds('s')).toEqual(expected);
  });

  // Bad elements are handled in two ways: one that is no object or has no usable id is skipped,
  // but one with an id and a numeric title empties the whole result, the good record a included.
  it.each<[string, string, string[]]>([
    ['an object', '{"id":"a"}', []],
    ['the text null', 'null', []],
    [
      'elements without an id or not objects',
      '[{"title":"no id"},{"id":" "},5,{"id":"b","title":"B"}]',
      ['b'],
    ],
    ['an element that cannot be read', '[{"id":"a","title":"A"},{"id":"b","title":7}]', []],
  ])('reads stored records of %s', async (_, stored, expected) => {
    const { repo } = await repository({ 'player.queue.v2.s': stored });
    expect((await repo.loadQueue('s')).map((track) => track.id)).toEqual(expected);
  });
});
