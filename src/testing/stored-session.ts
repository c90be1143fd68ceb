import type { Container } from '../core/state/index.ts';
import { authSessionStoreProvider } from '../features/auth/data/auth-session-store-provider.ts';
import { AuthSession } from '../features/auth/domain/auth-session.ts';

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
