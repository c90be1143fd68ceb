/*
 * Runs the player against a real engine and a local HTTP server, checking the state it publishes,
 * the properties the engine receives and the requests the server sees. One engine platform and one
 * server are started for all the tests, while open() signs in a fresh app for each test and
 * returns its player. The app's media passes through a recorder, so engine property writes can be
 * read back from a shared list. The server controls, that list and the app are cleared after each
 * test, so the tests must run one after another.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { serverConfigKeys } from '../../../core/config/server-config-controller.ts';
import { setDeveloperLogOutput } from '../../../core/diagnostics/developer-log.ts';
import type { EnginePlayer, MediaCapability } from '../../../platform/platform.ts';
import { nodeFixtures } from '../../../testing/node-fixtures.ts';
import type { StandInServer, TestPlatform } from '../../../testing/node-fixtures.ts';
import { openSignedInApp } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import type { PlaybackMode } from '../domain/playback-mode.ts';
import { authControllerProvider } from '../../auth/application/auth-controller-provider.ts';
import { playerControllerProvider } from './player-controller-provider.ts';
import type { PlayerController } from './player-controller.ts';
import { stateReached } from '../../../testing/state-reached.ts';

// The music player of the app over the host's own mpv (no sound output) and the stand-in server
// in this process, with real time: what a tap does, end to end below the page.

const trackSeconds = 3;

let engine: TestPlatform;
let server: StandInServer;
let lanUrl: string;
let app: SignedInApp | undefined;
/** Every property the engine players of this file were given, as "name=value". */
const engineProperties: string[] = [];

/** The engine's media, with the properties set on its players recorded. */
function recordingMedia(media: MediaCapability): MediaCapability {
  return {
    routeUrl: (request) => media.routeUrl(request),
    create: async () => {
      const player = await media.create();
      // The real player is the prototype, so members other than setProperty are still looked up on
      // it.
      const recorded = Object.create(player) as EnginePlayer;
      recorded.setProperty = (name, value) => {
        // JSON.stringify keeps the type visible: the number 100 is recorded as volume=100, the
        // string as volume="100".
        engineProperties.push(`${name}=${JSON.stringify(value)}`);
        return player.setProperty(name, value);
      };
      return recorded;
    },
  };
}

beforeAll(async () => {
  setDeveloperLogOutput(() => {});
  // Both are assigned only once both have started. The 250 tracks leave room for the queue of 200
  // after strm entries are filtered out.
  [engine, server] = await Promise.all([
    nodeFixtures().createEnginePlatform(),
    nodeFixtures().startStandInServer({ listen: ['127.0.77.5', '127.0.0.1'], trackCount: 250, trackSeconds }),
  ]);
  lanUrl = `http://192.168.77.5:${new URL(server.urls[0] as string).port}`;
});

afterEach(async () => {
  server.control.reset();
  engineProperties.length = 0;
  // A test whose open() failed has no app to close; the server controls and the property list are
  // already reset by then.
  if (!app) return;
  app.container.dispose();
  await app.close();
  app = undefined;
});

afterAll(async () => {
  setDeveloperLogOutput(null);
  // The optional calls matter when beforeAll failed: both variables are then still undefined,
  // whatever their types say.
  await Promise.all([engine?.close(), server?.close()]);
});

async function open(
  options: { baseUrl?: string; relay?: boolean; fnosToken?: string } = {},
): Promise<PlayerController> {
  app = await openSignedInApp(server, {
    platform: (real) => ({ ...real, media: recordingMedia(engine.media) }),
    ...(options.baseUrl ? { baseUrl: options.baseUrl } : {}),
    seed: async (seeded, platform) => {
      if (options.relay) await seeded.preferences.setBool(serverConfigKeys.isRelayMode, true);
      if (options.fnosToken) await platform.secureStore.write(serverConfigKeys.fnosToken, options.fnosToken);
    },
  });
  // The player takes the signed-in user's stores once the session is known: taps come after that.
  await app.container.read(authControllerProvider.future);
  return app.container.read(playerControllerProvider.notifier);
}

/**
 * A function, because the server exists only after beforeAll. Pointer tracks are left out so that
 * queues hold only tracks with a stream of their own.
 */
const ids = () => server.tracks.filter((track) => track.extension !== 'strm').map((track) => track.id);
const streamRequests = (host?: string) =>
  server.control.received({ path: '/api/v1/tracks/:id/stream', ...(host ? { host } : {}) });

