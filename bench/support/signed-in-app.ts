// The app's container on the Node platform, pointed at a server and signed in to it, with the
// host's own mpv as its media engine where a benchmark times sound: the start the benchmarks that
// take the app's whole road against the stand-in server share.
import { demoUsername } from '../../devserver/model/dev-model.ts';
import { loadPlayerPorts, portBindings } from '../../src/app/port-bindings.ts';
import { serverConfigKeys } from '../../src/core/config/server-config-controller.ts';
import { serverConfigControllerProvider } from '../../src/core/config/server-config-controller-provider.ts';
import { createVendorConfig } from '../../src/core/config/vendor-config.ts';
import { vendorConfigProvider } from '../../src/core/config/vendor-config-provider.ts';
import { DiagLog } from '../../src/core/diagnostics/diag-log.ts';
import { setDeveloperLogOutput } from '../../src/core/diagnostics/developer-log.ts';
import { platformProvider } from '../../src/core/platform-provider.ts';
import { createContainer, override } from '../../src/core/state/index.ts';
import type { Container, Override } from '../../src/core/state/index.ts';
import { PreferenceStore } from '../../src/core/storage/preference-store.ts';
import { preferenceStoreProvider } from '../../src/core/storage/preference-store-provider.ts';
import { authSessionStoreProvider } from '../../src/features/auth/data/auth-session-store-provider.ts';
import { authControllerProvider } from '../../src/features/auth/application/auth-controller-provider.ts';
import { AuthSession } from '../../src/features/auth/domain/auth-session.ts';
import type { NodePlatform } from '../../src/platform/node/node-platform.ts';
import type { HttpCapability, Platform } from '../../src/platform/platform.ts';
import { startHostMpv } from './host-mpv.ts';
import type { HostMpv } from './host-mpv.ts';

/** Keeps the app's diagnostic and developer logs off the benchmark's output. */
export function silenceAppLogs(): void {
  DiagLog.useDeveloperLog(() => {});
  setDeveloperLogOutput(() => {});
}

export interface HostEnginePlatform extends HostMpv {
  /** `base` with `http` in its place and the one warm mpv as every engine it creates. */
  readonly platform: NodePlatform;
}

/**
 * Starts one warm mpv with the host's stream relay over `http` (the platform's own by default;
 * a benchmark that counts what goes out hands in its counting one) and gives the platform that
 * creates it as its only engine.
 */
export async function withHostEngine(
  base: NodePlatform,
  work: string,
  http: HttpCapability = base.http,
): Promise<HostEnginePlatform> {
  const host = await startHostMpv({ work, http, checkUrl: (url) => base.guard.checkUrl(url) });
  const media = { ...base.media, create: () => Promise.resolve(host.enginePlayer) };
  return { ...host, platform: { ...base, http, media } };
}

/** The id of the user `token` belongs to, as the server names it. */
async function userIdOf(serverUrl: string, token: string): Promise<string> {
  const answer = await fetch(`${serverUrl}/api/v1/auth/me`, {
    headers: { authorization: `Bearer ${token}` },
  });
  if (!answer.ok) throw new Error(`The server did not say whose token this is (${answer.status})`);
  const { user } = (await answer.json()) as { user: { id: string } };
  return user.id;
}

/**
 * The container over `platform` with the server at `serverUrl` configured and the demo user's
 * `token` stored as the session, signed in once it resolves. `settings` runs on the stored
 * preferences before the container reads them; `overrides` come before the port bindings.
 *
 * The session carries the user's id as a sign-in in the app leaves it: the player keeps its
 * queue per user id, and a session without one would move to another scope, emptying the queue
 * and stopping what plays, the moment the server confirms who the user is.
 */
export async function signedInContainer(options: {
  platform: Platform;
  serverUrl: string;
  token: string;
  overrides?: readonly Override[];
  settings?: (preferences: PreferenceStore) => Promise<void>;
}): Promise<Container> {
  const preferences = await PreferenceStore.load(options.platform.keyValue);
  await preferences.setString(serverConfigKeys.baseUrl, options.serverUrl);
  await options.settings?.(preferences);
  await loadPlayerPorts();
  const container = createContainer({
    overrides: [
      override(platformProvider, options.platform),
      override(preferenceStoreProvider, preferences),
      override(vendorConfigProvider, createVendorConfig()),
      ...(options.overrides ?? []),
      ...portBindings(),
    ],
  });
  const config = await container.read(serverConfigControllerProvider.future);
  await container.read(authSessionStoreProvider).write(
    new AuthSession({
      token: options.token,
      username: demoUsername,
      userId: await userIdOf(options.serverUrl, options.token),
      serverBaseUrl: config.baseUrl,
      serverScopeId: config.cacheScopeId,
    }),
  );
  // Signed in before anything reads the player: it takes the user's scope as it is built, and
  // no switch of scope comes later to undo what a benchmark starts.
  await container.read(authControllerProvider.future);
  return container;
}
