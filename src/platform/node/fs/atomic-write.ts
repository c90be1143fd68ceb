import { randomBytes } from 'node:crypto';
import { open, rename as renameFile, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

export type RenameFunction = (from: string, to: string) => Promise<void>;

export interface AtomicWriteOptions {
  /** Permission bits of the new file, set explicitly so the umask cannot widen or narrow them. */
  mode?: number;
  /** Also fsync the directory, so the rename itself survives a power cut. Defaults to true. */
  syncDirectory?: boolean;
  /** The step that makes the new content visible; replaceable so tests can fail it on purpose. */
  rename?: RenameFunction;
}

/** Marks temporary files; what a crash leaves behind can be recognised and removed. */
export const temporaryMarker = '.tmp-';

/** A hidden sibling of `target`, unique per write, in the same directory (so the rename stays on one file system). */
export function temporaryPathFor(target: string): string {
  return join(dirname(target), `.${basename(target)}${temporaryMarker}${randomBytes(6).toString('hex')}`);
}

/** True for a name `temporaryPathFor` produced for a file named `targetName` (any target when left out). */
export function isTemporaryName(name: string, targetName?: string): boolean {
  if (targetName !== undefined) return name.startsWith(`.${targetName}${temporaryMarker}`);
  return name.startsWith('.') && name.includes(temporaryMarker);
}

/**
 * Replaces `target` so that a reader (or a restart after a crash) sees either the whole old
 * content or the whole new one: the data goes to a temporary file, which is fsync'd and then
 * renamed over the target.
 */
export async function writeFileAtomic(
  target: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const temporary = temporaryPathFor(target);
  try {
    const handle = await open(temporary, 'wx', options.mode ?? 0o666);
    try {
      if (options.mode !== undefined) await handle.chmod(options.mode);
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await (options.rename ?? renameFile)(temporary, target);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
  if (options.syncDirectory !== false) await syncDirectory(dirname(target));
}

/** The step that replaces a file whole; the stores take it as an option so tests can fail it. */
export type WriteFileAtomicFunction = typeof writeFileAtomic;

/** Makes the directory's entries (a rename, a new file) durable. */
export async function syncDirectory(directory: string): Promise<void> {
  const handle = await open(directory, 'r');
  try {
    await handle.sync();
  } catch (error) {
    // Some file systems cannot fsync a directory; the data itself was synced already.
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EINVAL' && code !== 'ENOTSUP' && code !== 'EISDIR') throw error;
  } finally {
    await handle.close();
  }
}
