import { platformProvider } from '../../../core/platform-provider.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { preferenceStoreProvider } from '../../../core/storage/preference-store-provider.ts';
import type { AuthSessionStore } from './auth-session-store.ts';
import { KeyValueAuthSessionStore } from './key-value-auth-session-store.ts';

/**
 * The one session store of the app. One instance matters: it keeps the sessions in memory, and
 * the HTTP client, which reads it on every request, must see what the sign-in controller wrote.
 */
export const authSessionStoreProvider: Provider<AuthSessionStore> = provider<AuthSessionStore>(
  (ref) =>
    new KeyValueAuthSessionStore(ref.watch(preferenceStoreProvider), ref.watch(platformProvider).secureStore),
  { name: 'authSessionStoreProvider' },
);
