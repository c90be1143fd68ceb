/*
 * Runs the local music scanner against real files in a temporary folder, with channel and
 * storage-tree answers made up in memory. One platform is started before the tests and shared by
 * them. A test usually writes its own folder, builds a scanner around just the sources it wants to
 * fail or answer, and compares the tracks, the ignored count and the progress calls. The cases go
 * from path forms and duplicate registration through folder, storage-tree and media-store scans to
 * the whole-device scan that joins them.
 */
import { mkdir, rename, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelsCapability, FilesCapability } from '../../../platform/platform.ts';
import {
  flacFile,
  flacStreamInfo,
  id3Text,
  id3v2Tag,
  mp3File,
  wavData,
  wavFile,
  wavFormat,
} from '../../../testing/audio-file-fixtures.ts';
import { nodeFixtures } from '../../../testing/node-fixtures.ts';
import type { TestPlatform } from '../../../testing/node-fixtures.ts';
import type { Track } from '../../tracks/domain/track.ts';
import { basenameOfLocalPath, localAudioExtension, normalizeLocalAudioPath } from './local-audio-paths.ts';
import { LocalAudioScanner, localMediaChannel } from './local-audio-scanner.ts';
import type { LocalStorageTreeFile } from './local-audio-scanner.ts';
import { localAudioTrack, registerUniqueLocalTrack } from './local-audio-tracks.ts';

await nodeFixtures().load();

let platform: TestPlatform;
let base: string;
/**
 * Numbers the folders made by `folder`, so files written for one test never show up in the listing
 * of another.
 */
let folderCount = 0;

beforeAll(async () => {
  platform = await nodeFixtures().createLoopbackPlatform({ hostMap: {} });
  const temporary = (await platform.files.roots()).find((root) => root.name === 'temporary');
  // The scanner passes absolute paths to the files capability, which takes them only under a root
  // the host lends, so the fixtures have to live below one.
  base = join(temporary!.path, 'scan');
});
afterAll(() => platform.close());

/** A fresh folder with the given files (relative path → bytes, or a size of zeros). */
async function folder(files: Record<string, Uint8Array | number>): Promise<string> {
  const root = join(base, String(folderCount++));
  await mkdir(root, { recursive: true });
  for (const [path, content] of Object.entries(files)) {
    // A key may name nested folders ("a/deep/er/Mango.wav"), and `writeFile` does not create them.
    await mkdir(dirname(join(root, path)), { recursive: true });
    // A number makes a file of that many zero bytes. It holds no tags, so its name gives the title
    // and its size decides whether it is short.
    await writeFile(join(root, path), typeof content === 'number' ? new Uint8Array(content) : content);
  }
  return root;
}

/**
 * Stands for a host without the local media methods. The scanner catches the rejection and falls
 * back: permission false, the usual phone folders, an empty media store.
 */
const noChannels: Pick<ChannelsCapability, 'invoke'> = {
  invoke: (channel, method) => Promise.reject(new Error(`no ${channel} ${method}`)),
};

/**
 * Builds a scanner whose unspecified sources are the real files, channels that reject and no
 * storage tree. A `tree` that is an Error makes the listing reject, which is a different path
 * through the scanner from leaving `tree` out.
 */
function scannerWith(
  options: {
    channels?: Pick<ChannelsCapability, 'invoke'>;
    files?: Pick<FilesCapability, 'stat' | 'walk' | 'readBytes'>;
    tree?: readonly LocalStorageTreeFile[] | Error;
  } = {},
): LocalAudioScanner {
  const { tree } = options;
  return new LocalAudioScanner({
    files: options.files ?? platform.files,
    channels: options.channels ?? noChannels,
    storageTree:
      tree === undefined
        ? undefined
        : { listFiles: () => (tree instanceof Error ? Promise.reject(tree) : Promise.resolve(tree)) },
  });
}

interface Walked {
  tracks: readonly Track[];
  ignoredCount: number;
  progress: [string, number][];
}

/**
 * Scans one folder and records the progress calls. The default sets are created anew on each call,
 * so two walks know of each other's files only when a test passes the same `sets` to both.
 */
