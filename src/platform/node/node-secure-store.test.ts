/*
 * Exercises the sealed store on real temporary files: permissions, damaged store and key files,
 * refused saves and the remains of interrupted ones. `open` builds a store with a fixed clock and
 * a collected log; calling it again over the same directory stands for a restart, because the new
 * instance has only the files to go by. Many checks therefore compare what one instance answers
 * from memory with what a second one reads from disk.
 */
import { chmod, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fullDiskAt } from '../../testing/full-disk.ts';
import { writeFileAtomic } from './fs/atomic-write.ts';
import { NodeSecureStore } from './node-secure-store.ts';
import type { NodeSecureStoreOptions } from './node-secure-store.ts';

/**
 * `Date.UTC` counts months from 0, so 11 is December and matches the 12 in `stamp`.
 */
const at = Date.UTC(2026, 11, 21, 10, 15, 0);
const stamp = '20261221T101500Z';

let base: string;
let dir: string;
let logged: [string, Record<string, unknown>][];

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'tamureed-secure-'));
  // Neither `data` nor `host` exists yet, so the store has to create both levels itself.
  dir = join(base, 'data', 'host');
  logged = [];
});
afterEach(() => rm(base, { recursive: true, force: true }));

/**
 * Building a store touches no file: loading waits for the first call. `options` is spread last so
 * that a test can replace the defaults.
 */
function open(options: Partial<NodeSecureStoreOptions> = {}): NodeSecureStore {
  return new NodeSecureStore({
    directory: dir,
    log: (event, fields) => logged.push([event, fields]),
    now: () => at,
    ...options,
  });
}

const storePath = () => join(dir, 'secure-store.json');
const keyPath = () => join(dir, 'secure-store.key');

async function mode(path: string): Promise<number> {
  // `stat` also reports the file type in the mode; the mask keeps the permission bits, so 0o100600
  // becomes 0o600.
  return (await stat(path)).mode & 0o777;
}

interface StoreFile {
  version: number;
  entries: Record<string, string>;
}

async function storeFile(): Promise<StoreFile> {
  return JSON.parse(await readFile(storePath(), 'utf8')) as StoreFile;
}

describe('NodeSecureStore on disk', () => {
  it('creates its directory 0700 and its files 0600, and keeps no plaintext', async () => {
    const secret = 'hunter2-correct-horse-battery-staple';
    const store = open();
    await store.write('password', secret);
    await store.write('password.again', secret);

    expect(await mode(dir)).toBe(0o700);
    expect(await mode(join(base, 'data'))).toBe(0o700);
    expect(await mode(storePath())).toBe(0o600);
    expect(await mode(keyPath())).toBe(0o600);
    expect((await readFile(keyPath())).length).toBe(32);

    const raw = await readFile(storePath(), 'utf8');
    expect(raw).not.toContain(secret);
    // Looks for a value that was merely encoded. 16 base64 characters stand for the first 12
    // bytes, which encode the same whatever follows them.
    expect(raw).not.toContain(Buffer.from(secret).toString('base64').slice(0, 16));
    const { entries } = await storeFile();
    // A fresh nonce per value: the same secret never looks the same twice.
    expect(entries.password).not.toBe(entries['password.again']);
    expect(await readdir(dir)).toEqual(['secure-store.json', 'secure-store.key']);
  });

  it('narrows files that were given wider permissions', async () => {
    await open().write('token', 't');
    await chmod(storePath(), 0o644);
    await chmod(keyPath(), 0o644);
    // Nothing is written here: loading alone narrows both files, as 0o644 & 0o077 leaves 0o044,
    // which is not zero.
    expect(await open().read('token')).toBe('t');
    expect(await mode(storePath())).toBe(0o600);
    expect(await mode(keyPath())).toBe(0o600);
  });
});

