import type { FileRef, FilesCapability } from '../../../platform/platform.ts';
import { metadata, parseFromFileName } from './local-audio-metadata.ts';
import type { LocalAudioMetadata } from './local-audio-metadata.ts';
import { basenameOfLocalPath } from './local-audio-paths.ts';
import { latin1, RangedFileReader, readUint32BE } from './ranged-file-reader.ts';
import { parseVorbisComment } from './vorbis-comment.ts';

const blockHeaderBytes = 4;
const streamInfoType = 0;
const vorbisCommentType = 4;
/** The part of STREAMINFO that holds the sample rate and the sample count. */
const streamInfoNeeded = 18;
/** STREAMINFO's whole size: a block that claims more is not read past it. */
const streamInfoBytes = 34;
/**
 * Real files have a handful of metadata blocks. A damaged one can chain empty blocks through its
 * audio; the walk stops after this many rather than reading the file four bytes at a time.
 */
const maxBlocks = 1024;
/**
 * The most of a comment block that is read. Title, artist and album stand in the first few
 * hundred bytes; a block claims up to 16 MiB, and a crafted file can hold a hundred of them.
 */
const maxCommentBytes = 1 << 20;

/**
 * The duration from STREAMINFO and title, artist and album from the Vorbis comments of a FLAC
 * file; none when it is no FLAC file, has neither, or anything fails. Only STREAMINFO and the
 * first comment block (its first MiB) are read; every other block is passed over, and the walk
 * ends once both are in.
 */
export async function parseFlacMetadata(
  files: Pick<FilesCapability, 'readBytes'>,
  file: FileRef,
): Promise<LocalAudioMetadata | undefined> {
  try {
    const fileName = basenameOfLocalPath(file.path);
    const reader = new RangedFileReader(files, file);
    // The first block header comes along with the marker: it is header too.
    const marker = await reader.read(4, blockHeaderBytes);
    if (latin1(marker) !== 'fLaC') return undefined;

    let comments: LocalAudioMetadata | undefined;
    let durationSeconds: number | undefined;
    let streamInfoRead = false;
    let commentsRead = false;
    for (let blocks = 0; blocks < maxBlocks; blocks++) {
      const header = await reader.read(blockHeaderBytes);
      if (header.length < blockHeaderBytes) break;
      const first = header[0] ?? 0;
      const last = (first & 0x80) !== 0;
      const type = first & 0x7f;
      const length = ((header[1] ?? 0) << 16) | ((header[2] ?? 0) << 8) | (header[3] ?? 0);
      // The next block header is fetched with a body that is read, unless none follows.
      const next = last ? 0 : blockHeaderBytes;
      if (type === streamInfoType && length >= streamInfoNeeded) {
        streamInfoRead = true;
        const read = Math.min(length, streamInfoBytes);
        const body = await reader.read(read, length === read ? next : 0);
        reader.skip(length - read);
        if (body.length >= streamInfoNeeded) {
          const sampleRate = (body[10] ?? 0) * 4096 + (body[11] ?? 0) * 16 + ((body[12] ?? 0) >> 4);
          const totalSamples = ((body[13] ?? 0) & 0x0f) * 2 ** 32 + readUint32BE(body, 14);
          if (sampleRate !== 0 && totalSamples >= 1) durationSeconds = Math.round(totalSamples / sampleRate);
        }
      } else if (type === vorbisCommentType && !commentsRead) {
        commentsRead = true;
        const read = Math.min(length, maxCommentBytes);
        comments = parseVorbisComment(await reader.read(read, length === read ? next : 0), fileName);
        reader.skip(length - read);
      } else {
        reader.skip(length);
      }
      if (last || (streamInfoRead && commentsRead)) break;
    }

    if (comments === undefined) {
      if (durationSeconds === undefined) return undefined;
      const fromName = parseFromFileName(fileName);
      return metadata(fromName.title, fromName.artist, undefined, durationSeconds);
    }
    return metadata(comments.title, comments.artist, comments.album, durationSeconds);
  } catch {
    return undefined;
  }
}
