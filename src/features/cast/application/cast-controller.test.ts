import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../base/clock.ts';
import { setDeveloperLogOutput } from '../../../core/diagnostics/developer-log.ts';
import { MediaAccessToken } from '../../../core/network/media-access-token.ts';
import { nodeFixtures } from '../../../testing/node-fixtures.ts';
import type { StandInServer, TestPlatform } from '../../../testing/node-fixtures.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import type { RendererSpec, StandInRenderer, StandInRenderers } from '../../../testing/stand-in-renderers.ts';
import { airPlayClientProvider } from '../../airplay/application/air-play-client-provider.ts';
import { MusicVideo } from '../../music-videos/domain/music-video.ts';
import { playerControllerProvider } from '../../player/application/player-controller-provider.ts';
import type { PlayerController } from '../../player/application/player-controller.ts';
import { tracksApiProvider } from '../../tracks/application/tracks-api-provider.ts';
import { Track } from '../../tracks/domain/track.ts';
import { DlnaClient } from '../data/dlna-client.ts';
import { AirPlayDevice } from '../domain/air-play-device.ts';
import { CastDevice } from '../domain/cast-device.ts';
import { CastController } from './cast-controller.ts';

// The controller against the stand-in server and stand-in renderers in loopback scope, with the
// music player on the host's own mpv. The controller's (and the renderers') time is a fake
// clock; every request is real, so time moves only once the requests under way have ended.

let engine: TestPlatform;
let server: StandInServer;
let app: SignedInApp;
let player: PlayerController;
let clock: FakeClock;
/**
 * Null when a test starts no renderers, or has closed them itself.
 */
let standIns: StandInRenderers | null;
/**
 * Assigned by build or by the test itself, so that afterEach can dispose of it.
 */
let controller: CastController;
let tracks: Track[];
/** The controller's requests and player calls still under way. */
const underWay = new Set<Promise<unknown>>();

beforeAll(async () => {
  setDeveloperLogOutput(() => {});
  [engine, server] = await Promise.all([
    nodeFixtures().createEnginePlatform(),
    startStandInServer({ trackCount: 4, trackSeconds: 8 }),
  ]);
});
afterAll(async () => {
  setDeveloperLogOutput(null);
  await Promise.all([engine?.close(), server?.close()]);
});

beforeEach(async () => {
  // A new clock per test, so the counts of pending timers contain nothing left by an earlier
  // controller.
  clock = new FakeClock();
  standIns = null;
  app = await openSignedInApp(server, { platform: (real) => ({ ...real, media: engine.media }) });
  player = app.container.read(playerControllerProvider.notifier);
  tracks = await app.container.read(tracksApiProvider).fetchTracksByIds(server.tracks.map((t) => t.id));
});
afterEach(async () => {
  // The controller goes first, ahead of the renderers and the app through which it sends its
  // requests.
  controller?.dispose();
  await standIns?.close();
  // The server is shared, so each override, speaker state and offered video has to be taken back
  // before the next test.
  server.control.reset();
  server.airPlay.reset();
  server.castVideoTracks.clear();
  await app.close();
});

/** Keeps count of what `work` has under way, so that tests can wait for it to end. */
function tracked<T extends object>(target: T): T {
  // Counts just the calls made through the proxy. Methods run with the real object as `this`, so
  // calls an object makes on itself are not counted separately, and private members keep working.
  return new Proxy(target, {
    get(object, property) {
      const member: unknown = Reflect.get(object, property, object);
      if (typeof member !== 'function') return member;
      return (...args: unknown[]) => {
        const result: unknown = (member as (...a: unknown[]) => unknown).apply(object, args);
        if (result instanceof Promise) {
          underWay.add(result);
          // The catch keeps this side chain from raising an unhandled rejection. The caller still
          // receives the original promise and sees its failure.
          void result.catch(() => {}).finally(() => underWay.delete(result));
        }
        return result;
      };
    },
  });
}

