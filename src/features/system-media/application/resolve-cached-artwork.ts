import { artworkCacheRepositoryProvider } from '../../../core/artwork/artwork-cache-repository-provider.ts';
import { ArtworkCacheRequest } from '../../../core/artwork/artwork-cache-request.ts';
import type { Source } from '../../../core/state/index.ts';
import type { FileRef } from '../../../platform/platform.ts';
import { artworkItemKey } from '../domain/artwork-item-key.ts';

/** The pixel size the media controls and the home-screen widget take artwork at. */
export const systemMediaArtworkSize = 512;

/**
 * The artwork cache's file for an artwork URL, at 512 pixels; none while nobody is signed in or
 * when the cache has no file for it.
 */
export async function resolveCachedArtwork(
  reader: { read<V>(source: Source<V>): V },
  url: string,
): Promise<FileRef | null> {
  const repository = await reader.read(artworkCacheRepositoryProvider.future);
  if (repository === null) return null;
  return repository.resolve(new ArtworkCacheRequest(url, artworkItemKey(url), systemMediaArtworkSize));
}
