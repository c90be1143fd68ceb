import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { override } from '../../../core/state/index.ts';
import { openAuthApp } from '../../../testing/auth-test-app.ts';
import type { AuthApp } from '../../../testing/auth-test-app.ts';
import { nodeFixtures } from '../../../testing/node-fixtures.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { readQrImage, renderQrImage } from '../../../testing/qr-image.ts';
import { AuthLanQrPayload } from '../domain/auth-lan-qr-payload.ts';
import type { QrLoginRequestState } from './qr-login-request-controller.ts';
import {
  lanQrAuthorizationPortProvider,
  qrLoginRequestControllerProvider,
} from './qr-login-request-controller-provider.ts';
import { qrSignInActionsProvider } from './qr-sign-in-actions-provider.ts';

let server: StandInServer;
let lanUrl: string;
const apps: AuthApp[] = [];

beforeAll(async () => {
  DiagLog.useDeveloperLog(() => {});
  server = await nodeFixtures().startStandInServer({
    listen: '127.0.77.5',
    trackCount: 1,
    users: [{ username: 'bob', password: 'bob-pw-1' }],
  });
  lanUrl = `http://192.168.77.5:${new URL(server.url).port}`;
});
afterAll(async () => {
  // Apps close one by one before the server they talk to.
  for (const app of apps.splice(0)) await app.close();
  await server.close();
  DiagLog.resetForTests();
});

/**
 * Port 0 takes any free port instead of the fixed default. The app is recorded before it has
 * started, so one that fails to start is still closed at the end.
 */
async function device(addresses?: { internal: string }): Promise<AuthApp> {
  const app = await openAuthApp({
    ...(addresses ? { addresses } : {}),
    overrides: [override(lanQrAuthorizationPortProvider, 0)],
  });
  apps.push(app);
  await app.started();
  return app;
}

describe('signing a new device in from a signed-in one over the LAN', () => {
  it('takes the code from the screen, sends the session, and signs the new device in once accepted', async () => {
    const signedIn = await device({ internal: lanUrl });
    await signedIn.auth().login('bob', 'bob-pw-1');
    const session = signedIn.state()!.session!;

    const fresh = await device();
    expect(fresh.state()?.session).toBeNull();
    const states: QrLoginRequestState[] = [];
    // Besides recording phases, this listener keeps the auto-disposed controller alive; with no
    // watcher its endpoint would close.
    const watching = fresh.container.listen(qrLoginRequestControllerProvider, (_, next) => states.push(next));
    const request = fresh.container.read(qrLoginRequestControllerProvider.notifier);
    await request.start();
    const shown = request.state;
    if (shown.phase !== 'showing') throw new Error(`the request is ${shown.phase}`);

    // What the signed-in device's camera reads off the new device's screen.
    const scanned = readQrImage(renderQrImage(shown.qrText));
    const payload = AuthLanQrPayload.parse(scanned ?? '', Date.now());
    await signedIn.container.read(qrSignInActionsProvider).sendLanAuthorization(session, payload);

    await expect.poll(() => request.state.phase).toBe('received');
    expect(request.state).toEqual({ phase: 'received', serverUrl: lanUrl, username: 'bob' });
    // Receiving a session must not sign the device in by itself.
    expect(fresh.state()?.session).toBeNull();
    await request.accept();

    const state = await fresh.until((s) => s.session !== null);
    expect(state).toMatchObject({
      connectionState: 'online',
      session: { token: session.token, username: 'bob', serverBaseUrl: lanUrl },
    });
    expect(fresh.config().baseUrl).toBe(lanUrl);
    expect(states.map((s) => s.phase)).toEqual(['starting', 'showing', 'received', 'signingIn', 'signedIn']);
    // The new device asked the server who it is now, with the handed-over token.
    expect(server.control.count({ method: 'GET', path: '/api/v1/auth/me' })).toBeGreaterThan(0);
    watching.close();
  });
});
