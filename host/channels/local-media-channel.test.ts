/*
 * Tests the local media channel over a real `NodeFiles` and real folders, so that lending shows in
 * what can be read afterwards. Each test has its own work directory, and `saved` collects each
 * list of picked roots that `NodeFiles` asks to have kept. The `channel` helper registers the
 * channel on a new registry and returns a function that calls it by method name.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles } from '../../src/platform/node/node-files.ts';
import type { PickedRoot } from '../../src/platform/node/node-files.ts';
import { ChannelRegistry } from './channel-registry.ts';
import { localMediaChannel, localMediaChannelName } from './local-media-channel.ts';

let work: string;
let saved: PickedRoot[][];
let files: NodeFiles;

beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), 'tamureed-local-media-'));
  saved = [];
  // The four roots are directories of their own below `work`, so a `Music` folder beside them lies
  // outside every root until it is lent.
  const roots = { support: 's', cache: 'c', documents: 'd', temporary: 't' } as const;
  files = new NodeFiles({
    roots: Object.fromEntries(Object.entries(roots).map(([name, dir]) => [name, join(work, dir)])) as never,
    permitted: [],
    savePicked: (picked) => {
      saved.push(picked);
      return Promise.resolve();
    },
  });
});

afterEach(() => rm(work, { recursive: true, force: true }));

function channel(musicFolders: string[]) {
  const registry = new ChannelRegistry();
  registry.register(localMediaChannelName, localMediaChannel({ musicFolders, files: () => files }));
  return (method: string, args?: unknown) => registry.invoke(localMediaChannelName, method, args);
}

describe('the local media channel', () => {
  it('grants the permissions and has an empty media store', async () => {
    const call = channel([]);
    expect(await call('checkPermission')).toBe(true);
    expect(await call('requestPermission')).toBe(true);
    // The handler takes no notice of the arguments; its answer is a constant.
    expect(await call('scanMediaStore', { minDurationMs: 30_000, targetDirectories: [] })).toEqual({
      tracks: [],
      ignoredCount: 0,
    });
  });

  it('names the music folders that exist, once each, and lends them without keeping them', async () => {
    const music = join(work, 'Music');
    await mkdir(music);
    await writeFile(join(music, 'a.mp3'), 'mp3');
    await writeFile(join(work, 'file'), 'x');
    await symlink(music, join(work, 'again'));
    // Of these four, `addRoot` fails for the missing path and the regular file, and the channel
    // skips both. The link resolves to the path of `music`, which is already in the list, so one
    // folder remains.
    const call = channel([join(work, 'missing'), music, join(work, 'file'), join(work, 'again')]);

    // Shows that the file is out of reach before the folder is lent; otherwise the successful read
    // further down would prove nothing.
    await expect(files.readBytes({ root: 'support', path: join(music, 'a.mp3') })).rejects.toThrow(
      /outside every root/,
    );
    expect(await call('standardDirectories')).toEqual([music]);
    expect(await call('standardDirectories')).toEqual([music]);
    expect(
      new TextDecoder().decode(await files.readBytes({ root: 'support', path: join(music, 'a.mp3') })),
    ).toBe('mp3');
    // The channel lends with `remember: false`, so the folder became readable without `savePicked`
    // being called.
    expect(saved).toEqual([]);

    // A folder the user picks as well is kept; lending it again leaves it so.
    await files.addRoot(music);
    // Lending a folder that was already picked must not turn it into a temporary one: the last
    // saved list still has to name it.
    await call('standardDirectories');
    expect(saved.at(-1)?.map((root) => root.path)).toEqual([music]);
  });
});
