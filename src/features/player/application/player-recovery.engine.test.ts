/*
 * Runs the music player of a signed-in app on a real media engine against an HTTP server in the
 * same process, and checks both the states it passes through and the requests the server received.
 * The engine and the server are started once and shared by the tests, while each test opens its
 * own app through `open`. A test first arranges how the server will misbehave, then starts a
 * queue, waits for a state that proves a stage was reached, and finally reads the request log or
 * the trace lines. Rules must be set before playback begins, because the engine requests the
 * stream as soon as a track opens. The cleanup after each test puts the shared server back, so
 * that no rule, bad file or stopped listener reaches the next one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serverConfigKeys } from '../../../core/config/server-config-controller.ts';
import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import { setDeveloperLogOutput } from '../../../core/diagnostics/developer-log.ts';
import { override } from '../../../core/state/index.ts';
import type { Override } from '../../../core/state/index.ts';
import { offlinePlaybackSourceResolverProvider } from '../../offline/application/offline-playback-source-resolver-provider.ts';
import { nodeFixtures } from '../../../testing/node-fixtures.ts';
import type { StandInServer, TestPlatform } from '../../../testing/node-fixtures.ts';
import { openSignedInApp } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import { playbackTranscodingKeys } from '../domain/playback-transcoding-settings.ts';
import type { PlaybackState } from '../domain/playback-state.ts';
import { unreachableStreamText } from './playback-failure-text.ts';
import { skipLimitText } from './playback-failure-text.ts';
import { playerControllerProvider } from './player-controller-provider.ts';
import type { PlayerController } from './player-controller.ts';
import { sleepTimerControllerProvider } from './sleep-timer-controller-provider.ts';
import { stateReached } from '../../../testing/state-reached.ts';

// Failures, recovery and seeking of the app's music player over the host's own mpv (no sound
// output) and the stand-in server in this process, with real time.

const trackSeconds = 120;

/**
 * Assigned in `beforeAll` and kept for the whole run; `app` alone is replaced by each test, and it
 * stays undefined when a test fails before its app has opened.
 */
let engine: TestPlatform;
let server: StandInServer;
let lanUrl: string;
let publicUrl: string;
let app: SignedInApp | undefined;

/** The player's developer log lines of the current test. */
const trace: string[] = [];
/**
 * The attempt numbers in the order they were logged: a line starting with "playback recovery
 * start" and containing "attempt=2" gives 2, and other lines give nothing. An exact comparison
 * with [1] therefore also proves that no second recovery was started.
 */
const recoveryAttempts = () =>
  trace.flatMap((line) => /^playback recovery start .*attempt=(\d+)/.exec(line)?.[1] ?? []).map(Number);

beforeAll(async () => {
  setDeveloperLogOutput((line) => trace.push(line.message));
  // The order of `listen` decides the order of `server.urls`: index 0 is the LAN listener, which a
  // test can stop, and index 1 the public one.
  [engine, server] = await Promise.all([
    nodeFixtures().createEnginePlatform(),
    nodeFixtures().startStandInServer({ listen: ['127.0.77.5', '127.0.0.1'], trackCount: 40, trackSeconds }),
  ]);
  // The simulated LAN's 192.168.77.5 is the stand-in's listener on 127.0.77.5.
  lanUrl = `http://192.168.77.5:${new URL(server.urls[0] as string).port}`;
  publicUrl = server.urls[1] as string;
});

// Each test reads the log from its own start: the app of the test before can still log while it
// closes, after that test's own tidying up.
beforeEach(() => {
  // Emptied in place, since the log callback keeps pushing to this same array.
  trace.length = 0;
});

afterEach(async () => {
  trace.length = 0;
  // The shared server is restored before the check for `app`, so this happens even when the test
  // failed while opening its app.
  server.control.reset();
  await server.resumeListening(server.urls[0] as string);
  for (const track of server.tracks) server.setStreamFixture(track.id, null);
  if (!app) return;
  app.container.dispose();
  await app.close();
  app = undefined;
});

afterAll(async () => {
  setDeveloperLogOutput(null);
  // The optional calls cover a `beforeAll` that failed, which leaves both variables unassigned in
  // spite of their types.
  await Promise.all([engine?.close(), server?.close()]);
});