async function walk(
  directory: string,
  min = 30,
  scanner = scannerWith(),
  sets = { keys: new Set<string>(), paths: new Set<string>() },
): Promise<Walked> {
  const progress: [string, number][] = [];
  const result = await scanner.scanDirectoryWithFilter(
    directory,
    min,
    (path, count) => progress.push([path, count]),
    sets.keys,
    sets.paths,
  );
  return { tracks: result.tracks, ignoredCount: result.ignoredCount, progress };
}

/**
 * An MP3 with a title and a length. TLEN holds milliseconds as text, so 200 seconds are written as
 * "200000".
 */
const tagged = (title: string, seconds: number) =>
  mp3File(
    id3v2Tag(3, [
      { id: 'TIT2', body: id3Text(title) },
      { id: 'TLEN', body: id3Text(String(seconds * 1000), 0) },
    ]),
  );
/**
 * 491,520 bytes: the smallest size at which a file of unknown duration passes a 30-second minimum.
 * One byte less and it counts as short.
 */
const enough = 30 * 16_384;

describe('local audio paths', () => {
  // The alias is replaced only at the very start of the trimmed path, so "/music/sdcard/" stays as
  // it is. The doubled backslashes are single ones in the actual string.
  it.each([
    ['/sdcard/Music/a.mp3', '/storage/emulated/0/Music/a.mp3'],
    ['/storage/emulated/0/Music/a.mp3', '/storage/emulated/0/Music/a.mp3'],
    ['  C:\\x\\a.mp3 ', 'C:/x/a.mp3'],
    ['/music/sdcard/a.mp3', '/music/sdcard/a.mp3'],
  ])('normalises %j to %j', (path, expected) => {
    expect(normalizeLocalAudioPath(path)).toBe(expected);
  });

  // Only the base name is searched, so the dot in the folder "m.d" gives no extension, and only
  // its last dot counts: "a.tar.FLAC" gives ".flac".
  it.each([
    ['/m/.mp3', ''],
    ['/m/song.', ''],
    ['/m/Song.MP3', '.mp3'],
    ['/m.d/noext', ''],
    ['a.tar.FLAC', '.flac'],
  ])('the extension of %j is %j', (path, expected) => {
    expect(localAudioExtension(path)).toBe(expected);
  });

  it('takes the text after the last slash as the base name', () => {
    expect([
      basenameOfLocalPath('/a/b.mp3'),
      basenameOfLocalPath('b.mp3'),
      basenameOfLocalPath('/a/'),
    ]).toEqual(['b.mp3', 'b.mp3', '']);
  });
});

describe('registerUniqueLocalTrack', () => {
  it('takes a path once, and a file of the same name and size once, across folders', () => {
    const keys = new Set<string>();
    const paths = new Set<string>();
    const at = (path: string, sizeBytes?: number) => localAudioTrack({ path, sizeBytes });
    expect(registerUniqueLocalTrack(at('/a/x.mp3', 10), keys, paths)).toBe(true);
    // Refused for its path alone: a size of 11 would have made a new name-and-size key.
    expect(registerUniqueLocalTrack(at('/a/x.mp3', 11), keys, paths)).toBe(false);
    // Refused for its key alone: "x.mp3_10" is already there, though the path is new.
    expect(registerUniqueLocalTrack(at('/b/x.mp3', 10), keys, paths)).toBe(false);
    // The copy was not recorded, so its own path can still come with another size.
    expect(paths.has('/b/x.mp3')).toBe(false);
    expect(registerUniqueLocalTrack(at('/b/x.mp3', 12), keys, paths)).toBe(true);
    // Without a size no key is made, so only the path is checked. That is why the keys below stay
    // at two after three accepted tracks.
    expect(registerUniqueLocalTrack(at('/c/x.mp3'), keys, paths)).toBe(true);
    expect([...keys]).toEqual(['x.mp3_10', 'x.mp3_12']);
  });
});

