import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import type { EnginePlayer, MediaCapability } from '../../../platform/platform.ts';
import { BackendRecorder } from '../../../testing/backend-recorder.ts';
import type { RecordedBackendEvent } from '../../../testing/backend-recorder.ts';
import { nodeFixtures } from '../../../testing/node-fixtures.ts';
import type { StandInServer, TestPlatform } from '../../../testing/node-fixtures.ts';
import { startStandInServer } from '../../../testing/signed-in-app.ts';
import { MpvAudioPlayerBackend } from './mpv-audio-player-backend.ts';

// The backend over the host's own mpv (no sound output) and the stand-in server, with real time.

let platform: TestPlatform;
/**
 * Tracks of 2 seconds let a test reach the end in real time, while those of 32 seconds leave room
 * for start positions and a growing buffer.
 */
let short: StandInServer;
let long: StandInServer;
let shortToken: string;
let longToken: string;
/**
 * Every backend a test creates is listed here, so that cleanup finds it even when the test fails
 * midway.
 */
const backends: MpvAudioPlayerBackend[] = [];

beforeAll(async () => {
  [platform, short, long] = await Promise.all([
    nodeFixtures().createEnginePlatform(),
    startStandInServer({ trackCount: 30, trackSeconds: 2 }),
    startStandInServer({ trackCount: 10, trackSeconds: 32 }),
  ]);
  shortToken = short.signIn();
  longToken = long.signIn();
  // Discards the log lines, which would otherwise go wherever the log writes by default.
  DiagLog.useDeveloperLog(() => {});
});
afterEach(async () => {
  // Taking the entries out while disposing leaves the list empty, so no backend is disposed twice.
  await Promise.all(backends.splice(0).map((backend) => backend.dispose()));
  short.control.reset();
  // Some failure tests change the range switch and the stream fixtures. Left changed, they would
  // alter what later tests receive from the shared server.
  short.streamSwitches.ranges = true;
  for (const track of short.tracks) short.setStreamFixture(track.id, null);
});
afterAll(async () => {
  // If the set-up failed, some of these were never assigned; the optional calls let the others
  // close without a second error hiding the first.
  await Promise.all([platform?.close(), short?.close(), long?.close()]);
  DiagLog.resetForTests();
});

/**
 * The server delivers t0009 as WAV and t0001 as FLAC, which the codec check of the first test
 * confirms.
 */
const wavTrack = 't0009';
const flacTrack = 't0001';

/**
 * The token travels in the query, so an engine message that quotes the address would carry it too.
 */
function streamUrl(server: StandInServer, id: string, token: string): string {
  return `${server.url}/api/v1/tracks/${id}/stream?access_token=${token}`;
}

/** Every property set, load and stop, in order, as the engine player saw them. */
function recordingMedia(media: MediaCapability): { media: MediaCapability; calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    media: {
      routeUrl: (request) => media.routeUrl(request),
      create: async () => {
        const player = await media.create();
        // The real player becomes the prototype, so whatever is not overridden below still reaches
        // it, and assigning the overrides leaves the real player unchanged.
        const recorded: EnginePlayer = Object.create(player) as EnginePlayer;
        recorded.setProperty = (name, value) => {
          calls.push(`${name}=${JSON.stringify(value)}`);
          return player.setProperty(name, value);
        };
        recorded.load = (source, options) => {
          calls.push('load');
          return player.load(source, options);
        };
        recorded.command = (args) => {
          // Other commands, such as seeks, pass through unrecorded and therefore never appear in
          // the compared lists.
          if (args[0] === 'stop') calls.push('stop');
          return player.command(args);
        };
        return recorded;
      },
    },
  };
}

function backendOver(media: MediaCapability = platform.media): {
  backend: MpvAudioPlayerBackend;
  events: BackendRecorder;
} {
  const backend = MpvAudioPlayerBackend.create(media);
  backends.push(backend);
  // The recorder is attached before the caller can open anything, so the initial values are among
  // its events.
  return { backend, events: new BackendRecorder(backend) };
}

