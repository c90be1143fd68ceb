/*
 * Checks a files capability by acting through one call and looking at the outcome through others:
 * what a write, rename or delete did is read back with reads, listings and stats. `useSubject`
 * makes a subject before each test, so the tests can reuse paths such as `range.bin` without
 * meeting each other's files. A restart puts a newer subject in place of the current one, which is
 * why the capability is looked up again on every use. Absolute paths are built while a test runs,
 * from what `roots()` reports, because their place depends on the subject.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { PathConfinementError } from '../platform.ts';
import type { FileRef, FilesCapability, RootName } from '../platform.ts';
import { useSubject } from './contract-subject.ts';
import type { MakeContractSubject } from './contract-subject.ts';

const encoder = new TextEncoder();

/**
 * The path goes into the reference exactly as given, so the tests can pass absolute and malformed
 * paths as well; an empty path names the top of the root.
 */
function support(path: string): FileRef {
  return { root: 'support', path };
}

/** Every byte value, so no step can get away with treating bytes as text. */
const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);

/**
 * Throws when the root is missing, so that a test stops with the root's name instead of going on
 * with a path that begins with "undefined".
 */
async function rootPath(files: FilesCapability, name: RootName): Promise<string> {
  const root = (await files.roots()).find((info) => info.name === name);
  if (!root) throw new Error(`No root ${name}`);
  return root.path;
}

/** Writes a small tree: a.txt, d/b.bin, d/e/c.txt, d/e/f/ (empty). */
async function writeTree(files: FilesCapability, base: string): Promise<void> {
  await files.writeText(support(`${base}/a.txt`), 'aaa');
  await files.writeBytes(support(`${base}/d/b.bin`), allBytes);
  await files.writeText(support(`${base}/d/e/c.txt`), 'c');
  // The empty folder needs a call of its own: writes create only the parents of a file, so the
  // steps above never make `d/e/f`.
  await files.mkdir(support(`${base}/d/e/f`));
}

/**
 * The files capability's contract, through `files` only, so it runs against the host's files,
 * the in-memory fake and the files reached through the bridge alike.
 */
