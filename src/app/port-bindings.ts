import { artworkCacheUserProvider } from '../core/artwork/artwork-cache-user-provider.ts';
import { serverProfilesProvider } from '../core/config/server-profiles-provider.ts';
import { sessionCredentialsProvider } from '../core/network/session-credentials-provider.ts';
import { platformProvider } from '../core/platform-provider.ts';
import { override } from '../core/state/index.ts';
import type { Override } from '../core/state/index.ts';
import { preferenceStoreProvider } from '../core/storage/preference-store-provider.ts';
import { authControllerProvider } from '../features/auth/application/auth-controller-provider.ts';
import { authSessionStoreProvider } from '../features/auth/data/auth-session-store-provider.ts';
import { ServerProfilesStore } from '../features/settings/data/server-profiles-store.ts';

/**
 * What core asks of the features, bound to the features that own it: the HTTP client reads the
 * signed-in credentials from the sign-in feature's session store, the server configuration
 * keeps the saved server profiles through the settings feature's store, and the artwork cache
 * belongs to the user of the sign-in state.
 */
export function portBindings(): Override[] {
  return [
    override(sessionCredentialsProvider, (ref) => ref.watch(authSessionStoreProvider)),
    // One profile store for the container, so that its snapshots are written in order.
    override(
      serverProfilesProvider,
      (ref) =>
        new ServerProfilesStore(ref.watch(preferenceStoreProvider), ref.watch(platformProvider).secureStore),
    ),
    override(artworkCacheUserProvider, (ref) =>
      ref.watch(authControllerProvider.select((auth) => auth.value?.session?.stableUserId ?? null)),
    ),
  ];
}
