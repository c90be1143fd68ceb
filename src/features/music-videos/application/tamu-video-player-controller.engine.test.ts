/*
 * Runs the controller with the real mpv engine and a local HTTP server, so a test covers the whole
 * path from the stream URL through mpv's events to the controller's state. One platform and one
 * server are shared by the tests and closed after the last one. Each test gets its controller from
 * controllerOf, which opens a media session, records the states told and keeps the mpv players
 * made. After a test the controllers are released before the server's scripted answers and the
 * token are cleared.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { MediaAccessToken } from '../../../core/network/media-access-token.ts';
import type { EnginePlayer } from '../../../platform/platform.ts';
import { nodeFixtures } from '../../../testing/node-fixtures.ts';
import type { StandInServer, TestPlatform } from '../../../testing/node-fixtures.ts';
import { startStandInServer } from '../../../testing/signed-in-app.ts';
import { stateReached } from '../../../testing/state-reached.ts';
import { MpvWindowVideoEngine, mpvSubtitleStyle } from '../data/mpv-window-video-engine.ts';
import { MusicVideo } from '../domain/music-video.ts';
import type { MvPlaybackState } from '../domain/mv-playback-state.ts';
import { SwitchingVideoEngine } from './switching-video-engine.ts';
import { TamuVideoPlayerController } from './tamu-video-player-controller.ts';

// The controller on the host's own mpv (no window, no sound) against the stand-in's generated
// videos, in real time: each video lasts 3 s.

let platform: TestPlatform;
let server: StandInServer;
let token: string;
let players: EnginePlayer[];
const controllers: TamuVideoPlayerController[] = [];

beforeAll(async () => {
  [platform, server] = await Promise.all([
    nodeFixtures().createEnginePlatform(),
    startStandInServer({ trackCount: 20, trackSeconds: 2 }),
  ]);
  token = server.signIn();
  DiagLog.useDeveloperLog(() => {});
});
afterEach(async () => {
  await Promise.all(controllers.splice(0).map((controller) => controller.release()));
  server.control.reset();
  MediaAccessToken.clear();
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed: neither variable is assigned then, and a
  // TypeError here would come on top of the real failure.
  await Promise.all([platform?.close(), server?.close()]);
  DiagLog.resetForTests();
});

const video = (id: string) => MusicVideo.fromJson({ id, title: id, container: 'mp4', video_codec: 'h264' });

function controllerOf(id: string): { controller: TamuVideoPlayerController; states: MvPlaybackState[] } {
  MediaAccessToken.useSession(server.url, token);
  players = [];
  const media = {
    // The engine keeps its player private, so creation is wrapped to keep a reference; the tests
    // need it to read mpv's own properties.
    create: async (options?: Parameters<TestPlatform['media']['create']>[0]) => {
      const player = await platform.media.create(options);
      players.push(player);
      return player;
    },
  };
  const controller = new TamuVideoPlayerController({
    video: video(id),
    engine: new SwitchingVideoEngine(() => new MpvWindowVideoEngine(media)),
    baseUrl: () => server.url,
  });
  controllers.push(controller);
  const states: MvPlaybackState[] = [];
  controller.subscribe((state) => states.push(state));
  return { controller, states };
}

describe('a music video on mpv', () => {
  it('is ready at its first frame, moves on and completes once at its end', async () => {
    const { controller, states } = controllerOf('mv-2');
    let ends = 0;
    const ended = new Promise<void>((resolve) => {
      // The count is needed besides the promise, which settles only once and would hide a second
      // completion.
      controller.onCompleted = () => {
        ends++;
        resolve();
      };
    });
    await controller.open(controller.state.video, 0);
    await stateReached(controller, (state) => state.isReady);
    await ended;
    const positions = states.map((state) => state.position);
    expect(Math.max(...positions)).toBeGreaterThan(2000);
    // Collects each position lower than the one before it: 0, 400, 300 would give [300]. An empty
    // list means playback never stepped back.
    expect(positions.filter((p, i) => i > 0 && p < positions[i - 1]!)).toEqual([]);
    expect(ends).toBe(1);
    expect(controller.state.duration).toBeGreaterThan(2500);
  });

  it('draws its subtitles in the style of the page', async () => {
    const { controller } = controllerOf('mv-2');
    await controller.open(controller.state.video, 0);
    await stateReached(controller, (state) => state.isReady);
    // Values are read back from mpv in the order of mpvSubtitleStyle, so the expected list must
    // follow that order too.
    const read = await Promise.all(mpvSubtitleStyle.map(([name]) => players[0]!.getProperty(name)));
    expect(read).toEqual(['#FFFFFFFF', '#AA000000', 0, 32, false, 'center', 16, 24]);
  });

  it('begins a direct open at the start it was given', async () => {
    const { controller, states } = controllerOf('mv-2');
    await controller.open(controller.state.video, 2000);
    // The open itself sets the position to 0, so the first one above 0 comes from mpv.
    await stateReached(controller, (state) => state.position > 0);
    expect(states.find((state) => state.position > 0)!.position).toBeGreaterThanOrEqual(2000);
  });

  it('switches to the backing track served from the position, and goes on from there', async () => {
    const { controller } = controllerOf('mv-1');
    await controller.open(controller.state.video, 0);
    await stateReached(controller, (state) => state.position >= 1000);
    // Pausing holds the position still, so the value read next is the one the switch sends as
    // start_ms.
    await controller.pause();
    const at = controller.state.position;
    await controller.switchAudioStream(2);
    const next = await stateReached(controller, (state) => state.isReady && state.position > 0);
    expect(server.musicVideoStreams.at(-1)?.query).toBe(
      `audio_stream=2&mode=remux&start_ms=${Math.trunc(at)}&access_token=${token}`,
    );
    // The remux counts from its own start; the controller adds the origin. With start_ms=1000, a
    // reported 40 ms becomes 1040.
    expect(next.position).toBeGreaterThanOrEqual(at);
    expect(next.audioStreamIndex).toBe(2);
  });

  it('shows a stream that answers 404 as an error without the token', async () => {
    server.control.set({ path: '/api/v1/mv/mv-2/stream', status: 404 });
    const { controller } = controllerOf('mv-2');
    await controller.open(controller.state.video, 0);
    const failed = await stateReached(controller, (state) => state.errorMessage !== null);
    // A rejected open and an error event from mpv both pass through redactText before they reach
    // the state.
    expect(failed.errorMessage).not.toContain(token);
    expect(failed.isReady).toBe(false);
  });

  it('tells nothing after a release during an open, and its mpv is gone', async () => {
    const { controller, states } = controllerOf('mv-2');
    const opening = controller.open(controller.state.video, 0);
    // The state is ignored here: the release has to come once a player exists, or there would be
    // none to question at the end.
    await stateReached(controller, () => players.length > 0);
    await controller.release();
    const told = states.length;
    await opening;
    expect(states.length).toBe(told);
    await expect(players[0]!.getProperty('idle-active')).rejects.toThrow();
  });
});
