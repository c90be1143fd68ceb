/*
 * Exercises the stored output settings and the live speaker state through a signed-in app
 * container. One server and one bridge serve the whole run, while each test gets a new app and a
 * hand-driven clock. The first group checks what reaches the stores and which changes are told to
 * listeners. The second follows the speaker list into the stored choice, then the volume and the
 * polled status.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../base/clock.ts';
import { clockProvider, override } from '../../../core/state/index.ts';
import type { Container } from '../../../core/state/index.ts';
import { createTestApp } from '../../../testing/loopback-server.ts';
import { nodeFixtures } from '../../../testing/node-fixtures.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import type { StandInSpeakerBridge } from '../../../testing/stand-in-speaker-bridge.ts';
import { airPlayConfigProvider } from '../../airplay/application/air-play-config-provider.ts';
import { authControllerProvider } from '../../auth/application/auth-controller-provider.ts';
import { localOutputConfigProvider } from '../../local-output/application/local-output-config-provider.ts';
import { xiaoAiConfigProvider } from './xiao-ai-config-provider.ts';
import {
  xiaoAiDevicesProvider,
  xiaoAiStatusPollingProvider,
  xiaoAiStatusProvider,
  xiaoAiVolumeProvider,
} from './xiao-ai-state-providers.ts';

// The output settings over a real preference store and secure store, and the speaker state
// through the server's forwarding (proxy mode, the default) to a stand-in bridge.

let server: StandInServer;
let bridge: StandInSpeakerBridge;
let app: SignedInApp;
let clock: FakeClock;

beforeAll(async () => {
  [server, bridge] = await Promise.all([
    startStandInServer({ trackCount: 1 }),
    nodeFixtures().startStandInSpeakerBridge(),
  ]);
  // Set only after both have started, as the bridge's address is not known before.
  server.speakerProxy.bridgeUrl = bridge.url;
});
afterAll(async () => {
  // The optional calls matter when the start-up failed: the variables are then still unset, and an
  // error here would come on top of the real one.
  await Promise.all([server?.close(), bridge?.close()]);
});
beforeEach(async () => {
  // This clock replaces the container's own, so a polling tick comes only from `clock.advance`.
  clock = new FakeClock();
  app = await openSignedInApp(server, { overrides: [override(clockProvider, clock)] });
  // The bridge settings are built again once the sign-in is known: the tests start after that.
  await app.container.read(authControllerProvider.future);
  await app.container.read(xiaoAiConfigProvider.notifier).settled;
});
afterEach(async () => {
  bridge.reset();
  server.speakerProxy.reset();
  await app.close();
});

/** The stored record once the first load is through. */
async function loaded<T>(container: Container, read: () => T): Promise<T> {
  await container.read(xiaoAiConfigProvider.notifier).settled;
  return read();
}

/**
 * Gathers what is told after this call. The returned list grows in place, so a test takes it
 * first, acts, and then looks at it.
 */
function changes<T>(subscribe: (listener: (value: T) => void) => () => void): T[] {
  const seen: T[] = [];
  subscribe((value) => seen.push(value));
  return seen;
}

