import { systemClock } from '../../../base/clock.ts';
import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { platformProvider } from '../../../core/platform-provider.ts';
import { asyncProvider, provider } from '../../../core/state/index.ts';
import type { AsyncProvider, Provider, Ref } from '../../../core/state/index.ts';
import { preferenceStoreProvider } from '../../../core/storage/preference-store-provider.ts';
import { authControllerProvider } from '../../auth/application/auth-controller-provider.ts';
import { localMusicControllerProvider } from '../../local-music/application/local-music-controller-provider.ts';
import { AndroidSafStorage } from '../data/android-saf-storage.ts';
import { HttpOfflineDownloadTransport } from '../data/http-offline-download-transport.ts';
import { HttpOfflineSupplementalResourceFetcher } from '../data/http-offline-supplemental-resource-fetcher.ts';
import { OfflineCacheRepository } from '../data/offline-cache-repository.ts';
import {
  KeyValueOfflineDownloadDirectoryStore,
  playbackCacheFolderName,
  resolveOfflineDownloadDirectory,
} from '../data/offline-download-directory.ts';
import type { OfflineDirectoryAccess, OfflineDownloadDirectory } from '../data/offline-download-directory.ts';
import { OfflineDownloadManager } from '../data/offline-download-manager.ts';
import { KeyValueOfflineQuotaStore, KeyValuePlaybackCacheQuotaStore } from '../data/offline-quota-stores.ts';
import type { OfflineQuotaStore, PlaybackCacheQuotaStore } from '../data/offline-quota-stores.ts';
import type { PlatformOfflineFileSystem } from '../data/platform-offline-file-system.ts';
import { offlineFileAccessProvider } from './offline-file-access-provider.ts';
import { SystemOfflineDownloadDirectoryPicker } from '../data/system-offline-download-directory-picker.ts';
import { withAppPicker } from '../../../core/picker/app-picker.ts';
import { OfflineCacheScope } from '../domain/offline-cache-scope.ts';

/** The one file system of the offline stores: app storage and picked folders alike. */
export const offlineFileSystemProvider: Provider<PlatformOfflineFileSystem> = provider(
  (ref) => ref.watch(offlineFileAccessProvider).fileSystem,
  { name: 'offlineFileSystemProvider' },
);

export const offlineDownloadDirectoryStoreProvider: Provider<KeyValueOfflineDownloadDirectoryStore> =
  provider((ref) => new KeyValueOfflineDownloadDirectoryStore(ref.watch(preferenceStoreProvider)), {
    name: 'offlineDownloadDirectoryStoreProvider',
  });

/** What the directory rules need of the device: its file systems and the app's support folder. */
export const offlineDirectoryAccessProvider: Provider<OfflineDirectoryAccess> = provider(
  (ref) => {
    const files = ref.watch(platformProvider).files;
    return {
      fileSystem: ref.watch(offlineFileSystemProvider),
      androidSaf: ref.watch(offlineFileAccessProvider).storageTree,
      supportDirectory: async () => {
        const support = (await files.roots()).find((root) => root.name === 'support');
        if (!support) throw new Error('The host lends no application support directory.');
        return support.path;
      },
    };
  },
  { name: 'offlineDirectoryAccessProvider' },
);

/** Where downloads live now: the chosen folder while it can be written, else the app's own. */
export const offlineDownloadDirectoryProvider: AsyncProvider<OfflineDownloadDirectory> = asyncProvider(
  async (ref) =>
    resolveOfflineDownloadDirectory(ref.watch(offlineDirectoryAccessProvider), {
      selectedDirectory: await ref.watch(offlineDownloadDirectoryStoreProvider).read(),
    }),
  { name: 'offlineDownloadDirectoryProvider' },
);

export const offlineQuotaStoreProvider: Provider<OfflineQuotaStore> = provider(
  (ref) => new KeyValueOfflineQuotaStore(ref.watch(preferenceStoreProvider)),
  { name: 'offlineQuotaStoreProvider' },
);

export const playbackCacheQuotaStoreProvider: Provider<PlaybackCacheQuotaStore> = provider(
  (ref) => new KeyValuePlaybackCacheQuotaStore(ref.watch(preferenceStoreProvider)),
  { name: 'playbackCacheQuotaStoreProvider' },
);

export const offlineCacheRootDirectoryProvider: AsyncProvider<string> = asyncProvider(
  async (ref) => (await ref.watch(offlineDownloadDirectoryProvider.future)).path,
  { name: 'offlineCacheRootDirectoryProvider' },
);

