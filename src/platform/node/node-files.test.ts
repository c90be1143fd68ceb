/*
 * Exercises the file layer against a real directory tree, since links, permissions and path limits
 * are the system's own behaviour. Each test gets a fresh base directory with an "outside" folder
 * holding a secret file, and puts its standard roots below that base. Tests plant links and files
 * with plain fs calls, act through NodeFiles, then look at the disk directly to see what was or
 * wasn't touched.
 */
import {
  chmod,
  mkdir,
  mkdtemp,
  readFile,
  readlink,
  rename,
  realpath,
  rm,
  stat,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PathConfinementError } from '../platform.ts';
import type { FileRef, StandardRoot } from '../platform.ts';
import { NodeFiles } from './node-files.ts';

let base: string;
let outside: string;

beforeEach(async () => {
  // The temporary directory may itself be reached through a link. Expected paths are compared with
  // resolved ones, so base has to be physical from the start.
  base = await realpath(await mkdtemp(join(tmpdir(), 'tamureed-files-')));
  outside = join(base, 'outside');
  await mkdir(outside);
  await writeFile(join(outside, 'secret.txt'), 'secret');
});
// The promise is returned so that the runner waits for the removal before the next test starts.
afterEach(() => rm(base, { recursive: true, force: true }));

/**
 * Only names the directories; nothing is created until a root is used.
 */
function rootsUnder(directory: string): Record<StandardRoot, string> {
  return {
    support: join(directory, 'support'),
    cache: join(directory, 'cache'),
    documents: join(directory, 'documents'),
    temporary: join(directory, 'temporary'),
  };
}

const support = (path: string): FileRef => ({ root: 'support', path });

