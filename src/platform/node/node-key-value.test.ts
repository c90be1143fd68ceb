/*
 * Checks what NodeKeyValue leaves on disk and what a later instance reads back from it, in normal
 * use, after interrupted or refused writes, and with damaged files. Each test has its own
 * temporary directory, and calling `open` again on it plays the part of a restart, because the new
 * instance knows only what the files hold. Crashes and full disks are staged by replacing the
 * store's `rename` or `writeFile`. The clock is fixed so that the names of files moved aside can
 * be predicted, and log events gather in `logged`.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KeyValueValue } from '../platform.ts';
import { fullDiskAt } from '../../testing/full-disk.ts';
import { writeFileAtomic } from './fs/atomic-write.ts';
import { NodeKeyValue } from './node-key-value.ts';
import type { NodeKeyValueOptions } from './node-key-value.ts';

/**
 * `Date.UTC` counts months from 0, so 11 is December and appears as 12 in `stamp`, the form this
 * instant takes in the names of files set aside.
 */
const at = Date.UTC(2026, 11, 21, 10, 15, 0);
const stamp = '20261221T101500Z';

let dir: string;
let logged: [string, Record<string, unknown>][];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tamureed-kv-'));
  logged = [];
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * Nothing is shared between two stores but the directory, so a value seen through a second
 * `open()` must have reached the disk. Options given by a test win over the defaults, as they are
 * spread last.
 */
function open(options: Partial<NodeKeyValueOptions> = {}): NodeKeyValue {
  return new NodeKeyValue({
    directory: dir,
    // The variable is read at the time of the call, so a test that assigns a new array to `logged`
    // also redirects stores opened earlier.
    log: (event, fields) => logged.push([event, fields]),
    now: () => at,
    ...options,
  });
}

/**
 * The first of the two file names a large value can have: the SHA-256 of its key in hex. The other
 * has `.b.json` in place of `.json`.
 */
function fileOf(key: string): string {
  return join(dir, 'preferences.d', `${createHash('sha256').update(key).digest('hex')}.json`);
}

/**
 * 4000 strings of 18 to 21 characters, about 83,000 in all, which is enough for the store to give
 * the value a file of its own.
 */
const large: KeyValueValue = {
  type: 'stringList',
  value: Array.from({ length: 4000 }, (_, i) => `track-${i}-abcdefghij`),
};

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
}

function deferred(): Deferred {
  // A promise runs its executor at once, so `resolve` is assigned before the function returns; the
  // `!` tells the compiler so.
  let resolve!: () => void;
  const promise = new Promise<void>((res) => (resolve = res));
  return { promise, resolve };
}

/** A rename that waits at the gate of its turn, so a test can act while a write is in progress. */
function gatedRename() {
  const gates: { reached: Deferred; release: Deferred }[] = [];
  // Gates are made on demand up to the number asked for, so it does not matter whether the test or
  // the rename gets to one first. Asking for gate 1 before a second rename has started creates it,
  // and that rename later finds the same one.
  const gate = (n: number) => {
    while (gates.length <= n) gates.push({ reached: deferred(), release: deferred() });
    return gates[n]!;
  };
  let calls = 0;
  return {
    rename: async (from: string, to: string) => {
      // The number is taken before any wait, so renames get their gates in the order they were
      // called, starting at 0.
      const current = gate(calls++);
      current.reached.resolve();
      // Until the release, the new content exists only under its temporary name and the target is
      // still the old file.
      await current.release.promise;
      await rename(from, to);
    },
    reached: (n: number) => gate(n).reached.promise,
    release: (n: number) => gate(n).release.resolve(),
    // A getter, because a plain property would keep the count from when the object was made, which
    // is 0.
    get calls() {
      return calls;
    },
  };
}

