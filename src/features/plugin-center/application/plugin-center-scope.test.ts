import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import type { AsyncNotifierProvider, AsyncStateController } from '../../../core/state/index.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import { authControllerProvider } from '../../auth/application/auth-controller-provider.ts';
import { pluginCenterSummaryProvider } from './plugin-center-summary-provider.ts';
import { sidecarSnapshotProvider } from './sidecar-providers.ts';

let home: StandInServer;
let other: StandInServer;
let app: SignedInApp;

beforeAll(async () => {
  home = await startStandInServer({ users: [{ username: 'listener', password: 'listener-pass' }] });
  other = await startStandInServer();
  // The other server has one music source and one sidecar, so its counts tell it apart.
  other.control.set({
    path: '/api/v1/download/providers',
    status: 200,
    body: { providers: [{ id: 'only', kind: 'only' }] },
  });
  other.control.set({
    path: '/api/v1/admin/sidecars',
    status: 200,
    body: { official: [{ id: 'local_output' }] },
  });
});
afterAll(async () => {
  await home.close();
  await other.close();
});
beforeEach(async () => {
  app = await openSignedInApp(home);
  await app.container.read(authControllerProvider.future);
  // Vitest runs the function returned here as the teardown of each test.
  return () => app.close();
});

/**
 * Shows the plugin centre for a while, as its page does: the first look at both providers, then
 * what they load. The page is gone while nobody is signed in.
 */
async function visit() {
  // Read without an await in between, so these are the states before an answer can arrive. A
  // hasValue of true here would mean that data from an earlier visit came through.
  const first = [
    app.container.read(pluginCenterSummaryProvider),
    app.container.read(sidecarSnapshotProvider),
  ];
  const watching = [
    app.container.listen(pluginCenterSummaryProvider, () => {}),
    app.container.listen(sidecarSnapshotProvider, () => {}),
  ];
  const summary = await app.container.read(pluginCenterSummaryProvider.future);
  const sidecars = await settled(sidecarSnapshotProvider);
  // Closed before returning, so the sign-out that follows a visit happens with neither of these
  // listeners attached.
  for (const subscription of watching) subscription.close();
  return { first, summary, sidecars };
}

/**
 * Turns a failed load into a returned Error, so that a visit by a user who may not read the
 * sidecars still completes and the failure can be checked as a value.
 */
async function settled<T>(source: AsyncNotifierProvider<AsyncStateController<T>>): Promise<T | Error> {
  return app.container.read(source.future).catch((error: unknown) => error as Error);
}

const auth = () => app.container.read(authControllerProvider.notifier);

describe('the plugin centre after a change of account or server', () => {
  it('shows none of the last account’s counts, lyrics plugins or sidecars', async () => {
    const admin = await visit();
    // The count has to be above zero here, or the empty list checked after the switch would prove
    // nothing.
    expect(admin.summary.lyricsProviderCount).toBeGreaterThan(0);
    expect(admin.sidecars).toMatchObject({ sidecars: { length: 3 } });

    await auth().logout();
    await auth().login('listener', 'listener-pass');
    const listener = await visit();
    // Nothing of the administrator's shows while the listener's lists load.
    expect(listener.first.map((value) => value.hasValue)).toEqual([false, false]);
    expect(listener.summary.lyricsProviders).toEqual([]);
    // The listener's empty lyrics list comes from a failed load, which counts zero and keeps its
    // error.
    expect(listener.summary.lyricsError).not.toBeNull();
    expect(listener.sidecars).toBeInstanceOf(Error);
  });

  it('shows the counts and sidecars of the server signed in to next', async () => {
    await visit();
    await auth().logout();
    // The server is switched while signed out, so the next login goes to the other server.
    await app.container.read(serverConfigControllerProvider.notifier).setBaseUrl(other.url);
    await auth().login('demo', 'demo');
    const elsewhere = await visit();
    expect(elsewhere.first.map((value) => value.hasValue)).toEqual([false, false]);
    expect(elsewhere.summary.downloadProviderCount).toBe(1);
    expect(elsewhere.sidecars).toMatchObject({ sidecars: { length: 1 } });
  });
});
