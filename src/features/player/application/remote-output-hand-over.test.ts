import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setDeveloperLogOutput } from '../../../core/diagnostics/developer-log.ts';
import type { EnginePlayer } from '../../../platform/platform.ts';
import { nodeFixtures } from '../../../testing/node-fixtures.ts';
import type { StandInServer, TestPlatform } from '../../../testing/node-fixtures.ts';
import { quickRendererSearch } from '../../../testing/quick-renderer-search.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import type { StandInSpeakerBridge } from '../../../testing/stand-in-speaker-bridge.ts';
import { airPlayConfigProvider } from '../../airplay/application/air-play-config-provider.ts';
import { authControllerProvider } from '../../auth/application/auth-controller-provider.ts';
import { castControllerProvider } from '../../cast/application/cast-controller-provider.ts';
import { localOutputConfigProvider } from '../../local-output/application/local-output-config-provider.ts';
import { localOutputPlaybackCoordinatorProvider } from '../../local-output/application/local-output-playback-coordinator-provider.ts';
import { tracksApiProvider } from '../../tracks/application/tracks-api-provider.ts';
import type { Track } from '../../tracks/domain/track.ts';
import { xiaoAiConfigProvider } from '../../xiaoai/application/xiao-ai-config-provider.ts';
import { xiaoAiPlaybackCoordinatorProvider } from '../../xiaoai/application/xiao-ai-playback-coordinator-provider.ts';
import { playerControllerProvider } from './player-controller-provider.ts';
import type { PlayerController } from './player-controller.ts';
import { stateReached } from '../../../testing/state-reached.ts';

// The music player on the host's own mpv (no sound), the remote outputs on the stand-in server
// (AirPlay, the sound card, the forwarding to a stand-in speaker bridge). What reaches each
// output is read where it arrives; the auto-push log lines say when a coordinator is through.

let engine: TestPlatform;
let server: StandInServer;
let bridge: StandInSpeakerBridge;
let app: SignedInApp;
let player: PlayerController;
/**
 * Set only when the app creates its engine player, through the wrapped create in beforeEach.
 */
let mpv: EnginePlayer;
let tracks: readonly Track[];
let lines: string[];
let waiters: { pattern: RegExp; resolve: () => void }[];

beforeAll(async () => {
  [engine, server, bridge] = await Promise.all([
    nodeFixtures().createEnginePlatform(),
    startStandInServer({ trackCount: 3, trackSeconds: 90 }),
    nodeFixtures().startStandInSpeakerBridge(),
  ]);
  // The three start in parallel, so the bridge's address is known to the server only afterwards.
  server.speakerProxy.bridgeUrl = bridge.url;
});
afterAll(async () => {
  setDeveloperLogOutput(null);
  // If beforeAll failed, these may still be unset; the optional calls keep the clean-up from
  // adding an error of its own.
  await Promise.all([engine?.close(), server?.close(), bridge?.close()]);
});
beforeEach(async () => {
  lines = [];
  waiters = [];
  // Installed before the app opens, so that lines logged while it starts are collected too.
  setDeveloperLogOutput(({ name, message }) => {
    if (name !== 'TamuReedDiag') return;
    lines.push(message);
    // filter makes a new array, so removing a waiter from the original inside the loop skips none
    // of the others.
    for (const waiter of waiters.filter((w) => w.pattern.test(message))) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  });
  app = await openSignedInApp(server, {
    platform: (real) => ({
      ...real,
      media: {
        ...real.media,
        // Keeps a hold on the engine player the app gets, so a test can read its real volume; the
        // rest of the app's platform is left as it is.
        create: async () => {
          mpv = await engine.media.create();
          return mpv;
        },
      },
    }),
    // A short search for renderers: the tests need the server's AirPlay speakers only.
    overrides: [quickRendererSearch()],
  });
  await app.container.read(authControllerProvider.future);
  player = app.container.read(playerControllerProvider.notifier);
  tracks = await app.container.read(tracksApiProvider).fetchTracksByIds(server.tracks.map((t) => t.id));
  // Waiting for all three settings here keeps their start-up work from overlapping with the
  // switches a test makes.
  await app.container.read(airPlayConfigProvider.notifier).settled;
  await app.container.read(localOutputConfigProvider.notifier).settled;
  await app.container.read(xiaoAiConfigProvider.notifier).settled;
});
afterEach(async () => {
  // The server and the bridge outlive the test, so their records are cleared; otherwise the first
  // command a test looks at could come from the one before.
  server.airPlay.reset();
  server.soundCard.reset();
  server.speakerProxy.reset();
  bridge.reset();
  await app.close();
});

/**
 * Looks through the lines already logged before it waits, so a line that came early is not missed.
 * Because old lines count, a pattern has to name what is new: after t0001 was pushed, a pattern
 * without the id would match at once. It never rejects; a line that does not come ends in the
 * test's timeout.
 */
function logged(pattern: RegExp): Promise<void> {
  if (lines.some((line) => pattern.test(line))) return Promise.resolve();
  return new Promise((resolve) => waiters.push({ pattern, resolve }));
}

/**
 * The id is compared as well as the status, so a playing state that still shows another track does
 * not count.
 */
async function playing(index: number): Promise<void> {
  await player.select(tracks[index]!, { queue: tracks });
  await stateReached(
    player,
    (state) => state.status === 'playing' && state.currentTrack?.id === tracks[index]!.id,
  );
}

/**
 * Shortens each command to its last path part and its body: '/api/v1/local-output/control' becomes
 * 'control'.
 */