describe('scanning a folder', () => {
  it('lists the tree without following links, takes music files by kind and makes sorted tracks', async () => {
    const root = await folder({
      'b/Song.MP3': tagged('zebra', 200),
      'a/01 - Band - Apple.flac': flacFile([flacStreamInfo(44_100, 44_100 * 120)]),
      'a/deep/er/Mango.wav': wavFile([wavFormat(176_400), wavData(176_400 * 40)]),
      '.mp3': enough,
      'song.': enough,
      'locked.ncm': enough,
      'notes.txt': enough,
      'elsewhere/Linked.ogg': enough,
    });
    await symlink(join(root, 'elsewhere'), join(root, 'link-to-folder'));
    // This link has a name of its own, so the name-and-size check would not recognise it as a copy
    // of Song.MP3. Only passing over links keeps a second "zebra" out of the result.
    await symlink(join(root, 'b/Song.MP3'), join(root, 'link-to-file.mp3'));
    // A fixed modification time, the second date, lets `addedAt` be compared exactly further down.
    await utimes(join(root, 'b/Song.MP3'), new Date(1_700_000_000_000), new Date(1_700_000_000_000));

    const { tracks, ignoredCount, progress } = await walk(root);

    expect(tracks.map((track) => track.title)).toEqual(['Apple', 'Linked', 'Mango', 'zebra']);
    // The four rejected names are not counted: ".mp3" and "song." have no extension, ".ncm" is
    // locked and ".txt" is no music. The count is for short files.
    expect(ignoredCount).toBe(0);
    // Calls come in the order of the listing while tracks are sorted by title, so the paths are
    // compared as a sorted set and the running counts separately.
    expect(progress.map(([path]) => path).sort()).toEqual(
      ['a/01 - Band - Apple.flac', 'a/deep/er/Mango.wav', 'b/Song.MP3', 'elsewhere/Linked.ogg']
        .map((p) => join(root, p))
        .sort(),
    );
    expect(progress.map(([, count]) => count)).toEqual([1, 2, 3, 4]);
    const song = tracks[3]!;
    // The tag title "zebra" wins over the file name. The extension is in lower case without its
    // dot, while `fileName` and `path` keep the case on disk.
    expect(song).toMatchObject({
      id: `local:${root}/b/Song.MP3`,
      path: `${root}/b/Song.MP3`,
      fileName: 'Song.MP3',
      extension: 'mp3',
      format: 'MP3',
      durationSeconds: 200,
      sizeBytes: tagged('zebra', 200).length,
      artist: undefined,
      album: undefined,
      genres: [],
      streamUrl: undefined,
      artworkUrl: undefined,
    });
    expect(song.addedAt?.getTime()).toBe(1_700_000_000_000);
    // This FLAC carries stream info but no comments: the name without "01 - " gives artist and
    // title, and 44,100 × 120 samples at 44,100 per second give 120 seconds.
    expect(tracks[0]).toMatchObject({ artist: 'Band', durationSeconds: 120, format: 'FLAC' });
    expect(tracks[1]).toMatchObject({ title: 'Linked', durationSeconds: undefined, extension: 'ogg' });
  });

  // Each row holds a description, the minimum in seconds, the files, the expected titles and the
  // ignored count. A length equal to the minimum is kept. A known duration overrules the size:
  // Tiny.wav has only 248 bytes of audio, but at 8 bytes a second that is 31 seconds. A size of 0
  // counts as unknown, so the empty file stays. "a" before "Short" shows that sorting ignores
  // case.
  it.each<[string, number, Record<string, Uint8Array | number>, string[], number]>([
    [
      'a 20 s tagged file is short',
      30,
      { 'Short.mp3': tagged('Short', 20), 'Long.mp3': tagged('Long', 30) },
      ['Long'],
      1,
    ],
    [
      'an untagged file one byte below the size is short',
      30,
      { 'a.ogg': enough - 1, 'b.ogg': enough },
      ['b'],
      1,
    ],
    [
      'a tagged duration wins over a small size',
      30,
      { 'Tiny.wav': wavFile([wavFormat(8), wavData(8 * 31)]) },
      ['Tiny'],
      0,
    ],
    [
      'a minimum of 0 ignores nothing',
      0,
      { 'Short.mp3': tagged('Short', 1), 'a.ogg': 10 },
      ['a', 'Short'],
      0,
    ],
    ['an empty file has no known size', 30, { 'empty.ogg': 0 }, ['empty'], 0],
  ])('%s', async (_what, min, files, titles, ignored) => {
    const { tracks, ignoredCount } = await walk(await folder(files), min);
    expect(tracks.map((track) => track.title)).toEqual(titles);
    expect(ignoredCount).toBe(ignored);
  });

  it('takes a file met again in this scan, or a copy of the same name and size, once', async () => {
    const first = await folder({ 'x/Same.ogg': enough, 'x/Other.ogg': enough });
    // Same.ogg repeats a name and size from the first folder, while the extra byte gives Other.ogg
    // a key of its own.
    const second = await folder({ 'y/Same.ogg': enough, 'y/Other.ogg': enough + 1 });
    const sets = { keys: new Set<string>(), paths: new Set<string>() };
    expect((await walk(first, 30, scannerWith(), sets)).tracks).toHaveLength(2);
    const again = await walk(first, 30, scannerWith(), sets);
    // Files already seen are dropped before they are read, and they neither raise the ignored
    // count nor cause a progress call.
    expect([again.tracks.length, again.ignoredCount, again.progress.length]).toEqual([0, 0, 0]);
    expect((await walk(second, 30, scannerWith(), sets)).tracks.map((track) => track.path)).toEqual([
      `${second}/y/Other.ogg`,
    ]);
  });

  it('takes the first copy in the order of the listing, however the reads ahead finish', async () => {
    // Forty copies are more than the 16 files read ahead, so the window has to move on while
    // duplicates are being dropped. The padded numbers keep name order equal to number order.
    const copies = Object.fromEntries(
      Array.from({ length: 40 }, (_, i) => [`${String(i).padStart(2, '0')}/Same.ogg`, enough]),
    );
    const root = await folder({ ...copies, '99/Same.ogg': enough + 1 });
    const { tracks, progress } = await walk(root);
    expect(tracks.map((track) => track.path)).toEqual([`${root}/00/Same.ogg`, `${root}/99/Same.ogg`]);
    // A dropped copy does not advance the count: 39 of them lie between these two calls.
    expect(progress).toEqual([
      [`${root}/00/Same.ogg`, 1],
      [`${root}/99/Same.ogg`, 2],
    ]);
  });

  // A `stat` that rejects and one that reports something other than a folder both end in the same
  // empty result, so the caller cannot tell these cases apart.
  it.each([
    ['a folder that does not exist', () => Promise.resolve(join(base, 'missing'))],
    ['a file in place of the folder', async () => join(await folder({ 'f.mp3': 10 }), 'f.mp3')],
    ['a folder outside every root', () => Promise.resolve('/proc/self')],
  ])('%s gives nothing and no error', async (_what, make) => {
    expect(await walk(await make())).toEqual({ tracks: [], ignoredCount: 0, progress: [] });
  });

  // The file has a valid tag titled "Tagged", yet the track is called "Broken": once `stat` fails
  // the tags are not used, and size and duration stay undefined.
  it('makes a file whose size cannot be read a track of its name, without a progress call', async () => {
    const root = await folder({ 'Artist - Broken.mp3': tagged('Tagged', 200), 'Fine.ogg': enough });
    const files: Pick<FilesCapability, 'stat' | 'walk' | 'readBytes'> = {
      walk: (ref, options) => platform.files.walk(ref, options),
      readBytes: (ref, range) => platform.files.readBytes(ref, range),
      stat: (ref) =>
        ref.path.includes('Broken') ? Promise.reject(new Error('EIO')) : platform.files.stat(ref),
    };
    const { tracks, progress } = await walk(root, 30, scannerWith({ files }));
    expect(
      tracks.map(({ title, artist, sizeBytes, durationSeconds }) => ({
        title,
        artist,
        sizeBytes,
        durationSeconds,
      })),
    ).toEqual([
      { title: 'Broken', artist: 'Artist', sizeBytes: undefined, durationSeconds: undefined },
      { title: 'Fine', artist: undefined, sizeBytes: enough, durationSeconds: undefined },
    ]);
    // The count is of every track taken, the one without a call included.
    expect(progress).toEqual([[`${root}/Fine.ogg`, 2]]);
  });

  // The point of failure decides the outcome. Before anything is taken the result is empty; during
  // the walk it holds the tracks so far.
  it('gives nothing from a folder whose listing fails, and keeps what was taken when the walk fails later', async () => {
    const root = await folder({ 'a.ogg': enough, 'b.ogg': enough + 1, 'c.ogg': enough + 2 });
    const unlistable = { ...platform.files, walk: () => Promise.reject(new Error('EACCES')) };
    expect((await walk(root, 30, scannerWith({ files: unlistable }))).tracks).toEqual([]);

    const keys = new Set<string>();
    const paths = new Set<string>();
    let calls = 0;
    const result = await scannerWith().scanDirectoryWithFilter(
      root,
      30,
      () => {
        // A track is added before its progress call, so "b" is kept although its own call throws.
        // The error ends the loop, and "c" is never taken.
        if (++calls === 2) throw new Error('the caller failed');
      },
      keys,
      paths,
    );
    expect(result.tracks.map((track) => track.title)).toEqual(['a', 'b']);
  });
});

