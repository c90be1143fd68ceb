import { serverConfigKeys } from '../../src/core/config/server-config-store.ts';
import { KeyValueAuthSessionStore } from '../../src/features/auth/data/key-value-auth-session-store.ts';
import { AuthSession } from '../../src/features/auth/domain/auth-session.ts';
import type { AppFixture, HostStores } from './fixtures.ts';

/**
 * Leaves the host's stores as a finished sign-in of the demo user to the test's stand-in server
 * would (its address and a session with a token the server issued), plus whatever `more` writes.
 */
export async function seedSignedIn(
  app: AppFixture,
  more: (stores: HostStores) => Promise<void> = async () => {},
): Promise<void> {
  const answer = await fetch(`${app.server.url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'demo' }),
  });
  const { token } = (await answer.json()) as { token: string };
  await app.seedStores(async (stores) => {
    await stores.preferences.setString(serverConfigKeys.internalBaseUrl, app.server.url);
    await stores.preferences.setString(serverConfigKeys.baseUrl, app.server.url);
    await new KeyValueAuthSessionStore(stores.preferences, stores.secureStore).write(
      new AuthSession({ token, username: 'demo', serverBaseUrl: app.server.url, role: 'admin' }),
    );
    await more(stores);
  });
}
