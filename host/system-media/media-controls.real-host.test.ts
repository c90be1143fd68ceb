/*
 * Drives a signed-in app, a real host and a D-Bus client together, and checks that what the app
 * plays shows up on the session bus and that what the client asks reaches the player. State
 * travels from the scripted engine through the player and the system media channel to the host,
 * which publishes it; button presses and property writes come back the same way and are
 * acknowledged. The tests share one app, one queue and one bus name, so they depend on running in
 * order: each starts from the track and mode the previous one left.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import * as dbus from 'dbus-next';
import type { ClientInterface, MessageBus, Variant } from 'dbus-next';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../../src/base/clock.ts';
import { setDeveloperLogOutput } from '../../src/core/diagnostics/developer-log.ts';
import { DiagLog } from '../../src/core/diagnostics/diag-log.ts';
import { clockProvider, override } from '../../src/core/state/index.ts';
import type { Ref } from '../../src/core/state/index.ts';
import { authControllerProvider } from '../../src/features/auth/application/auth-controller-provider.ts';
import {
  buildPlayerController,
  playerControllerProvider,
} from '../../src/features/player/application/player-controller-provider.ts';
import type { PlaybackMode } from '../../src/features/player/domain/playback-mode.ts';
import type { PlaybackState } from '../../src/features/player/domain/playback-state.ts';
import { systemMediaControllerProvider } from '../../src/features/system-media/application/system-media-controller-provider.ts';
import { systemMediaChannel } from '../../src/features/system-media/data/host-system-media-platform.ts';
import { tracksApiProvider } from '../../src/features/tracks/application/tracks-api-provider.ts';
import type { Track } from '../../src/features/tracks/domain/track.ts';
import type { BridgeConnection } from '../../src/platform/bridge/connect-bridge.ts';
import type { Platform } from '../../src/platform/platform.ts';
import type { StandInServer } from '../../src/testing/node-fixtures.ts';
import { settle } from '../../src/testing/player-harness.ts';
import { ScriptedAudioBackend } from '../../src/testing/scripted-audio-backend.ts';
import { openSignedInApp, startStandInServer } from '../../src/testing/signed-in-app.ts';
import type { SignedInApp } from '../../src/testing/signed-in-app.ts';
import { realHostDataDir, startRealHost } from '../testing/real-host.ts';
import type { RealHost } from '../testing/real-host.ts';
import { connectTestSessionBus, testBusName } from '../testing/session-bus.ts';
import {
  dbusInvalidArgs,
  dbusPropertyReadOnly,
  mprisNoTrack,
  mprisObjectPath,
  mprisPlayerInterface,
  mprisRootInterface,
} from './mpris-media-player.ts';

// The desktop's media controls as a person meets them: the app on a real host, over the real
// bridge, with the music player on a scripted engine, and a D-Bus client on the session bus in
// the place of the desktop's panel.

let server: StandInServer;
let real: RealHost;
let connection: BridgeConnection;
let app: SignedInApp;
let client: MessageBus;
let busName: string;
const backend = new ScriptedAudioBackend();
const clock = new FakeClock();
/**
 * Grows for the whole run; a test that counts calls notes the length first and looks only at what
 * came after.
 */
const hostCalls: string[] = [];
const acks: string[] = [];
/**
 * One-shot wake-ups, emptied at each acknowledgement, so a waiter sees one acknowledgement and has
 * to be registered again for the next.
 */
const ackWaiters: (() => void)[] = [];
let library: readonly Track[];

/** The bridged platform, with the media session calls counted. */
function counted(platform: Platform): Platform {
  return {
    ...platform,
    channels: {
      events: (channel, listener) => platform.channels.events(channel, listener),
      invoke: (channel, method, args) => {
        // Recorded before the call is forwarded, so a call the host rejects is counted too.
        if (channel === systemMediaChannel) hostCalls.push(method);
        return platform.channels.invoke(channel, method, args);
      },
    },
  };
}