/**
 * setImmediate fires after the pending microtasks have run, so follow-up requests started by a
 * finished promise are already in underWay.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Waits until nothing the controller asked for is under way any more. */
async function idle(): Promise<void> {
  // Loops because the end of one request can start the next: the set counts as empty only after a
  // further turn has added nothing to it.
  for (;;) {
    await nextTurn();
    if (underWay.size === 0) return;
    await Promise.allSettled([...underWay]);
  }
}

/** Lets `ms` pass in steps of 100 ms, each after the requests under way have ended. */
async function pass(ms: number): Promise<void> {
  // The last step is cut to what is left: pass(250) advances by 100, 100 and 50.
  for (let left = ms; left > 0; left -= 100) {
    await idle();
    await clock.advance(Math.min(100, left));
  }
  // Requests started by the last step have to end too, or the checks after pass would read a state
  // that is still changing.
  await idle();
}

/** Runs `work` to its end, letting fake time pass while it waits on the clock. */
async function drive<T>(work: Promise<T>): Promise<T> {
  let done = false;
  // Both outcomes just set the flag, so a rejection is handled here while the clock is still
  // moving; returning `work` then raises it to the test.
  work.then(
    () => (done = true),
    () => (done = true),
  );
  // At most 100 steps of 100 ms, so 10 s of fake time. Work that needs longer than that is awaited
  // without any further movement of the clock.
  for (let step = 0; step < 100 && !done; step++) await pass(100);
  return work;
}

async function withRenderers(...specs: Omit<RendererSpec, 'address'>[]): Promise<StandInRenderer[]> {
  // awaitMedia stands before the spec, so a test can switch it off; the address stands after it,
  // so each renderer gets its own, counted up from 61 in the last part.
  standIns = await nodeFixtures().startStandInRenderers({
    renderers: specs.map((spec, index) => ({ awaitMedia: true, ...spec, address: `127.0.77.${61 + index}` })),
    // The renderers share the controller's clock, so a track's position and end advance with pass
    // and not with real time.
    now: () => clock.now(),
  });
  return [...standIns.renderers];
}

let pauses = 0;

function build(): CastController {
  pauses = 0;
  // Wrapped once per controller, so each time it asks for its client it gets the same object.
  const dlna = tracked(new DlnaClient(app.platform, { clock }));
  const airPlay = tracked(app.container.read(airPlayClientProvider));
  controller = new CastController({
    dlna: () => dlna,
    airPlay: () => airPlay,
    // Counts the request to pause even if the player fails to do so. The catch makes the returned
    // promise fulfil in either case.
    onCastStarted: () => {
      pauses += 1;
      const pausing = player.pause().catch(() => undefined);
      // Added by hand, because the player is not wrapped by tracked and idle would not wait for it
      // otherwise.
      underWay.add(pausing);
      void pausing.finally(() => underWay.delete(pausing));
      return pausing;
    },
    clock,
  });
  return controller;
}

async function target(renderer: StandInRenderer): Promise<CastDevice> {
  // Uses a separate client that is neither tracked nor on the fake clock, so the description can
  // be read without moving time.
  const device = await new DlnaClient(app.platform).fetchDeviceDescription(renderer.locations[0]!);
  return CastDevice.fromDlna(device!);
}

/** The URIs the renderer was given, in order. */
function castUris(renderer: StandInRenderer): URL[] {
  // Takes only the calls answered with 200, so a URI that the renderer refused is missing here.
  // The URI sits in XML, where each & is written as &amp;, and has to be unescaped before it is
  // parsed.
  return renderer.soap
    .filter((record) => record.action === 'SetAVTransportURI' && record.status === 200)
    .map(
      (record) =>
        new URL(/<CurrentURI>([^<]*)<\/CurrentURI>/.exec(record.body)![1]!.replaceAll('&amp;', '&')),
    );
}