describe('playing a stream', () => {
  it.each([
    ['WAV', wavTrack],
    ['FLAC', flacTrack],
  ])('plays a %s stream to its end', async (_, id) => {
    const { backend, events } = backendOver();
    // Taken before the open, because events can arrive while the open is still being awaited.
    const mark1 = events.mark();
    await backend.open(streamUrl(short, id, shortToken), true);
    await events.next('completed', (done: boolean) => done, mark1);
    const positions = events.values<number>('position');
    // The exact sequence rules out flicker: not playing at first, one start, one end.
    expect(events.values('playing')).toEqual([false, true, false]);
    // With one digit of precision, a duration within 0.05 seconds of 2 is accepted.
    expect(events.last('duration')).toBeCloseTo(2, 1);
    expect(positions.filter((p) => p > 0).length).toBeGreaterThan(3);
    // Equal to its own sorted copy means that the reported position never runs backwards.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(events.values('buffering').slice(0, 3)).toEqual([false, true, false]);
    expect(events.values('error')).toEqual([]);
    // Only membership is asked for here and for the codec, since other values may be reported
    // before the stream is known.
    expect(events.values('audioSampleRate')).toContain(22050);
    expect(events.values('audioCodec')).toContain(id === flacTrack ? 'flac' : 'pcm_s16le');
    expect(events.values<number | null>('audioBitrate').some((bps) => bps !== null && bps > 0)).toBe(true);
  });

  it('starts at the start position', async () => {
    const { backend, events } = backendOver();
    const mark2 = events.mark();
    await backend.open(streamUrl(long, wavTrack, longToken), true, 30);
    // The first position above zero is decisive: an engine that started at the beginning and then
    // jumped would first report a small value.
    const first = await events.next<number>('position', (p) => p > 0, mark2);
    expect(first).toBeGreaterThanOrEqual(30);
  });

  it('stays paused at the start position without play', async () => {
    const { backend, events } = backendOver();
    const mark3 = events.mark();
    await backend.open(streamUrl(long, flacTrack, longToken), false, 12.5);
    // Accepts 12.45 to 12.55. The later check for movement uses the same upper bound, so rounding
    // does not count as playing.
    await events.next<number>('position', (p) => Math.abs(p - 12.5) < 0.05, mark3);
    // The engine goes on filling its cache while paused: time passes, the position does not.
    await events.next<number>('buffer', (b) => b > 20, mark3);
    expect(events.values('playing')).toEqual([false]);
    expect(events.values<number>('position').filter((p) => p > 12.55)).toEqual([]);
    const played = events.mark();
    await backend.play();
    await events.next('playing', (playing: boolean) => playing, played);
    // The threshold of 12.6 lies above the tolerance around the start, so reaching it takes real
    // playback.
    await events.next<number>('position', (p) => p > 12.6, played);
  });
});

describe('a pause right after an open that replaces a playing file', () => {
  it("holds once the new file starts, which applies the open's own pause state", async () => {
    let engine: EnginePlayer | undefined;
    const { backend, events } = backendOver({
      routeUrl: (request) => platform.media.routeUrl(request),
      // Keeps hold of the engine player so that its pause property can be read directly, not just
      // inferred from events.
      create: async () => (engine = await platform.media.create()),
    });
    await backend.open(streamUrl(long, wavTrack, longToken), true);
    await events.next('playing', (playing: boolean) => playing);
    const mark = events.mark();
    // This open asks for playback, and mpv applies that pause state when the new file starts,
    // which can be after the pause sent on the next line.
    await backend.open(streamUrl(long, flacTrack, longToken), true);
    await backend.pause();
    // The new file's track is selected once it has loaded, well after mpv applied its options.
    const sinceNewFile = (): RecordedBackendEvent[] => {
      const since = events.events.slice(mark);
      // The first buffering after the mark stands for the start of the new file. Events before it
      // may still belong to the old file, which was playing, and are left out.
      const started = since.findIndex((event) => event.stream === 'buffering' && event.value === true);
      return started < 0 ? [] : since.slice(started + 1);
    };
    // Waiting for a codec after that point puts the check late enough: reading the pause state
    // right away could pass before the file's own options took effect.
    await events.waitFor(() =>
      sinceNewFile().some((event) => event.stream === 'audioCodec' && event.value !== null),
    );
    expect(await engine!.getProperty('pause')).toBe(true);
    expect(sinceNewFile().filter((event) => event.stream === 'playing' && event.value === true)).toEqual([]);
  });
});

describe('a server that never answers', () => {
  it("does not hold the open, which returns on the engine's reply while the engine buffers", async () => {
    const { backend, events } = backendOver();
    // The request is accepted but left without an answer until this rule is cleared by its id.
    const hang = short.control.set({ path: `/api/v1/tracks/${wavTrack}/stream`, hang: true });
    const mark4 = events.mark();
    // Would not return if the open waited for data from the server.
    await backend.open(streamUrl(short, wavTrack, shortToken), true);
    await events.next('buffering', (buffering: boolean) => buffering, mark4);
    expect(events.values('playing')).toEqual([false]);
    const released = events.mark();
    // Releasing the request proves that the engine was only waiting: the same open goes on to play
    // without another call.
    short.control.clear(hang.id);
    await events.next('playing', (playing: boolean) => playing, released);
  });
});

