import { platformProvider } from '../../platform-provider.ts';
import { provider } from '../../state/index.ts';
import type { Provider } from '../../state/index.ts';
import { SecureFnosCredentialStore } from './fnos-credential-store.ts';
import type { FnosCredentialStore } from './fnos-credential-store.ts';

/** The fnOS sign-in credentials in the platform's secure store. */
export const fnosCredentialStoreProvider: Provider<FnosCredentialStore> = provider<FnosCredentialStore>(
  (ref) => new SecureFnosCredentialStore(ref.watch(platformProvider).secureStore),
  { name: 'fnosCredentialStoreProvider' },
);