describe('NodeFiles roots', () => {
  it('creates a standard root with mode 0700 on first use', async () => {
    const files = new NodeFiles({ roots: rootsUnder(join(base, 'nested', 'data')) });
    // Constructing NodeFiles must leave the disk alone, so even the parent folder is still missing
    // here.
    await expect(stat(join(base, 'nested'))).rejects.toMatchObject({ code: 'ENOENT' });
    await files.writeText(support('a.txt'), 'a');
    expect((await stat(join(base, 'nested', 'data', 'support'))).mode & 0o777).toBe(0o700);
    // A relative path touches only the root it names, so writing to support leaves cache
    // uncreated.
    await expect(stat(join(base, 'nested', 'data', 'cache'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('registers a picked folder under a name that stays the same for the same folder', async () => {
    const music = join(base, 'Music');
    await mkdir(join(music, 'Album'), { recursive: true });
    await writeFile(join(music, 'Album', 'song.flac'), 'flac');
    const files = new NodeFiles({ roots: rootsUnder(base) });
    const picked = await files.addRoot(music, 'Music');
    expect(picked).toMatchObject({ path: music, label: 'Music' });
    expect(picked.name).toMatch(/^picked:[0-9a-f]{16}$/);
    // The name comes from a hash of the physical path, so a detour through Album and back gives
    // the same name.
    expect((await files.addRoot(`${music}/Album/..`)).name).toBe(picked.name);
    expect((await files.roots()).map((root) => root.name)).toContain(picked.name);

    expect(await files.readText({ root: picked.name, path: 'Album/song.flac' })).toBe('flac');
    // The reference names support, but an absolute path is also tried against the other roots, and
    // the picked one holds it.
    expect(await files.readText(support(join(music, 'Album', 'song.flac')))).toBe('flac');

    // A later start gets the folder back from the host's memory under the same name.
    const again = new NodeFiles({
      roots: rootsUnder(base),
      picked: [{ name: picked.name, path: music }],
      permitted: [{ name: 'Base', path: base }],
    });
    // The remembered record has no device or inode, so the folder must pass the permitted
    // locations before its identity is taken. That is why base is listed as permitted above.
    expect(await again.resolve({ root: picked.name, path: 'Album/song.flac' })).toBe(
      join(music, 'Album', 'song.flac'),
    );

    expect(await files.removeRoot(picked.name)).toBe(true);
    // Standard roots can't be removed, and the refusal is a false result, not an error.
    expect(await files.removeRoot('support')).toBe(false);
    await expect(files.readText({ root: picked.name, path: 'Album/song.flac' })).rejects.toBeInstanceOf(
      PathConfinementError,
    );
  });

  it('does not create a picked folder that has gone', async () => {
    const gone = join(base, 'unplugged-disk');
    const files = new NodeFiles({ roots: rootsUnder(base), picked: [{ name: 'picked:disk', path: gone }] });
    // A missing folder survives the check at start, as a disk may be plugged in later, so the
    // failure appears on use. Only standard roots are created on demand.
    await expect(files.writeText({ root: 'picked:disk', path: 'a.txt' }, 'a')).rejects.toMatchObject({
      code: 'ENOENT',
    });
    await expect(stat(gone)).rejects.toMatchObject({ code: 'ENOENT' });
    // It does not stand in the way of absolute paths into the other roots.
    await files.writeText(support('b.txt'), 'b');
    expect(await files.readText(support(join(base, 'support', 'b.txt')))).toBe('b');
  });

  it('confines to the physical root when a root is configured through a link', async () => {
    const real = join(base, 'real-data');
    await mkdir(real);
    await symlink(real, join(base, 'linked-data'));
    const files = new NodeFiles({ roots: rootsUnder(join(base, 'linked-data')) });
    await files.writeText(support('x.txt'), 'x');
    // Both spellings of the absolute path resolve to the same physical file, and the root is
    // compared in its physical form too.
    expect(await files.readText(support(join(base, 'linked-data', 'support', 'x.txt')))).toBe('x');
    expect(await files.readText(support(join(real, 'support', 'x.txt')))).toBe('x');
    expect(await files.resolve(support('x.txt'))).toBe(join(real, 'support', 'x.txt'));
  });
});

describe('NodeFiles and symbolic links', () => {
  let files: NodeFiles;
  let root: string;

  beforeEach(async () => {
    files = new NodeFiles({ roots: rootsUnder(base) });
    // Goes first because it also creates the support root, which the direct writes and links below
    // need.
    await files.mkdir(support('music'));
    root = join(base, 'support');
    await writeFile(join(root, 'music', 'song.mp3'), 'mp3');
    await symlink(outside, join(root, 'out'));
    await symlink(join(outside, 'secret.txt'), join(root, 'secret-link'));
    // The target doesn't exist, so a write that followed this link would create a file outside the
    // root.
    await symlink(join(outside, 'created-by-write.txt'), join(root, 'dangling'));
    await symlink(join(root, 'music'), join(root, 'music-link'));
    await symlink(join(root, 'music'), join(outside, 'into-root'));
  });

  // The references are functions because this table is built before beforeEach has given root its
  // value.
  it.each([
    ['a relative path through a linked folder', () => support('out/secret.txt')],
    ['a relative path to a linked file', () => support('secret-link')],
    ['an absolute path through a linked folder', () => support(join(root, 'out', 'secret.txt'))],
    ['a new file below a linked folder', () => support('out/new/file.txt')],
  ])('refuses %s that leads outside', async (_label, ref) => {
    await expect(files.readText(ref())).rejects.toBeInstanceOf(PathConfinementError);
    await expect(files.writeText(ref(), 'x')).rejects.toBeInstanceOf(PathConfinementError);
    await expect(files.stat(ref())).rejects.toBeInstanceOf(PathConfinementError);
  });

  it('refuses to write through a dangling link to a file outside, creating nothing', async () => {
    // Confinement has to judge where the link would lead even though nothing is there yet; the
    // final check shows that neither call created the target.
    await expect(files.writeText(support('dangling'), 'x')).rejects.toBeInstanceOf(PathConfinementError);
    await expect(files.append(support('dangling'), 'x')).rejects.toBeInstanceOf(PathConfinementError);
    await expect(stat(join(outside, 'created-by-write.txt'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('follows links that stay inside, and accepts an outside link into a root by its real path', async () => {
    expect(await files.readText(support('music-link/song.mp3'))).toBe('mp3');
    expect(await files.resolve(support('music-link/song.mp3'))).toBe(join(root, 'music', 'song.mp3'));
    // The path is spelled outside the root, but its physical location is inside, and that is what
    // counts.
    expect(await files.readText(support(join(outside, 'into-root', 'song.mp3')))).toBe('mp3');
    expect(await files.url(support('music-link/song.mp3'))).toBe(
      pathToFileURL(join(root, 'music', 'song.mp3')).href,
    );
  });

  it('lists links by what they lead to inside the root, as "other" outside, and walks not through them', async () => {
    const listed = await files.list(support(''));
    // A link leading outside, or nowhere, keeps the description of the link itself, hence "other".
    // Order is by code unit, so "music" comes before "music-link".
    expect(listed.map(({ name, kind }) => [name, kind])).toEqual([
      ['dangling', 'other'],
      ['music', 'directory'],
      ['music-link', 'directory'],
      ['out', 'other'],
      ['secret-link', 'other'],
    ]);
    // The song is found once, although music-link leads to the same folder, because walks don't
    // descend through links.
    expect((await files.walk(support(''), { filesOnly: true })).map((entry) => entry.path)).toEqual([
      'music/song.mp3',
    ]);
  });

  it('deletes and renames a link itself, never what it points to', async () => {
    await files.delete(support('secret-link'));
    // The link is looked at without following it, so it is unlinked as a plain entry; the
    // recursive option must not reach the folder behind it.
    await files.delete(support('out'), { recursive: true });
    expect(await readFile(join(outside, 'secret.txt'), 'utf8')).toBe('secret');
    await files.rename(support('music-link'), support('renamed-link'));
    // An unchanged target shows that the link moved, not the folder it leads to.
    expect(await readlink(join(root, 'renamed-link'))).toBe(join(root, 'music'));
    expect(await files.readText(support('music/song.mp3'))).toBe('mp3');
  });
});

describe('NodeFiles writes', () => {
  it('keeps the permissions of a file it replaces atomically', async () => {
    const files = new NodeFiles({ roots: rootsUnder(base) });
    await files.writeText(support('shared.txt'), 'v1');
    const path = await files.resolve(support('shared.txt'));
    // The atomic write is handed the mode of the existing file; without that, the replacement need
    // not have 0640.
    await chmod(path, 0o640);
    await files.writeText(support('shared.txt'), 'v2', { atomic: true, flush: true });
    expect((await stat(path)).mode & 0o777).toBe(0o640);
    expect(await readFile(path, 'utf8')).toBe('v2');
  });
});

describe('NodeFiles walks', () => {
  it('passes over a folder chain deeper than the path limit, says so, and walks the rest', async () => {
    const logged: [string, unknown][] = [];
    const files = new NodeFiles({
      roots: rootsUnder(base),
      log: (event, fields) => logged.push([event, fields.code]),
    });
    // One song sorts before "deep" and one after it, so finding z/later.mp3 proves that the walk
    // went on past the unreadable chain.
    await files.writeText(support('music/a/song.mp3'), 'mp3');
    await files.writeText(support('music/z/later.mp3'), 'mp3');
    // Longer than any path the system takes: made of two halves, each short enough to create.
    const half = Array.from({ length: 10 }, () => 'd'.repeat(250)).join('/');
    // Ten names of 250 characters and nine slashes make 2509 characters. One half fits in Linux's
    // limit of 4096 bytes, while two together exceed 5000.
    const deep = join(base, 'support', 'music', 'deep', half);
    await mkdir(join(base, 'half', half), { recursive: true });
    await writeFile(join(base, 'half', half, 'lost.mp3'), 'mp3');
    await mkdir(deep, { recursive: true });
    // Renaming the top folder moves the whole chain below it while the call itself names only
    // paths within the limit.
    await rename(join(base, 'half'), join(deep, 'half'));
    try {
      const walked = await files.walk(support('music'), { filesOnly: true });
      // The file lost.mp3 lies past the limit, so it is absent from the result; the skipped folder
      // shows up in the log instead of failing the walk.
      expect(walked.map((entry) => entry.path)).toEqual(['a/song.mp3', 'z/later.mp3']);
      expect(logged.map(([, code]) => code)).toContain('ENAMETOOLONG');
    } finally {
      // Moved back within reach, so the directory can be removed.
      await rename(join(deep, 'half'), join(base, 'half'));
    }
  });
});