beforeAll(async () => {
  client = await connectTestSessionBus();
  busName = testBusName();
  setDeveloperLogOutput(() => {});
  DiagLog.useDeveloperLog(() => {});
  const dataDir = await realHostDataDir();
  [server, real] = await Promise.all([
    startStandInServer({ trackCount: 4 }),
    startRealHost(dataDir, {
      systemMedia: {
        busName,
        onAcknowledge: (action, handled) => {
          // The entry is stored before the waiters wake, because they read the last element of the
          // list as their result.
          acks.push(`${action}:${handled}`);
          ackWaiters.splice(0).forEach((wake) => wake());
        },
      },
    }),
  ]);
  // The bridge has to be connected before the app opens, since the app's platform is built from
  // this connection.
  connection = await real.connect();
  app = await openSignedInApp(server, {
    platform: () => counted(connection.platform),
    overrides: [
      override(clockProvider, clock),
      override(playerControllerProvider, (ref: Ref) => buildPlayerController(ref, backend)),
    ],
  });
  library = (await app.container.read(tracksApiProvider).fetchAllTracks(null)).tracks;
  // The player takes the signed-in user's stores once the session is known: taps come after that.
  await app.container.read(authControllerProvider.future);
  player();
  await settle();
});

afterAll(async () => {
  setDeveloperLogOutput(null);
  // The optional calls cover a setup that failed halfway, where the later variables were never
  // assigned. The app's container goes before the bridge and the host it talks to.
  app?.container.dispose();
  client?.disconnect();
  await connection?.close();
  await real?.host.stop('test');
  await app?.close();
  await server?.close();
  // Removes the parent of the data directory, not just the directory itself.
  if (real) await rm(join(real.dataDir, '..'), { recursive: true, force: true });
});

const player = () => app.container.read(playerControllerProvider.notifier);
const controller = () => app.container.read(systemMediaControllerProvider);

/** What the app queued for the host has reached it: the bus shows it now. */
async function synced(): Promise<void> {
  // The order matters: asking for idle before the player's pending work has run could find nothing
  // queued yet.
  await settle();
  await controller().idle();
}

function call(iface: ClientInterface, method: string, ...args: unknown[]): Promise<unknown> {
  // The proxy gets its methods at run time from the object's introspection data, so they are
  // looked up by name and cast. D-Bus 64-bit integers have to be passed as bigint.
  return (iface[method] as (...a: unknown[]) => Promise<unknown>)(...args);
}

async function iface(name: string): Promise<ClientInterface> {
  // Needs the player to be on the bus already. It joins at the first track shown, so the first
  // test's queue is what makes this name resolvable for the others.
  return (await client.getProxyObject(busName, mprisObjectPath)).getInterface(name);
}

async function read(name: string): Promise<unknown> {
  const value = (await call(
    await iface('org.freedesktop.DBus.Properties'),
    'Get',
    mprisPlayerInterface,
    name,
  )) as Variant;
  // Takes off one Variant only: the entries inside Metadata are Variants themselves and need a
  // second unwrapping, as the title does.
  return value.value;
}

async function title(): Promise<unknown> {
  return ((await read('Metadata')) as Record<string, Variant>)['xesam:title']?.value;
}

/** Resolves at the next acknowledgement the app sends the host. */
function nextAck(): Promise<string> {
  // Has to be called before the action that causes the acknowledgement; one that arrived earlier
  // does not resolve it.
  return new Promise((resolve) => ackWaiters.push(() => resolve(acks.at(-1) ?? '')));
}

/** Resolves once the player's state satisfies `test`. */
function playerState(test: (state: PlaybackState) => boolean): Promise<PlaybackState> {
  return new Promise((resolve) => {
    // Checked before subscribing, so a state that already holds resolves at once instead of
    // waiting for another change.
    if (test(player().state)) return resolve(player().state);
    const stop = player().subscribe((state) => {
      if (!test(state)) return;
      stop();
      resolve(state);
    });
  });
}

