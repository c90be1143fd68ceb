import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
} from '../../../testing/audio-file-fixtures.ts';
import { nodeFixtures } from '../../../testing/node-fixtures.ts';
import type { BridgedHost } from '../../../testing/node-fixtures.ts';
import { LocalAudioScanner } from './local-audio-scanner.ts';

await nodeFixtures().load();

let host: BridgedHost;

beforeAll(async () => {
  host = await nodeFixtures().startBridgedHost();
});
afterAll(() => host.close());

/** Bytes of zeros after each header: far more than every header of the folder together. */
const audioBytes = 32_768;
const fileCount = 200;

/** The i-th file of the folder: an MP3, a FLAC or a WAV, each tagged with a length of its own. */
function nthFile(i: number): { name: string; bytes: Uint8Array } {
  const seconds = 60 + i;
  const title = `Track ${String(fileCount - i).padStart(3, '0')}`;
  switch (i % 3) {
    case 0: {
      const tag = id3v2Tag(4, [
        { id: 'TIT2', body: id3Text(title, 1) },
        { id: 'TLEN', body: id3Text(String(seconds * 1000), 0) },
      ]);
      return { name: `${i}.mp3`, bytes: mp3File(tag, audioBytes) };
    }
    case 1:
      return {
        name: `sub/${i}.flac`,
        bytes: flacFile(
          [flacStreamInfo(44_100, 44_100 * seconds), flacComments([`TITLE=${title}`])],
          audioBytes,
        ),
      };
    default:
      // No tags: the name gives the title, and the stated data size the length (the file holds only
      // the first part of it).
      return {
        name: `sub/deeper/${title}.wav`,
        bytes: wavFile([wavFormat(1000), { ...wavData(audioBytes), declaredSize: seconds * 1000 }]),
      };
  }
}

describe('a scan through the real host', () => {
  it('walks the host music folder, reporting progress, and receives only header bytes', async () => {
    const { platform, music } = host;
    const scanner = new LocalAudioScanner({ files: platform.files, channels: platform.channels });
    // Asking for the folders lends them to the page, which writes the fixtures there.
    expect(await scanner.getStandardAudioDirectories()).toEqual([music]);
    expect(await scanner.checkAndroidPermission()).toBe(true);
    for (let i = 0; i < fileCount; i++) {
      const { name, bytes } = nthFile(i);
      await platform.files.writeBytes({ root: 'support', path: `${music}/${name}` }, bytes);
    }

    const before = host.receivedBytes();
    const progress: [string, number][] = [];
    const result = await scanner.scanAllDeviceAudio([], 30, (text, count) => progress.push([text, count]));
    const received = host.receivedBytes() - before;

    expect(result.ignoredCount).toBe(0);
    expect(result.tracks).toHaveLength(fileCount);
    expect(result.tracks.map((track) => track.title)).toEqual(
      Array.from({ length: fileCount }, (_, i) => `Track ${String(i + 1).padStart(3, '0')}`),
    );
    expect(result.tracks[fileCount - 1]).toMatchObject({
      durationSeconds: 60,
      extension: 'mp3',
      path: `${music}/0.mp3`,
    });
    expect(progress.slice(0, 2)).toEqual([
      ['正在查询系统媒体库...', 0],
      ['媒体库已发现 0 首歌曲...', 0],
    ]);
    const folderName = music.slice(music.lastIndexOf('/') + 1);
    expect(progress.slice(2)).toEqual(
      Array.from({ length: fileCount }, (_, i) => [`正在扫描文件夹: ${folderName}...`, i + 1]),
    );
    // The listing, a stat and a few header reads per file, each in a small message.
    expect(received).toBeLessThan(fileCount * 2048);
    expect(received).toBeLessThan((fileCount * audioBytes) / 10);
  });
});
