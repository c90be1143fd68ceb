import { asyncFamily } from '../../../core/state/index.ts';
import type { AsyncProvider, FamilyOf } from '../../../core/state/index.ts';
import { OfflineCachedLyrics } from '../domain/offline-cached-lyrics.ts';
import {
  localLibraryTrackPath,
  offlineCacheRepositoryProvider,
  offlineFileSystemProvider,
  playbackCacheRepositoryProvider,
} from './offline-providers.ts';

/** "song.flac" → "song.lrc"; a name without an extension gets ".lrc" added. */
export function lyricsSidecarPath(path: string): string {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  return dot > Math.max(0, slash + 1) ? `${path.slice(0, dot)}.lrc` : `${path}.lrc`;
}

/**
 * The lyrics kept on the device for a track, null when there are none: a local file's ".lrc"
 * sidecar, else the downloads' copy, else the playback cache's. Dropped when unwatched, and
 * invalidated when a download is deleted.
 */
export const offlineCachedLyricsProvider: FamilyOf<AsyncProvider<OfflineCachedLyrics | null>, string> =
  asyncFamily<OfflineCachedLyrics | null, string>(
    async (ref, trackId) => {
      if (trackId.startsWith('local:')) {
        const path = localLibraryTrackPath(ref, trackId);
        if (path === null) return null;
        try {
          const fileSystem = ref.read(offlineFileSystemProvider);
          const sidecar = lyricsSidecarPath(path);
          if (!(await fileSystem.fileExists(sidecar))) return null;
          return new OfflineCachedLyrics(await fileSystem.readString(sidecar));
        } catch {
          // A sidecar that cannot be read is no lyrics; the track still plays.
          return null;
        }
      }
      const downloads = await ref.watch(offlineCacheRepositoryProvider.future);
      const fromDownloads = downloads ? await downloads.readLyrics(trackId) : null;
      if (fromDownloads) return fromDownloads;
      const cache = await ref.watch(playbackCacheRepositoryProvider.future);
      return cache ? cache.readLyrics(trackId) : null;
    },
    { name: 'offlineCachedLyricsProvider' },
  ).autoDispose();
