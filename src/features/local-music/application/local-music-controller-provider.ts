import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { platformProvider } from '../../../core/platform-provider.ts';
import { preferenceStoreProvider } from '../../../core/storage/preference-store-provider.ts';
import { clockProvider, notifierProvider, provider } from '../../../core/state/index.ts';
import type { NotifierProvider, Provider } from '../../../core/state/index.ts';
import type { FileRef } from '../../../platform/platform.ts';
import { authControllerProvider } from '../../auth/application/auth-controller-provider.ts';
import { offlineFileAccessProvider } from '../../offline/application/offline-file-access-provider.ts';
import { tracksProvider } from '../../tracks/application/tracks-provider.ts';
import { LocalAudioScanner } from '../data/local-audio-scanner.ts';
import { LocalMusicController } from './local-music-controller.ts';
import type { UploadForm } from './local-music-controller.ts';
import { LocalPlaybackSourceResolver } from './local-playback-source-resolver.ts';

/**
 * Plain paths are absolute paths under folders the host lends; it accepts an absolute path
 * under any of its roots, so the root named here is only where it looks first.
 */
function refOf(path: string): FileRef {
  return { root: 'support', path };
}

/** The on-device music library, for the life of the container; watchers follow its state. */
export const localMusicControllerProvider: NotifierProvider<LocalMusicController> = notifierProvider(
  (ref) => {
    const platform = ref.read(platformProvider);
    const access = ref.read(offlineFileAccessProvider);
    const controller = new LocalMusicController({
      store: ref.read(preferenceStoreProvider),
      scanner: new LocalAudioScanner({
        files: platform.files,
        channels: platform.channels,
        storageTree: access.storageTree,
      }),
      pickFolder: async () => (await platform.device.pickFolder())?.path ?? null,
      readableStorageTreePath: access.readableStorageTreePath,
      uploadSource: async (path) => {
        if (path.startsWith('saf://')) {
          if (!(await access.fileSystem.fileExists(path))) return null;
          // The host streams files it can name; a storage-tree file is not one of them.
          throw new Error('storage-tree files cannot be streamed to the server');
        }
        const ref = refOf(path);
        return (await platform.files.stat(ref))?.kind === 'file' ? ref : null;
      },
      isSignedIn: () => ref.read(authControllerProvider).value?.session != null,
      postUpload: async (form: UploadForm, onProgress) => {
        const response = await ref.read(httpClientProvider).post('/api/v1/tracks/upload', undefined, {
          platformBody: {
            multipart: [
              { name: 'file', value: { file: form.file }, filename: form.fileName },
              ...(form.metadata !== undefined
                ? [{ name: 'metadata', value: { text: form.metadata }, contentType: 'application/json' }]
                : []),
            ],
          },
          // Any answer is the caller's to judge; only a failure to send is an error here.
          validateStatus: () => true,
          onUploadProgress: (event) => onProgress(event.loaded, event.total),
          timeouts: { send: 600_000 },
        });
        return response.status;
      },
      invalidateServerTracks: () => ref.invalidate(tracksProvider),
      clock: ref.read(clockProvider),
    });
    void controller.init();
    return controller;
  },
  { name: 'localMusicControllerProvider' },
);

/** Plays the library's files from the device. */
export const localPlaybackSourceResolverProvider: Provider<LocalPlaybackSourceResolver> =
  provider<LocalPlaybackSourceResolver>(
    (ref) => {
      const access = ref.read(offlineFileAccessProvider);
      return new LocalPlaybackSourceResolver(
        () => ref.read(localMusicControllerProvider),
        access.fileSystem,
        access.plainFileSystem,
      );
    },
    { name: 'localPlaybackSourceResolverProvider' },
  );
