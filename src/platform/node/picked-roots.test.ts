/*
 * Runs the Node platform against real folders in a temporary directory to pin down which picked
 * folders and files become roots, and when a root stops being honoured. Setup builds a permitted
 * home holding an ordinary folder, a hidden one and the data directory, with a second tree beside
 * it that must stay out of reach. The tests pick by absolute path, alter the disk or the saved
 * roots, then read through the same platform or a restarted one. Restarts share the data directory
 * and the log array, so state carries over within a test but not between tests.
 */
import {
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  realpath,
  rename,
  rm,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PathConfinementError } from '../platform.ts';
import type { ChannelsCapability, RootInfo } from '../platform.ts';
import { createNodePlatform } from './node-platform.ts';
import type { NodePlatform } from './node-platform.ts';

/**
 * Calls to a host channel reject, so a test that came to depend on one would see an error instead
 * of a made-up answer.
 */
const channels: ChannelsCapability = {
  invoke: () => Promise.reject(new Error('no channels here')),
  events: () => () => {},
};

let work: string;
let home: string;
let dataDir: string;
let outside: string;
let logged: { event: string; fields: Record<string, unknown> }[];
const platforms: NodePlatform[] = [];

beforeEach(async () => {
  // The temporary directory may itself be reached through a link on some systems. Resolving it
  // first keeps the paths built here equal to resolved ones, which matters where logged paths are
  // compared exactly.
  work = await realpath(await mkdtemp(join(tmpdir(), 'tamureed-picked-')));
  // The host's data directory lies inside the one place that can be picked, as a data
  // directory under the home folder does.
  home = join(work, 'home');
  dataDir = join(home, 'player-data');
  outside = join(work, 'outside');
  await mkdir(join(home, 'Music', 'Album'), { recursive: true });
  await writeFile(join(home, 'Music', 'Album', 'song.flac'), 'flac');
  await mkdir(join(home, '.ssh', 'keys'), { recursive: true });
  await writeFile(join(home, '.ssh', 'id_ed25519'), 'key');
  // Mirrors Music/Album, so that when Music is later swapped for a link to this tree, the path
  // Music/Album still exists and a refusal cannot be put down to a missing folder.
  await mkdir(join(outside, 'Album'), { recursive: true });
  await writeFile(join(outside, 'secret.txt'), 'secret');
  logged = [];
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its content, so the next test starts with
  // none. Platforms close before their directory is deleted.
  for (const platform of platforms.splice(0)) await platform.close();
  await rm(work, { recursive: true, force: true });
});

/** A start of the host's platform over the same data directory. */
function start(): NodePlatform {
  const platform = createNodePlatform({
    dataDir,
    networkScope: 'loopback',
    channels,
    permittedLocations: [{ name: 'Home', path: home }],
    log: (event, fields) => logged.push({ event, fields }),
  });
  platforms.push(platform);
  return platform;
}

async function restart(): Promise<NodePlatform> {
  // Taking the platform off the list keeps afterEach from closing it a second time. The close is
  // awaited first, so two platforms never run over the same data directory here.
  await platforms.pop()?.close();
  return start();
}

const pickedNames = async (platform: NodePlatform) =>
  (await platform.files.roots()).map((root) => root.name).filter((name) => name.startsWith('picked:'));

describe('picking folders and files', () => {
  // The folders are functions because this table is built while tests are being collected, before
  // beforeEach has given home and dataDir their values.
  it.each([
    ['a hidden folder', () => join(home, '.ssh')],
    ['a folder inside a hidden one', () => join(home, '.ssh', 'keys')],
    ['a hidden folder named with a climb', () => join(home, 'Music', '..', '.ssh')],
    ['the data directory', () => dataDir],
    ['a folder inside the data directory', () => join(dataDir, 'state')],
  ])('refuses %s and registers nothing', async (_label, folder) => {
    const platform = start();
    await platform.keyValue.set('volume', { type: 'int', value: 3 }); // the data directory's state exists
    await expect(platform.device.pickFolder(folder())).rejects.toBeInstanceOf(PathConfinementError);
    expect(await pickedNames(platform)).toEqual([]);
  });

  // The link's own name, Keys, is not hidden, so the refusal has to come from where it leads. The
  // exact listing also rules out .ssh and player-data.
  it('refuses a link that leads to a hidden folder, and hides it from the listing', async () => {
    await symlink(join(home, '.ssh'), join(home, 'Keys'));
    const platform = start();
    await expect(platform.device.pickFolder(join(home, 'Keys'))).rejects.toBeInstanceOf(PathConfinementError);
    const listed = (await platform.files.browse(home)).map((entry) => entry.name);
    expect(listed).toEqual(['Music']);
  });

  it('refuses files of the data directory and hidden files, and takes an ordinary one', async () => {
    const platform = start();
    await platform.keyValue.set('volume', { type: 'int', value: 3 });
    const stateFile = join(dataDir, 'state', (await readdir(join(dataDir, 'state')))[0] ?? '');
    for (const file of [stateFile, join(home, '.ssh', 'id_ed25519')]) {
      await expect(platform.device.pickFiles({ chosen: [file] })).rejects.toBeInstanceOf(
        PathConfinementError,
      );
    }
    // Checked before the successful pick below, since taking a file registers its folder as a
    // picked root.
    expect(await pickedNames(platform)).toEqual([]);
    const [ref] = await platform.device.pickFiles({ chosen: [join(home, 'Music', 'Album', 'song.flac')] });
    expect(await platform.files.readText(ref!)).toBe('flac');
  });

  it('keeps an ordinary folder picked across a start', async () => {
    const picked = (await start().device.pickFolder(join(home, 'Music'))) as RootInfo;
    const again = await restart();
    // The name must be the same one, not merely some picked root, because file references saved by
    // the app carry it.
    expect(await pickedNames(again)).toEqual([picked.name]);
    expect(await again.files.readText({ root: picked.name, path: 'Album/song.flac' })).toBe('flac');
    expect(logged).toEqual([]);
  });

  it('drops a root written into the picked roots file that could not have been picked, and says so', async () => {
    await start().device.pickFolder(join(home, 'Music'));
    // The host is stopped before its file is edited, so the forged entries are first seen by a
    // fresh start.
    await platforms.pop()?.close();
    const file = join(dataDir, 'state', 'picked-roots.json');
    const kept: unknown[] = JSON.parse(await readFile(file, 'utf8')) as unknown[];
    // Each entry breaks a different rule: outside the permitted location, hidden, and the data
    // directory. With the one real pick the file holds four roots, of which one may survive.
    const forged = [
      { name: 'picked:00000000000000aa', path: outside },
      { name: 'picked:00000000000000bb', path: join(home, '.ssh') },
      { name: 'picked:00000000000000cc', path: dataDir },
    ];
    await writeFile(file, JSON.stringify([...kept, ...forged]));

    const platform = start();
    expect(await pickedNames(platform)).toHaveLength(1);
    for (const { name } of forged) {
      await expect(
        platform.files.readText({ root: name as `picked:${string}`, path: 'secret.txt' }),
      ).rejects.toBeInstanceOf(PathConfinementError);
    }
    expect(logged.map(({ event, fields }) => [event, fields.path])).toEqual(
      forged.map(({ path }) => ['picked root refused', path]),
    );
    // The refused entries are also gone from disk, while the genuine one is left exactly as it was
    // saved.
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual(kept);
  });
});

