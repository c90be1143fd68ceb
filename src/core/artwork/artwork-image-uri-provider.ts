import { platformProvider } from '../platform-provider.ts';
import { asyncFamily, provider } from '../state/index.ts';
import type { AsyncProvider, Container, FamilyOf, Provider } from '../state/index.ts';
import type { FilesCapability } from '../../platform/platform.ts';
import type { ArtworkCacheRequest } from './artwork-cache-request.ts';
import { artworkCacheRepositoryProvider } from './artwork-cache-repository-provider.ts';

/** An image result stays this long after its last view left, so a cover shown again appears at once. */
export const artworkImageKeepAliveMs = 300_000;

const localPrefix = 'local:';

/** Cover files looked for beside a music file on the device, in this order. */
export const localCoverNames = [
  'cover.jpg',
  'cover.png',
  'folder.jpg',
  'folder.png',
  'album.jpg',
  'album.png',
];

/** The first cover file beside a device file, as a URL the page can show; null when there is none. */
async function localCover(files: FilesCapability, audioPath: string): Promise<string | null> {
  try {
    const slash = audioPath.lastIndexOf('/');
    if (slash < 0) return null;
    const directory = audioPath.slice(0, slash);
    for (const name of localCoverNames) {
      const ref = { root: 'documents', path: `${directory}/${name}` } as const;
      if ((await files.stat(ref))?.kind === 'file') return await files.url(ref);
    }
    return null;
  } catch {
    return null;
  }
}

/**
 * The requests (by family key) whose current result is a load that failed: the server was not
 * heard or the cache broke. Such a result is shown to the views that were waiting for it but is
 * not handed on to views that come later; `refreshFailedArtworkImage` asks again for them.
 */
const failedArtworkLoadsProvider: Provider<Set<string>> = provider(() => new Set<string>(), {
  name: 'failedArtworkLoadsProvider',
});

/**
 * The image of an artwork request as a URL of a local file the page can show, or null: the cover
 * beside a device file, else the artwork cache's file (fetched or revalidated as needed; none
 * while signed out). Equal requests share one result, kept 300 s after the last view leaves.
 */
export const artworkImageUriProvider: FamilyOf<
  AsyncProvider<string | null>,
  ArtworkCacheRequest
> = asyncFamily(
  async (ref, request: ArtworkCacheRequest) => {
    const files = ref.watch(platformProvider).files;
    if (request.itemKey.startsWith(localPrefix))
      return localCover(files, request.itemKey.slice(localPrefix.length));
    // Cleared before the first await, so a view arriving while this load runs does not start another.
    const failed = ref.read(failedArtworkLoadsProvider);
    const key = failedLoadKey(request);
    failed.delete(key);
    const markFailed = () => {
      if (!ref.isDisposed) failed.add(key);
    };
    ref.onDispose(() => failed.delete(key));
    try {
      const repository = await ref.watch(artworkCacheRepositoryProvider.future);
      if (!repository) return null;
      const outcome = await repository.resolveOutcome(request);
      if (outcome.file === null) {
        if (outcome.unanswered) markFailed();
        return null;
      }
      // A cover just downloaded comes with its address; one served from disk is asked for it.
      return outcome.url ?? (await files.url(outcome.file));
    } catch (error) {
      markFailed();
      throw error;
    }
  },
  { name: 'artworkImageUriProvider' },
).autoDispose(artworkImageKeepAliveMs);

function failedLoadKey(request: ArtworkCacheRequest): string {
  return JSON.stringify(request);
}

/**
 * For a view that starts showing `request`: when the shared result it would get is a failed load
 * (a cover request that timed out while the server held it, say), the image is asked for once
 * more, for this view and the ones already showing the failure. A successful or still running
 * load is shared as it is. One new ask per arriving view, never a loop.
 */
export function refreshFailedArtworkImage(container: Container, request: ArtworkCacheRequest): void {
  if (container.read(failedArtworkLoadsProvider).has(failedLoadKey(request)))
    container.invalidate(artworkImageUriProvider(request));
}
