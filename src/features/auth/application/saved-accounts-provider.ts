import { asyncProvider } from '../../../core/state/index.ts';
import type { AsyncProvider } from '../../../core/state/index.ts';
import { authSessionStoreProvider } from '../data/auth-session-store-provider.ts';
import type { AuthSession } from '../domain/auth-session.ts';

/**
 * Every account saved on this device, by server base URL and then user name; read again on the
 * next visit of the page that shows them, and refreshed by it after each change it makes.
 */
export const savedAccountsProvider: AsyncProvider<readonly AuthSession[]> = asyncProvider(
  (ref) => ref.watch(authSessionStoreProvider).listAll(),
  { name: 'savedAccountsProvider' },
).autoDispose();