async function open(
  options: { transcoding?: boolean; twoAddresses?: boolean; overrides?: readonly Override[] } = {},
): Promise<PlayerController> {
  app = await openSignedInApp(server, {
    // Keeps the rest of the platform as it is and swaps in the shared engine for media.
    platform: (real) => ({ ...real, media: engine.media }),
    baseUrl: lanUrl,
    ...(options.overrides ? { overrides: options.overrides } : {}),
    seed: async (seeded) => {
      // Without the second address the player has nowhere to fail over to, so the other tests
      // recover on the LAN address alone.
      if (options.twoAddresses)
        await seeded.preferences.setString(serverConfigKeys.externalBaseUrl, publicUrl);
      if (options.transcoding) await seeded.preferences.setBool(playbackTranscodingKeys.enabled, true);
    },
  });
  return app.container.read(playerControllerProvider.notifier);
}

/** Every state the player goes through from now on, as "<status> <track id>". */
function statuses(player: PlayerController): string[] {
  const seen: string[] = [];
  player.subscribe((state) => {
    const entry = `${state.status} ${state.currentTrack?.id ?? ''}`;
    // Position updates give the same entry again and are dropped, so playing, playing, loading,
    // playing is recorded as three entries. A return to an earlier status is kept, because the
    // comparison is with the last entry alone.
    if (seen.at(-1) !== entry) seen.push(entry);
  });
  return seen;
}

/**
 * FLAC is left out here because `wavOffsetAt` turns seconds into bytes, which works for
 * uncompressed audio of constant rate; tests that cut no stream can use `playableIds`.
 */
const wavIds = () =>
  server.tracks.filter((track) => track.extension !== 'strm' && track.extension !== 'flac').map((t) => t.id);
const playableIds = () => server.tracks.filter((track) => track.extension !== 'strm').map((t) => t.id);
const failureReports = { method: 'POST', path: '/api/v1/tracks/:id/playback-failure' };
const streamPath = (id: string) => `/api/v1/tracks/${id}/stream`;
const gets = (id: string, host?: string) =>
  server.control.received({ method: 'GET', path: streamPath(id), ...(host ? { host } : {}) });

/** The byte of a track's WAV stream where `seconds` of its audio end. */
async function wavOffsetAt(id: string, seconds: number): Promise<number> {
  const length = Number(
    (
      await fetch(`${publicUrl}${streamPath(id)}?access_token=${server.signIn()}`, { method: 'HEAD' })
    ).headers.get('content-length'),
  );
  const frameBytes = 4;
  // Skips the 44-byte WAV header and rounds down to a whole frame. For a length of 1,920,044 and
  // 10 s: 1,920,000 × 10 / 120 / 4 is 40,000 frames, so the result is 44 + 160,000 = 160,044.
  return 44 + Math.floor(((length - 44) * seconds) / trackSeconds / frameBytes) * frameBytes;
}

const playingFrom = (id: string, seconds: number) => (state: PlaybackState) =>
  state.currentTrack?.id === id && state.status === 'playing' && state.position > seconds;

