import type { Platform } from '../platform/platform.ts';
import { wavData, wavFile, wavFormat } from './audio-file-fixtures.ts';

/** A WAV file of `seconds` at 1,000 bytes a second: small, and as long as a scan reads it. */
export function secondsOfWav(seconds: number): Uint8Array {
  return wavFile([wavFormat(1000), wavData(seconds * 1000)]);
}

let folders = 0;

/**
 * A fresh folder of the platform's temporary root holding `files` (relative path → seconds of
 * WAV), for the local library to be given; answers its absolute path.
 */
export async function writeMusicFolder(platform: Platform, files: Record<string, number>): Promise<string> {
  const temporary = (await platform.files.roots()).find((root) => root.name === 'temporary');
  if (temporary === undefined) throw new Error('The platform has no temporary root');
  const folder = `music-${folders++}`;
  await platform.files.mkdir({ root: 'temporary', path: folder });
  for (const [path, seconds] of Object.entries(files)) {
    const slash = path.lastIndexOf('/');
    if (slash > 0)
      await platform.files.mkdir({ root: 'temporary', path: `${folder}/${path.slice(0, slash)}` });
    await platform.files.writeBytes({ root: 'temporary', path: `${folder}/${path}` }, secondsOfWav(seconds));
  }
  return `${temporary.path}/${folder}`;
}
