// What finding local music costs. A scan of 10,000 files (MP3, FLAC and WAV, all tagged)
// through the Node platform against a bare recursive walk with a stat of each file (goal: ratio
// under 3); the tag readers against reading the very same header ranges raw (goal: under 1.5);
// and the heap a scan's 10,000 tracks hold (goal: under 40 MB).
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHostChannels } from '../host/channels/host-channels.ts';
import { extractMetadata } from '../src/features/local-music/data/audio-tag-readers.ts';
import { LocalAudioScanner } from '../src/features/local-music/data/local-audio-scanner.ts';
import type { LocalScanResult } from '../src/features/local-music/data/local-scan-result.ts';
import { createNodePlatform } from '../src/platform/node/node-platform.ts';
import type { ByteRange, FileRef } from '../src/platform/platform.ts';
import {
  flacComments,
  flacFile,
  flacStreamInfo,
  id3Text,
  id3v2Tag,
  mp3File,
  wavData,
  wavFile,
  wavFormat,
} from '../src/testing/audio-file-fixtures.ts';
import { compareByTurns, reportRatio } from './support/paired-runs.ts';

const work = await mkdtemp(join(tmpdir(), 'tamureed-bench-local-scan-'));
const rounds = 5;
const folders = 100;
const perFolder = 100;

/**
 * Both callbacks do one whole round's work, and the two results come back in argument order, ours
 * first, which the destructurings below rely on.
 */
const compare = (ours: () => Promise<void>, plain: () => Promise<void>) =>
  compareByTurns(ours, plain, { rounds, warmUp: true });
const report = reportRatio;

/**
 * Cycles through the formats by `i % 3`, so 10,000 files give 3,334 MP3, 3,333 FLAC and 3,333 WAV.
 * The index is part of each name, which keeps names distinct within a folder.
 */
function fileOf(i: number): { name: string; bytes: Uint8Array } {
  const title = `Song ${i}`;
  switch (i % 3) {
    case 0:
      return {
        name: `${i}.mp3`,
        bytes: mp3File(
          id3v2Tag(3, [
            { id: 'TIT2', body: id3Text(title) },
            { id: 'TPE1', body: id3Text('Artist') },
            { id: 'TALB', body: id3Text('Album') },
            { id: 'TLEN', body: id3Text('200000', 0) },
          ]),
          2048,
        ),
      };
    // The stream info gives 44,100 * 200 samples at 44,100 Hz, so 200 s, the same length as the
    // MP3's TLEN of 200000 ms, although the file itself stays tiny.
    case 1:
      return {
        name: `${i}.flac`,
        bytes: flacFile(
          [
            flacStreamInfo(44_100, 44_100 * 200),
            flacComments([`TITLE=${title}`, 'ARTIST=Artist', 'ALBUM=Album']),
          ],
          2048,
        ),
      };
    // No tag is written here: artist and title stand only in the file name, as in "Artist - Song
    // 2.wav". The declared data size is set apart from the 2048 passed for the data itself.
    default:
      return {
        name: `Artist - ${title}.wav`,
        bytes: wavFile([wavFormat(1000), { ...wavData(2048), declaredSize: 200_000 }]),
      };
  }
}

try {
  const dataDir = join(work, 'data');
  const platform = createNodePlatform({
    dataDir,
    networkScope: 'loopback',
    channels: createHostChannels({ dataDir, musicFolders: [] }),
    log: () => {},
  });
  // The tree has to lie under this root, since every FileRef below names 'temporary' as its root.
  const temporary = (await platform.files.roots()).find((root) => root.name === 'temporary')!.path;
  const tree = join(temporary, 'music');
  const refs: FileRef[] = [];
  for (let f = 0; f < folders; f++) {
    const folder = join(tree, `artist-${f}`, `album-${f}`);
    await mkdir(folder, { recursive: true });
    for (let i = 0; i < perFolder; i++) {
      // The index runs on across folders: folder 3, file 7 is 307, and 307 % 3 is 1, so it becomes
      // 307.flac.
      const { name, bytes } = fileOf(f * perFolder + i);
      await writeFile(join(folder, name), bytes);
      refs.push({ root: 'temporary', path: join(folder, name) });
    }
  }
  const scanner = new LocalAudioScanner({ files: platform.files, channels: platform.channels });
  // The two sets are created anew for each call, so no round starts with entries left by an
  // earlier one.
  const scan = (): Promise<LocalScanResult> =>
    scanner.scanDirectoryWithFilter(tree, 30, () => {}, new Set(), new Set());

  // 1. The scan against the walk and stat it cannot do without.
  const [scanned, walked] = await compare(
    async () => {
      const result = await scan();
      // A scan that dropped files would look faster than it is, so a wrong count ends the run
      // instead of being timed.
      if (result.tracks.length !== folders * perFolder)
        throw new Error(`scanned ${result.tracks.length} tracks`);
    },
    async () => {
      const root: FileRef = { root: 'temporary', path: tree };
      await platform.files.stat(root);
      // Entry paths are relative to the walked root, hence the join before each stat.
      for (const entry of await platform.files.walk(root, { filesOnly: true })) {
        await platform.files.stat({ root: 'temporary', path: join(tree, entry.path) });
      }
    },
  );
  report(`scan of ${folders * perFolder} files vs walk and stat`, scanned, walked, 3);

  // 2. The tag readers against the same ranges read raw, one file after another.
  const ranges = new Map<FileRef, ByteRange[]>();
  // An unmeasured pass that notes each range a reader asks for and still passes the read on, so
  // the reader proceeds on real bytes. The map is keyed by the ref object itself, so lookups must
  // use the same `refs` entries.
  for (const ref of refs) {
    const seen: ByteRange[] = [];
    await extractMetadata(
      { readBytes: (file, range) => (seen.push(range!), platform.files.readBytes(file, range)) },
      ref,
      ref.path.slice(ref.path.lastIndexOf('.')),
    );
    ranges.set(ref, seen);
  }
  const [tagged, raw] = await compare(
    async () => {
      for (const ref of refs)
        await extractMetadata(platform.files, ref, ref.path.slice(ref.path.lastIndexOf('.')));
    },
    async () => {
      // Replays the noted ranges in their original order, leaving the readers' own work as the
      // difference.
      for (const ref of refs)
        for (const range of ranges.get(ref)!) await platform.files.readBytes(ref, range);
    },
  );
  report('tag reading vs the same header ranges raw', tagged, raw, 1.5);

  // 3. What a scan's tracks hold on to.
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) {
    console.log('heap after a scan: needs node --expose-gc (npm run bench gives it)');
  } else {
    // Collecting first keeps garbage of the earlier rounds out of the baseline; freed later, it
    // would hide part of the growth.
    gc();
    const before = process.memoryUsage().heapUsed;
    // `kept` is read again in the report, so the tracks are still reachable during the second
    // collection.
    const kept = await scan();
    gc();
    const grown = (process.memoryUsage().heapUsed - before) / 1_048_576;
    console.log(
      `heap held by ${kept.tracks.length} scanned tracks: ${grown.toFixed(1)} MB (goal < 40) ${grown < 40 ? 'PASS' : 'FAIL'}`,
    );
  }
  await platform.close();
} finally {
  await rm(work, { recursive: true, force: true });
}
