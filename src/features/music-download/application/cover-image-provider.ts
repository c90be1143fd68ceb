import { platformProvider } from '../../../core/platform-provider.ts';
import { asyncFamily } from '../../../core/state/index.ts';
import type { AsyncProvider, FamilyOf } from '../../../core/state/index.ts';
import { fetchCoverImage } from '../data/fetch-cover-image.ts';
import type { CoverImage } from '../data/fetch-cover-image.ts';

/**
 * A search hit's cover by its address, null when there is none to show. Kept a minute after the
 * last hit showing it goes, so that searching again does not fetch the same covers again.
 */
export const coverImageProvider: FamilyOf<AsyncProvider<CoverImage | null>, string> = asyncFamily<
  CoverImage | null,
  string
>((ref, url) => fetchCoverImage(ref.watch(platformProvider).http, url), {
  name: 'coverImageProvider',
}).autoDispose(60_000);
