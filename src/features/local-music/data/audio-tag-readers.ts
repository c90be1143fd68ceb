import type { FileRef, FilesCapability } from '../../../platform/platform.ts';
import { parseFlacMetadata } from './flac-metadata-reader.ts';
import { parseMp3Id3v2 } from './id3v2-tag-reader.ts';
import { parseFromFileName } from './local-audio-metadata.ts';
import type { LocalAudioMetadata } from './local-audio-metadata.ts';
import { basenameOfLocalPath } from './local-audio-paths.ts';
import { parseWavMetadata } from './wav-metadata-reader.ts';

type TagReader = (
  files: Pick<FilesCapability, 'readBytes'>,
  file: FileRef,
) => Promise<LocalAudioMetadata | undefined>;

const readers: ReadonlyMap<string, TagReader> = new Map([
  ['.mp3', parseMp3Id3v2],
  ['.flac', parseFlacMetadata],
  ['.wav', parseWavMetadata],
]);

/**
 * What the header of a music file says of it, by its extension (lower case, with the dot).
 * Never fails: a file without readable tags, of another kind, or that cannot be read gives what
 * its name says.
 */
export async function extractMetadata(
  files: Pick<FilesCapability, 'readBytes'>,
  file: FileRef,
  extension: string,
): Promise<LocalAudioMetadata> {
  const reader = readers.get(extension);
  const found = reader === undefined ? undefined : await reader(files, file).catch(() => undefined);
  return found ?? parseFromFileName(basenameOfLocalPath(file.path));
}
