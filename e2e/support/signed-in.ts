import { serverConfigKeys } from '../../src/core/config/server-config-store.ts';
import { serverIdentityForUrls } from '../../src/core/config/server-identity.ts';
import { KeyValueAuthSessionStore } from '../../src/features/auth/data/key-value-auth-session-store.ts';
import { AuthLibraryAccess } from '../../src/features/auth/domain/auth-library-access.ts';
import { AuthSession } from '../../src/features/auth/domain/auth-session.ts';
import { KeyValuePlayerPreferencesRepository } from '../../src/features/preferences/data/key-value-player-preferences-repository.ts';
import { PlayerPreferences } from '../../src/features/preferences/domain/player-preferences.ts';
import { sponsorStateKeys } from '../../src/features/sponsor/data/sponsor-state-store.ts';
import type { PlayerPreferencesFields } from '../../src/features/preferences/domain/player-preferences.ts';
import type { AppFixture } from './fixtures.ts';

export interface SignedInOptions {
  /** The demo administrator by default; any other name becomes an account of that role first. */
  username?: string;
  role?: 'admin' | 'user';
  preferences?: Partial<PlayerPreferencesFields>;
}

/**
 * Leaves the host's stores as a run of the app that signed in to the stand-in server would:
 * the server's address, a session of a real sign-in, and the given preferences (settings sync
 * off, so that the server's copy does not change them behind the test's back). The first launch
 * is dated now, as an app that has run records it: left to the app, it is written a few seconds
 * after sign-in, and a test that installs the page's fake clock at that moment would have it
 * dated 1970 (the fake clock reads 0 until it is set), which makes the support prompt due and
 * lays it over the page.
 */
export async function signIn(
  app: AppFixture,
  { username = 'demo', role = 'admin', preferences = {} }: SignedInOptions = {},
): Promise<void> {
  const password = `${username}-password`;
  if (username === 'demo') {
    app.server.model.users.setPassword(app.server.model.users.findByUsername('demo')!.id, password);
  } else if (!app.server.model.users.findByUsername(username)) {
    app.server.model.users.add({ username, password, role });
  }
  const answer = await fetch(`${app.server.url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  const { token, user } = (await answer.json()) as {
    token: string;
    user: { id: string; libraries?: { id: string; name: string; kind: string; permission: string }[] };
  };
  await app.seedStores(async ({ preferences: store, secureStore }) => {
    await store.setString(serverConfigKeys.internalBaseUrl, app.server.url);
    await store.setString(serverConfigKeys.baseUrl, app.server.url);
    await new KeyValueAuthSessionStore(store, secureStore).write(
      // Bound to the server's scope as a sign-in in the app leaves it, so that a start is a restart.
      new AuthSession({
        token,
        username,
        userId: user.id,
        serverBaseUrl: app.server.url,
        serverScopeId: serverIdentityForUrls([app.server.url]),
        role,
        libraries: (user.libraries ?? []).map((library) => new AuthLibraryAccess(library)),
      }),
    );
    await store.setString(sponsorStateKeys.firstLaunchAt, new Date().toISOString());
    await new KeyValuePlayerPreferencesRepository(store).save(
      new PlayerPreferences({ syncPreferences: false, autoCheckUpdates: false, ...preferences }),
    );
  });
}
