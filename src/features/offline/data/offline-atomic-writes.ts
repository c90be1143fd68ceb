import type { Clock } from '../../../base/clock.ts';
import { systemClock } from '../../../base/clock.ts';
import type { OfflineFileSystem } from './offline-file-system.ts';

/**
 * Stands in for a process id in temporary names: a page has none, so each start of the app
 * takes a random one, which keeps two windows of one store apart as two processes would be.
 */
const startId = (() => {
  const bytes = new Uint32Array(1);
  crypto.getRandomValues(bytes);
  return (bytes[0] ?? 0).toString(16);
})();

let counter = 0;

/**
 * Temporary and staging files that a write of this process is filling right now. The store
 * removes its leftovers on open and after a move; these are not leftovers.
 */
const liveTemporaries = new Set<string>();

/** Marks `path` as filled by a running write until the returned release is called. */
export function holdTemporary(path: string): () => void {
  liveTemporaries.add(path);
  return () => liveTemporaries.delete(path);
}

export function isLiveTemporary(path: string): boolean {
  return liveTemporaries.has(path);
}

/** "<target>.<id>.<micros>.<counter>.tmp", as `uniqueTemporaryPath` makes them. */
export const temporaryNamePattern = /\.[0-9a-f]+\.\d+\.\d+\.tmp$/;

/**
 * A temporary name beside the target, unique per call: "<target>.<id>.<micros>.<counter>.tmp".
 * The counter keeps two writes apart that fall into the same microsecond.
 */
export function uniqueTemporaryPath(target: string, clock: Clock = systemClock): string {
  const micros = Math.floor(clock.now() * 1000);
  return `${target}.${startId}.${micros}.${counter++}.tmp`;
}

/** Deletes a temporary file that is no longer wanted; its own failure matters to nobody. */
export async function discardTemporaryFile(fileSystem: OfflineFileSystem, temporary: string): Promise<void> {
  try {
    await fileSystem.deleteFile(temporary);
  } catch {
    // The first failure is the one the caller hears about.
  }
}

async function replaceThrough(
  fileSystem: OfflineFileSystem,
  target: string,
  clock: Clock,
  fill: (temporary: string) => Promise<void>,
): Promise<void> {
  const temporary = uniqueTemporaryPath(target, clock);
  const release = holdTemporary(temporary);
  try {
    await fill(temporary);
    await fileSystem.rename(temporary, target);
  } catch (error) {
    await discardTemporaryFile(fileSystem, temporary);
    throw error;
  } finally {
    release();
  }
}

/**
 * Replaces a file so that a reader sees the old content or the new, never a part: the text goes
 * to a temporary file first, which is then renamed over the target. On failure the target keeps
 * what it had and the temporary file is removed.
 */
export function writeStringAtomically(
  fileSystem: OfflineFileSystem,
  target: string,
  text: string,
  clock: Clock = systemClock,
): Promise<void> {
  return replaceThrough(fileSystem, target, clock, (temporary) => fileSystem.writeString(temporary, text));
}

/** The compact JSON text of a record, replaced as `writeStringAtomically` does. */
export function writeJsonAtomically(
  fileSystem: OfflineFileSystem,
  target: string,
  json: unknown,
  clock: Clock = systemClock,
): Promise<void> {
  return writeStringAtomically(fileSystem, target, JSON.stringify(json), clock);
}

export function writeBytesAtomically(
  fileSystem: OfflineFileSystem,
  target: string,
  bytes: Uint8Array,
  clock: Clock = systemClock,
): Promise<void> {
  return replaceThrough(fileSystem, target, clock, async (temporary) => {
    const writer = await fileSystem.openWrite(temporary, false);
    try {
      await writer.write(bytes);
    } finally {
      await writer.close();
    }
  });
}