describe('walking a crafted folder', () => {
  it('takes the music beside a chain too long for the system and one too deep to follow', async () => {
    // Forty nested folders, beyond the 32 levels the walk goes down, so deep.ogg must not turn up.
    const tooDeep = `${Array.from({ length: 40 }, (_, i) => `d${i}`).join('/')}/deep.ogg`;
    const root = await folder({ 'top.ogg': enough, [tooDeep]: enough, 'z/last.ogg': enough });
    // Longer than any path the system takes: made of two halves, each short enough to create.
    const half = Array.from({ length: 10 }, () => 'n'.repeat(250)).join('/');
    // One half is 10 names of 250 characters with 9 slashes, 2,509 in all. The two joined pass
    // 5,000, more than Linux accepts in one path.
    const long = join(root, 'long', half);
    await mkdir(join(base, 'half', half), { recursive: true });
    await writeFile(join(base, 'half', half, 'lost.ogg'), new Uint8Array(enough));
    await mkdir(long, { recursive: true });
    // Renaming names just the folder being moved, not what lies inside it, so the joined chain can
    // grow past the limit that creating it directly would hit.
    await rename(join(base, 'half'), join(long, 'half'));
    try {
      // Both "deep" and "lost" are absent, while z/last.ogg is still found: a folder that cannot
      // be followed does not stop the walk for its neighbours.
      expect((await walk(root)).tracks.map((track) => track.title)).toEqual(['last', 'top']);
    } finally {
      // The second half is moved back even when the expectation fails, because a delete by path
      // could not name the files at the far end of the joined chain.
      await rename(join(long, 'half'), join(base, 'half'));
      await rm(join(base, 'half'), { recursive: true });
    }
  });
});