describe('NodeSecureStore with unreadable data', () => {
  it.each([
    ['not JSON', 'not json'],
    ['of the wrong shape', '{"version":1,"entries":[]}'],
  ])('moves a store file that is %s aside, logs it and starts empty', async (_label, content) => {
    // A real save comes first so that a good key file exists; without one the store would report a
    // missing key instead.
    await open().write('token', 't');
    await writeFile(storePath(), content);

    const store = open();
    expect(await store.readAll()).toEqual({});
    const movedTo = `${storePath()}.corrupt-${stamp}`;
    expect(await readFile(movedTo, 'utf8')).toBe(content);
    expect(logged).toEqual([['secure-store-unreadable', { path: storePath(), movedTo }]]);
    await store.write('token', 'new');
    expect(await open().read('token')).toBe('new');
  });

  it('drops a value that was tampered with or moved to another key, keeping the others and a copy', async () => {
    const store = open();
    await store.write('a', 'alpha');
    await store.write('b', 'beta');
    await store.write('c', 'gamma');
    const file = await storeFile();
    const tampered = Buffer.from(file.entries.a!, 'base64');
    // The sealed form is a 12-byte nonce, the ciphertext and a 16-byte tag. For `alpha` that is 12
    // + 5 + 16 = 33 bytes, so index 13 falls in the ciphertext (12 to 16) and the tag no longer
    // matches.
    tampered[tampered.length - 20]! ^= 1;
    file.entries.a = tampered.toString('base64');
    // The sealed value of `c` is intact, but it was sealed with `c` as associated data and so does
    // not open as `b`.
    file.entries.b = file.entries.c!;
    await writeFile(storePath(), JSON.stringify(file));

    expect(await open().readAll()).toEqual({ c: 'gamma' });
    const copiedTo = `${storePath()}.corrupt-${stamp}`;
    expect(JSON.parse(await readFile(copiedTo, 'utf8'))).toEqual(file);
    // One report per dropped entry, both naming the same copy, since the file is copied once after
    // all entries were tried.
    expect(logged.map(([event, fields]) => [event, fields.key, fields.copiedTo])).toEqual([
      ['secure-store-entry-unreadable', 'a', copiedTo],
      ['secure-store-entry-unreadable', 'b', copiedTo],
    ]);
  });

  // A key of 5 bytes instead of 32 is first moved aside and reported, then treated as absent,
  // hence two events in that order.
  it.each([
    ['missing', null, ['secure-store-key-missing']],
    ['of the wrong size', 'short', ['secure-store-key-unreadable', 'secure-store-key-missing']],
  ])(
    'keeps the values aside when the key is %s, and starts over with a new key',
    async (_label, key, events) => {
      await open().write('token', 't');
      const sealed = await readFile(storePath(), 'utf8');
      if (key === null) await rm(keyPath());
      else await writeFile(keyPath(), key);

      const store = open();
      expect(await store.readAll()).toEqual({});
      expect(logged.map(([event]) => event)).toEqual(events);
      expect(await readFile(`${storePath()}.corrupt-${stamp}`, 'utf8')).toBe(sealed);
      if (key !== null) expect(await readFile(`${keyPath()}.corrupt-${stamp}`, 'utf8')).toBe(key);

      await store.write('token', 'again');
      expect(await open().read('token')).toBe('again');
      expect((await readFile(keyPath())).length).toBe(32);
    },
  );
});

describe('NodeSecureStore on a full disk', () => {
  it.each([
    ['write', (store: NodeSecureStore) => store.write('tok', 'new')],
    ['delete', (store: NodeSecureStore) => store.delete('tok')],
  ])('keeps the old value in memory and on disk when a %s is refused', async (_label, change) => {
    let full = false;
    // The second argument decides whether a save is refused; reading `full` through a function
    // lets the test fill and free the disk midway.
    const disk = fullDiskAt(writeFileAtomic, () => full);
    const store = open({ writeFile: disk.write });
    await store.write('tok', 'old');

    full = true;
    await expect(change(store)).rejects.toMatchObject({ code: 'ENOSPC' });
    // The same instance answers from memory, where the refused change must be gone; the next line
    // asks the disk through a new instance.
    expect(await store.read('tok')).toBe('old');
    expect(await open().read('tok')).toBe('old');

    // The next save that succeeds carries nothing of the refused change.
    full = false;
    // Each save rewrites the whole file, so a refused change still held in memory would reach the
    // disk with this one.
    await store.write('other', 'x');
    expect(await store.readAll()).toEqual({ tok: 'old', other: 'x' });
    expect(await open().readAll()).toEqual({ tok: 'old', other: 'x' });
  });

  it('keeps a change asked for while a refused save was under way', async () => {
    let later: Promise<void> | undefined;
    const disk = fullDiskAt(writeFileAtomic, (n) => {
      // The first save is the new key file, the second stores `a` as 1, and the third is the one
      // that tries to store `a` as 2.
      if (n !== 3) return false;
      // Asked for after the refused save took its changes: it belongs to the next one.
      later = store.write('b', '3');
      return true;
    });
    const store = open({ writeFile: disk.write });
    await store.write('a', '1');
    await expect(store.write('a', '2')).rejects.toMatchObject({ code: 'ENOSPC' });
    await later;
    // The key, `a` as 1, the refused save and then `b`: the late write got a save of its own.
    expect(disk.targets).toHaveLength(4);
    expect(await store.readAll()).toEqual({ a: '1', b: '3' });
    expect(await open().readAll()).toEqual({ a: '1', b: '3' });
  });
});

describe('NodeSecureStore after a crash', () => {
  it('removes the temporary files of its own saves on open and leaves those of others', async () => {
    const store = open();
    await store.write('tok', 'kept');
    await store.write('gone', 'deleted since');
    // Taken while `gone` was still stored, so the leftover below is a well-formed store file
    // holding a value deleted since.
    const leftover = await readFile(storePath(), 'utf8');
    await store.delete('gone');
    await writeFile(join(dir, '.secure-store.json.tmp-0badc0ffee00'), leftover);
    await writeFile(join(dir, '.secure-store.key.tmp-0badc0ffee01'), 'k');
    // Another store's temporary file in the shared directory, which has to survive.
    await writeFile(join(dir, '.preferences.json.tmp-0badc0ffee02'), '{}');

    // This first call loads the store, and loading is what removes the leftovers.
    expect(await open().readAll()).toEqual({ tok: 'kept' });
    expect((await readdir(dir)).sort()).toEqual([
      '.preferences.json.tmp-0badc0ffee02',
      'secure-store.json',
      'secure-store.key',
    ]);
  });
});