describe('playing music on the engine', () => {
  it('shows a tapped track of 200 loading at once, then plays it with the duration of its record', async () => {
    const player = await open();
    const queue = ids().slice(0, 200);
    const tapped = queue[120] as string;
    // The delayed answer keeps the track from playing at once, which leaves time to observe the
    // loading state.
    server.control.set({ path: '/api/v1/tracks/:id/stream', latencyMs: 1500 });
    // Not awaited yet: the loading state has to be seen while the selection is still under way.
    const tapping = player.setQueueTrackIds(queue, tapped);
    const loading = await stateReached(player, (state) => state.status === 'loading');
    expect(loading.currentTrack?.id).toBe(tapped);
    // No stream request has arrived when loading shows, so the state does not wait for the
    // network.
    expect(server.control.count({ path: '/api/v1/tracks/:id/stream' })).toBe(0);
    await tapping;
    const playing = await stateReached(player, (state) => state.status === 'playing' && state.position > 0.2);
    expect(playing.duration).toBe(trackSeconds);
    const later = await stateReached(player, (state) => state.position > playing.position);
    expect(later.currentTrack?.id).toBe(tapped);
    expect(later.queueTrackIds).toHaveLength(200);
  });

  it.each<[PlaybackMode, number, string]>([
    ['repeatAll', 2, 'the next id'],
    ['sequential', 1, 'completed'],
  ])('at the end of a 3 s track in %s with %i ids: %s', async (mode, count, outcome) => {
    const player = await open();
    player.setPlaybackMode(mode);
    const queue = ids().slice(0, count);
    // Starts at the last id of the queue. With two ids in repeatAll the successor wraps round to
    // index 0; with one id in sequential there is none.
    await player.setQueueTrackIds(queue, queue[count - 1] as string);
    if (outcome === 'completed') {
      const done = await stateReached(player, (state) => state.status === 'completed');
      expect(done.position).toBe(done.duration);
      expect(done.duration).toBe(trackSeconds);
    } else {
      const next = await stateReached(
        player,
        (state) => state.currentTrack?.id === queue[0] && state.position > 0,
      );
      expect(next.status).toBe('playing');
      // Splitting /api/v1/tracks/ID/stream at the slashes gives an empty first part, so the id is
      // at index 4.
      expect(streamRequests().map((request) => request.path.split('/')[4])).toContain(queue[0]);
    }
  });

  it('gives the engine 100 for a volume of 150', async () => {
    const player = await open();
    await player.setVolume(150);
    const volumes = engineProperties.filter((entry) => entry.startsWith('volume='));
    // Looks at the last volume written, since opening the player may have set one before.
    expect(volumes.at(-1)).toBe('volume=100');
    expect(volumes).not.toContain('volume=150');
  });
});

describe('the relay cookies', () => {
  it('go once to the server of a relay configuration and never to the host a strm pointer redirects to', async () => {
    const player = await open({ relay: true, fnosToken: 'f1' });
    const strm = server.tracks.find((track) => track.extension === 'strm');
    expect(strm).toBeDefined();
    await player.setQueueTrackIds([strm!.id], strm!.id);
    await stateReached(player, (state) => state.status === 'playing' && state.position > 0);
    const [toServer] = streamRequests();
    expect(toServer?.headers.cookie).toBe('mode=relay; fnos-token=f1; token=f1');
    const toTarget = server.control.received({ path: '/strm/:id' });
    // Without this check the next expectation would also pass on an empty list, because every() is
    // true when there is nothing to test.
    expect(toTarget.length).toBeGreaterThan(0);
    expect(toTarget.every((request) => request.headers.cookie === undefined)).toBe(true);
  });

  it('carry the fnOS token of a LAN configuration to the server only, without the relay mode', async () => {
    const player = await open({ baseUrl: lanUrl, fnosToken: 'f2' });
    const queue = ids().slice(0, 3);
    await player.setQueueTrackIds(queue, queue[0] as string);
    await stateReached(player, (state) => state.status === 'playing' && state.position > 0);
    const requests = streamRequests();
    expect(requests.length).toBeGreaterThan(0);
    // The simulated LAN's 192.168.77.5 is the stand-in's listener on 127.0.77.5.
    expect(requests.every((request) => request.host === '127.0.77.5')).toBe(true);
    // The same token goes out under both cookie names, but without mode=relay, as this app was not
    // seeded with the relay setting.
    expect(requests[0]?.headers.cookie).toBe('fnos-token=f2; token=f2');
  });
});