describe('scanning a storage tree', () => {
  const at = new Date(1_650_000_000_000);
  const entry = (name: string, bytes: number): LocalStorageTreeFile => ({
    path: `saf://tree/Music/${name}`,
    bytes,
    modifiedAt: at,
  });

  // No file is opened here, so the short rule has the size alone to go by: one byte below the
  // limit is short, while 0 bytes means unknown and is kept.
  it('takes the listed music files by name and size alone', async () => {
    const tree = [
      entry('02 - Band - Song.flac', enough),
      entry('short.mp3', enough - 1),
      entry('x.ncm', enough),
      entry('cover.jpg', enough),
      entry('Unknown.ogg', 0),
    ];
    const { tracks, ignoredCount, progress } = await walk('saf://tree/Music', 30, scannerWith({ tree }));
    expect(
      tracks.map(({ id, title, artist, sizeBytes, addedAt, durationSeconds }) => ({
        id,
        title,
        artist,
        sizeBytes,
        addedAt,
        durationSeconds,
      })),
    ).toEqual([
      {
        id: 'local:saf://tree/Music/02 - Band - Song.flac',
        title: 'Song',
        artist: 'Band',
        sizeBytes: enough,
        addedAt: at,
        durationSeconds: undefined,
      },
      {
        id: 'local:saf://tree/Music/Unknown.ogg',
        title: 'Unknown',
        artist: undefined,
        sizeBytes: 0,
        addedAt: at,
        durationSeconds: undefined,
      },
    ]);
    // Only short.mp3 counts. The locked file and the picture are passed over before the short rule
    // is reached.
    expect(ignoredCount).toBe(1);
    expect(progress).toEqual([
      ['saf://tree/Music/02 - Band - Song.flac', 1],
      ['saf://tree/Music/Unknown.ogg', 2],
    ]);
  });

  it('gives nothing when the listing fails or no tree client is there', async () => {
    expect((await walk('saf://tree/Music', 30, scannerWith({ tree: new Error('gone') }))).tracks).toEqual([]);
    expect((await walk('saf://tree/Music', 30, scannerWith())).tracks).toEqual([]);
  });
});