describe('NodeKeyValue on disk', () => {
  it('keeps short values in the document and a large one in its own file, rewriting only what changed', async () => {
    const kv = open();
    await kv.set('volume', { type: 'double', value: 0.5 });
    await kv.set('queue', large);
    const document = JSON.parse(await readFile(join(dir, 'preferences.json'), 'utf8')) as unknown;
    expect(document).toEqual({
      version: 1,
      entries: {
        volume: { type: 'double', value: 0.5 },
        queue: { file: `${createHash('sha256').update('queue').digest('hex')}.json` },
      },
    });
    // The file repeats its key, which lets a reader notice a file that belongs to another one.
    expect(JSON.parse(await readFile(fileOf('queue'), 'utf8'))).toEqual({ key: 'queue', ...large });

    // Atomic replacement gives a file a new inode, so an unchanged inode means "not rewritten".
    const queueInode = (await stat(fileOf('queue'))).ino;
    await kv.set('volume', { type: 'double', value: 0.75 });
    expect((await stat(fileOf('queue'))).ino).toBe(queueInode);

    const documentInode = (await stat(join(dir, 'preferences.json'))).ino;
    // The document refers to the large value by file name only. With that name unchanged,
    // replacing the value touches its file and leaves the document's inode alone.
    await kv.set('queue', { type: 'stringList', value: [...large.value, 'one more'] as string[] });
    expect((await stat(join(dir, 'preferences.json'))).ino).toBe(documentInode);
    expect((await stat(fileOf('queue'))).ino).not.toBe(queueInode);

    // A value that has become short moves into the document, and its former file is removed.
    await kv.set('queue', { type: 'stringList', value: ['short'] });
    await expect(stat(fileOf('queue'))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(logged).toEqual([]);
  });

  it('batches writes made while one is in progress and resolves each only once it is durable', async () => {
    const gate = gatedRename();
    const kv = open({ rename: gate.rename });
    const first = kv.set('volume', { type: 'double', value: 0 });
    // The first write is now held just before its rename, so the sets that follow arrive while it
    // is in progress.
    await gate.reached(0);

    let laterDone = false;
    // 50 sets of one key and one of another. The last `volume` has i = 49, so (49 + 1) / 100 = 0.5
    // is the value that must survive.
    const later = Promise.all([
      ...Array.from({ length: 50 }, (_, i) => kv.set('volume', { type: 'double', value: (i + 1) / 100 })),
      kv.set('repeat', { type: 'string', value: 'all' }),
    ]).then(() => (laterDone = true));
    gate.release(0);
    await first;
    await gate.reached(1);
    // The second write has come as far as its rename but is not in place yet, so none of its
    // callers may be told it is done.
    expect(laterDone).toBe(false);
    expect(gate.calls).toBe(2);
    gate.release(1);
    await later;

    // One rename for the first set and one for the 51 after it; a write per set would have made
    // 52.
    expect(gate.calls).toBe(2);
    expect(await open().snapshot()).toEqual({
      volume: { type: 'double', value: 0.5 },
      repeat: { type: 'string', value: 'all' },
    });
  });

  it('keeps doubles JSON cannot spell', async () => {
    // `JSON.stringify` writes NaN and both infinities as null and -0 as 0, so written plainly
    // these four would come back as something else.
    const specials = {
      nan: Number.NaN,
      inf: Number.POSITIVE_INFINITY,
      ninf: Number.NEGATIVE_INFINITY,
      nzero: -0,
    };
    const kv = open();
    for (const [key, value] of Object.entries(specials)) await kv.set(key, { type: 'double', value });
    const snapshot = await open().snapshot();
    for (const [key, value] of Object.entries(specials)) {
      expect(snapshot[key]!.type).toBe('double');
      // `Object.is` is needed on two counts: `===` finds NaN unequal to itself, and it takes -0
      // and 0 for the same.
      expect(Object.is(snapshot[key]!.value, value)).toBe(true);
    }
  });
});

describe('NodeKeyValue after a crash', () => {
  it('ignores and removes a temporary document that never reached its rename', async () => {
    await open().set('volume', { type: 'double', value: 0.5 });
    const leftover = join(dir, '.preferences.json.tmp-0badc0ffee00');
    // The leftover is a valid document with a different volume, so reading it by mistake would
    // show up as 0.9 instead of 0.5.
    await writeFile(leftover, '{"version":1,"entries":{"volume":{"type":"double","value":0.9}}}');

    expect(await open().snapshot()).toEqual({ volume: { type: 'double', value: 0.5 } });
    expect(await readdir(dir)).toEqual(['preferences.json']);
  });

  it('leaves the old value readable when the rename fails, and recovers on the next write', async () => {
    const kv0 = open();
    await kv0.set('volume', { type: 'double', value: 0.5 });
    await kv0.set('queue', large);

    let failing = true;
    const kv = open({
      // `failing` is read on each call, so the same store can fail first and recover later.
      rename: (from, to) => (failing ? Promise.reject(new Error('power cut')) : rename(from, to)),
    });
    await expect(kv.set('volume', { type: 'double', value: 0.9 })).rejects.toThrow('power cut');
    await expect(kv.set('queue', { type: 'stringList', value: ['replaced'] })).rejects.toThrow('power cut');
    // Read by a new store, so this is what the disk holds: neither refused value replaced its
    // predecessor.
    expect(await open().snapshot()).toEqual({ volume: { type: 'double', value: 0.5 }, queue: large });

    failing = false;
    // Sets a third key on purpose. The two rejected values must not ride along with this write, as
    // their callers were told they failed.
    await kv.set('repeat', { type: 'bool', value: true });
    expect(await open().snapshot()).toEqual({
      volume: { type: 'double', value: 0.5 },
      queue: large,
      repeat: { type: 'bool', value: true },
    });
    expect((await readdir(dir)).filter((name) => name.includes('.tmp-'))).toEqual([]);
  });

  it('keeps the short value when a crash falls between writing its large successor and the document', async () => {
    await open().set('queue', { type: 'stringList', value: ['short'] });
    const kv = open({
      // Only the document's rename fails, so the large value's own file does reach its final name.
      rename: (from, to) =>
        to.endsWith('preferences.json') ? Promise.reject(new Error('power cut')) : rename(from, to),
    });
    await expect(kv.set('queue', large)).rejects.toThrow('power cut');
    expect(await stat(fileOf('queue'))).toBeTruthy();

    // The document decides what a key holds. It still has the short value inline and does not
    // refer to the new file, so that file counts for nothing.
    expect(await open().snapshot()).toEqual({ queue: { type: 'stringList', value: ['short'] } });
    // The orphaned large file is gone after the restart.
    await expect(stat(fileOf('queue'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('NodeKeyValue batches after a crash', () => {
  const larger: KeyValueValue = { type: 'stringList', value: [...large.value, 'one more'] };

  it('keeps every value of a batch as it was when its document never reaches the disk', async () => {
    const kv0 = open();
    await kv0.set('volume', { type: 'double', value: 0.5 });
    await kv0.set('queue', large);

    const kv = open({
      // Value files are renamed as usual and the document is not, which stops the batch between
      // its two stages.
      rename: (from, to) =>
        to.endsWith('preferences.json') ? Promise.reject(new Error('power cut')) : rename(from, to),
    });
    await expect(
      kv.writeBatch([
        { key: 'queue', value: larger },
        { key: 'volume', value: { type: 'double', value: 0.9 } },
      ]),
    ).rejects.toThrow('power cut');
    // Had the batch overwritten the large value in its current file, `queue` would be new here
    // while `volume` was old. Writing it under the other name keeps the old file valid until the
    // document switches over.
    expect(await open().snapshot()).toEqual({ volume: { type: 'double', value: 0.5 }, queue: large });
    // The restart removed the file the failed batch wrote; the old one is the only one left.
    expect(await readdir(join(dir, 'preferences.d'))).toEqual([basename(fileOf('queue'))]);
  });

  it('moves a large value between its two files when a batch changes more beside it', async () => {
    const kv = open();
    await kv.set('queue', large);
    await kv.writeBatch([
      { key: 'queue', value: larger },
      { key: 'volume', value: { type: 'double', value: 0.9 } },
    ]);
    const names = await readdir(join(dir, 'preferences.d'));
    // The document now refers to the second name, and the file under the first one has been
    // removed.
    expect(names).toEqual([basename(fileOf('queue')).replace('.json', '.b.json')]);
    // The second batch goes back to the first name, so a key alternates between two files instead
    // of gathering new ones.
    await kv.writeBatch([
      { key: 'queue', value: large },
      { key: 'volume', value: { type: 'double', value: 0.1 } },
    ]);
    expect(await readdir(join(dir, 'preferences.d'))).toEqual([basename(fileOf('queue'))]);
    expect(await open().snapshot()).toEqual({ queue: large, volume: { type: 'double', value: 0.1 } });
    expect(logged).toEqual([]);
  });
});

describe('NodeKeyValue on a full disk', () => {
  const q1: KeyValueValue = large;
  const q2: KeyValueValue = { type: 'stringList', value: [...large.value, 'q2'] };
  const q3: KeyValueValue = { type: 'stringList', value: [...large.value, 'q3'] };

  it('never shows a refused large value after a reopen, even when its file was written', async () => {
    // Full for the documents only: the value file of the refused set reaches the disk.
    let full = false;
    // The condition is evaluated at each write, so flipping `full` fills or frees the disk for a
    // store that is already open.
    const disk = fullDiskAt(writeFileAtomic, (_n, target) => full && target.endsWith('preferences.json'));
    const kv = open({ writeFile: disk.write });
    await kv.set('queue', q1);
    await kv.set('volume', { type: 'double', value: 0.5 });

    full = true;
    await expect(kv.set('volume', { type: 'double', value: 0.9 })).rejects.toMatchObject({ code: 'ENOSPC' });
    // Only document writes are refused here, so this error shows that the set needed the document
    // as well, although `queue` already had a file.
    await expect(kv.set('queue', q2)).rejects.toMatchObject({ code: 'ENOSPC' });
    // The open store and a fresh one must agree: a refused value may appear neither in memory nor
    // after a restart.
    expect(await kv.snapshot()).toEqual({ queue: q1, volume: { type: 'double', value: 0.5 } });
    expect(await open().snapshot()).toEqual({ queue: q1, volume: { type: 'double', value: 0.5 } });

    full = false;
    await kv.set('queue', q3);
    expect(await kv.snapshot()).toEqual({ queue: q3, volume: { type: 'double', value: 0.5 } });
    expect(await open().snapshot()).toEqual({ queue: q3, volume: { type: 'double', value: 0.5 } });
    // Only the number is checked, since the surviving value may lie under either of its two names.
    expect(await readdir(join(dir, 'preferences.d'))).toHaveLength(1);
  });
});

describe('NodeKeyValue with unreadable data', () => {
  it.each([
    ['not JSON', '{"version":1,"entries":{'],
    ['empty', ''],
    ['an array', '[]'],
    ['entries that are not an object', '{"version":1,"entries":5}'],
    ['an unknown version', '{"version":7,"entries":{}}'],
  ])('moves a document that is %s aside, logs it and starts empty', async (_label, content) => {
    await writeFile(join(dir, 'preferences.json'), content);
    await mkdir(join(dir, 'preferences.d'));
    // Without a readable document nothing says which value files belong to it, so the whole
    // directory is expected to move aside along with it.
    await writeFile(join(dir, 'preferences.d', 'something.json'), '{}');

    const kv = open();
    expect(await kv.snapshot()).toEqual({});
    const movedTo = join(dir, `preferences.json.corrupt-${stamp}`);
    // The damaged text is kept unchanged, so its contents can still be recovered by hand.
    expect(await readFile(movedTo, 'utf8')).toBe(content);
    expect(await readdir(join(dir, `preferences.d.corrupt-${stamp}`))).toEqual(['something.json']);
    expect(logged).toEqual([
      [
        'key-value-document-unreadable',
        {
          path: join(dir, 'preferences.json'),
          movedTo,
          valuesMovedTo: join(dir, `preferences.d.corrupt-${stamp}`),
        },
      ],
    ]);

    // Both original names are free again after the move, so the store can write a new document and
    // read it back.
    await kv.set('fresh', { type: 'int', value: 1 });
    expect(await open().snapshot()).toEqual({ fresh: { type: 'int', value: 1 } });
  });

  it('never moves one corrupt document over another moved aside earlier', async () => {
    await writeFile(join(dir, 'preferences.json'), 'first');
    await open().snapshot();
    await writeFile(join(dir, 'preferences.json'), 'second');
    // The fixed clock gives both moves the same stamp, so the second needs a suffix, `-2`, to
    // leave the first copy alone.
    await open().snapshot();
    expect(await readFile(join(dir, `preferences.json.corrupt-${stamp}`), 'utf8')).toBe('first');
    expect(await readFile(join(dir, `preferences.json.corrupt-${stamp}-2`), 'utf8')).toBe('second');
  });

  it('skips an unreadable entry, keeps the rest and a copy of the document', async () => {
    // One sound entry beside two bad ones: `bad` has a string where its type asks for a number,
    // and `wrongFile` names a file that is not derived from the hash of its key.
    const content = JSON.stringify({
      version: 1,
      entries: {
        good: { type: 'int', value: 3 },
        bad: { type: 'int', value: 'three' },
        wrongFile: { file: 'not-its-hash.json' },
      },
    });
    await writeFile(join(dir, 'preferences.json'), content);
    expect(await open().snapshot()).toEqual({ good: { type: 'int', value: 3 } });
    const copiedTo = join(dir, `preferences.json.corrupt-${stamp}`);
    expect(await readFile(copiedTo, 'utf8')).toBe(content);
    // Both events name the same copy of the document, so one copy serves for all its bad entries.
    expect(logged.map(([event, fields]) => [event, fields.key, fields.copiedTo])).toEqual([
      ['key-value-entry-unreadable', 'bad', copiedTo],
      ['key-value-entry-unreadable', 'wrongFile', copiedTo],
    ]);
  });

  // Each row gives a label, the content to put in the value file, and the event expected in the
  // log; null stands for deleting the file.
  it.each([
    ['missing', null, 'key-value-entry-missing'],
    ['not JSON', '{"key":"queue",', 'key-value-entry-unreadable'],
    [
      'for another key',
      JSON.stringify({ key: 'other', type: 'string', value: 'x' }),
      'key-value-entry-unreadable',
    ],
    [
      'of the wrong shape',
      JSON.stringify({ key: 'queue', type: 'stringList', value: 'x' }),
      'key-value-entry-unreadable',
    ],
  ])(
    'skips a value file that is %s, logs it and drops the reference on the next write',
    async (_label, content, event) => {
      const kv = open();
      await kv.set('queue', large);
      await kv.set('volume', { type: 'double', value: 0.5 });
      if (content === null) await rm(fileOf('queue'));
      else await writeFile(fileOf('queue'), content);

      // The damage is done behind the first store's back, so a new one is opened to come upon it.
      const reopened = open();
      expect(await reopened.snapshot()).toEqual({ volume: { type: 'double', value: 0.5 } });
      expect(logged).toHaveLength(1);
      expect(logged[0]![0]).toBe(event);
      expect(logged[0]![1]).toMatchObject({ key: 'queue', path: fileOf('queue') });
      // A deleted file leaves nothing to keep; in the other cases the bad content must be found
      // under the stamped name.
      if (content !== null)
        expect(await readFile(`${fileOf('queue')}.corrupt-${stamp}`, 'utf8')).toBe(content);

      // Writing any key saves the document anew, this time without the reference to the lost
      // value.
      await reopened.set('volume', { type: 'double', value: 0.25 });
      logged = [];
      expect(await open().snapshot()).toEqual({ volume: { type: 'double', value: 0.25 } });
      // An empty log shows that the reference is gone from the document; otherwise this restart
      // would have reported a missing file again.
      expect(logged).toEqual([]);
    },
  );
});