describe('what an open sends and sets', () => {
  it('sends the stored headers as one field each, and none once an empty map is stored', async () => {
    const { backend } = backendOver();
    const path = `/api/v1/tracks/${wavTrack}/stream`;
    // The comma in the cookie value would split it in two if the headers were joined into one
    // comma-separated text.
    await backend.setHttpHeaders({ Cookie: 'a=1, b=2', 'X-Relay': 'on' });
    await backend.open(streamUrl(short, wavTrack, shortToken), false);
    // The engine's request reaches the server by way of the host's relay, after the open returned.
    await short.control.waitForRequests({ path });
    const [first] = short.control.received({ path });
    expect([first?.headers.cookie, first?.headers['x-relay']]).toEqual(['a=1, b=2', 'on']);

    // Forgets the first requests and switches to another track, so a late request for the first
    // stream cannot be taken for the second.
    short.control.forgetRequests();
    await backend.setHttpHeaders({});
    await backend.open(streamUrl(short, 't0010', shortToken), false);
    await short.control.waitForRequests({ path: '/api/v1/tracks/t0010/stream' });
    const [second] = short.control.received({ path: '/api/v1/tracks/t0010/stream' });
    expect([second?.headers.cookie, second?.headers['x-relay']]).toEqual([undefined, undefined]);
  });

  it('sets the network cache before a network open only, and gapless and replay gain after each', async () => {
    // The WAV stream is saved as a local file, so the second open plays the same audio without a
    // network source.
    const bytes = new Uint8Array(await (await fetch(streamUrl(short, wavTrack, shortToken))).arrayBuffer());
    await platform.files.writeBytes({ root: 'temporary', path: 'tone.wav' }, bytes);
    const { media, calls } = recordingMedia(platform.media);
    const { backend, events } = backendOver(media);
    await backend.setGaplessPlayback(true);
    await backend.setReplayGain('album');
    // Drops the calls made by the set-up and by the two setters, leaving only what the opens do.
    calls.length = 0;

    const first = events.mark();
    await backend.open(streamUrl(short, wavTrack, shortToken), false);
    // Takes the calls of the first open and leaves the shared array empty for the second.
    const network = calls.splice(0);
    // Lets the first file finish loading before the second open replaces it.
    await events.next('buffering', (buffering: boolean) => !buffering, first);
    const second = events.mark();
    await backend.open({ file: { root: 'temporary', path: 'tone.wav' } }, false);
    const file = calls.splice(0);

    expect(network).toEqual([
      'cache-on-disk="yes"',
      'demuxer-max-bytes="32MiB"',
      'demuxer-max-back-bytes="16MiB"',
      'http-header-fields=[]',
      'load',
      'gapless-audio="yes"',
      'replaygain="album"',
    ]);
    // The engine holds the empty header list already: only what changes goes out before a load.
    expect(file).toEqual(['load', 'gapless-audio="yes"', 'replaygain="album"']);
    await events.next('buffering', (buffering: boolean) => !buffering, second);
    expect(events.values('error')).toEqual([]);
  });
});

