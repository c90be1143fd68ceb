/*
 * Checks the online lyrics store against in-memory files, then the functions that turn a server
 * and a user into its directory. A store that has loaded its index answers from its own map, so
 * what reached the disk is checked by reading the index file directly or by opening a second store
 * over the same files. Failing writes, failing reads and read counts come from objects that
 * inherit from the memory files and replace one method.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../../platform/memory/memory-files.ts';
import type { FileRef, FilesCapability } from '../../../platform/platform.ts';
import { OnlineLyricsOverride } from '../domain/online-lyrics-override.ts';
import {
  OnlineLyricsStore,
  onlineLyricsScopeSegment,
  onlineLyricsStoreDirectory,
} from './online-lyrics-store.ts';

const directory = 'tamureed-online-lyrics/server/user';
const index: FileRef = { root: 'support', path: `${directory}/index.json` };

const entry = (trackId: string, savedAt: number, content = `lyrics of ${trackId}`) =>
  new OnlineLyricsOverride({ trackId, content, source: 'echo', savedAt });

/**
 * Each call gives a store with an empty cache, so two calls with the same `files` act like two
 * runs of the app. Without an argument the store gets files of its own.
 */
function open(files: FilesCapability = new MemoryFiles()): OnlineLyricsStore {
  return new OnlineLyricsStore({ files, directory });
}

async function storedIds(files: FilesCapability): Promise<string[]> {
  return Object.keys(JSON.parse(await files.readText(index)) as object).sort();
}