/**
 * A store of the signed-in user on the active server, under `root`; null while nobody is signed
 * in. Another sign-in, server configuration or directory gives another store; nothing on disk
 * moves (each scope has a folder of its own).
 */
async function signedInStore(
  ref: Ref,
  under: (root: string) => string,
): Promise<OfflineCacheRepository | null> {
  // Only what names the store counts: a refreshed token or profile of the same user on the same
  // server keeps the store, and with it the downloads that run into it.
  const user = ref.watch(
    authControllerProvider.select((auth) =>
      auth.hasValue && auth.value ? (auth.value.session?.username ?? null) : undefined,
    ),
  );
  const place = ref.watch(
    serverConfigControllerProvider.select((config) =>
      config.hasValue && config.value ? `${config.value.baseUrl}\n${config.value.cacheScopeId}` : undefined,
    ),
  );
  const session =
    user === undefined
      ? (await ref.read(authControllerProvider.future)).session
      : ref.read(authControllerProvider).value?.session;
  const server =
    place === undefined
      ? await ref.read(serverConfigControllerProvider.future)
      : ref.read(serverConfigControllerProvider).value!;
  if (!session) return null;
  const root = await ref.watch(offlineCacheRootDirectoryProvider.future);
  return new OfflineCacheRepository({
    rootDirectory: under(root),
    scope: new OfflineCacheScope('primary', server.baseUrl, server.cacheScopeId, session.username),
    fileSystem: ref.watch(offlineFileSystemProvider),
    // The store's waits are for files (retried reads, write chains): real I/O keeps real time.
    clock: systemClock,
  });
}

/** The user's downloads. */
export const offlineCacheRepositoryProvider: AsyncProvider<OfflineCacheRepository | null> = asyncProvider(
  (ref) => signedInStore(ref, (root) => root),
  { name: 'offlineCacheRepositoryProvider' },
);

/** The playback cache, beside the downloads. */
export const playbackCacheRepositoryProvider: AsyncProvider<OfflineCacheRepository | null> = asyncProvider(
  (ref) => signedInStore(ref, (root) => `${root.replace(/\/+$/, '')}/${playbackCacheFolderName}`),
  { name: 'playbackCacheRepositoryProvider' },
);

function managerFor(
  ref: Ref,
  repository: OfflineCacheRepository | null,
  evictForQuota: boolean,
): OfflineDownloadManager | null {
  if (!repository) return null;
  const client = ref.watch(httpClientProvider);
  return new OfflineDownloadManager(
    repository,
    new HttpOfflineSupplementalResourceFetcher(client),
    new HttpOfflineDownloadTransport(client),
    { evictForQuota },
  );
}

/** User downloads: the quota is a hard limit, nothing is evicted for it. */
export const offlineDownloadManagerProvider: AsyncProvider<OfflineDownloadManager | null> = asyncProvider(
  async (ref) => managerFor(ref, await ref.watch(offlineCacheRepositoryProvider.future), false),
  { name: 'offlineDownloadManagerProvider' },
);

/** The playback cache: older tracks make room. */
export const playbackCacheDownloadManagerProvider: AsyncProvider<OfflineDownloadManager | null> =
  asyncProvider(
    async (ref) => managerFor(ref, await ref.watch(playbackCacheRepositoryProvider.future), true),
    { name: 'playbackCacheDownloadManagerProvider' },
  );

export const offlineDownloadDirectoryPickerProvider: Provider<SystemOfflineDownloadDirectoryPicker> =
  provider(
    (ref) => {
      // The tree is chosen in the app's own folder dialog; the host registers what it settles on.
      const platform = ref.watch(platformProvider);
      return new SystemOfflineDownloadDirectoryPicker(
        new AndroidSafStorage(platform.channels, withAppPicker(platform.device)),
      );
    },
    { name: 'offlineDownloadDirectoryPickerProvider' },
  );

const localPrefix = 'local:';

/**
 * The file of an on-device track, only for ids the local library holds: an id from a server or a
 * synced playlist cannot make the app open or probe files of its choosing.
 */
export function localLibraryTrackPath(ref: Ref, trackId: string): string | null {
  if (!trackId.startsWith(localPrefix)) return null;
  const known = ref.read(localMusicControllerProvider).tracks.some((track) => track.id === trackId);
  return known ? trackId.slice(localPrefix.length) : null;
}
