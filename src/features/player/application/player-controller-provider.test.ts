import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serverConfigKeys } from '../../../core/config/server-config-controller.ts';
import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import { setDeveloperLogOutput } from '../../../core/diagnostics/developer-log.ts';
import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { override } from '../../../core/state/index.ts';
import type { Ref } from '../../../core/state/index.ts';
import { tracksApiProvider } from '../../tracks/application/tracks-api-provider.ts';
import type { Track } from '../../tracks/domain/track.ts';
import { playerPreferencesProvider } from '../../preferences/application/player-preferences-provider.ts';
import { ScriptedAudioBackend } from '../../../testing/scripted-audio-backend.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import { createTestApp } from '../../../testing/loopback-server.ts';
import { nodeFixtures } from '../../../testing/node-fixtures.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { settle } from '../../../testing/player-harness.ts';
import { playbackModeKey } from '../data/playback-mode-store.ts';
import { audioEffectsKeys } from '../domain/audio-effects-settings.ts';
import { audioEffectsProvider } from './audio-effects-provider.ts';
import { buildPlayerController, playerControllerProvider } from './player-controller-provider.ts';
import type { PlayerController } from './player-controller.ts';
import { StreamOriginProbe, streamOriginHeader } from './stream-origin-probe.ts';

let server: StandInServer;
let app: SignedInApp;
let backend: ScriptedAudioBackend;
let reloads = 0;
let library: readonly Track[] = [];

beforeAll(async () => {
  server = await startStandInServer({ trackCount: 30 });
});
afterAll(() => server.close());

beforeEach(async () => {
  setDeveloperLogOutput(() => {});
  backend = new ScriptedAudioBackend();
  reloads = 0;
  app = await openSignedInApp(server, {
    overrides: [
      override(playerControllerProvider, (ref: Ref) => {
        // The controller comes from the same factory the failover suite uses, with only the engine
        // replaced. Its reload is wrapped to be counted and still runs; it is bound first because
        // the wrapper calls it detached from the player.
        const player = buildPlayerController(ref, backend);
        const reload = player.reloadCurrentRemoteSource.bind(player);
        player.reloadCurrentRemoteSource = () => (reloads++, reload());
        return player;
      }),
    ],
  });
  library = (await app.container.read(tracksApiProvider).fetchAllTracks(null)).tracks;
  // Loading the library sends requests of its own. Forgetting them leaves the record to the test,
  // which the exact request list of the queue test relies on.
  server.control.forgetRequests();
});

afterEach(async () => {
  setDeveloperLogOutput(null);
  server.control.reset();
  app.container.dispose();
  await app.close();
});

const player = (): PlayerController => app.container.read(playerControllerProvider.notifier);
const trackId = (index: number) => library[index]?.id as string;

describe('the music player in the app', () => {
  it('fetches the records of a tapped queue from the server: the track, then its neighbours', async () => {
    const ids = library.slice(0, 20).map((track) => track.id);
    await player().setQueueTrackIds(ids, ids[10] as string);
    const requests = server.control.received({ path: '/api/v1/tracks' });
    // The tapped track is requested alone, then two neighbours on each side in one request: for
    // index 10 these are 8, 9, 11 and 12. The other 15 ids of the queue are not fetched, and the
    // order of ids within the request matters too.
    expect(requests.map((request) => new URLSearchParams(request.query).get('ids'))).toEqual([
      ids[10],
      [ids[8], ids[9], ids[11], ids[12]].join(','),
    ]);
    expect(player().state).toMatchObject({ status: 'playing', currentIndex: 10 });
    expect(player().state.duration).toBe(library[10]?.durationSeconds);
    const uri = new URL(backend.callsOf('open')[0]?.[0] as string);
    expect(`${uri.origin}${uri.pathname}`).toBe(`${server.url}/api/v1/tracks/${ids[10]}/stream`);
    expect(uri.searchParams.get('access_token')).toBe(app.token);
  });

  it('sets the engine volume from the preference as it changes, the engine getting at most 100', async () => {
    player();
    await app.container.read(playerPreferencesProvider.future);
    await app.container.read(playerPreferencesProvider.notifier).setMusicVolume(40);
    // The whole call list is compared, so a repeated call with an unchanged volume would fail here
    // as well.
    expect(backend.callsOf('setVolume')).toEqual([[100], [40]]);
    await player().setVolume(150);
    expect(backend.callsOf('setVolume').at(-1)).toEqual([100]);
  });

  it('applies the audio-effect settings when they load and when they change, not when the same values load again', async () => {
    // These are written before the player is built, so the first load already finds them.
    await app.preferences.setBool(audioEffectsKeys.gapless, true);
    await app.preferences.setString(audioEffectsKeys.replayGain, 'album');
    player();
    // Waits for the settings to load, then for the player to react. The backend's record is never
    // cleared, so each call returns everything so far: two entries, still two, then four.
    const effects = async () => {
      await app.container.read(audioEffectsProvider.future);
      await settle();
      return backend.calls.filter(
        (call) => call.method === 'setGaplessPlayback' || call.method === 'setReplayGain',
      );
    };
    expect(await effects()).toEqual([
      { method: 'setGaplessPlayback', args: [true] },
      { method: 'setReplayGain', args: ['album'] },
    ]);
    app.container.invalidate(audioEffectsProvider);
    expect(await effects()).toHaveLength(2);
    await app.preferences.setString(audioEffectsKeys.replayGain, 'track');
    // The value went straight into the preferences, so the provider is made to load again to pick
    // it up.
    app.container.invalidate(audioEffectsProvider);
    // Only the replay gain changed, yet both settings are sent again; `slice(2)` drops the pair
    // from the first load.
    expect((await effects()).slice(2)).toEqual([
      { method: 'setGaplessPlayback', args: [true] },
      { method: 'setReplayGain', args: ['track'] },
    ]);
  });

  it('keeps the chosen playback mode for the next start of the app', async () => {
    // The starting mode differs from the one chosen next, so finding "sequential" after the
    // restart shows that it was stored.
    expect(player().state.playbackMode).toBe('repeatAll');
    player().setPlaybackMode('sequential');
    // Writes of one key are serialised: this one lands after the player's.
    await app.preferences.setString(playbackModeKey, app.preferences.getString(playbackModeKey) ?? '');

    // The second app is built on the same platform, with its own container, player and engine, so
    // the mode can only reach it through storage.
    const restarted = await createTestApp(app.platform, [
      override(playerControllerProvider, (ref: Ref) =>
        buildPlayerController(ref, new ScriptedAudioBackend()),
      ),
    ]);
    const again = restarted.container.read(playerControllerProvider.notifier);
    await settle();
    expect(again.state.playbackMode).toBe('sequential');
    restarted.container.dispose();
  });

  it('reloads what plays when the server address moves, not on its first load', async () => {
    player();
    expect(reloads).toBe(0);
    await app.container
      .read(serverConfigControllerProvider.notifier)
      .setBaseUrl(server.url.replace('127.0.0.1', 'localhost'));
    expect(reloads).toBe(1);
  });
});