/**
 * The path starts with a slash, so index 0 is empty: "/api/v1/tracks/7/stream" splits into "",
 * "api", "v1", "tracks", "7", "stream", and index 4 is the id.
 */
const trackIdOf = (uri: URL): string => decodeURIComponent(uri.pathname.split('/')[4]!);

async function playMusic(): Promise<void> {
  await player.select(tracks[0]!, { queue: tracks });
  await new Promise<void>((resolve) => {
    // The player may already be playing once select has returned, so the current state is checked
    // before waiting for a change.
    if (player.state.status === 'playing') return resolve();
    const stop = player.subscribe((state) => {
      if (state.status === 'playing') {
        stop();
        resolve();
      }
    });
  });
}

describe('finding renderers', () => {
  it('lists a renderer as soon as it is found, while a device that drips its description is still read', async () => {
    // Started directly and without the fake clock: this test runs in real time, as neither the
    // client nor the controller below is given a clock.
    standIns = await nodeFixtures().startStandInRenderers({
      renderers: [
        { address: '127.0.77.71', friendlyName: 'Dripping', dripMs: 250 },
        { address: '127.0.77.72', friendlyName: 'Found first' },
      ],
    });
    const dlna = new DlnaClient(app.platform, {
      group: { address: '239.255.255.250', port: standIns.ssdpPort },
      sendGapMs: 20,
      listenMs: 300,
    });
    const cast = new CastController({
      dlna: () => dlna,
      airPlay: () => app.container.read(airPlayClientProvider),
      onCastStarted: () => Promise.resolve(),
    });
    controller = cast;
    // Keeps each published state as the device names and the discovering flag, because the final
    // state alone cannot show when a device appeared.
    const seen: [string[], boolean][] = [];
    cast.subscribe((state) => seen.push([state.devices.map((d) => d.friendlyName), state.isDiscovering]));
    await cast.discover();
    expect(seen).toContainEqual([['Found first'], true]);
    // toMatchObject compares array lengths, so this also proves that the dripping device did not
    // make it into the list.
    expect(cast.state).toMatchObject({ isDiscovering: false, devices: [{ friendlyName: 'Found first' }] });
  });
});

