import { androidSafRootPath } from './android-saf-paths.ts';
import type { AndroidSafStorage } from './android-saf-storage.ts';

/** The download directory the user picks: a storage tree, as its "saf://" root path. */
export class SystemOfflineDownloadDirectoryPicker {
  constructor(private readonly storage: AndroidSafStorage) {}

  /** Null when the user cancels. */
  async selectDirectory(): Promise<string | null> {
    const treeUri = await this.storage.selectTree();
    return treeUri === null ? null : androidSafRootPath(treeUri);
  }
}
