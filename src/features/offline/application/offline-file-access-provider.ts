import { platformProvider } from '../../../core/platform-provider.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { readableAndroidSafPath } from '../data/android-saf-paths.ts';
import { AndroidSafStorage } from '../data/android-saf-storage.ts';
import { IoOfflineFileSystem } from '../data/io-offline-file-system.ts';
import { PlatformOfflineFileSystem } from '../data/platform-offline-file-system.ts';

/** Files on the device as other features reach them: plain paths and granted storage trees. */
export interface OfflineFileAccess {
  /** The storage-tree client (listing, existence, content URIs). */
  readonly storageTree: AndroidSafStorage;
  /** Storage-tree paths to the tree, every other path to the host's files. */
  readonly fileSystem: PlatformOfflineFileSystem;
  /** The host's files alone. */
  readonly plainFileSystem: IoOfflineFileSystem;
  /** A storage-tree path as the user reads it. */
  readonly readableStorageTreePath: (path: string) => string;
}

export const offlineFileAccessProvider: Provider<OfflineFileAccess> = provider<OfflineFileAccess>(
  (ref) => {
    const platform = ref.watch(platformProvider);
    const storageTree = new AndroidSafStorage(platform.channels);
    const plainFileSystem = new IoOfflineFileSystem(platform.files);
    return {
      storageTree,
      fileSystem: new PlatformOfflineFileSystem(plainFileSystem, storageTree),
      plainFileSystem,
      readableStorageTreePath: readableAndroidSafPath,
    };
  },
  { name: 'offlineFileAccessProvider' },
);
