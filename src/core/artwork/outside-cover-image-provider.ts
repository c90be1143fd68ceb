import { platformProvider } from '../platform-provider.ts';
import { asyncFamily } from '../state/index.ts';
import type { AsyncProvider, FamilyOf } from '../state/index.ts';
import { fetchOutsideCoverImage } from './outside-cover-image.ts';
import type { CoverImage } from './outside-cover-image.ts';

/**
 * An outside cover by its address, null when there is none to show. Kept a minute after the
 * last hit showing it goes, so that searching again does not fetch the same covers again.
 */
export const outsideCoverImageProvider: FamilyOf<AsyncProvider<CoverImage | null>, string> = asyncFamily<
  CoverImage | null,
  string
>((ref, url) => fetchOutsideCoverImage(ref.watch(platformProvider).http, url), {
  name: 'outsideCoverImageProvider',
}).autoDispose(60_000);
