/*
 * Exercises the atomic write helpers on the real offline file system class over in-memory files.
 * The cases cover replacing a target, a rename that fails, and the uniqueness of temporary names.
 * Directory listings are compared whole, so a leftover temporary file would fail the test.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../base/clock.ts';
import { MemoryFiles } from '../../../platform/memory/memory-files.ts';
import { IoOfflineFileSystem } from './io-offline-file-system.ts';
import type { OfflineFileSystem } from './offline-file-system.ts';
import {
  uniqueTemporaryPath,
  writeBytesAtomically,
  writeJsonAtomically,
  writeStringAtomically,
} from './offline-atomic-writes.ts';

const directory = '/memory/support/store';
const target = `${directory}/index.json`;

/** App storage whose renames fail, as they do in a directory that refuses changes. */
function failingRenames(fileSystem: OfflineFileSystem): OfflineFileSystem {
  // Only `rename` is overridden; everything else is inherited through the prototype and acts on
  // the same files. The original object stays unchanged, so a test can still inspect the outcome
  // through it.
  return Object.assign(Object.create(fileSystem) as OfflineFileSystem, {
    rename: () => Promise.reject(Object.assign(new Error('read-only'), { code: 'EACCES' })),
  });
}

/**
 * Strips the directory and its slash, and sorts so that listing order does not matter.
 */
async function names(fileSystem: OfflineFileSystem): Promise<string[]> {
  return (await fileSystem.listFiles(directory)).map(({ path }) => path.slice(directory.length + 1)).sort();
}

describe('atomic replacement', () => {
  it('replaces the file and leaves no temporary file', async () => {
    const fileSystem = new IoOfflineFileSystem(new MemoryFiles());
    await writeStringAtomically(fileSystem, target, 'old');
    await writeJsonAtomically(fileSystem, target, { version: 5, entries: [] });
    expect(await fileSystem.readString(target)).toBe('{"version":5,"entries":[]}');
    await writeBytesAtomically(fileSystem, `${directory}/a.artwork`, new Uint8Array([1, 2, 3]));
    expect(await names(fileSystem)).toEqual(['a.artwork', 'index.json']);
  });

  // Text and bytes fill the temporary file by different routes, `writeString` and a writer, before
  // sharing the rename and the clean-up.
  it.each([
    ['text', (fs: OfflineFileSystem) => writeStringAtomically(fs, target, 'new')],
    ['bytes', (fs: OfflineFileSystem) => writeBytesAtomically(fs, target, new Uint8Array([9]))],
  ])('keeps the old %s and no temporary file when the rename fails', async (_kind, write) => {
    const fileSystem = new IoOfflineFileSystem(new MemoryFiles());
    await writeStringAtomically(fileSystem, target, 'old');
    // The rename's own error must surface, even though the temporary file is deleted before it is
    // rethrown.
    await expect(write(failingRenames(fileSystem))).rejects.toThrow('read-only');
    expect(await fileSystem.readString(target)).toBe('old');
    expect(await names(fileSystem)).toEqual(['index.json']);
  });

  it('names two writes in one microsecond apart', () => {
    // Milliseconds times 1000 give the 1700000000000000 expected in the name below; the counter is
    // what separates the two calls.
    const clock = new FakeClock(1_700_000_000_000);
    const first = uniqueTemporaryPath(target, clock);
    const second = uniqueTemporaryPath(target, clock);
    expect(first).not.toBe(second);
    // The start id is random and the counter is shared across the module's writes, so both are
    // matched by pattern, not by value.
    expect(first).toMatch(/^\/memory\/support\/store\/index\.json\.[0-9a-f]+\.1700000000000000\.\d+\.tmp$/);
  });
});
