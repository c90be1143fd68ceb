import { errorStack } from '../../../base/error-message.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import type { OfflinePlaybackSourceResolver } from '../domain/offline-playback-source-resolver.ts';
import type { OfflineCacheRepository } from './offline-cache-repository.ts';

/** The current store, or null while nobody is signed in. */
export type OfflineCacheRepositorySource = () =>
  OfflineCacheRepository | null | Promise<OfflineCacheRepository | null>;

/**
 * Plays a track from a store when its file is there with the recorded size, even if the server
 * has a newer version meanwhile: a copy on the device beats a stream.
 */
export class CachedOfflinePlaybackSourceResolver implements OfflinePlaybackSourceResolver {
  constructor(private readonly store: OfflineCacheRepositorySource) {}

  async resolve(trackId: string): Promise<string | null> {
    const store = await this.store();
    if (!store) return null;
    const availability = await store.evaluateAvailability(trackId);
    if (availability.reason !== 'available' || availability.path === null) return null;
    // Playback starts without waiting for the access time; losing it only ages the entry.
    store.markAccessed(trackId).catch((error: unknown) => {
      DiagLog.warn('offline', 'fallback_after_error', {
        error,
        stackTrace: errorStack(error),
        fields: { trackId },
      });
    });
    return store.fileSystem.fileUri(availability.path);
  }
}
