import type { FileRef, FilesCapability } from '../../../platform/platform.ts';
import { metadata, parseFromFileName } from './local-audio-metadata.ts';
import type { LocalAudioMetadata } from './local-audio-metadata.ts';
import { basenameOfLocalPath } from './local-audio-paths.ts';
import { latin1, RangedFileReader, readUint32LE } from './ranged-file-reader.ts';

const chunkHeaderBytes = 8;
/** The part of "fmt " the duration needs (the byte rate ends at 12); the rest is passed over. */
const formatBytes = 16;
const byteRateNeeded = 12;
/**
 * Real files have a few chunks before their audio. A damaged one can chain empty chunks through
 * its data; the walk stops after this many rather than reading the file eight bytes at a time.
 */
const maxChunks = 1024;

/**
 * The file-name title and artist with the duration of a RIFF/WAVE file (data size over byte
 * rate); none when it is no WAVE file or anything fails. Only chunk headers and the first bytes
 * of "fmt " are read.
 */
export async function parseWavMetadata(
  files: Pick<FilesCapability, 'readBytes'>,
  file: FileRef,
): Promise<LocalAudioMetadata | undefined> {
  try {
    const reader = new RangedFileReader(files, file);
    // The first chunk header comes along with the RIFF header: it is header too.
    const riff = await reader.read(12, chunkHeaderBytes);
    if (riff.length < 12 || latin1(riff, 0, 4) !== 'RIFF' || latin1(riff, 8, 12) !== 'WAVE') return undefined;

    let byteRate: number | undefined;
    let dataSize: number | undefined;
    for (let chunks = 0; chunks < maxChunks; chunks++) {
      const header = await reader.read(chunkHeaderBytes);
      if (header.length < chunkHeaderBytes) break;
      const id = latin1(header, 0, 4);
      const size = readUint32LE(header, 4);
      const pad = size % 2;
      if (id === 'data') {
        dataSize = size;
        break;
      }
      if (id === 'fmt ' && size >= formatBytes) {
        // Never the whole body: its size comes from the file and may claim gigabytes.
        const rest = size - formatBytes + pad;
        const body = await reader.read(formatBytes, rest === 0 ? chunkHeaderBytes : 0);
        reader.skip(rest);
        if (body.length >= byteRateNeeded) byteRate = readUint32LE(body, 8);
      } else {
        reader.skip(size + pad);
      }
    }

    const known = byteRate !== undefined && byteRate > 0 && dataSize !== undefined && dataSize > 0;
    const fromName = parseFromFileName(basenameOfLocalPath(file.path));
    return metadata(
      fromName.title,
      fromName.artist,
      undefined,
      known ? Math.round((dataSize as number) / (byteRate as number)) : undefined,
    );
  } catch {
    return undefined;
  }
}