describe('the output settings', () => {
  it('keep what was saved across a restart, the token trimmed in the secure store and the speaker under the user', async () => {
    const c = app.container;
    await c.read(airPlayConfigProvider.notifier).setSelectedDevice('kitchen', 'Kitchen');
    // A null name leaves the stored one alone: the record read after the restart has the id `hall`
    // with the name `Kitchen`.
    await c.read(airPlayConfigProvider.notifier).setSelectedDevice('hall', null);
    await c.read(localOutputConfigProvider.notifier).setAutoPushEnabled(true);
    const xiaoAi = c.read(xiaoAiConfigProvider.notifier);
    await xiaoAi.settled;
    await xiaoAi.saveConfig(
      xiaoAi.state.copyWith({ token: '  tok  ', baseUrl: ' http://b:8090 ', useServerProxy: false }),
    );
    await xiaoAi.setSelectedDevice('s1', 'Speaker');
    // The state keeps the token as typed; only the copy in the secure store is trimmed.
    expect(c.read(xiaoAiConfigProvider).token).toBe('  tok  ');

    expect(await app.platform.secureStore.read('xiaoai_bridge_token')).toBe('tok');
    expect(app.preferences.getString('xiaoai_selected_device_demo')).toBe('s1');
    // The speaker went under the key that ends in the user, so the key shared by all users must
    // stay unwritten.
    expect(app.preferences.getString('xiaoai_bridge_selected_device_id')).toBeUndefined();

    // Started again without a sign-in: the shared settings come back, the speaker does not.
    const again = (await createTestApp(app.platform)).container;
    await again.read(airPlayConfigProvider.notifier).settled;
    await again.read(localOutputConfigProvider.notifier).settled;
    await again.read(xiaoAiConfigProvider.notifier).settled;
    // Auto-push was switched on for the local output alone; `false` here shows that the two
    // outputs do not share that setting.
    expect(again.read(airPlayConfigProvider)).toMatchObject({
      selectedDeviceId: 'hall',
      selectedDeviceName: 'Kitchen',
      autoPushEnabled: false,
    });
    expect(again.read(localOutputConfigProvider).autoPushEnabled).toBe(true);
    expect(again.read(xiaoAiConfigProvider)).toMatchObject({
      baseUrl: 'http://b:8090',
      token: 'tok',
      useServerProxy: false,
      selectedDeviceId: null,
    });
    again.dispose();
  });

  it('writes nothing and tells nobody when auto-push or the speaker does not change', async () => {
    const c = app.container;
    const airPlay = c.read(airPlayConfigProvider.notifier);
    await airPlay.settled;
    const seen = changes((l) => airPlay.subscribe(l));
    // Auto-push is already off in a new record, so this call must neither run the listener nor
    // create the key.
    await airPlay.setAutoPushEnabled(false);
    expect(seen).toEqual([]);
    expect(app.preferences.getBool('airplay_auto_push_enabled')).toBeUndefined();

    const xiaoAi = c.read(xiaoAiConfigProvider.notifier);
    await xiaoAi.settled;
    await xiaoAi.setSelectedDevice('s1', 'One');
    // Listening starts after the first save, so the list would show only what the second, equal
    // one tells.
    const heard = changes((l) => c.read(xiaoAiConfigProvider.notifier).subscribe(l));
    await c.read(xiaoAiConfigProvider.notifier).setSelectedDevice('s1', 'One');
    expect(heard).toEqual([]);
    // Choosing no speaker removes both keys instead of storing empty values.
    await c.read(xiaoAiConfigProvider.notifier).setSelectedDevice(null, null);
    expect(app.preferences.getString('xiaoai_selected_device_demo')).toBeUndefined();
    expect(app.preferences.getString('xiaoai_selected_device_name_demo')).toBeUndefined();
  });

  it('derives the direct address from the server when none is stored', async () => {
    await app.preferences.setBool('xiaoai_bridge_use_server_proxy', false);
    const c = app.container;
    // The preference was written straight to the store, past the notifier; only building the
    // settings again picks it up.
    c.invalidate(xiaoAiConfigProvider);
    const config = await loaded(c, () => c.read(xiaoAiConfigProvider));
    expect(config.baseUrl).toBe(new URL(server.url).origin.replace(/:\d+$/, ':8090'));
    // Nothing is expected to answer at this address, and the connection test must then give false
    // rather than reject.
    expect(await c.read(xiaoAiConfigProvider.notifier).testConnection('', 'http://127.0.0.1:1', false)).toBe(
      false,
    );
  });
});

