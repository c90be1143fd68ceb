import { metadata, parseFromFileName } from './local-audio-metadata.ts';
import type { LocalAudioMetadata } from './local-audio-metadata.ts';
import { readUint32LE } from './ranged-file-reader.ts';

const utf8 = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

/**
 * Title, artist and album from a Vorbis comment body (vendor text, then "KEY=value" comments);
 * none when the body is too short or holds none of the three. A key counts when found, even
 * with an empty value; the file name fills in what is missing.
 */
export function parseVorbisComment(bytes: Uint8Array, fileName: string): LocalAudioMetadata | undefined {
  try {
    if (bytes.length <= 3) return undefined;
    const vendorLength = readUint32LE(bytes, 0);
    if (bytes.length < vendorLength + 8) return undefined;
    const count = readUint32LE(bytes, 4 + vendorLength);
    let offset = 8 + vendorLength;
    let title: string | undefined;
    let artist: string | undefined;
    let album: string | undefined;
    // The count comes from the file: the body's end bounds the walk, not the count.
    for (let i = 0; i < count && offset + 4 <= bytes.length; i++) {
      const length = readUint32LE(bytes, offset);
      offset += 4;
      if (offset + length > bytes.length) break;
      const comment = utf8.decode(bytes.subarray(offset, offset + length));
      offset += length;
      const equals = comment.indexOf('=');
      if (equals < 1) continue;
      const key = comment.slice(0, equals).toUpperCase();
      const value = comment.slice(equals + 1).trim();
      if (key === 'TITLE') title = value;
      else if (key === 'ARTIST') artist = value;
      else if (key === 'ALBUM') album = value;
    }
    if (title === undefined && artist === undefined && album === undefined) return undefined;
    const fromName = parseFromFileName(fileName);
    return metadata(title ?? fromName.title, artist ?? fromName.artist, album);
  } catch {
    return undefined;
  }
}
