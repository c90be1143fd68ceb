import { asyncFamily } from '../../../core/state/index.ts';
import type { AsyncProvider, FamilyOf } from '../../../core/state/index.ts';
import {
  localLibraryTrackPath,
  offlineCacheRepositoryProvider,
  offlineFileSystemProvider,
  playbackCacheRepositoryProvider,
} from './offline-providers.ts';

/** The cover names looked for beside a local file, in this order. */
const localCoverNames = ['cover.jpg', 'cover.png', 'folder.jpg', 'folder.png', 'album.jpg', 'album.png'];

/**
 * The stored artwork of a track as a "file:" URI, null when there is none: a cover beside a
 * local file, else the downloads' artwork, else the playback cache's. Dropped when unwatched.
 */
export const offlineCachedArtworkUriProvider: FamilyOf<AsyncProvider<string | null>, string> = asyncFamily<
  string | null,
  string
>(
  async (ref, trackId) => {
    if (trackId.startsWith('local:')) {
      const path = localLibraryTrackPath(ref, trackId);
      if (path === null) return null;
      try {
        const fileSystem = ref.read(offlineFileSystemProvider);
        const directory = path.slice(0, Math.max(0, path.lastIndexOf('/')));
        for (const name of localCoverNames) {
          const candidate = `${directory}/${name}`;
          if (await fileSystem.fileExists(candidate)) return await fileSystem.fileUri(candidate);
        }
      } catch {
        // No cover to show is not worth a failure.
      }
      return null;
    }
    const downloads = await ref.watch(offlineCacheRepositoryProvider.future);
    const fromDownloads = downloads ? await downloads.readArtworkUri(trackId) : null;
    if (fromDownloads !== null) return fromDownloads;
    const cache = await ref.watch(playbackCacheRepositoryProvider.future);
    return cache ? cache.readArtworkUri(trackId) : null;
  },
  { name: 'offlineCachedArtworkUriProvider' },
).autoDispose();