describe('casting a queue to a renderer', () => {
  it('casts from the start index, moves on once an entry was seen playing and stopped, and stops at the end', async () => {
    const [renderer] = await withRenderers({ friendlyName: 'Living TV' });
    const device = await target(renderer!);
    await playMusic();
    const cast = build();

    // Index 1 makes the second track the first one cast; tracks[0], which the music player is
    // playing, must not reach the renderer.
    expect(await drive(cast.castQueue(tracks.slice(0, 3), device, 1))).toEqual({ started: true });
    expect(player.state.status).toBe('paused');
    expect(pauses).toBe(1);
    expect(castUris(renderer!).map(trackIdOf)).toEqual([tracks[1]!.id]);
    expect(cast.state.playbackStatus?.transportState).toBe('PLAYING');

    // Each cast is followed until its position moves (0.9 s), then polled every 3 s: the 8 s track
    // ends, and the tick after it (at 9.9 s) casts the next one, which ends before the fourth tick.
    await pass(9_000);
    expect(castUris(renderer!).map(trackIdOf)).toEqual([tracks[1]!.id, tracks[2]!.id]);
    await pass(11_000);
    expect(cast.state.playbackStatus?.transportState).toBe('STOPPED');
    expect(cast.state.activeDevice?.udn).toBe(device.id);
    // No timer is left after the last entry, so polling has ended, although the device remains the
    // active one.
    expect(clock.pendingTimers).toBe(0);
    expect(castUris(renderer!)).toHaveLength(2);
  });

  // The queue has three entries, so 10 is brought down to index 2 and -1 up to index 0.
  it.each([
    ['10 casts the last', 10, 2],
    ['-1 casts the first', -1, 0],
  ])('clamps a start index of %s', async (_case, start, index) => {
    const [renderer] = await withRenderers({});
    const cast = build();
    await drive(cast.castQueue(tracks.slice(0, 3), await target(renderer!), start));
    expect(castUris(renderer!).map(trackIdOf)).toEqual([tracks[index]!.id]);
  });

  it('does not move on after stop(), though polling goes on', async () => {
    const [renderer] = await withRenderers({});
    const cast = build();
    await drive(cast.castQueue(tracks.slice(0, 2), await target(renderer!), 0));
    await pass(3_000);
    await drive(cast.stop());
    expect(cast.state.playbackStatus?.transportState).toBe('STOPPED');
    // Nine seconds cover three polls that read STOPPED. Without the effect of stop(), one of them
    // could have been taken for the end of the track.
    await pass(9_000);
    expect(castUris(renderer!)).toHaveLength(1);
    // The one remaining timer is the polling, which a stop by the user leaves running.
    expect(clock.pendingTimers).toBe(1);
  });

  it('moves on when the renderer stops answering, retries the failed cast after 1200 ms, then stops polling', async () => {
    // With 60 s of playing time the track cannot end by itself during the test, so a move to the
    // next entry can come just from the lost renderer.
    const [renderer] = await withRenderers({ playSeconds: 60 });
    const cast = build();
    await drive(cast.castQueue(tracks.slice(0, 3), await target(renderer!), 0));
    await pass(6_000);
    expect(cast.state.playbackStatus?.isPlaying).toBe(true);
    await standIns!.close();
    // Cleared so that afterEach does not close the renderers a second time.
    standIns = null;

    // The tick at 9 s reads "STOPPED" from a silent renderer and casts the next entry, which fails.
    await pass(3_000);
    expect(cast.state.error).toMatch(/^投送失败: /);
    // Polling and the retry of the failed cast are both pending; once the retry has failed too,
    // neither is left.
    expect(clock.pendingTimers).toBe(2);
    await pass(1_200);
    expect(clock.pendingTimers).toBe(0);
    expect(cast.state.isCasting).toBe(false);
  });

  it('does not move on when the renderer reports STOPPED within 6 s of the cast', async () => {
    // The track ends after 2 s, so the poll 3 s later reads STOPPED while the cast is still
    // younger than 6 s.
    const [renderer] = await withRenderers({ playSeconds: 2 });
    const cast = build();
    await drive(cast.castQueue(tracks.slice(0, 2), await target(renderer!), 0));
    await pass(3_000);
    expect(cast.state.playbackStatus?.transportState).toBe('STOPPED');
    expect(castUris(renderer!)).toHaveLength(1);
  });
});