const soundCard = () =>
  server.soundCard.commands.map((c) => [c.path.replace('/api/v1/local-output/', ''), c.body]);

describe('the remote-output hand-over', () => {
  it('moves the playing music to the sound card, mirrors it there, and brings it back when switched off', async () => {
    const c = app.container;
    // The speaker follows first, so that switching on the sound card has another output to switch
    // off.
    await c.read(xiaoAiConfigProvider.notifier).setAutoPushEnabled(true);
    await playing(0);
    await c.read(localOutputConfigProvider.notifier).setAutoPushEnabled(true);
    await logged(/^LocalOutput auto-pushed track: t0001/);
    expect(soundCard()[0]).toEqual([
      'play',
      expect.objectContaining({ track_id: tracks[0]!.id, volume: 60 }),
    ]);
    // The speaker's auto-push went off, so it was told to stop.
    await logged(/^XiaoAi control sent: stop to default/);
    expect(c.read(xiaoAiConfigProvider).autoPushEnabled).toBe(false);
    expect(c.read(airPlayConfigProvider).autoPushEnabled).toBe(false);
    // The engine is silenced by its volume and not paused: the player still counts as playing
    // while the sound comes from the card.
    expect(await mpv.getProperty('volume')).toBe(0);

    await player.next();
    await logged(/^LocalOutput auto-pushed track: t0002/);
    await player.pause();
    await player.seek(42.5);
    await c.read(localOutputConfigProvider.notifier).setAutoPushEnabled(false);
    await c.read(localOutputPlaybackCoordinatorProvider).idle();
    // The first play was checked above, so slice(1) drops it. The rest is compared in full and in
    // order: a missing, doubled or overtaken command fails here, and the stop has to arrive
    // although auto-push is already off.
    expect(soundCard().slice(1)).toEqual([
      ['play', expect.objectContaining({ track_id: tracks[1]!.id })],
      ['control', { action: 'pause' }],
      ['control', { action: 'seek', position: 42.5 }],
      ['control', { action: 'stop' }],
    ]);
    expect(await mpv.getProperty('volume')).toBe(100);
  });

  it('casts each track to the AirPlay speaker and keeps the music playing', async () => {
    const c = app.container;
    await c.read(castControllerProvider.notifier).discover();
    await playing(0);
    // The track is already playing, so the first push comes from the hand-over itself and the
    // second from the player's step to the next track.
    await c.read(airPlayConfigProvider.notifier).setAutoPushEnabled(true);
    await logged(/^AirPlay auto-pushed track: t0001/);
    await player.next();
    await logged(/^AirPlay auto-pushed track: t0002/);
    const plays = server.airPlay.commands.filter((command) => command.path === '/api/v1/airplay/play');
    expect(plays.map((command) => (command.body as { track_id: string }).track_id)).toEqual([
      tracks[0]!.id,
      tracks[1]!.id,
    ]);
    // The status is read only after pending selections are through, so a pause that a cast left
    // behind would show.
    await player.whenSelectionsSettle();
    expect(player.state.status).toBe('playing');
  });

  it('pushes to the bridge’s own speaker when none is chosen, and never lets a pause overtake the push', async () => {
    const c = app.container;
    // The bridge leaves the play request unanswered until releaseHeld, which keeps the push under
    // way while the pause is asked for.
    bridge.switches.holdPlays = true;
    await playing(0);
    await c.read(xiaoAiConfigProvider.notifier).setAutoPushEnabled(true);
    await player.pause();
    // Copied before the release: only the play may have arrived by now. Had the pause overtaken
    // it, '/api/player/control' would be in this list.
    const held = bridge.requests.map((request) => request.path);
    bridge.releaseHeld();
    await logged(/^XiaoAi control sent: pause to default/);
    expect(held).toEqual(['/api/player/play']);
    const commands = bridge.requests.filter((request) => request.method === 'POST');
    // A control body carries no track, hence the undefined id in the second pair.
    expect(
      commands.map((request) => [request.path, (request.body as { track?: { id: string } }).track?.id]),
    ).toEqual([
      ['/api/player/play', tracks[0]!.id],
      ['/api/player/control', undefined],
    ]);
    expect(commands[1]?.body).toEqual({ action: 'pause' });
    expect(lines).toContain(`XiaoAi auto-pushed track: ${tracks[0]!.id} (${tracks[0]!.title}) to default`);
  });

  it('sends no stop and no push when the bridge settings are built again for the same user', async () => {
    const c = app.container;
    await c.read(xiaoAiConfigProvider.notifier).setAutoPushEnabled(true);
    await playing(0);
    await logged(/^XiaoAi auto-pushed track/);
    await c.read(xiaoAiPlaybackCoordinatorProvider).idle();
    // The baseline is taken once the coordinator is idle, so the first push is already in it. Only
    // POST requests count; reading something from the bridge would not change the number.
    const before = bridge.requests.filter((request) => request.method === 'POST').length;
    // What a sign-in change, a switch between offline and online or a new endpoint does.
    c.invalidate(xiaoAiConfigProvider);
    // This read builds the settings again, and they must be on at once. If they started as off,
    // the hand-over would see a switch off and on again, and send a stop and a second push.
    expect(c.read(xiaoAiConfigProvider).autoPushEnabled).toBe(true);
    await c.read(xiaoAiConfigProvider.notifier).settled;
    // Waits until the coordinator is through, so that a command sent by mistake would be in the
    // count below.
    await c.read(xiaoAiPlaybackCoordinatorProvider).idle();
    expect(bridge.requests.filter((request) => request.method === 'POST').length).toBe(before);
  });
});