/** Channels that answer the local media methods from a table, with a record of the calls. */
function mediaChannels(answers: Record<string, unknown>): {
  channels: Pick<ChannelsCapability, 'invoke'>;
  calls: [string, unknown][];
} {
  const calls: [string, unknown][] = [];
  return {
    calls,
    channels: {
      invoke: (channel, method, args) => {
        // Recorded before the lookup, so a call that is then rejected appears in the list too.
        calls.push([method, args]);
        // `in` asks whether the method is listed, not whether its answer has a value, so a table
        // can answer null, which differs from a host without the method.
        if (channel !== localMediaChannel || !(method in answers))
          return Promise.reject(new Error(`no ${method}`));
        const answer = answers[method];
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
    },
  };
}

describe('the media store', () => {
  // Bee stays ahead of a.flac because this pass does not sort. Its 215,500 ms are 215.5 seconds
  // and round up to 216, and that known duration is why its 5 bytes do not make it short. Text
  // fields are trimmed; a blank artist becomes undefined, and a blank title becomes the full file
  // name with its extension, unlike in a folder scan.
  it('reads the answer in the host order, counting what it passes over', async () => {
    const { channels, calls } = mediaChannels({
      scanMediaStore: {
        ignoredCount: 3,
        tracks: [
          {
            path: '/sdcard/Music/b.mp3',
            durationMs: 215_500,
            sizeBytes: 5,
            title: '  Bee ',
            artist: ' ',
            album: 'Hive',
            modifiedAtMs: 1_600_000_000_000,
          },
          { path: '/storage/emulated/0/a.flac', title: '   ' },
          { path: '/x/locked.ncm' },
          { path: '/x/noext' },
          { path: '/x/short.mp3', durationMs: 1000 },
          { path: '/x/small.ogg', sizeBytes: 100 },
          { path: '' },
          { title: 'no path' },
          'not a map',
        ],
      },
    });
    const result = await scannerWith({ channels }).scanMediaStore(30);
    expect(calls).toEqual([['scanMediaStore', { minDurationMs: 30_000, targetDirectories: [] }]]);
    // The host's own 3 plus 4 of the seven entries left out here, so not every dropped entry is
    // counted.
    expect(result.ignoredCount).toBe(7);
    expect(
      result.tracks.map(({ id, title, artist, album, durationSeconds, sizeBytes, addedAt }) => ({
        id,
        title,
        artist,
        album,
        durationSeconds,
        sizeBytes,
        addedAt,
      })),
    ).toEqual([
      {
        id: 'local:/storage/emulated/0/Music/b.mp3',
        title: 'Bee',
        artist: undefined,
        album: 'Hive',
        durationSeconds: 216,
        sizeBytes: 5,
        addedAt: new Date(1_600_000_000_000),
      },
      {
        id: 'local:/storage/emulated/0/a.flac',
        title: 'a.flac',
        artist: undefined,
        album: undefined,
        durationSeconds: undefined,
        sizeBytes: undefined,
        addedAt: undefined,
      },
    ]);
  });

  // A field of the wrong type voids the whole answer: the valid "/a.mp3" listed first is lost as
  // well. A missing or empty path, as in the test above, costs only its own entry.
  it.each<[string, unknown]>([
    ['a numeric path', { tracks: [{ path: '/a.mp3' }, { path: 7 }] }],
    ['a text duration', { tracks: [{ path: '/a.mp3', durationMs: '1000' }] }],
    ['a numeric title', { tracks: [{ path: '/a.mp3', title: 1 }] }],
    ['tracks that are no list', { tracks: {} }],
    ['an ignored count that is no number', { tracks: [], ignoredCount: '2' }],
    ['an answer that is no map', ['/a.mp3']],
    ['no answer', null],
    ['a failed call', new Error('host_error')],
  ])('gives no result for %s', async (_what, answer) => {
    const result = await scannerWith({
      channels: mediaChannels({ scanMediaStore: answer }).channels,
    }).scanMediaStore(30, { targetDirectories: ['/x'] });
    expect([result.tracks, result.ignoredCount]).toEqual([[], 0]);
  });
});

describe('scanning the whole device', () => {
  // Known.ogg is in the store and on disk. The store registers it first, so its title wins and the
  // folder pass skips the path. `music` is both a standard and an extra folder but is walked once.
  it('registers the media store first, then walks the standard and configured folders once each', async () => {
    const music = await folder({ 'Known.ogg': enough, 'Fresh.ogg': enough, 'tiny.ogg': 5 });
    const extra = await folder({ 'Extra.ogg': enough + 7 });
    const { channels } = mediaChannels({
      scanMediaStore: {
        ignoredCount: 2,
        tracks: [{ path: `${music}/Known.ogg`, title: 'From the store', durationMs: 90_000 }],
      },
      standardDirectories: [music, join(base, 'missing')],
    });
    const progress: [string, number][] = [];
    // `extra` is given first, yet the progress below reports `music` first, because the host's
    // standard folders go ahead of the configured ones.
    const result = await scannerWith({ channels }).scanAllDeviceAudio([extra, music], 30, (text, count) =>
      progress.push([text, count]),
    );

    expect(result.tracks.map((track) => track.title)).toEqual(['Extra', 'Fresh', 'From the store']);
    // The store's 2 plus tiny.ogg, whose 5 bytes are short.
    expect(result.ignoredCount).toBe(3);
    // Counts carry on across passes: each folder starts from the tracks already held, so the
    // store's 1 is followed by 2 and 3. The missing folder makes no call.
    expect(progress).toEqual([
      ['正在查询系统媒体库...', 0],
      ['媒体库已发现 1 首歌曲...', 1],
      [`正在扫描文件夹: ${basenameOfLocalPath(music)}...`, 2],
      [`正在扫描文件夹: ${basenameOfLocalPath(extra)}...`, 3],
    ]);
  });

  it("walks a phone's usual folders when the host names none", async () => {
    const scanner = scannerWith();
    expect(await scanner.getStandardAudioDirectories()).toEqual([
      '/storage/emulated/0/Music',
      '/storage/emulated/0/Download',
      '/storage/emulated/0/Audio',
    ]);
    expect(await scanner.scanAllDeviceAudio([], 30, () => {})).toMatchObject({ tracks: [], ignoredCount: 0 });
  });

  // Only a literal true grants the permission. A null answer and a rejected call both read as
  // false, for checking as well as for requesting.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['false', false, false],
    ['no answer', null, false],
    ['a failure', new Error('denied'), false],
  ])('reads a permission answer of %s', async (_what, answer, expected) => {
    const scanner = scannerWith({
      channels: mediaChannels({ checkPermission: answer, requestPermission: answer }).channels,
    });
    expect([await scanner.checkAndroidPermission(), await scanner.requestAndroidPermission()]).toEqual([
      expected,
      expected,
    ]);
  });
});