describe('casting one track to a renderer', () => {
  it('casts the audio stream when the renderer refuses the offered video with a fault, as mp3 for an APE track', async () => {
    const [renderer] = await withRenderers({ refuseVideo: true });
    server.castVideoTracks.add(tracks[0]!.id);
    // Keeps the id of a track the server knows and changes just the extension, so the stream can
    // really be fetched.
    const ape = new Track({ ...tracks[0]!, extension: 'ape' });
    const cast = build();
    await drive(cast.castTrack(ape, await target(renderer!)));

    // Reads the raw SOAP records, because castUris leaves out the refused call.
    const refused = renderer!.soap.find((record) => record.action === 'SetAVTransportURI')!;
    expect(refused.body).toContain('cast.mp4');
    const uri = castUris(renderer!).at(-1);
    expect(uri!.pathname).toBe(`/api/v1/tracks/${tracks[0]!.id}/stream`);
    expect(uri!.searchParams.get('transcode')).toBe('mp3');
    // The renderer's fetch is refused without a valid token.
    expect(uri!.searchParams.get('access_token')).toMatch(/\S/);
    // The renderer fetched the stream itself, so the URI it received works, token included.
    expect(renderer!.fetches.at(-1)).toMatchObject({ status: 200, gotBytes: true });
    expect(cast.state).toMatchObject({ isCasting: false, error: null });
  });

  it('casts the offered video rendition to a renderer that takes it', async () => {
    const [renderer] = await withRenderers({});
    server.castVideoTracks.add(tracks[0]!.id);
    const cast = build();
    await drive(cast.castTrack(tracks[0]!, await target(renderer!)));
    expect(castUris(renderer!)[0]!.pathname).toBe(`/api/v1/tracks/${tracks[0]!.id}/cast.mp4`);
    expect(renderer!.fetches.at(-1)).toMatchObject({ status: 200, gotBytes: true });
    expect(cast.state.playbackStatus?.isPlaying).toBe(true);
  });

  it('counts a renderer that never starts as a failed cast: it says why, the music plays on and nothing is followed', async () => {
    // It takes the URI unseen and only finds out at Play that the stream is not there.
    const [renderer] = await withRenderers({ friendlyName: 'Bedroom TV', checksMedia: false });
    server.control.set({ path: '/api/v1/tracks/:id/stream', status: 404 });
    const cast = build();
    const device = await target(renderer!);
    // Taken after the device description was read, so the time measured below belongs to the cast
    // alone.
    const started = clock.now();
    const why = `已把《${tracks[1]!.title}》发给 Bedroom TV，但它一直没有开始播放。常见原因：这台设备连不到 ${server.url}（检查设备与服务器的网络、服务器端口是否对它开放），或设备需要在电视上手动确认。`;
    // A renderer that never starts is a normal outcome with a reason, not a rejection; the same
    // text is also kept in the state.
    expect(await drive(cast.castTrack(tracks[1]!, device))).toEqual({ started: false, reason: why });
    expect(clock.now() - started).toBeGreaterThanOrEqual(2_700);
    expect(cast.state.playbackStatus?.transportState).toBe('NO_MEDIA_PRESENT');
    expect(cast.state.error).toBe(why);
    // One polling interval later the error is still there, so no later status has replaced it.
    await pass(3_000);
    expect(cast.state.error).toBe(why);
    expect([pauses, clock.pendingTimers]).toEqual([0, 0]);
  });

  it.each([
    ['the audio stream', false],
    ['the offered video, then the audio stream', true],
  ])(
    'counts a renderer that plays at once, then stops without moving, as never started for %s',
    async (_case, video) => {
      // This renderer reports PLAYING without having received any media, so its first answer
      // proves nothing; the controller has to see the position move.
      const [renderer] = await withRenderers({
        friendlyName: 'Hall TV',
        checksMedia: false,
        reportsPlayingEarly: true,
        awaitMedia: false,
      });
      if (video) server.castVideoTracks.add(tracks[0]!.id);
      // The server answers the app's check of the video, not the renderer's fetches.
      server.control.set({ method: 'GET', path: '/api/v1/tracks/:id/:kind', status: 404 });
      const cast = build();
      const outcome = await drive(cast.castTrack(tracks[0]!, await target(renderer!)));
      expect(outcome).toMatchObject({
        started: false,
        reason: expect.stringMatching(/^已把《.+》发给 Hall TV，但它一直没有开始播放。/) as string,
      });
      // Each form is tried once and in this order; a failed video leads to the audio stream, and a
      // failed audio stream ends the cast.
      expect(castUris(renderer!).map((uri) => uri.pathname.split('/').at(-1))).toEqual(
        video ? ['cast.mp4', 'stream'] : ['stream'],
      );
      expect(cast.state.playbackStatus?.transportState).toBe('STOPPED');
    },
  );

  it('casts the audio stream when the offered video never starts, and that one plays', async () => {
    const [renderer] = await withRenderers({
      checksMedia: false,
      reportsPlayingEarly: true,
      awaitMedia: false,
    });
    server.castVideoTracks.add(tracks[0]!.id);
    // Fails just the video path, so the fallback to the audio stream can succeed.
    server.control.set({ method: 'GET', path: '/api/v1/tracks/:id/cast.mp4', status: 404 });
    const cast = build();
    expect(await drive(cast.castTrack(tracks[0]!, await target(renderer!)))).toEqual({ started: true });
    expect(castUris(renderer!).map((uri) => uri.pathname.split('/').at(-1))).toEqual(['cast.mp4', 'stream']);
    expect(cast.state).toMatchObject({ error: null, playbackStatus: { transportState: 'PLAYING' } });
    // Two URIs were sent, yet the music is paused once: the callback belongs to the successful
    // cast, not to each attempt.
    expect(pauses).toBe(1);
  });

  it('does not count a stop sent while the cast is followed as a renderer that gave up', async () => {
    const [renderer] = await withRenderers({ neverStart: true, reportsPlayingEarly: true });
    const cast = build();
    // Not awaited, because stop has to arrive while the cast is still being followed.
    const casting = cast.castTrack(tracks[0]!, await target(renderer!));
    // One second is less than the 2.7 s or more after which a silent start counts as failed, so
    // the cast is still undecided here.
    await pass(1_000);
    await cast.stop();
    expect(await drive(casting)).toEqual({ started: true });
    expect(cast.state.error).toBeNull();
  });

  it('raises and keeps the missing server address, without pausing the music or polling', async () => {
    const [renderer] = await withRenderers({});
    const cast = build();
    const device = await target(renderer!);
    // Cleared right before the cast: the session store hands the address over on every read.
    MediaAccessToken.clear();
    // Without a server address the cast rejects, unlike a renderer that never starts, for which it
    // resolves with a reason.
    await expect(drive(cast.castTrack(tracks[0]!, device))).rejects.toThrow(
      '无法投送：未取得服务器地址。请重新登录后再试。',
    );
    expect(cast.state).toMatchObject({
      isCasting: false,
      error: '无法投送：未取得服务器地址。请重新登录后再试。',
    });
    // The SOAP count of zero shows that the check comes before anything is sent to the renderer.
    expect([pauses, clock.pendingTimers, renderer!.soap.length]).toEqual([0, 0, 0]);
  });
});