describe('recovering a server stream on the engine', () => {
  it('reopens a direct WAV cut at 10 s where it stopped, with a Range the server sees', async () => {
    const player = await open();
    const [id] = wavIds() as [string];
    // The cut, then the engine's attempts to read on from there fail until the player recovers.
    const cut = await wavOffsetAt(id, 10);
    server.control.set({ method: 'GET', path: streamPath(id), dropAfterBytes: cut, times: 1 });
    const refusal = server.control.set({ method: 'GET', path: streamPath(id), status: 503 });
    // The refusal is lifted when the player itself loads again near the cut. The first open is
    // also `loading`, but near position 0; without the test on the position the refusal would end
    // there, and the engine could read on without any recovery by the player.
    player.subscribe((state) => {
      if (state.status === 'loading' && state.position > 9) server.control.clear(refusal.id);
    });
    await player.setQueueTrackIds(wavIds().slice(0, 3), id);
    // Recording starts after 9 s of play, so the states of the first open are not in `seen`.
    await stateReached(player, playingFrom(id, 9));
    const seen = statuses(player);
    const resumed = await stateReached(player, playingFrom(id, 10.2));
    expect(recoveryAttempts()).toEqual([1]);
    expect(seen).toEqual([`playing ${id}`, `loading ${id}`, `playing ${id}`]);
    expect(resumed.errorMessage).toBeNull();
    // Leaves out the first two requests, the one that was cut and the first attempt to read on. A
    // request without a Range counts as -1, so a reopening from the start of the file cannot pass
    // the check below.
    const reopened = gets(id).slice(2);
    const starts = reopened.map((request) =>
      Number(/^bytes=(\d+)-/.exec(request.headers.range ?? '')?.[1] ?? -1),
    );
    // One second of slack: the player resumes from the position it last knew, which may lie a
    // little before the cut.
    expect(Math.max(...starts)).toBeGreaterThan(await wavOffsetAt(id, 9));
  }, 40_000);

  it('recovers twice with no progress between, and a third failure is the error', async () => {
    const player = await open();
    const [, id] = wavIds() as [string, string];
    server.control.set({
      method: 'GET',
      path: streamPath(id),
      dropAfterBytes: await wavOffsetAt(id, 2),
      times: 1,
    });
    // Has no `times` and is never cleared, so each request after the cut one is refused and no
    // recovery can make progress.
    server.control.set({ method: 'GET', path: streamPath(id), status: 503 });
    await player.setQueueTrackIds(wavIds().slice(0, 3), id);
    const failed = await stateReached(player, (state) => state.status === 'error');
    // Two recoveries (the second after its 2 s wait, which the player's own tests time on a fake
    // clock), then the error.
    expect(recoveryAttempts()).toEqual([1, 2]);
    expect(failed.currentTrack?.id).toBe(id);
    // In the user's terms: mpv's "Failed to open http://127.0.0.1:…/stream" names the host's relay.
    expect(failed.errorMessage).toBe(unreachableStreamText);
  }, 40_000);

  it('fails over to the public address when the LAN listener stops, and plays on there', async () => {
    const player = await open({ twoAddresses: true });
    const [, , id] = wavIds() as [string, string, string];
    // The host limits both rules to the LAN listener; requests for the same path on the public
    // address are served normally.
    const lan = { path: streamPath(id), method: 'GET', host: '127.0.77.5' };
    // The cut, and the engine's attempt to read on held until the LAN listener is gone.
    server.control.set({ ...lan, dropAfterBytes: await wavOffsetAt(id, 2), times: 1 });
    server.control.set({ ...lan, hang: true, times: 1 });
    await player.setQueueTrackIds(wavIds().slice(0, 3), id);
    // The second request is the one being held. Stopping the listener earlier could break the
    // first stream before its planned cut.
    await server.control.waitForRequests(lan, 2);
    await server.stopListening(server.urls[0] as string);
    // Position 2.2 lies past the cut at 2 s, so audio from the public address must really have
    // played.
    await stateReached(player, (state) => gets(id, '127.0.0.1').length > 0 && playingFrom(id, 2.2)(state));
    expect(recoveryAttempts()).toEqual([1]);
    expect(gets(id, '127.0.77.5')).toHaveLength(2);
    // The failover is kept in the app's server configuration and not just in the one stream's
    // address.
    expect(app!.container.read(serverConfigControllerProvider).value?.baseUrl).toBe(publicUrl);
  }, 40_000);
});

describe('unplayable tracks on the engine', () => {
  it('skips a local copy that is not audio at once and reports it', async () => {
    const [bad, good] = wavIds() as [string, string];
    server.setStreamFixture(bad, 'not-audio');
    const token = server.signIn();
    // The device's copy of `bad`: the engine reads it as it would read a file, and finds no audio.
    const resolver = {
      // Null means the track has no copy on the device, so `good` is opened from the server.
      resolve: (id: string) =>
        Promise.resolve(id === bad ? `${publicUrl}${streamPath(bad)}?access_token=${token}` : null),
    };
    const player = await open({ overrides: [override(offlinePlaybackSourceResolverProvider, resolver)] });
    await player.setQueueTrackIds([bad, good], bad);
    await stateReached(player, playingFrom(good, 0));
    await server.control.waitForRequests(failureReports, 1);
    const [report] = server.control.received(failureReports);
    expect(report?.path).toBe(`/api/v1/tracks/${bad}/playback-failure`);
    expect(report?.body).toContain('unrecognized file format');
    // The address given for the local copy carries the token in its query, and the engine's error
    // text goes into the report.
    expect(report?.body).not.toContain(token);
  }, 40_000);

  it('skips five server files that are not audio, then stops at the sixth with the limit text', async () => {
    const queue = playableIds().slice(0, 7);
    // Entries 0 to 5 are bad and entry 6 is playable. Five skips lead from index 0 to index 5,
    // whose failure is the sixth, so the player stops there and never reaches the good track.
    for (const id of queue.slice(0, 6)) server.setStreamFixture(id, 'not-audio');
    const player = await open();
    await player.setQueueTrackIds(queue, queue[0] as string);
    const stopped = await stateReached(player, (state) => state.status === 'error');
    expect(stopped).toMatchObject({ errorMessage: skipLimitText });
    expect(stopped.currentTrack?.id).toBe(queue[5]);
    await server.control.waitForRequests(failureReports, 6);
    // Splitting "/api/v1/tracks/<id>/playback-failure" at the slashes gives an empty first part,
    // which puts the id at index 4.
    const reported = server.control.received(failureReports).map((report) => report.path.split('/')[4]);
    expect(reported).toEqual(queue.slice(0, 6));
  }, 40_000);
});

