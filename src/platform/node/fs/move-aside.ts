import { constants } from 'node:fs';
import { copyFile, lstat, rename } from 'node:fs/promises';
import { isMissing } from './errno.ts';

/** "20261221T101500Z": sortable, and safe in a file name on every system. */
export function corruptStamp(nowMs: number): string {
  return new Date(nowMs)
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/[-:]/g, '');
}

async function freeName(path: string, nowMs: number): Promise<string> {
  const base = `${path}.corrupt-${corruptStamp(nowMs)}`;
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? base : `${base}-${n}`;
    try {
      await lstat(candidate);
    } catch (error) {
      if (isMissing(error)) return candidate;
      throw error;
    }
  }
}

/**
 * Moves an unreadable file (or directory) out of the way as `<path>.corrupt-<time>`, never
 * over an earlier one, so that whatever it held can still be looked at. Returns the new path.
 */
export async function moveAside(path: string, nowMs: number): Promise<string> {
  const target = await freeName(path, nowMs);
  await rename(path, target);
  return target;
}

/** Like `moveAside`, but leaves the original in place (for a file that is only partly unreadable). */
export async function copyAside(path: string, nowMs: number): Promise<string> {
  const target = await freeName(path, nowMs);
  await copyFile(path, target, constants.COPYFILE_EXCL);
  return target;
}