export function describeFilesContract(name: string, make: MakeContractSubject<'files'>): void {
  describe(`${name}: files contract`, () => {
    // Must be called inside the `describe`, since it registers the hooks that make and clean up
    // the subject for the tests of that block.
    const subject = useSubject(make);
    // A function and not a value: reading `platform` throws while the tests are only being
    // registered, and a value kept from before a restart would belong to the old subject.
    const files = () => subject.platform.files;

    it('has the four standard roots with absolute paths', async () => {
      const roots = await files().roots();
      const names = roots.map((root) => root.name);
      // Further roots, such as picked ones, may be present; only the absence of one of these four
      // fails.
      expect(names).toEqual(expect.arrayContaining(['support', 'cache', 'documents', 'temporary']));
      for (const root of roots) expect(root.path.startsWith('/')).toBe(true);
    });

    it('reads back text and bytes, creating parents, and a shorter rewrite truncates', async (context) => {
      await files().writeText(support('deep/er/notes.txt'), '歌詞 lyrics\n');
      await files().writeBytes({ root: 'cache', path: 'art/cover.bin' }, allBytes);
      expect(await files().readText(support('deep/er/notes.txt'))).toBe('歌詞 lyrics\n');
      expect(await files().readBytes({ root: 'cache', path: 'art/cover.bin' })).toEqual(allBytes);

      // The first text takes 14 bytes in UTF-8 and this one takes 1. A store that overwrites
      // without truncating would read back "x" followed by 13 old bytes.
      await files().writeText(support('deep/er/notes.txt'), 'x');
      expect(await files().readText(support('deep/er/notes.txt'))).toBe('x');

      // A subject that cannot restart skips from here on, so everything that does not concern
      // durability has to be checked above this line.
      const reopened = (await subject.restart(context)).files;
      expect(await reopened.readBytes({ root: 'cache', path: 'art/cover.bin' })).toEqual(allBytes);
      expect(await reopened.readText(support('deep/er/notes.txt'))).toBe('x');
    });

    it('does not share the caller’s buffers', async () => {
      const data = Uint8Array.of(1, 2, 3);
      await files().writeBytes(support('copy.bin'), data);
      // Changed after the write has finished: a store that kept the caller's array would later
      // return 9, 2, 3. The change to `read` below does the same for a store that hands out its
      // own array, which would give 1, 9, 3.
      data[0] = 9;
      const read = await files().readBytes(support('copy.bin'));
      read[1] = 9;
      expect(await files().readBytes(support('copy.bin'))).toEqual(Uint8Array.of(1, 2, 3));
    });

    it('writes atomically and with flush, leaving nothing but the file behind', async () => {
      await files().writeText(support('state/doc.json'), '{"v":1}');
      // Replaces a file that exists, while the next line makes a new one the same way; an atomic
      // write has to manage both.
      await files().writeText(support('state/doc.json'), '{"v":2}', { atomic: true });
      await files().writeBytes(support('state/new.bin'), allBytes, { atomic: true, flush: true });
      await files().writeText(support('state/plain.txt'), 'p', { flush: true });
      expect(await files().readText(support('state/doc.json'))).toBe('{"v":2}');
      expect(await files().readBytes(support('state/new.bin'))).toEqual(allBytes);
      // The exact list would show a temporary file left over from an atomic write. It also relies
      // on `list` sorting by name.
      expect((await files().list(support('state'))).map((entry) => entry.name)).toEqual([
        'doc.json',
        'new.bin',
        'plain.txt',
      ]);
    });

    it('appends text and bytes, creating the file and its parents', async () => {
      await files().append(support('logs/today.log'), 'one\n');
      await files().append(support('logs/today.log'), encoder.encode('two\n'), { flush: true });
      await files().append(support('logs/today.log'), 'drei 3\n');
      expect(await files().readText(support('logs/today.log'))).toBe('one\ntwo\ndrei 3\n');
    });

    // `end` is exclusive, and a range reaching past the file is cut to what exists: 250 to 1000
    // over 256 bytes gives the 6 bytes from 250 to 255. Starting beyond the end gives no bytes and
    // is not an error.
    it.each([
      ['the start', { start: 0, end: 3 }, [0, 1, 2]],
      ['the middle', { start: 100, end: 104 }, [100, 101, 102, 103]],
      ['to the end', { start: 253 }, [253, 254, 255]],
      ['an empty range', { start: 10, end: 10 }, []],
      ['past the end', { start: 250, end: 1000 }, [250, 251, 252, 253, 254, 255]],
      ['wholly beyond the end', { start: 300, end: 400 }, []],
    ])('reads a range: %s', async (_label, range, bytes) => {
      // Each byte of this file equals its own offset, so the expected bytes in the table can be
      // read as positions.
      await files().writeBytes(support('range.bin'), allBytes);
      expect(await files().readBytes(support('range.bin'), range)).toEqual(Uint8Array.from(bytes));
    });

    it('refuses a range that ends before it starts', async () => {
      await files().writeBytes(support('range.bin'), allBytes);
      // Unlike a range beyond the end, which is merely empty, a reversed one must be rejected and
      // not answered with no bytes.
      await expect(files().readBytes(support('range.bin'), { start: 5, end: 2 })).rejects.toThrow();
    });

    it('stats files and directories, and null when nothing is there', async () => {
      await files().writeBytes(support('s/file.bin'), allBytes);
      const file = await files().stat(support('s/file.bin'));
      expect(file).toMatchObject({ kind: 'file', size: 256 });
      expect(file!.modifiedMs).toBeGreaterThan(0);
      expect(await files().stat(support('s'))).toMatchObject({ kind: 'directory' });
      expect(await files().stat(support('s/missing'))).toBeNull();
      // The parent here is a file, which a file system may report differently from a missing name;
      // callers still get null.
      expect(await files().stat(support('s/file.bin/below'))).toBeNull();
    });

    // Reading differs from `stat`, which answers null for the same path. The code itself is
    // compared, so that callers can tell a missing file from other failures.
    it('fails to read a missing file with ENOENT', async () => {
      await expect(files().readText(support('nothing.txt'))).rejects.toMatchObject({ code: 'ENOENT' });
      await expect(files().readBytes(support('nothing.bin'))).rejects.toMatchObject({ code: 'ENOENT' });
      await expect(files().digestSha256(support('nothing.bin'))).rejects.toMatchObject({ code: 'ENOENT' });
    });

    it('hashes a file where it lies', async () => {
      // Three million bytes with changing values, so that an implementation hashing in pieces has
      // to join them in the right order. The expected digest is computed here from the array in
      // memory.
      const large = Uint8Array.from({ length: 3_000_000 }, (_, i) => (i * 13) & 0xff);
      await files().writeBytes(support('hash/large.bin'), large);
      await files().writeBytes(support('hash/empty.bin'), new Uint8Array(0));
      expect(await files().digestSha256(support('hash/large.bin'))).toBe(bytesToHex(sha256(large)));
      expect(await files().digestSha256(support('hash/empty.bin'))).toBe(
        'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
      );
    });

    it('lists the direct children, sorted by name', async () => {
      await writeTree(files(), 't');
      const listed = await files().list(support('t'));
      // Paths are relative to the listed folder, "a.txt" and not "t/a.txt". Size and time are left
      // out of this comparison because they are not the same for every entry or run.
      expect(listed.map(({ path, name, kind }) => ({ path, name, kind }))).toEqual([
        { path: 'a.txt', name: 'a.txt', kind: 'file' },
        { path: 'd', name: 'd', kind: 'directory' },
      ]);
      expect(listed[0]!.size).toBe(3);
      // A missing folder must not look like an empty one, so listing it rejects.
      await expect(files().list(support('t/none'))).rejects.toThrow();
    });

    // A folder comes right before its own contents. Depth 1 means the direct children, so depth 2
    // reaches `d/b.bin` but not `d/e/c.txt`. `filesOnly` leaves folders out of the result but
    // still goes into them, or `d/b.bin` would be lost.
    it.each([
      ['everything', {}, ['a.txt', 'd', 'd/b.bin', 'd/e', 'd/e/c.txt', 'd/e/f']],
      ['files only', { filesOnly: true }, ['a.txt', 'd/b.bin', 'd/e/c.txt']],
      ['one level', { maxDepth: 1 }, ['a.txt', 'd']],
      ['two levels of files', { maxDepth: 2, filesOnly: true }, ['a.txt', 'd/b.bin']],
    ])('walks depth first with paths relative to the start: %s', async (_label, options, paths) => {
      await writeTree(files(), 'w');
      const walked = await files().walk(support('w'), options);
      expect(walked.map((entry) => entry.path)).toEqual(paths);
      const binary = walked.find((entry) => entry.path === 'd/b.bin');
      // The run limited to one level never reaches this file, hence the condition.
      if (binary) expect(binary).toMatchObject({ name: 'b.bin', kind: 'file', size: 256 });
    });

    it('renames files and directories, over an existing file and into new parents', async () => {
      await files().writeText(support('r/one.txt'), '1');
      await files().writeText(support('r/two.txt'), '2');
      // The target already exists and is replaced, so "1" is read from it afterwards and the old
      // name is gone.
      await files().rename(support('r/one.txt'), support('r/two.txt'));
      expect(await files().readText(support('r/two.txt'))).toBe('1');
      expect(await files().stat(support('r/one.txt'))).toBeNull();

      await writeTree(files(), 'r/tree');
      await files().rename(support('r/tree'), support('moved/here/tree'));
      expect(await files().stat(support('r/tree'))).toBeNull();
      expect(await files().readText(support('moved/here/tree/d/e/c.txt'))).toBe('c');

      // The two roots may lie on different volumes, where a plain file system rename fails; the
      // capability has to move the file all the same.
      await files().rename(support('r/two.txt'), { root: 'cache', path: 'from-support.txt' });
      expect(await files().readText({ root: 'cache', path: 'from-support.txt' })).toBe('1');
      await expect(files().rename(support('r/missing'), support('r/x'))).rejects.toThrow();
    });

    it('deletes files and directories; missing is fine; a full directory needs recursive', async () => {
      await writeTree(files(), 'del');
      await files().delete(support('del/a.txt'));
      expect(await files().stat(support('del/a.txt'))).toBeNull();
      // The second delete of the same file and the delete below a folder that never existed must
      // both resolve, so callers need not check first.
      await files().delete(support('del/a.txt'));
      await files().delete(support('del/never/was'));
      // An empty folder goes without `recursive`; only one with contents needs it.
      await files().delete(support('del/d/e/f'));
      expect(await files().stat(support('del/d/e/f'))).toBeNull();
      await expect(files().delete(support('del/d'))).rejects.toThrow();
      // A refused delete must not have removed part of the contents before it failed.
      expect(await files().stat(support('del/d/b.bin'))).not.toBeNull();
      await files().delete(support('del/d'), { recursive: true });
      expect(await files().stat(support('del/d'))).toBeNull();
    });

    it('empties a root when its top is deleted, and the root stays usable', async () => {
      await writeTree(files(), 'x');
      await files().writeText({ root: 'cache', path: 'kept.txt' }, 'k');
      await expect(files().delete(support(''))).rejects.toThrow();
      // Only the contents go. Were the root folder itself removed, the listing below would reject,
      // as it does for any missing folder, instead of being empty.
      await files().delete(support(''), { recursive: true });
      expect(await files().list(support(''))).toEqual([]);
      await files().writeText(support('again.txt'), 'a');
      expect(await files().readText(support('again.txt'))).toBe('a');
      expect(await files().readText({ root: 'cache', path: 'kept.txt' })).toBe('k');
    });

    it('makes directories with their parents, and again without complaint', async () => {
      await files().mkdir(support('m/n/o'));
      await files().mkdir(support('m/n/o'));
      expect(await files().stat(support('m/n/o'))).toMatchObject({ kind: 'directory' });
      expect(await files().list(support('m/n/o'))).toEqual([]);
    });

    it('gives a URL for a file', async () => {
      await files().writeText(support('u/song.txt'), 's');
      const url = await files().url(support('u/song.txt'), { contentType: 'text/plain' });
      expect(url.length).toBeGreaterThan(0);
      // Without a base, `new URL` throws for a relative address, so the result has to be absolute.
      expect(() => new URL(url)).not.toThrow();
    });

    it('accepts ".." that stays inside the root, and an absolute path inside a root', async () => {
      // The ".." takes away the "a" before it, leaving `in/b.txt`.
      await files().writeText(support('in/a/../b.txt'), 'b');
      expect(await files().readText(support('in/b.txt'))).toBe('b');
      const base = await rootPath(files(), 'support');
      expect(await files().readText(support(`${base}/in/b.txt`))).toBe('b');
      await files().writeText(support(`${base}/in/abs.txt`), 'abs');
      expect(await files().readText(support('in/abs.txt'))).toBe('abs');
      // An absolute path names its file by itself, whichever root the reference carries.
      const cache = await rootPath(files(), 'cache');
      await files().writeText({ root: 'cache', path: 'c.txt' }, 'c');
      expect(await files().readText(support(`${cache}/c.txt`))).toBe('c');
    });

    type Attempt = [string, (files: FilesCapability, ref: FileRef) => Promise<unknown>];
    // One entry for each way a reference can enter the capability; `rename` has two, as either end
    // may be the bad one. The delete is recursive, so a refusal cannot be put down to a folder
    // being full.
    const attempts: Attempt[] = [
      ['readText', (f, ref) => f.readText(ref)],
      ['readBytes', (f, ref) => f.readBytes(ref, { start: 0, end: 1 })],
      ['digestSha256', (f, ref) => f.digestSha256(ref)],
      ['writeText', (f, ref) => f.writeText(ref, 'x', { atomic: true })],
      ['writeBytes', (f, ref) => f.writeBytes(ref, allBytes)],
      ['append', (f, ref) => f.append(ref, 'x')],
      ['rename from', (f, ref) => f.rename(ref, support('landed.txt'))],
      ['rename to', (f, ref) => f.rename(support('bait.txt'), ref)],
      ['delete', (f, ref) => f.delete(ref, { recursive: true })],
      ['mkdir', (f, ref) => f.mkdir(ref)],
      ['stat', (f, ref) => f.stat(ref)],
      ['list', (f, ref) => f.list(ref)],
      ['walk', (f, ref) => f.walk(ref)],
      ['url', (f, ref) => f.url(ref)],
    ];
    // Functions, because the table is built while tests are registered and the root's path is
    // known only once a subject exists. In "climbing from below" two of the ".." use up `a/b` and
    // the third leaves the root.
    const badRefs: [string, (base: string) => FileRef][] = [
      ['a parent', () => support('../escape.txt')],
      ['climbing from below', () => support('a/b/../../../escape.txt')],
      ['the parent alone', () => support('..')],
      ['a Windows-style parent', () => support('..\\escape.txt')],
      ['a NUL byte', () => support('ok\0.txt')],
      ['an absolute path outside every root', (base) => support(`${base}/../not-a-root/escape.txt`)],
      ['an unknown root', () => ({ root: 'nowhere' as RootName, path: 'a.txt' })],
      ['an unknown picked root', () => ({ root: 'picked:unknown', path: 'a.txt' })],
    ];

    it.each(badRefs)('refuses %s in every operation, touching nothing', async (_label, makeRef) => {
      await files().writeText(support('bait.txt'), 'bait');
      const ref = makeRef(await rootPath(files(), 'support'));
      for (const [operation, attempt] of attempts) {
        // The outcome becomes a text, so a failing comparison names the operation. Only
        // `PathConfinementError` counts: an ENOENT, or the null `stat` gives for a missing file,
        // would mean the path was looked up instead of refused.
        const outcome = attempt(files(), ref).then(
          () => `${operation} was allowed`,
          (error: unknown) =>
            error instanceof PathConfinementError ? 'refused' : `${operation} failed with ${String(error)}`,
        );
        expect(await outcome).toBe('refused');
      }
      // Shows that neither a rename away from the bait nor a write over it took place;
      // `landed.txt` is where "rename from" would have put its file.
      expect(await files().readText(support('bait.txt'))).toBe('bait');
      expect(await files().stat(support('landed.txt'))).toBeNull();
    });
    it('browses the places the picker may pick from, and nothing outside them', async () => {
      // Every subject offers its documents root as the one place to pick from.
      const documents = await rootPath(files(), 'documents');
      const doc = (path: string): FileRef => ({ root: 'documents', path });
      await files().writeText(doc('music/a.mp3'), 'a');
      await files().writeText(doc('music/b.FLAC'), 'b');
      await files().writeText(doc('music/c.txt'), 'c');
      // A folder whose name starts with a dot is expected in none of the listings below, not even
      // when every file is asked for.
      await files().writeText(doc('music/.hidden/x.mp3'), 'x');
      await files().mkdir(doc('music/sub'));

      expect(await files().browse()).toContainEqual({ kind: 'location', name: 'Documents', path: documents });
      const music = `${documents}/music`;
      const shown = async (options?: { extensions?: string[] }) =>
        (await files().browse(music, options)).map(({ kind, name, path }) => [kind, name, path]);
      // Without `extensions` only folders are shown, though the folder holds three files.
      expect(await shown()).toEqual([['folder', 'sub', `${music}/sub`]]);
      // Extensions are given without a dot and match in any case, so "flac" finds `b.FLAC`.
      // Folders come before files.
      expect(await shown({ extensions: ['mp3', 'flac'] })).toEqual([
        ['folder', 'sub', `${music}/sub`],
        ['file', 'a.mp3', `${music}/a.mp3`],
        ['file', 'b.FLAC', `${music}/b.FLAC`],
      ]);
      // An empty list is not the same as none: it lets every file through, `c.txt` included.
      expect((await shown({ extensions: [] })).map(([, name]) => name)).toEqual([
        'sub',
        'a.mp3',
        'b.FLAC',
        'c.txt',
      ]);

      const supportPath = await rootPath(files(), 'support');
      // The last path is a sibling whose name merely begins like the allowed folder's: with
      // documents at `/data/docs` it resolves to `/data/docsx`, which a bare text prefix check
      // would accept. A relative path such as "music" is refused too, as browsing takes absolute
      // paths.
      for (const outside of [
        supportPath,
        `${music}/../../support`,
        'music',
        `${documents}/../${documents.split('/').at(-1)}x`,
      ]) {
        await expect(files().browse(outside)).rejects.toThrow(PathConfinementError);
      }
    });
  });
}