describe('the stream-origin probe', () => {
  // The status decides before the header does: a 404 still yields its origin of 1500, while a 503
  // with the same header yields none. A negative origin is rejected, not raised to 0.
  it.each<[string, { status?: number; headers?: Record<string, string> }, number | null]>([
    ['a 404 with an origin of 1500', { status: 404, headers: { [streamOriginHeader]: '1500' } }, 1500],
    ['a 503', { status: 503, headers: { [streamOriginHeader]: '1500' } }, null],
    ['a negative origin', { status: 200, headers: { [streamOriginHeader]: '-20' } }, null],
    ['no origin header', { status: 200 }, null],
  ])('reads %s', async (_name, answer, expected) => {
    server.control.set({ method: 'HEAD', path: '/api/v1/tracks/:id/stream', ...answer });
    const probe = new StreamOriginProbe(() => app.container.read(httpClientProvider));
    const uri = `${server.url}/api/v1/tracks/${trackId(0)}/stream?transcode=mp3`;
    expect(await probe.probe(uri)).toBe(expected);
  });

  it('cancels the probe before when a new one starts', async () => {
    // `times: 1` spends the hanging answer on the first probe, leaving the second to get the
    // origin 7.
    server.control.set({ method: 'HEAD', path: '/api/v1/tracks/:id/stream', hang: true, times: 1 });
    server.control.set({
      method: 'HEAD',
      path: '/api/v1/tracks/:id/stream',
      status: 200,
      headers: { [streamOriginHeader]: '7' },
    });
    const probe = new StreamOriginProbe(() => app.container.read(httpClientProvider));
    const uri = `${server.url}/api/v1/tracks/${trackId(0)}/stream?transcode=mp3`;
    const first = probe.probe(uri);
    // The first request must have reached the server before the second probe starts; otherwise the
    // second could take the hanging answer itself.
    await server.control.waitForRequests({ method: 'HEAD' }, 1);
    const second = probe.probe(uri);
    // A cancelled probe resolves to null instead of rejecting, so its caller needs no error
    // handling for it.
    expect(await first).toBeNull();
    expect(await second).toBe(7);
  });
});

describe('a failed open on a server with two addresses', () => {
  it('fails over to the other address once and plays from there', async () => {
    const twoWays = await nodeFixtures().startStandInServer({
      listen: ['127.0.77.5', '127.0.0.1'],
      trackCount: 3,
    });
    const lanUrl = `http://192.168.77.5:${new URL(twoWays.urls[0] as string).port}`;
    const publicUrl = twoWays.urls[1] as string;
    const other = new ScriptedAudioBackend();
    const twoWayApp = await openSignedInApp(twoWays, {
      baseUrl: lanUrl,
      seed: (seeded) => seeded.preferences.setString(serverConfigKeys.externalBaseUrl, publicUrl),
      overrides: [override(playerControllerProvider, (ref: Ref) => buildPlayerController(ref, other))],
    });
    try {
      const tracks = (await twoWayApp.container.read(tracksApiProvider).fetchAllTracks(null)).tracks;
      // Only the next open fails, so the retry at the other address can succeed. It has to be set
      // before the queue starts playing.
      other.failNext('open', new Error('the engine refused the load'));
      const twoWayPlayer = twoWayApp.container.read(playerControllerProvider.notifier);
      await twoWayPlayer.setQueueTrackIds(
        tracks.map((track) => track.id),
        tracks[0]!.id,
      );
      // Exactly two opens are expected, the LAN host and then the public one: a second try at the
      // LAN address or a third open would fail the test.
      const hosts = other.callsOf('open').map((args) => new URL(args[0] as string).host);
      expect(hosts).toEqual([new URL(lanUrl).host, new URL(publicUrl).host]);
      expect(twoWayPlayer.state).toMatchObject({ status: 'playing', errorMessage: null });
      // The failover changes the app's active address, not just the URL of this one stream.
      expect(twoWayApp.container.read(serverConfigControllerProvider).value?.baseUrl).toBe(publicUrl);
    } finally {
      // The shared `afterEach` knows nothing of this server and app, so they are released here
      // even when an assertion fails.
      twoWayApp.container.dispose();
      await twoWayApp.close();
      await twoWays.close();
    }
  });
});
