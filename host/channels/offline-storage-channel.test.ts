/*
 * Drives the storage-tree channel against real files in a fresh temporary directory, so refusals
 * and closes show in their effect on disk. Before each test a folder is picked through the device,
 * and its tree path is the starting point for the valid requests. The host and the device share
 * one NodeFiles, which is how the host comes to know the picked tree. A second group checks
 * picking on the device itself. Teardown closes the host before the directory is removed.
 */
import { mkdir, mkdtemp, readdir, readFile, readlink, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pickedTreeUri } from '../../src/platform/common/picked-tree-uri.ts';
import { NodeDevice } from '../../src/platform/node/node-device.ts';
import { NodeFiles } from '../../src/platform/node/node-files.ts';
import { PlatformError } from '../../src/platform/platform.ts';
import { ChannelRegistry } from './channel-registry.ts';
import { OfflineStorageHost, offlineStorageChannelName } from './offline-storage-channel.ts';

let work: string;
let files: NodeFiles;
let device: NodeDevice;
let host: OfflineStorageHost;
let tree: string;
let folder: string;

/** The channel as two bridge sessions see it. */
function session(owner: string) {
  // Each call builds its own registry over the one shared host, so two owners get separate method
  // sets but still meet in the same table of open files.
  const registry = new ChannelRegistry();
  registry.register(offlineStorageChannelName, host.methodsFor(owner));
  return (method: string, args?: unknown) => registry.invoke(offlineStorageChannelName, method, args);
}

beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), 'tamureed-offline-channel-'));
  const places = join(work, 'places');
  folder = join(places, 'Music');
  await mkdir(folder, { recursive: true });
  // This file lies inside the permitted place but beside the picked folder, so it can show whether
  // a path escapes the tree even where the place itself is permitted.
  await writeFile(join(places, 'outside.txt'), 'keep');
  await writeFile(join(folder, 'song.mp3'), 'mp3');
  await writeFile(join(folder, 'notes.txt'), 'txt');
  const roots = { support: 's', cache: 'c', documents: 'd', temporary: 't' } as const;
  files = new NodeFiles({
    roots: Object.fromEntries(Object.entries(roots).map(([name, dir]) => [name, join(work, dir)])) as never,
    permitted: [{ name: 'Places', path: places }],
  });
  device = new NodeDevice({ files });
  host = new OfflineStorageHost(() => files);
  const root = await device.pickFolder(folder);
  // The URI is percent-encoded because the host splits the path at "/" and takes the first piece
  // as the tree; an unencoded slash in it would start a file name.
  tree = `saf://${encodeURIComponent(pickedTreeUri(root!))}`;
});

/** How many of this process's file descriptors are open on `path`. */
async function openDescriptorsOf(path: string): Promise<number> {
  // A descriptor may be gone between the listing and its readlink; that failure becomes an empty
  // string, which matches no path.
  const links = await Promise.all(
    (await readdir('/proc/self/fd')).map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => '')),
  );
  return links.filter((link) => link === path).length;
}

afterEach(async () => {
  await host.close();
  await rm(work, { recursive: true, force: true });
});

