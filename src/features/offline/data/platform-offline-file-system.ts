import { ArgumentError } from '../../../base/argument-error.ts';
import { FormatError } from '../../../base/format-error.ts';
import { isAndroidSafPath } from './android-saf-paths.ts';
import { AndroidSafOfflineFileWriter } from './android-saf-offline-file-writer.ts';
import type { AndroidSafStorage } from './android-saf-storage.ts';
import type { IoOfflineFileSystem } from './io-offline-file-system.ts';
import type { OfflineFileInfo, OfflineFileSystem, OfflineFileWriter } from './offline-file-system.ts';

/** Sends each path to its backend: storage-tree paths to the channel, the rest to app storage. */
export class PlatformOfflineFileSystem implements OfflineFileSystem {
  constructor(
    private readonly io: IoOfflineFileSystem,
    private readonly androidSaf: AndroidSafStorage,
  ) {}

  createDirectory(path: string): Promise<void> {
    return isAndroidSafPath(path) ? this.androidSaf.createDirectory(path) : this.io.createDirectory(path);
  }

  fileExists(path: string): Promise<boolean> {
    return isAndroidSafPath(path) ? this.androidSaf.fileExists(path) : this.io.fileExists(path);
  }

  fileLength(path: string): Promise<number> {
    return isAndroidSafPath(path) ? this.androidSaf.fileLength(path) : this.io.fileLength(path);
  }

  deleteFile(path: string): Promise<void> {
    return isAndroidSafPath(path) ? this.androidSaf.deleteFile(path) : this.io.deleteFile(path);
  }

  rename(from: string, to: string): Promise<void> {
    const tree = isAndroidSafPath(from);
    if (tree !== isAndroidSafPath(to)) {
      return Promise.reject(new ArgumentError('Cannot rename files across offline storage backends.'));
    }
    return tree ? this.androidSaf.rename(from, to) : this.io.rename(from, to);
  }

  async readString(path: string): Promise<string> {
    if (!isAndroidSafPath(path)) return this.io.readString(path);
    const bytes = await this.androidSaf.readAllBytes(path);
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new FormatError(`Not UTF-8 text: ${path}`);
    }
  }

  async writeString(path: string, text: string): Promise<void> {
    if (!isAndroidSafPath(path)) return this.io.writeString(path, text);
    const writer = await this.openWrite(path, false);
    try {
      await writer.write(new TextEncoder().encode(text));
    } finally {
      await writer.close();
    }
  }

  async openWrite(path: string, append: boolean): Promise<OfflineFileWriter> {
    if (!isAndroidSafPath(path)) return this.io.openWrite(path, append);
    return new AndroidSafOfflineFileWriter(this.androidSaf, await this.androidSaf.openWrite(path, append));
  }

  openRead(path: string): AsyncIterable<Uint8Array> {
    return isAndroidSafPath(path) ? this.androidSaf.openRead(path) : this.io.openRead(path);
  }

  digestSha256(path: string): Promise<string> {
    return isAndroidSafPath(path) ? this.androidSaf.digestSha256(path) : this.io.digestSha256(path);
  }

  fileUri(path: string): Promise<string> {
    return isAndroidSafPath(path) ? this.androidSaf.contentUri(path) : this.io.fileUri(path);
  }

  async listFiles(directory: string): Promise<readonly OfflineFileInfo[]> {
    if (!isAndroidSafPath(directory)) return this.io.listFiles(directory);
    const listed = await this.androidSaf.listFiles(directory);
    return Object.freeze(listed.map(({ path, bytes }) => ({ path, bytes })));
  }
}
