import { fileUrlOfPath } from '../../../base/file-url.ts';
import { FormatError } from '../../../base/format-error.ts';
import { StateError } from '../../../base/state-error.ts';
import { PathConfinementError } from '../../../platform/platform.ts';
import type { FileRef, FilesCapability } from '../../../platform/platform.ts';
import type { OfflineFileInfo, OfflineFileSystem, OfflineFileWriter } from './offline-file-system.ts';

/** How much of a file one read brings over: large enough for few calls, small enough to stream. */
const readChunkBytes = 1_048_576;

/**
 * Ordinary offline paths are absolute paths under a root the host lends; the host accepts an
 * absolute path under any of its roots, so the root named here is only where it looks first.
 */
function refOf(path: string): FileRef {
  return { root: 'support', path };
}

function parentOf(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut <= 0 ? '/' : path.slice(0, cut);
}

function missingFile(path: string): Error {
  return Object.assign(new Error(`No such file: ${path}`), { code: 'ENOENT', path });
}

class IoOfflineFileWriter implements OfflineFileWriter {
  private closed = false;

  constructor(
    private readonly files: FilesCapability,
    private readonly ref: FileRef,
  ) {}

  write(bytes: Uint8Array): Promise<void> {
    // As with a storage-tree file: a late write is a fault of the caller, not a silent append.
    if (this.closed) return Promise.reject(new StateError('Cannot write to a closed offline file.'));
    return bytes.length === 0 ? Promise.resolve() : this.files.append(this.ref, bytes);
  }

  close(): Promise<void> {
    // Every write went to disk when it completed; nothing is held open between them.
    this.closed = true;
    return Promise.resolve();
  }
}

/** Offline files in app storage, over the host's files capability. */
export class IoOfflineFileSystem implements OfflineFileSystem {
  constructor(private readonly files: FilesCapability) {}

  createDirectory(path: string): Promise<void> {
    return this.files.mkdir(refOf(path));
  }

  async fileExists(path: string): Promise<boolean> {
    return (await this.files.stat(refOf(path)))?.kind === 'file';
  }

  async fileLength(path: string): Promise<number> {
    const stat = await this.files.stat(refOf(path));
    if (stat?.kind !== 'file') throw missingFile(path);
    return stat.size;
  }

  deleteFile(path: string): Promise<void> {
    return this.files.delete(refOf(path));
  }

  async rename(from: string, to: string): Promise<void> {
    await this.files.mkdir(refOf(parentOf(to)));
    try {
      await this.files.rename(refOf(from), refOf(to));
    } catch (error) {
      // Some file systems will not rename onto an existing file: make room once and try again.
      if (
        !(error instanceof Error) ||
        error instanceof PathConfinementError ||
        !(await this.fileExists(to).catch(() => false))
      )
        throw error;
      await this.files.delete(refOf(to));
      await this.files.rename(refOf(from), refOf(to));
    }
  }

  async readString(path: string): Promise<string> {
    const bytes = await this.files.readBytes(refOf(path));
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new FormatError(`Not UTF-8 text: ${path}`);
    }
  }

  writeString(path: string, text: string): Promise<void> {
    return this.files.writeText(refOf(path), text, { flush: true });
  }

  async openWrite(path: string, append: boolean): Promise<OfflineFileWriter> {
    const ref = refOf(path);
    // Appending creates a missing file; writing starts it empty.
    if (append) await this.files.append(ref, new Uint8Array(0));
    else await this.files.writeBytes(ref, new Uint8Array(0));
    return new IoOfflineFileWriter(this.files, ref);
  }

  async *openRead(path: string): AsyncGenerator<Uint8Array, void, undefined> {
    const ref = refOf(path);
    for (let start = 0; ; start += readChunkBytes) {
      const chunk = await this.files.readBytes(ref, { start, end: start + readChunkBytes });
      if (chunk.length > 0) yield chunk;
      if (chunk.length < readChunkBytes) return;
    }
  }

  /** Hashed by the host where the file lies, so a track's bytes do not cross the bridge for it. */
  digestSha256(path: string): Promise<string> {
    return this.files.digestSha256(refOf(path));
  }

  fileUri(path: string): Promise<string> {
    return Promise.resolve(fileUrlOfPath(path));
  }

  async listFiles(directory: string): Promise<readonly OfflineFileInfo[]> {
    const ref = refOf(directory);
    if ((await this.files.stat(ref))?.kind !== 'directory') return [];
    const entries = await this.files.walk(ref, { filesOnly: true });
    const prefix = directory.endsWith('/') ? directory : `${directory}/`;
    return entries
      .filter((entry) => entry.kind === 'file' && entry.link !== true)
      .map((entry) => ({ path: prefix + entry.path, bytes: entry.size }));
  }
}