describe('the desktop media controls follow the player', () => {
  it('shows what the app plays, pauses and skips to', async () => {
    controller();
    // Three tracks starting at the first leave room for two skips: this test moves to index 1, and
    // the desktop's Next later moves to index 2.
    await player().setQueue(library.slice(0, 3), 0);
    backend.events.playing.emit(true);
    await synced();
    expect(await title()).toBe(library[0]?.title);
    expect(await read('PlaybackStatus')).toBe('Playing');

    await player().pause();
    await synced();
    expect(await read('PlaybackStatus')).toBe('Paused');

    await player().next();
    // Leaves the second track playing, which the button test relies on: its first PlayPause must
    // find a playing player.
    backend.events.playing.emit(true);
    await synced();
    expect(await title()).toBe(library[1]?.title);
  });

  it('publishes no token anywhere: the artwork is the cached file', async () => {
    const properties = await iface('org.freedesktop.DBus.Properties');
    // The track length is a bigint, on which JSON.stringify throws, so the replacer turns such
    // values into strings.
    const all = JSON.stringify(
      [
        await call(properties, 'GetAll', mprisPlayerInterface),
        await call(properties, 'GetAll', mprisRootInterface),
      ],
      (_key, value: unknown) => (typeof value === 'bigint' ? String(value) : value),
    );
    expect(all).not.toContain('access_token');
    expect(all).not.toContain(app.token);
    const art = ((await read('Metadata')) as Record<string, Variant>)['mpris:artUrl']?.value as string;
    // The slash after the directory keeps a sibling whose name merely begins the same way from
    // matching.
    expect(art.startsWith(`file://${real.dataDir}/`)).toBe(true);
  });

  it('runs the buttons of the desktop on the player, each acknowledged as handled', async () => {
    const mpris = await iface(mprisPlayerInterface);
    // PlayPause goes by what the desktop shows: playing, so it pauses; then paused, so it plays.
    let ack = nextAck();
    await call(mpris, 'PlayPause');
    expect(await ack).toBe('pause:true');
    expect(player().state.status).toBe('paused');
    // The host picks pause or play from the presentation it last received, not from the player.
    // Without this wait it could still show Playing and send a second pause.
    await synced();
    const playsBefore = backend.callsOf('play').length;
    ack = nextAck();
    await call(mpris, 'PlayPause');
    expect(await ack).toBe('play:true');
    expect(backend.callsOf('play').length).toBe(playsBefore + 1);

    ack = nextAck();
    await call(mpris, 'Next');
    expect(await ack).toBe('next:true');
    expect(player().state.currentIndex).toBe(2);
    await synced();

    // Read after the skip has reached the bus: each new track gets a new id, and SetPosition
    // silently ignores an id that is not the current one.
    const trackId = ((await read('Metadata')) as Record<string, Variant<string>>)['mpris:trackid']?.value;
    // MPRIS counts in microseconds and the player in seconds: 42,000,000 µs becomes 42,000 ms in
    // the host and 42 s here. The wait starts before the call so that the change cannot be missed.
    const seeked = playerState((state) => Math.abs(state.position - 42) < 0.001);
    await call(mpris, 'SetPosition', trackId, 42_000_000n);
    await seeked;
  });

  it('tells the host of steady playback at most once per 750 ms, and announces none of it', async () => {
    backend.events.playing.emit(true);
    await synced();
    const properties = await iface('org.freedesktop.DBus.Properties');
    let announced = 0;
    properties.on('PropertiesChanged', () => (announced += 1));
    // The value is not needed: the answered round trip shows that the bus has processed the
    // subscription before the ticks begin.
    await read('PlaybackStatus');
    const before = hostCalls.length;
    const start = player().state.position;
    for (let tick = 1; tick <= 50; tick++) {
      // Fifty steps of 100 ms make five seconds, and the engine's position moves 0.1 s with each,
      // ending at start + 5.
      await clock.advance(100);
      backend.events.position.emit(start + tick / 10);
    }
    await synced();
    // Another round trip: a signal the host sent before this reply arrives before it, so the count
    // is complete when checked.
    await read('PlaybackStatus');
    const updates = hostCalls.slice(before).filter((method) => method === 'update').length;
    // 50 positions over five seconds: at most one host update per 750 ms.
    expect(updates).toBeGreaterThan(0);
    // 5000 / 750 is about 6.67, so seven updates at most.
    expect(updates).toBeLessThanOrEqual(Math.ceil(5000 / 750));
    // Position is not among the properties the host compares, so an update that changes nothing
    // else yields an empty set and no signal.
    expect(announced).toBe(0);
    // The bus shows the position of the last update, which lags the engine by less than two steps.
    expect(Number(await read('Position')) / 1000).toBeGreaterThanOrEqual((start + 5 - 1.5) * 1000);
  });
});

