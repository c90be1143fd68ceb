import { platformProvider } from '../platform-provider.ts';
import { asyncFamily } from '../state/index.ts';
import type { AsyncProvider, FamilyOf } from '../state/index.ts';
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
    const repository = await ref.watch(artworkCacheRepositoryProvider.future);
    if (!repository) return null;
    const file = await repository.resolve(request);
    return file === null ? null : files.url(file);
  },
  { name: 'artworkImageUriProvider' },
).autoDispose(artworkImageKeepAliveMs);