describe('casting a music video', () => {
  it('sends the stream URL with exactly its three parameters and does not pause the music', async () => {
    const [renderer] = await withRenderers({});
    const cast = build();
    // Awaited without drive, so the call has to end without the fake clock moving. Its outcome is
    // ignored, as the test judges by what was sent.
    await cast
      .castVideo(
        MusicVideo.fromJson({
          id: 'mv 1',
          library_id: 'mv',
          title: 'Clip',
          duration_ms: 8_400,
          width: 1920,
          height: 1080,
        }),
        await target(renderer!),
      )
      .then(
        () => undefined,
        () => undefined,
      );
    await idle();
    const [uri] = castUris(renderer!);
    // The id contains a space, which has to be encoded in the path; the server's record below
    // shows it decoded again as "mv 1".
    expect(uri!.pathname).toBe('/api/v1/mv/mv%201/stream');
    expect([...uri!.searchParams.keys()].sort()).toEqual(['access_token', 'mode', 'profile']);
    expect([uri!.searchParams.get('mode'), uri!.searchParams.get('profile')]).toEqual([
      'remux',
      'compat_1080p',
    ]);
    expect(server.musicVideoStreams.at(-1)?.id).toBe('mv 1');
    // The metadata is XML carried as text inside the SOAP body, so its quotes appear as &quot;.
    expect(renderer!.soap.find((r) => r.action === 'SetAVTransportURI')!.body).toContain(
      'resolution=&quot;1920x1080&quot;',
    );
    expect([pauses, cast.state.isCasting, cast.state.playbackStatus?.isPlaying]).toEqual([0, false, true]);
  });

  it('refuses an AirPlay target without sending anything', async () => {
    const cast = build();
    const speaker = AirPlayDevice.fromJson({ id: 'living-room', name: 'HomePod' });
    await cast.castVideo(
      MusicVideo.fromJson({ id: 'v', library_id: 'mv', title: 'Clip' }),
      CastDevice.fromAirPlay(speaker),
    );
    // The refusal is stored in the state and not raised: the awaited call above would fail the
    // test if it rejected.
    expect(cast.state.error).toBe('MV 只能投到 DLNA 设备，AirPlay 暂不支持视频。');
    expect(server.airPlay.commands).toHaveLength(0);
  });
});

