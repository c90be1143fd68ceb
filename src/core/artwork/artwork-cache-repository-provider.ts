import { serverConfigControllerProvider } from '../config/server-config-controller-provider.ts';
import { httpClientProvider } from '../network/http-client-provider.ts';
import { platformProvider } from '../platform-provider.ts';
import { asyncProvider } from '../state/index.ts';
import type { AsyncProvider } from '../state/index.ts';
import { artworkCacheQuotaProvider } from './artwork-cache-quota-provider.ts';
import { ArtworkCacheRepository } from './artwork-cache-repository.ts';
import { ArtworkCacheScope } from './artwork-cache-scope.ts';
import { artworkCacheUserProvider } from './artwork-cache-user-provider.ts';

/**
 * The artwork cache of the signed-in server and user; none while nobody is signed in, so every
 * image request then yields no file. Another user, server configuration or HTTP client makes a
 * new cache, which reads the index again on first use.
 */
export const artworkCacheRepositoryProvider: AsyncProvider<ArtworkCacheRepository | null> = asyncProvider(
  async (ref) => {
    const user = ref.watch(artworkCacheUserProvider);
    const config = ref.watch(serverConfigControllerProvider);
    const client = ref.watch(httpClientProvider);
    const platform = ref.watch(platformProvider);
    const quotaBytes = ref.watch(artworkCacheQuotaProvider);
    if (user === null) return null;
    const server =
      config.hasValue && config.value ? config.value : await ref.read(serverConfigControllerProvider.future);
    return new ArtworkCacheRepository({
      files: platform.files,
      scope: new ArtworkCacheScope(server.cacheScopeId, user),
      client,
      clock: ref.clock,
      quotaBytes,
    });
  },
  { name: 'artworkCacheRepositoryProvider' },
);
