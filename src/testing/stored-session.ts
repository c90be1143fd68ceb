import type { Container } from '../core/state/index.ts';
import type { PreferenceStore } from '../core/storage/preference-store.ts';
import { authSessionStoreProvider } from '../features/auth/data/auth-session-store-provider.ts';
import type { AuthSessionStore } from '../features/auth/data/auth-session-store.ts';
import { KeyValueAuthSessionStore } from '../features/auth/data/key-value-auth-session-store.ts';
import { AuthSession } from '../features/auth/domain/auth-session.ts';
import type { SecureStoreCapability } from '../platform/platform.ts';

/**
 * Stores a signed-in session as the sign-in feature does, for tests below the features that
 * need an account to be there.
 */
export async function storeSession(
  container: Container,
  fields: { token: string; username: string; serverBaseUrl: string; serverScopeId: string | null },
): Promise<void> {
  await container.read(authSessionStoreProvider).write(new AuthSession(fields));
}

/**
 * The sign-in feature's session store over these stores, for tests of other features that read
 * what it keeps.
 */
export function sessionStoreOver(
  preferences: PreferenceStore,
  secureStore: SecureStoreCapability,
): AuthSessionStore {
  return new KeyValueAuthSessionStore(preferences, secureStore);
}