describe('the storage-tree channel', () => {
  // The paths are functions because this table is built while tests are collected, before
  // beforeEach has set `tree`.
  it.each([
    ['a ".." segment', () => `${tree}/../outside.txt`],
    ['an absolute path below the tree', () => `${tree}//etc/passwd`],
    ['a backslash', () => `${tree}/..\\outside.txt`],
    ['a standard root', () => `saf://${encodeURIComponent('support/tree/x')}/a`],
    ['a tree nobody picked', () => `saf://${encodeURIComponent('picked:ffffffffffffffff/tree/x')}/a`],
    ['an ordinary path', () => join(work, 'places', 'outside.txt')],
  ])('refuses %s and changes nothing outside the tree', async (_what, path) => {
    const call = session('a');
    // The rename has a valid source, so only its destination can cause the refusal, and song.mp3
    // must still be in place afterwards.
    for (const [method, args] of [
      ['openWrite', { path: path(), append: false }],
      ['deleteFile', { path: path() }],
      ['rename', { sourcePath: `${tree}/song.mp3`, destinationPath: path() }],
      ['readAllBytes', { path: path() }],
    ] as const) {
      await expect(call(method, args)).rejects.toBeInstanceOf(PlatformError);
    }
    expect(await readFile(join(work, 'places', 'outside.txt'), 'utf8')).toBe('keep');
    expect(await readFile(join(folder, 'song.mp3'), 'utf8')).toBe('mp3');
  });

  it('keeps a session to the bridge session that opened it, and closes it with that session', async () => {
    const a = session('a');
    const b = session('b');
    const write = (await a('openWrite', { path: `${tree}/new.bin`, append: false })) as string;
    // Knowing the id is not enough: the host also compares the owner, and answers b as if no such
    // session were open.
    await expect(b('writeChunk', { session: write, bytes: new Uint8Array([1]) })).rejects.toThrow(
      /no open write session/,
    );
    await a('writeChunk', { session: write, bytes: new Uint8Array([7, 8]) });
    const read = (await a('openRead', { path: `${tree}/song.mp3` })) as string;
    await host.closeOwner('a');
    await expect(a('readChunk', { session: read, length: 4 })).rejects.toThrow(/no open read session/);
    // What was written before the session went stays written.
    expect([...(await readFile(join(folder, 'new.bin')))]).toEqual([7, 8]);
  });

  it.each(['openRead', 'openWrite'])(
    'closes a file that %s opens for a session that ended meanwhile',
    async (method) => {
      const target = join(folder, 'song.mp3');
      // Not awaited, so closeOwner marks the owner as ended while the open is still pending. The
      // append flag keeps openWrite from truncating the file; openRead ignores it.
      const opening = session('a')(method, { path: `${tree}/song.mp3`, append: true });
      // The page went while the host was still opening the file.
      await host.closeOwner('a');
      await expect(opening).rejects.toThrow(/ended/);
      expect(await openDescriptorsOf(target)).toBe(0);
    },
  );

  it('bounds a read to what the host buffers, and answers empty at the end', async () => {
    const call = session('a');
    const read = (await call('openRead', { path: `${tree}/song.mp3` })) as string;
    // The file holds "mp3", bytes 6d 70 33. This read takes two and moves the position to 2; the
    // next asks for 1e9, is capped at 4 MiB and gets the one byte left; the third starts at the
    // end.
    expect(await call('readChunk', { session: read, length: 2 })).toEqual(new Uint8Array([0x6d, 0x70]));
    expect(await call('readChunk', { session: read, length: 1e9 })).toEqual(new Uint8Array([0x33]));
    expect(await call('readChunk', { session: read, length: 4 })).toEqual(new Uint8Array(0));
    await expect(call('readChunk', { session: read, length: 0 })).rejects.toThrow(/length/);
  });
});

describe('picking through the host', () => {
  it('takes files of the wanted kinds under the picked root of their folder', async () => {
    const picked = await device.pickFiles({ chosen: [join(folder, 'song.mp3')], extensions: ['mp3'] });
    expect(picked).toHaveLength(1);
    expect(await files.readText(picked[0]!)).toBe('mp3');
    await expect(
      device.pickFiles({ chosen: [join(folder, 'notes.txt')], extensions: ['mp3'] }),
    ).rejects.toThrow();
    await expect(
      device.pickFiles({ chosen: [join(folder, 'song.mp3'), join(folder, 'notes.txt')] }),
    ).rejects.toThrow(/one file/);
    // With nothing chosen, files answer an empty list and a folder answers null; neither is an
    // error.
    expect(await device.pickFiles({})).toEqual([]);
    expect(await device.pickFolder()).toBeNull();
  });
});
