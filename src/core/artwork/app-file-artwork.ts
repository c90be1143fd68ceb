import type { FileRef } from '../../platform/platform.ts';
import { platformProvider } from '../platform-provider.ts';
import { asyncFamily } from '../state/index.ts';
import type { AsyncProvider, FamilyOf } from '../state/index.ts';
import { artworkImageKeepAliveMs } from './artwork-image-uri-provider.ts';

/**
 * A cover image on this device that one of the app's own stores made (a downloaded cover, the
 * picture beside a local music file). It is a type of its own, not a "file:" text, so that only
 * the app can point a view at a file on disk: a URL that a server sends is always a URL, and a
 * server value with the "file" scheme is never read from disk.
 */
export class AppFileArtwork {
  constructor(readonly file: FileRef) {
    Object.freeze(this);
  }
}

/** The address the page shows an app-made cover by: a capability URL of the host. */
export const appFileArtworkUrlProvider: FamilyOf<AsyncProvider<string>, FileRef> = asyncFamily(
  (ref, file: FileRef) => ref.watch(platformProvider).files.url(file),
  { name: 'appFileArtworkUrlProvider' },
).autoDispose(artworkImageKeepAliveMs);