describe('a picked folder that is replaced', () => {
  async function pickMusic(): Promise<{ platform: NodePlatform; root: RootInfo }> {
    const platform = start();
    return { platform, root: (await platform.device.pickFolder(join(home, 'Music'))) as RootInfo };
  }

  // secret.txt exists in the outside tree, so reading or deleting it would succeed if the
  // replacement were followed. Matching the reason tells a refusal apart from a plain missing
  // file.
  async function expectRefusedEverywhere(platform: NodePlatform, root: RootInfo, reason: RegExp) {
    const ref = { root: root.name, path: 'secret.txt' };
    await expect(platform.files.list({ root: root.name, path: '' })).rejects.toThrow(reason);
    await expect(platform.files.walk({ root: root.name, path: '' })).rejects.toThrow(reason);
    await expect(platform.files.readText(ref)).rejects.toThrow(reason);
    await expect(platform.files.writeText({ root: root.name, path: 'new.txt' }, 'x')).rejects.toThrow(reason);
    await expect(platform.files.delete(ref)).rejects.toThrow(reason);
    // An absolute path under another root must not become a second way in.
    await expect(
      platform.files.readText({ root: 'support', path: join(root.path, 'secret.txt') }),
    ).rejects.toBeInstanceOf(PathConfinementError);
    // Shows on disk that neither the write nor the delete got through before rejecting.
    expect((await readdir(outside)).sort()).toEqual(['Album', 'secret.txt']);
  }

  it('by a symbolic link is refused at once and dropped at the next start', async () => {
    const { platform, root } = await pickMusic();
    await rename(join(home, 'Music'), join(home, 'Music.orig'));
    await symlink(outside, join(home, 'Music'));
    await expectRefusedEverywhere(platform, root, /replaced by a symbolic link/);

    const again = await restart();
    expect(await pickedNames(again)).toEqual([]);
    expect(logged.map(({ event }) => event)).toEqual(['picked root refused']);
    await expectRefusedEverywhere(again, root, /Unknown root/);
  });

  it('by another folder moved into its place is refused', async () => {
    const { platform, root } = await pickMusic();
    await rename(join(home, 'Music'), join(home, 'Music.orig'));
    // A real directory now sits at the picked path, so neither the path nor a link check can tell
    // it from the original.
    await rename(outside, join(home, 'Music'));
    await symlink(join(home, 'Music'), outside); // the outside folder is still reached under its name
    await expect(platform.files.readText({ root: root.name, path: 'secret.txt' })).rejects.toThrow(
      /replaced by another folder/,
    );
    await expect(platform.files.list({ root: root.name, path: '' })).rejects.toThrow(
      /replaced by another folder/,
    );
    expect(await pickedNames(await restart())).toEqual([]);
  });

  // The picked folder is Album, but the link replaces its parent: home/Music/Album now resolves to
  // outside/Album, a real folder whose last segment is no link.
  it('through a link put in place of a folder above it is refused', async () => {
    const platform = start();
    const root = (await platform.device.pickFolder(join(home, 'Music', 'Album'))) as RootInfo;
    await rename(join(home, 'Music'), join(home, 'Music.orig'));
    await symlink(outside, join(home, 'Music'));
    await expect(platform.files.list({ root: root.name, path: '' })).rejects.toThrow(/now leads to/);
    await expect(platform.files.writeText({ root: root.name, path: 'new.txt' }, 'x')).rejects.toThrow(
      /now leads to/,
    );
    expect(await readdir(join(outside, 'Album'))).toEqual([]);
  });
});