describe('the speaker state', () => {
  it('lists the speakers, stores the default one, and reads status and volume for it', async () => {
    // A comes first and B is playing, yet C has to become the default, because the bridge names it
    // as the user's speaker.
    bridge.speakers = [
      { deviceId: 'a', name: 'A' },
      { deviceId: 'b', name: 'B', isPlaying: true },
      { deviceId: 'c', name: 'C' },
    ];
    bridge.switches.listShape = 'object';
    bridge.userDeviceId = 'c';
    const c = app.container;
    await loaded(c, () => null);
    // The list does not wait for the default speaker to be stored. The listener is therefore set
    // up before the list is asked for, and the test waits for the change itself.
    const chosen = new Promise<void>((resolve) => {
      const sub = c.listen(xiaoAiConfigProvider, (_before, now) => {
        if (now.selectedDeviceId !== null) {
          sub.close();
          resolve();
        }
      });
    });
    const devices = await c.read(xiaoAiDevicesProvider.future);
    expect(devices.map((d) => d.deviceId)).toEqual(['a', 'b', 'c']);
    await chosen;
    expect(c.read(xiaoAiConfigProvider)).toMatchObject({ selectedDeviceId: 'c', selectedDeviceName: 'C' });
    expect(app.preferences.getString('xiaoai_selected_device_demo')).toBe('c');

    // The volume is read for the speaker just stored, so the value is set for C.
    bridge.volumes.set('c', 35);
    expect(await c.read(xiaoAiVolumeProvider.future)).toBe(35);
    const volume = c.read(xiaoAiVolumeProvider.notifier);
    // 130 is cut to 100 and shown before the bridge has answered, which is why the state is
    // checked ahead of the await.
    const write = volume.setVolume(130);
    expect(c.read(xiaoAiVolumeProvider).value).toBe(100);
    await write;
    expect(bridge.volumes.get('c')).toBe(100);

    bridge.switches.failStatus = 500;
    // The failed write has the holder built again. With the switch off, the next read gives the
    // 100 the bridge still has, not the 10 shown in between.
    await expect(c.read(xiaoAiVolumeProvider.notifier).setVolume(10)).rejects.toMatchObject({ status: 500 });
    bridge.switches.failStatus = null;
    expect(await c.read(xiaoAiVolumeProvider.future)).toBe(100);
    bridge.userDeviceId = null;
  });

  it('polls every 2 s while watched, without a loading state, keeping the last status on a failed tick', async () => {
    const c = app.container;
    await loaded(c, () => null);
    bridge.setCurrent({ id: 'x1', title: 'First' });
    expect((await c.read(xiaoAiStatusProvider.future))?.currentTrack?.id).toBe('x1');
    const status = c.read(xiaoAiStatusProvider.notifier);
    // Recording starts after the first load, so neither `x1` nor the loading state before it is in
    // the list.
    const states = changes<typeof status.state>((l) => status.subscribe(l));
    // Watching this provider is what starts the timer; its value is of no use.
    const polling = c.listen(xiaoAiStatusPollingProvider, () => {});

    // Subscribed before the clock moves: the tick starts a real request, and its answer can come
    // after `advance` has returned.
    const next = new Promise<void>((resolve) =>
      status.subscribe((s) => s.value?.currentTrack?.id === 'x2' && resolve()),
    );
    bridge.setCurrent({ id: 'x2', title: 'Second' }, 1, 3);
    await clock.advance(2_000);
    await next;
    expect(status.state.value).toMatchObject({ currentIndex: 1, queueCount: 3 });

    // A failed tick changes nothing: the next status shown follows the last one directly.
    bridge.switches.failStatus = 500;
    await clock.advance(2_000);
    bridge.switches.failStatus = null;
    const third = new Promise<void>((resolve) =>
      status.subscribe((s) => s.value?.currentTrack?.id === 'x3' && resolve()),
    );
    bridge.setCurrent({ id: 'x3', title: 'Third' });
    await clock.advance(2_000);
    await third;
    // Two data entries and nothing between them: a tick shows no loading state, and the failed one
    // left no trace.
    expect(states.map((s) => `${s.status}:${s.value?.currentTrack?.id}`)).toEqual(['data:x2', 'data:x3']);
    polling.close();
    const asked = server.speakerProxy.requests.length;
    // With its only watcher gone the polling provider is disposed and the timer cancelled, so
    // three further intervals must add no request.
    await clock.advance(6_000);
    expect(server.speakerProxy.requests.length).toBe(asked);
  });
});
