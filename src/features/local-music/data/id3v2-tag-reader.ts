import type { FileRef, FilesCapability } from '../../../platform/platform.ts';
import { decodeId3Text } from './id3-text.ts';
import { metadata, parseFromFileName } from './local-audio-metadata.ts';
import type { LocalAudioMetadata } from './local-audio-metadata.ts';
import { basenameOfLocalPath } from './local-audio-paths.ts';
import { latin1, RangedFileReader, readSyncsafe, readUint32BE } from './ranged-file-reader.ts';

/** A tag that claims more than this is not read at all: no real tag is that large. */
export const id3MaxTagBytes = 10_485_760;
/** The most of a tag read: the text frames come first, pictures and the rest after. */
export const id3MaxReadBytes = 131_072;

const headerBytes = 10;
const frameHeaderBytes = 10;
const wholeNumber = /^[+-]?\d+$/;

/**
 * Title, artist, album and length from the ID3v2 tag at the start of an MP3 file; none when the
 * file has no such tag, the tag holds none of them, or anything fails. At most the tag header
 * and 128 KiB of the tag are read.
 */
export async function parseMp3Id3v2(
  files: Pick<FilesCapability, 'readBytes'>,
  file: FileRef,
): Promise<LocalAudioMetadata | undefined> {
  try {
    const reader = new RangedFileReader(files, file);
    const header = await reader.read(headerBytes);
    if (header.length < headerBytes || latin1(header, 0, 3) !== 'ID3') return undefined;
    const syncsafeFrames = header[3] === 4;
    const tagSize = readSyncsafe(header, 6);
    if (tagSize <= 0 || tagSize > id3MaxTagBytes) return undefined;
    const body = await reader.read(Math.min(tagSize, id3MaxReadBytes));
    const length = body.length;

    let title: string | undefined;
    let artist: string | undefined;
    let album: string | undefined;
    let durationSeconds: number | undefined;
    for (let offset = 0; offset + frameHeaderBytes <= length;) {
      if (body[offset] === 0) break; // padding: no frames follow
      const id = latin1(body, offset, offset + 4);
      const size = syncsafeFrames ? readSyncsafe(body, offset + 4) : readUint32BE(body, offset + 4);
      const end = offset + frameHeaderBytes + size;
      if (size <= 0 || end > length) break;
      const text = decodeId3Text(body.subarray(offset + frameHeaderBytes, end))?.trim();
      offset = end;
      if (text === undefined || text === '') continue;
      if (id === 'TIT2') title = text;
      else if (id === 'TPE1') artist = text;
      else if (id === 'TALB') album = text;
      else if (id === 'TLEN' && wholeNumber.test(text)) {
        const ms = Number(text);
        if (Number.isSafeInteger(ms) && ms >= 1) durationSeconds = Math.round(ms / 1000);
      }
    }
    if (title === undefined && artist === undefined && album === undefined && durationSeconds === undefined) {
      return undefined;
    }
    const fromName = parseFromFileName(basenameOfLocalPath(file.path));
    return metadata(title ?? fromName.title, artist ?? fromName.artist, album, durationSeconds);
  } catch {
    return undefined;
  }
}