describe('failures', () => {
  async function closedServerUrl(): Promise<string> {
    // A server that was started and then closed leaves an address where nothing listens any more,
    // so the connection is refused.
    const gone = await startStandInServer({ trackCount: 10, trackSeconds: 2 });
    const url = streamUrl(gone, wavTrack, shortToken);
    await gone.close();
    return url;
  }

  // The engine's own lines lead each text: the player tells network failures apart by them. mpv
  // may send them after the file's end-file, and they must still make it into its error.
  it.each<[string, RegExp, () => Promise<string>]>([
    ['a refused connection', /^Failed to open .*; loading failed$/, closedServerUrl],
    [
      'a 404',
      /^Failed to open .*; loading failed$/,
      () => {
        short.control.set({ path: `/api/v1/tracks/${wavTrack}/stream`, status: 404 });
        return Promise.resolve(streamUrl(short, wavTrack, shortToken));
      },
    ],
    [
      'a file that is not audio',
      /unrecognized file format/,
      () => {
        short.setStreamFixture(wavTrack, 'not-audio');
        return Promise.resolve(streamUrl(short, wavTrack, shortToken));
      },
    ],
    [
      'a stream dropped at 40 %',
      /^connection reset: .*Stream ends prematurely/,
      async () => {
        // Range requests are switched off, so the engine cannot ask for just the missing rest
        // after the drop.
        short.streamSwitches.ranges = false;
        const url = streamUrl(short, wavTrack, shortToken);
        // The size is read before the drop rule is set, so that this request is not affected by
        // it. A stream of 1000 bytes would break off after 400.
        const size = Number((await fetch(url, { method: 'HEAD' })).headers.get('content-length'));
        short.control.set({
          path: `/api/v1/tracks/${wavTrack}/stream`,
          dropAfterBytes: Math.round(size * 0.4),
        });
        return url;
      },
    ],
  ])(
    'reports %s as exactly one error, never as a completion, without the token',
    async (_, shape, arrange) => {
      const { backend, events } = backendOver();
      const mark7 = events.mark();
      // The open itself resolves in all four cases: the failure arrives afterwards as an error
      // event, not as a rejection.
      await backend.open(await arrange(), true);
      const message = await events.next<string>('error', () => true, mark7);
      // A broken stream ends too, and taking that for a normal end would make the player move on
      // as if the track had been heard.
      expect(events.values('completed')).not.toContain(true);
      expect(message).not.toContain(shortToken);
      expect(message).toMatch(shape);
      // The disk cache of a network stream works: its failure would be among the error lines.
      expect(message).not.toContain('cache');
      // A good open afterwards: had the failure given more events, they would be in by its end.
      short.control.reset();
      short.setStreamFixture(wavTrack, null);
      const mark8 = events.mark();
      await backend.open(streamUrl(short, 't0010', shortToken), true);
      await events.next('completed', (done: boolean) => done, mark8);
      // The later playback ran to its end and the list still holds the one message, so the failure
      // gave no second error.
      expect(events.values('error')).toEqual([message]);
    },
  );
});

describe('stopping', () => {
  it('lands a stop and an open on the new file, with no end of the old one taken for its end', async () => {
    const recording = recordingMedia(platform.media);
    const { backend, events } = backendOver(recording.media);
    await backend.open(streamUrl(short, wavTrack, shortToken), true);
    // Well into the old file, which goes on playing until the load replaces it.
    await events.next('position', (seconds: number) => seconds > 1.2);
    const mark = events.mark();
    recording.calls.length = 0;
    await backend.stop();
    // A property call between the two must not release the stop that is being held back.
    await backend.setRate(1);
    await backend.open(streamUrl(short, flacTrack, shortToken), true);
    await events.next('completed', (done: boolean) => done, mark);
    const since = events.events.slice(mark);
    const newFileStarted = since.findIndex((event) => event.stream === 'buffering' && event.value === true);
    const completedAt = since.findIndex((event) => event.stream === 'completed' && event.value === true);
    expect(newFileStarted).toBeGreaterThanOrEqual(0);
    // A completion ahead of the new file's start would be the old file's end passed on by mistake.
    expect(completedAt).toBeGreaterThan(newFileStarted);
    // The new file played from its start before it completed.
    const newPositions = since
      .slice(newFileStarted, completedAt)
      .filter((event) => event.stream === 'position');
    // A position beyond one second, counted only between the new start and the completion, shows
    // that the new file was heard and not skipped.
    expect(newPositions.some((event) => (event.value as number) > 1)).toBe(true);
    expect(events.values('error')).toEqual([]);
    // The load replaced the old file by itself, so the engine never received the stop command.
    expect(recording.calls).not.toContain('stop');
  });

  it('stops a file that plays when nothing follows the stop', async () => {
    const recording = recordingMedia(platform.media);
    const { backend, events } = backendOver(recording.media);
    // The long track cannot reach its end during the test, so the change to not playing has to
    // come from the stop.
    await backend.open(streamUrl(long, wavTrack, longToken), true);
    await events.next('playing', (playing: boolean) => playing);
    const mark = events.mark();
    await backend.stop();
    await events.next('playing', (playing: boolean) => !playing, mark);
    // No other call follows, so the held stop goes out by itself, and exactly once.
    expect(recording.calls.filter((call) => call === 'stop')).toEqual(['stop']);
    const since = events.events.slice(mark);
    // The engine ends the file on a stop as well, but that end is neither a completion nor an
    // error to the listener.
    expect(since.filter((event) => event.stream === 'completed' || event.stream === 'error')).toEqual([]);
  });
});
