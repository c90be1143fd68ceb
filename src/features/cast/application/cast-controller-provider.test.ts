import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setDeveloperLogOutput } from '../../../core/diagnostics/developer-log.ts';
import { nodeFixtures } from '../../../testing/node-fixtures.ts';
import type { StandInServer, TestPlatform } from '../../../testing/node-fixtures.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import { airPlayClientProvider } from '../../airplay/application/air-play-client-provider.ts';
import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';
import type { PlayerController } from '../../player/application/player-controller.ts';
import { tracksApiProvider } from '../../tracks/application/tracks-api-provider.ts';
import { castControllerProvider } from './cast-controller-provider.ts';
import { stateReached } from '../../../testing/state-reached.ts';

// The app's cast controller as the container builds it, with the music player on the host's own
// mpv: a cast the user starts pauses the music, an auto-push cast leaves it playing.

let engine: TestPlatform;
let server: StandInServer;
let app: SignedInApp;
let player: PlayerController;

beforeAll(async () => {
  setDeveloperLogOutput(() => {});
  [engine, server] = await Promise.all([
    nodeFixtures().createEnginePlatform(),
    startStandInServer({ trackCount: 2, trackSeconds: 60 }),
  ]);
});
afterAll(async () => {
  setDeveloperLogOutput(null);
  await Promise.all([engine?.close(), server?.close()]);
});
beforeEach(async () => {
  // Replaces just the media part of the platform; everything else stays as the app harness
  // supplies it.
  app = await openSignedInApp(server, { platform: (real) => ({ ...real, media: engine.media }) });
  player = app.container.read(playerControllerProvider.notifier);
});
afterEach(async () => {
  // The server outlives the test, so its recorded commands and speaker state have to be cleared
  // for the next one.
  server.airPlay.reset();
  await app.close();
});

describe('castControllerProvider', () => {
  it.each([
    ['a cast the user starts pauses the music', false, 'paused'],
    ['an auto-push cast leaves the music playing', true, 'playing'],
  ])('%s', async (_case, autoPush, status) => {
    const tracks = await app.container
      .read(tracksApiProvider)
      .fetchTracksByIds(server.tracks.map((t) => t.id));
    await player.select(tracks[0]!, { queue: tracks });
    await stateReached(player, (state) => state.status === 'playing');

    const [speaker] = await app.container.read(airPlayClientProvider).getDevices();
    const cast = app.container.read(castControllerProvider.notifier);
    await cast.castToAirPlay(speaker!, tracks[1]!, { autoPush });

    expect(server.airPlay.commands.at(-1)).toMatchObject({
      path: '/api/v1/airplay/play',
      body: { device_id: 'living-room', track_id: tracks[1]!.id, volume: 60 },
    });
    // isCasting is false again although the speaker plays: it covers the sending of the cast, not
    // the playback.
    expect(cast.state).toMatchObject({ isCasting: false, error: null, volume: 60 });
    expect(cast.state.airPlayStatus?.state).toBe('playing');
    // Lets the player finish what it has under way, so the status read next is its final one.
    await player.whenSelectionsSettle();
    expect(player.state.status).toBe(status);
  });
});