describe('casting to an AirPlay speaker', () => {
  const speaker = (id: string) => AirPlayDevice.fromJson({ id, name: id });

  it("raises and stores a busy speaker's refusal", async () => {
    const cast = build();
    await expect(
      drive(cast.castTrack(tracks[0]!, CastDevice.fromAirPlay(speaker('kitchen')))),
    ).rejects.toThrow();
    // The text combines the controller's prefix with the client's exception, including the HTTP
    // status.
    expect(cast.state.error).toBe('投送失败: AirPlayException: device busy (status: 409)');
    expect(cast.state.isCasting).toBe(false);
  });

  it('reads an unreachable server as offline and does not move the queue on', async () => {
    const cast = build();
    await drive(cast.castQueue(tracks.slice(0, 2), CastDevice.fromAirPlay(speaker('living-room')), 0));
    await pass(3_000);
    expect(cast.state.airPlayStatus?.state).toBe('playing');
    // Drops the connection of status requests just for this path, so the play command sent earlier
    // is unaffected.
    server.control.set({ path: '/api/v1/airplay/status', drop: true });
    await pass(9_000);
    expect(cast.state.airPlayStatus?.state).toBe('offline');
    // One play command means that "offline" was not read as the end of the track; a DLNA renderer
    // that falls silent does move the queue on.
    expect(server.airPlay.commands.filter((c) => c.path.endsWith('/play'))).toHaveLength(1);
  });

  it('moves an AirPlay queue on once the speaker has played its track', async () => {
    // Puts the speaker on the fake clock; otherwise its 8 s track would last 8 s of real time and
    // would not end during pass.
    server.airPlay.now = () => clock.now();
    const cast = build();
    await drive(cast.castQueue(tracks.slice(0, 2), CastDevice.fromAirPlay(speaker('living-room')), 0));
    // The 8 s track is over by the third 3 s poll, which leaves time within the 12 s for the
    // second play command.
    await pass(12_000);
    const played = server.airPlay.commands.filter((c) => c.path.endsWith('/play')).map((c) => c.body);
    expect(played).toMatchObject([{ track_id: tracks[0]!.id }, { track_id: tracks[1]!.id }]);
  });

  it('drops a slow stale status that arrives after a newer one, and does not move on for it', async () => {
    server.airPlay.now = () => clock.now();
    const cast = build();
    await drive(cast.castQueue(tracks.slice(0, 2), CastDevice.fromAirPlay(speaker('living-room')), 0));
    await pass(3_000);
    // The tick at 6 s is answered late with "stopped"; the tick at 9 s overtakes it with "playing".
    server.control.set({
      path: '/api/v1/airplay/status',
      status: 200,
      body: { state: 'stopped', device_id: 'living-room' },
      latencyMs: 300,
      times: 1,
    });
    // The speaker's clock is held back, so that the 8 s track is still playing at 9 s.
    server.airPlay.now = () => clock.now() - 6_000;
    // Advances directly and not through pass, which would wait for the late answer before the
    // second tick; both status requests have to be under way together.
    await clock.advance(3_000);
    await clock.advance(3_000);
    // Waits for the delayed "stopped" as well, so the checks see the state after the stale answer
    // has arrived.
    await idle();
    expect(cast.state.airPlayStatus?.state).toBe('playing');
    expect(server.airPlay.commands.filter((c) => c.path.endsWith('/play'))).toHaveLength(1);
  });
});
