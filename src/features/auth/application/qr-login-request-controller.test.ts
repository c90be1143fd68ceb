/*
 * Drives the controller directly, without an app container, over a loopback platform and with a
 * replaceable sign-in function. A test starts a request, plays the authorising device by scanning
 * and posting, waits for the phase it needs, then accepts or stops. The sign-in function shows
 * whether and with what a session was used. The last test swaps in a hand-made platform to reach
 * the failure path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FormatError } from '../../../base/format-error.ts';
import { systemClock } from '../../../base/clock.ts';
import { TransportError } from '../../../platform/platform.ts';
import { nodeFixtures } from '../../../testing/node-fixtures.ts';
import type { TestPlatform } from '../../../testing/node-fixtures.ts';
import { readQrImage, renderQrImage } from '../../../testing/qr-image.ts';
import { sendLanQrAuthorization } from '../data/lan-qr-authorization-client.ts';
import { AuthLanQrPayload } from '../domain/auth-lan-qr-payload.ts';
import { AuthSession } from '../domain/auth-session.ts';
import { confirmCodeForChallenge } from '../domain/qr-confirm-code.ts';
import type { QrLoginRequestState } from './qr-login-request-controller.ts';
import { QrLoginRequestController } from './qr-login-request-controller.ts';

// The code behind the stand-in server and the platform, fetched while this file loads rather than
// inside the set-up hook that starts them.
await nodeFixtures().load();

/**
 * What the authorising device posts. The address and user name come back in the 'received' state,
 * the token only in the map given to the sign-in function.
 */
const session = new AuthSession({
  token: 'tok',
  username: 'ann',
  serverBaseUrl: 'http://192.168.77.5:20001',
});

/**
 * Looks at the current state first, because the post may already have been handled when the caller
 * starts waiting. It has no time limit of its own: a phase that is not reached ends in the test's
 * timeout.
 */
function nextState(controller: QrLoginRequestController, phase: QrLoginRequestState['phase']) {
  return new Promise<QrLoginRequestState>((resolve) => {
    if (controller.state.phase === phase) resolve(controller.state);
    const off = controller.subscribe((state) => {
      if (state.phase !== phase) return;
      off();
      resolve(state);
    });
  });
}

describe('QrLoginRequestController', () => {
  let platform: TestPlatform;
  beforeAll(async () => {
    platform = await nodeFixtures().createLoopbackPlatform({ hostMap: {} });
  });
  afterAll(async () => {
    await platform.close();
  });

  function controllerWith(restoreSession: (map: Record<string, unknown>) => Promise<void>) {
    // With port 0 the real port is known only after listening, so the callback URL is matched by
    // pattern.
    return new QrLoginRequestController({ platform, clock: systemClock, restoreSession, port: 0 });
  }

  /** What the authorising device does with the code on this device's screen. */
  async function scanAndAuthorize(state: QrLoginRequestState): Promise<AuthLanQrPayload> {
    // Only the 'showing' state carries the QR text and confirm code.
    if (state.phase !== 'showing') throw new Error(`not showing: ${state.phase}`);
    const scanned = readQrImage(renderQrImage(state.qrText));
    expect(scanned).toBe(state.qrText);
    const payload = AuthLanQrPayload.parse(scanned!, Date.now());
    // Each side derives the code from the challenge, so equal codes mean the challenge came
    // through the image intact.
    expect(confirmCodeForChallenge(payload.challenge)).toBe(state.confirmCode);
    // Null stands where the app passes its current server configuration; the address then reported
    // is the session's own.
    await sendLanQrAuthorization(platform.http, session, null, payload);
    return payload;
  }

  it('shows a request for its LAN address, and signs in with a received session only once accepted', async () => {
    const restored: Record<string, unknown>[] = [];
    const controller = controllerWith((map) => {
      restored.push(map);
      return Promise.resolve();
    });
    await controller.start();
    const showing = controller.state;
    expect(showing).toMatchObject({
      phase: 'showing',
      callbackAddress: { address: '192.168.77.2', interfaceName: 'tlan0' },
    });
    const payload = await scanAndAuthorize(showing);
    expect(payload.callbackUrl).toMatch(/^http:\/\/192\.168\.77\.2:\d+\/authorize$/);
    expect(payload.deviceName).not.toBe('');

    expect(await nextState(controller, 'received')).toEqual({
      phase: 'received',
      serverUrl: 'http://192.168.77.5:20001',
      username: 'ann',
    });
    // The session is held by the controller and has not reached the sign-in function yet.
    expect(restored).toEqual([]);
    await controller.accept();
    expect(controller.state).toEqual({
      phase: 'signedIn',
      serverUrl: 'http://192.168.77.5:20001',
      username: 'ann',
    });
    expect(restored).toMatchObject([{ token: 'tok', username: 'ann' }]);
    // The endpoint is gone once the session has been taken.
    await expect(sendLanQrAuthorization(platform.http, session, null, payload)).rejects.toBeInstanceOf(
      TransportError,
    );
  });

  it('drops a received session when the request is stopped, and shows a failed sign-in', async () => {
    // Were this function called, accept would end in 'failed' instead of leaving the state idle.
    const declined = controllerWith(() => Promise.reject(new Error('must not sign in')));
    await declined.start();
    await scanAndAuthorize(declined.state);
    await nextState(declined, 'received');
    await declined.stop();
    expect(declined.state).toEqual({ phase: 'idle' });
    // Stopping cleared the held session and the phase, so accept returns at its first check.
    await declined.accept();
    expect(declined.state).toEqual({ phase: 'idle' });

    // The message of a FormatError is passed on unchanged, so the failed state must show this
    // exact text.
    const failing = controllerWith(() => Promise.reject(new FormatError('授权数据缺少服务器地址或令牌。')));
    await failing.start();
    await scanAndAuthorize(failing.state);
    await nextState(failing, 'received');
    await failing.accept();
    expect(failing.state).toEqual({ phase: 'failed', message: '授权数据缺少服务器地址或令牌。' });
  });

  it('fails with the reason when the device has no LAN address, leaving no endpoint behind', async () => {
    // Counts open endpoints: up once listening, down once closed. The controller listens before it
    // looks for an address, so the count goes from 0 to 1 and must return to 0.
    let listening = 0;
    const controller = new QrLoginRequestController({
      platform: {
        network: {
          // Loopback is the sole interface, which leaves no LAN address to pick.
          interfaces: () =>
            Promise.resolve([
              {
                name: 'lo',
                addresses: [{ address: '127.0.0.1', family: 'IPv4', netmask: '255.0.0.0', internal: true }],
              },
            ]),
          hostName: () => Promise.resolve('h'),
        },
        httpServer: {
          listen: async (options, handler) => {
            const server = await platform.httpServer.listen(options, handler);
            listening++;
            return { local: server.local, close: () => server.close().then(() => void listening--) };
          },
          serveFile: () => Promise.reject(new Error('unused')),
        },
      },
      clock: systemClock,
      restoreSession: () => Promise.resolve(),
      port: 0,
    });
    await controller.start();
    expect(controller.state.phase).toBe('failed');
    expect((controller.state as { message: string }).message).toContain('没有可用的局域网 IPv4 地址');
    // The endpoint's stop is awaited before 'failed' is set, so no further waiting is needed here.
    expect(listening).toBe(0);
  });
});