// What a standard media-controls client does: Properties.Set of the modes and the volume, and
// then the page goes away. The client reads back each time what it would show.
describe('a desktop client sets the modes, and the page goes', () => {
  async function set(name: string, value: Variant): Promise<void> {
    await call(await iface('org.freedesktop.DBus.Properties'), 'Set', mprisPlayerInterface, name, value);
  }

  it('sets exactly the loop and shuffle mode it names', async () => {
    // A known start, so that the first step is a real change of mode.
    player().setPlaybackMode('repeatAll');
    await synced();
    const steps: [string, Variant, PlaybackMode][] = [
      ['LoopStatus', new dbus.Variant('s', 'Track'), 'repeatOne'],
      // From repeat-one, shuffle on is shuffle, not the next mode of the button's cycle.
      ['Shuffle', new dbus.Variant('b', true), 'shuffle'],
      // And loop off turns the shuffle off with it, never on.
      ['LoopStatus', new dbus.Variant('s', 'None'), 'sequential'],
      ['Shuffle', new dbus.Variant('b', true), 'shuffle'],
      ['Shuffle', new dbus.Variant('b', false), 'repeatAll'],
      ['LoopStatus', new dbus.Variant('s', 'Playlist'), 'repeatAll'],
    ];
    const seen = [];
    for (const [name, value, mode] of steps) {
      await set(name, value);
      // Waits for the app itself to change: the host shows a requested mode on the bus before the
      // app has confirmed it. The last step asks for the mode already set, sends no event, and
      // resolves at once.
      await playerState((state) => state.playbackMode === mode);
      await synced();
      seen.push([player().state.playbackMode, await read('LoopStatus'), await read('Shuffle')]);
    }
    // Shuffle reads as Playlist because the player shuffles over the whole queue. Turning it off
    // gives repeatAll, not the sequential mode from before.
    expect(seen).toEqual([
      ['repeatOne', 'Track', false],
      ['shuffle', 'Playlist', true],
      ['sequential', 'None', false],
      ['shuffle', 'Playlist', true],
      ['repeatAll', 'Playlist', false],
      ['repeatAll', 'Playlist', false],
    ]);
  });

  // The two refusals take different paths: the unknown LoopStatus reaches the setter, which
  // throws, while the Volume write is answered by the method handler before any setter runs.
  it.each([
    ['a LoopStatus MPRIS does not have', 'LoopStatus', new dbus.Variant('s', 'Bogus'), dbusInvalidArgs],
    [
      'the volume, which the media session does not carry',
      'Volume',
      new dbus.Variant('d', 0.25),
      dbusPropertyReadOnly,
    ],
  ])('refuses %s with a D-Bus error and changes nothing', async (_what, name, value, error) => {
    const before = [player().state.playbackMode, await read('LoopStatus'), await read('Volume')];
    await expect(set(name, value)).rejects.toMatchObject({ type: error });
    // Gives a wrongly accepted write time to show before the values are compared.
    await synced();
    expect([player().state.playbackMode, await read('LoopStatus'), await read('Volume')]).toEqual(before);
  });

  it('reports Stopped with no track at once when the page closes, and leaves the bus', async () => {
    // Only changed properties are announced, so the player must read Playing first for Stopped to
    // be signalled.
    backend.events.playing.emit(true);
    await synced();
    expect(await read('PlaybackStatus')).toBe('Playing');
    const properties = await iface('org.freedesktop.DBus.Properties');
    const stopped = new Promise<Record<string, Variant>>((resolve) =>
      properties.on('PropertiesChanged', (_name: string, changed: Record<string, Variant>) => {
        if (changed.PlaybackStatus?.value === 'Stopped') resolve(changed);
      }),
    );
    const daemon = (
      await client.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus')
    ).getInterface('org.freedesktop.DBus');
    const left = new Promise<void>((resolve) =>
      daemon.on('NameOwnerChanged', (name: string, _old: string, owner: string) => {
        // The daemon reports ownership changes for other names as well, hence the check on this
        // one.
        if (name === busName && owner === '') resolve();
      }),
    );

    // A call answered after both subscriptions: the bus has them before the page goes.
    expect(await call(daemon, 'NameHasOwner', busName)).toBe(true);

    await connection.close();
    // The host announces the stop before it releases the name, so the client still hears it from a
    // player that is on the bus.
    const changed = await stopped;
    expect((changed.Metadata?.value as Record<string, Variant>)['mpris:trackid']?.value).toBe(mprisNoTrack);
    await left;
    expect(await call(daemon, 'NameHasOwner', busName)).toBe(false);
    // The host plays on without a page for nobody: no player is left on the desktop.
    expect(real.host.activeSession).toBeNull();
  });
});