describe('the online lyrics store', () => {
  it('keeps a save across store objects, written as one JSON object by track id', async () => {
    const files = new MemoryFiles();
    // Month 11 is December, and the parts are local time. The expected text carries no zone, so
    // the same digits must come out wherever the test runs.
    const savedAt = new Date(2026, 11, 27, 8, 30, 15, 250).getTime();
    await open(files).save(entry('t1', savedAt));
    expect(JSON.parse(await files.readText(index))).toEqual({
      t1: { trackId: 't1', content: 'lyrics of t1', source: 'echo', savedAt: '2026-12-27T08:30:15.250' },
    });
    expect(await open(files).read('t1')).toEqual(entry('t1', savedAt));
    expect(await open(files).read('t2')).toBeNull();
  });

  it.each([
    ['blank', ' \n\t'],
    ['262,145 characters long', 'x'.repeat(262_145)],
  ])('stores nothing for content that is %s', async (_, content) => {
    const files = new MemoryFiles();
    const store = open(files);
    await store.save(entry('t1', 1, content));
    // A refused save returns before it loads or writes, so not even an empty index appears.
    expect([await store.read('t1'), await files.stat(index)]).toEqual([null, null]);
    // Exactly at the limit: 262,144 is kept, while one more was refused above.
    await store.save(entry('t1', 1, 'x'.repeat(262_144)));
    expect((await store.read('t1'))?.content.length).toBe(262_144);
  });

  it('drops the oldest save when a 201st track comes in, whatever the order of the saves', async () => {
    const files = new MemoryFiles();
    const store = open(files);
    // Saved newest first: the order of arrival must not decide, only `savedAt`.
    for (let n = 200; n >= 1; n--) await store.save(entry(`t${n}`, 1_000 + n));
    // The map now holds 201 entries, an excess of one. Sorted by `savedAt`, t1 comes first with
    // 1,001 and goes, although it was the last save of the loop.
    await store.save(entry('t201', 500_000));
    expect(await store.read('t1')).toBeNull();
    expect(await store.read('t2')).not.toBeNull();
    const ids = await storedIds(files);
    expect([ids.length, ids.includes('t1'), ids.includes('t201')]).toEqual([200, false, true]);
  });

  it('reads a damaged index as empty, copies it aside and replaces it on the next save', async () => {
    const files = new MemoryFiles();
    // 0xff never occurs in UTF-8, so the strict decoder throws. The copy is compared as bytes
    // because decoding it to text would lose them.
    const damaged = new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22]);
    await files.writeBytes(index, damaged);
    const store = open(files);
    // Reading only holds the damaged bytes in memory; the copy is written by the next save, before
    // it replaces the index.
    expect(await store.read('t1')).toBeNull();
    await store.save(entry('t1', 1));
    expect(await files.readBytes({ ...index, path: `${index.path}.corrupt` })).toEqual(damaged);
    expect(await storedIds(files)).toEqual(['t1']);
  });

  it.each([
    ['JSON that is a list', '[]'],
    ['text that is no JSON', '{"t1": '],
  ])('takes %s as damaged', async (_, text) => {
    const files = new MemoryFiles();
    await files.writeText(index, text);
    await open(files).save(entry('t2', 1));
    expect(await files.readText({ ...index, path: `${index.path}.corrupt` })).toBe(text);
  });

  it('skips entries it cannot read and files each under its own track id', async () => {
    const files = new MemoryFiles();
    await files.writeText(
      index,
      JSON.stringify({
        wrong: { trackId: 't1', content: 'one', savedAt: 'yesterday' },
        t2: { trackId: '', content: 'two' },
        t3: { trackId: 't3', content: 3 },
        t4: 'four',
        t5: { trackId: 't5', content: '  ' },
      }),
    );
    const store = open(files);
    // The key "wrong" plays no part: loading goes by the `trackId` inside the value. An unreadable
    // date becomes 0, which makes the entry the first to be evicted.
    expect(await store.read('t1')).toEqual(
      new OnlineLyricsOverride({ trackId: 't1', content: 'one', savedAt: 0 }),
    );
    expect(await Promise.all(['wrong', 't2', 't3', 't4', 't5'].map((id) => store.read(id)))).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  it('loads the index once for readers that arrive together', async () => {
    const files = new MemoryFiles();
    await open(files).save(entry('t1', 1));
    let reads = 0;
    const counting: FilesCapability = Object.assign(Object.create(files) as MemoryFiles, {
      readBytes: (ref: FileRef) => {
        reads += 1;
        return files.readBytes(ref);
      },
    });
    const store = open(counting);
    // All three start before the index has loaded, so they share one load, the save included.
    await Promise.all([store.read('t1'), store.read('t1'), store.save(entry('t2', 2))]);
    await store.read('t2');
    expect(reads).toBe(1);
  });

  it('goes on with later saves after a failed write, and keeps the failed entry in memory', async () => {
    const files = new MemoryFiles();
    let failNext = true;
    const flaky: FilesCapability = Object.assign(Object.create(files) as MemoryFiles, {
      writeText: (ref: FileRef, text: string, options?: { atomic?: boolean; flush?: boolean }) => {
        if (failNext) {
          failNext = false;
          return Promise.reject(new Error('disk full'));
        }
        return files.writeText(ref, text, options);
      },
    });
    const store = open(flaky);
    // Both saves are issued before either is awaited, so the second is already queued when the
    // first fails.
    const first = store.save(entry('t1', 1));
    const second = store.save(entry('t2', 2));
    await expect(first).rejects.toThrow('disk full');
    await second;
    // t1 entered the live map before its write failed, and the second save writes the whole map,
    // so it carries t1 along.
    expect(await storedIds(files)).toEqual(['t1', 't2']);
  });

  it('fails the read of an index it cannot open rather than taking it as empty', async () => {
    const files = new MemoryFiles();
    // The file must exist: for a missing index the store returns empty without calling
    // `readBytes`.
    await files.writeText(index, '{}');
    const broken: FilesCapability = Object.assign(Object.create(files) as MemoryFiles, {
      readBytes: () => Promise.reject(new Error('EIO: i/o error')),
    });
    const store = open(broken);
    await expect(store.read('t1')).rejects.toThrow('EIO');
    // The failed load left no cache, so the save must load too and fails before it writes
    // anything.
    await expect(store.save(entry('t1', 1))).rejects.toThrow('EIO');
    expect(await files.readText(index)).toBe('{}');
  });
});

describe('the directory of a server and user', () => {
  // A whole run of unsafe characters becomes one underscore: "://" gives one and the later ":"
  // another. Only leading dots are replaced, so "a..b" stays.
  it.each([
    ['a/b c', 'a_b_c'],
    ['', 'default'],
    ['http://Nas:5666', 'http_Nas_5666'],
    ['x\\*?"<>|y', 'x_y'],
    ['..', '_'],
    ['.', '_'],
    ['.hidden', '_hidden'],
    ['a..b', 'a..b'],
  ])('%j gives the segment %j', (value, segment) => {
    expect(onlineLyricsScopeSegment(value)).toBe(segment);
  });

  // Kept as they are, two ".." segments would climb past the store folder and out of the root.
  it('keeps a ".." user inside its own server folder', () => {
    expect(onlineLyricsStoreDirectory('..', '..')).toBe('tamureed-online-lyrics/_/_');
  });
});