describe('seeking on the engine', () => {
  it('reopens a transcoded stream once for five quick seeks, at the last target, with a nonce 5 higher', async () => {
    const player = await open({ transcoding: true });
    const [id] = playableIds() as [string];
    await player.setQueueTrackIds(playableIds().slice(0, 2), id);
    await stateReached(player, playingFrom(id, 0.2));
    // A first seek gives the stream address a nonce to compare with.
    await player.seek(20);
    await stateReached(player, (state) => state.status === 'playing' && state.position > 20.2);
    const before = Number(new URLSearchParams(gets(id).at(-1)?.query).get('seek_nonce'));
    // From here the log holds just what the five quick seeks cause, which the exact counts below
    // depend on.
    server.control.forgetRequests();
    const positions: number[] = [];
    const stopRecording = player.subscribe((state) => positions.push(state.position));
    // The seeks are started together without waiting for one another, so later targets overtake
    // earlier ones before their streams are opened.
    await Promise.all([30, 40, 50, 60, 94.5].map((target) => player.seek(target)));
    stopRecording();
    // Each seek shows its target at once; then the server starts the stream at the whole second
    // and says so: 94 000. The answer goes out beside the engine's own request, so on a busy
    // machine a first position counted from 94.5 may come before it; 94 follows all the same.
    expect(positions.slice(positions.lastIndexOf(94.5))).toContain(94);
    const later = await stateReached(player, (state) => state.status === 'playing' && state.position > 94.3);
    // The engine counts from the start of the new stream, and the player adds the offset. Adding
    // 94 twice would show about 188.
    expect(later.position).toBeLessThan(100);
    expect(server.control.received({ method: 'HEAD', path: streamPath(id) })).toHaveLength(1);
    expect(gets(id)).toHaveLength(1);
    const query = new URLSearchParams(gets(id)[0]?.query);
    expect(query.get('start_ms')).toBe('94500');
    // Each seek raises the nonce, even the four that send no request: from 1 it would go to 6.
    expect(Number(query.get('seek_nonce'))).toBe(before + 5);
  }, 40_000);

  it('seeks a direct stream in the engine, with no new request', async () => {
    const player = await open();
    const [id] = wavIds() as [string];
    await player.setQueueTrackIds(wavIds().slice(0, 2), id);
    await stateReached(player, playingFrom(id, 0.2));
    server.control.forgetRequests();
    await player.seek(3);
    // A seek may show its target at once, so waiting for 3.1 instead of 3 proves that playback
    // moved on from there.
    const moved = await stateReached(player, (state) => state.position >= 3.1);
    expect(moved.status).toBe('playing');
    expect(gets(id)).toHaveLength(0);
  }, 40_000);
});

describe('the sleep timer on the engine', () => {
  it('after the current track in repeatAll pauses the next track as soon as it plays', async () => {
    const player = await open();
    const queue = wavIds().slice(0, 2);
    player.setPlaybackMode('repeatAll');
    // Starts at the last entry, so the next track is found by wrapping round to index 0.
    await player.setQueueTrackIds(queue, queue[1] as string);
    await stateReached(player, playingFrom(queue[1] as string, 0.2));
    const sleep = app!.container.read(sleepTimerControllerProvider.notifier);
    sleep.startFor(10, 'afterCurrentTrack');
    // The timer must have run out and be waiting before the seek; otherwise the track could end
    // first and the next one would play on.
    await stateReached(player, () => sleep.state.isWaitingForTrackEnd);
    // Jumps to 118.5 s, leaving 1.5 s until the real end of the track.
    await player.seek(trackSeconds - 1.5);
    const next = await stateReached(
      player,
      (state) => state.currentTrack?.id === queue[0] && state.status === 'paused',
    );
    expect(next.position).toBeLessThan(2);
    expect(sleep.state.isActive).toBe(false);
  }, 40_000);
});
