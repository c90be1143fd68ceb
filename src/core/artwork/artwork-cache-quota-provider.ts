import { provider } from '../state/index.ts';
import type { Provider } from '../state/index.ts';
import { defaultArtworkCacheQuotaBytes } from './artwork-cache-repository.ts';

/** How many bytes of artwork the cache keeps: 250 MiB. */
export const artworkCacheQuotaProvider: Provider<number> = provider(() => defaultArtworkCacheQuotaBytes, {
  name: 'artworkCacheQuotaProvider',
});
