/*
 * Checks what closing a platform promises about its data directory: writes already asked for, and
 * those that follow from them, are on disk before `close` answers, and later ones are refused.
 * Both tests work on a fresh temporary directory that is registered for removal as soon as it is
 * made. The first proves durability by opening a second platform over the same directory; the
 * second compares the directory's listing before and after the refused calls.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ChannelsCapability } from '../platform.ts';
import { StorageClosedError } from './fs/pending-writes.ts';
import { createNodePlatform } from './node-platform.ts';
import type { NodePlatform } from './node-platform.ts';

const channels: ChannelsCapability = {
  invoke: () => Promise.reject(new Error('no channels here')),
  events: () => () => {},
};

const directories: string[] = [];
// `splice(0)` empties the list while handing out its entries, so a directory is not removed again
// after the next test.
afterEach(async () => {
  for (const directory of directories.splice(0)) await rm(directory, { recursive: true, force: true });
});

async function dataDir(): Promise<string> {
  const directory = await mkdtemp(join(tmpdir(), 'tamureed-platform-close-'));
  directories.push(directory);
  return directory;
}

const open = (directory: string): NodePlatform =>
  createNodePlatform({ dataDir: directory, networkScope: 'loopback', channels, log: () => {} });

/** Every file and folder below `directory`, relative to it, hidden temporary files included. */
async function tree(directory: string): Promise<string[]> {
  // Sorted because `readdir` promises no order and the listings are compared element by element.
  return (await readdir(directory, { recursive: true })).sort();
}

describe('closing the node platform', () => {
  it('waits for the writes under way, and for the writes they lead to, so nothing is lost', async () => {
    const directory = await dataDir();
    const platform = open(directory);
    // Loaded first, as the app's stores are before it writes.
    await Promise.all([platform.keyValue.snapshot(), platform.secureStore.readAll()]);

    // Started without awaiting, so they are still under way when `close` is called. The last one
    // asks for its second write only after its first has finished, which `close` has to wait for
    // as well.
    const writes = [
      platform.keyValue.set('volume', { type: 'int', value: 7 }),
      platform.keyValue.writeBatch([{ key: 'queue', value: { type: 'stringList', value: ['a', 'b'] } }]),
      platform.files.writeText({ root: 'support', path: 'lyrics/index.json' }, '{}', { atomic: true }),
      // A write that follows another one of its caller, as writes of one key do.
      platform.secureStore
        .write('token', 'secret')
        .then(() => platform.keyValue.set('signedInAs', { type: 'string', value: 'demo' })),
    ];
    // Counts failures as well as successes, since this part is only about timing.
    let settled = 0;
    for (const write of writes)
      write.then(
        () => settled++,
        () => settled++,
      );
    await platform.close();
    // Nothing was still on its way when close answered.
    expect(settled).toBe(writes.length);
    // The count above would also accept a rejected write; this line is what fails the test if one
    // was.
    await Promise.all(writes);

    // A second platform has nothing in memory, so what it answers comes from the files.
    const reopened = open(directory);
    try {
      expect(await reopened.keyValue.snapshot()).toEqual({
        volume: { type: 'int', value: 7 },
        queue: { type: 'stringList', value: ['a', 'b'] },
        signedInAs: { type: 'string', value: 'demo' },
      });
      expect(await reopened.secureStore.read('token')).toBe('secret');
      expect(await reopened.files.readText({ root: 'support', path: 'lyrics/index.json' })).toBe('{}');
    } finally {
      await reopened.close();
    }
  });

  it('refuses writes once closed and leaves the data directory as it was', async () => {
    const directory = await dataDir();
    const platform = open(directory);
    await platform.keyValue.set('volume', { type: 'int', value: 7 });
    await platform.close();
    const before = await tree(directory);

    // Functions rather than promises: each write starts only when the loop reaches it, so its
    // rejection is handled at once.
    const late: [string, () => Promise<unknown>][] = [
      ['a preference', () => platform.keyValue.set('volume', { type: 'int', value: 8 })],
      ['a removed preference', () => platform.keyValue.remove('volume')],
      ['a batch', () => platform.keyValue.writeBatch([{ key: 'volume', value: null }])],
      ['a secret', () => platform.secureStore.write('token', 'secret')],
      ['a removed secret', () => platform.secureStore.delete('token')],
      ['a file', () => platform.files.writeText({ root: 'cache', path: 'a.txt' }, 'a')],
      ['bytes', () => platform.files.writeBytes({ root: 'cache', path: 'b.bin' }, new Uint8Array([1]))],
      ['an appended line', () => platform.files.append({ root: 'cache', path: 'log.txt' }, 'line')],
      ['a folder', () => platform.files.mkdir({ root: 'documents', path: 'exports' })],
      ['a removed file', () => platform.files.delete({ root: 'support', path: 'x' })],
      [
        'a renamed file',
        () => platform.files.rename({ root: 'cache', path: 'x' }, { root: 'cache', path: 'y' }),
      ],
    ];
    for (const [what, write] of late) {
      // The files named `x` were never created, yet the expected error is still the closed one.
      // The label tells which write failed the check.
      await expect(write(), what).rejects.toBeInstanceOf(StorageClosedError);
    }
    expect(await tree(directory)).toEqual(before);
    // Closing again changes nothing.
    await platform.close();
  });
});
