/*
 * Feeds the player engine errors and checks which way out it takes: reopening the server stream,
 * treating the error as the end of the track, skipping to the next entry, or showing a message.
 * playing() opens a queue with session refreshes, endpoint failovers and failure reports recorded,
 * then clears the call lists so that only the reaction to the error is counted. The error text,
 * the kind of source, the position and the number of earlier failures decide the outcome. The last
 * group covers reloading a stream after the server address or the transcoding settings changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { setDeveloperLogOutput } from '../../../core/diagnostics/developer-log.ts';
import { createPlayerHarness, settle } from '../../../testing/player-harness.ts';
import type { PlayerHarness, PlayerHarnessOptions } from '../../../testing/player-harness.ts';
import type { PlaybackMode } from '../domain/playback-mode.ts';
import { PlaybackTranscodingSettings } from '../domain/playback-transcoding-settings.ts';
import type { Track } from '../../tracks/domain/track.ts';
import { isDecodeFailure, isNetworkStreamError, isSamePlaybackSource } from './playback-failure-markers.ts';
import {
  noNextEntryText,
  skipLimitText,
  unplayableTrackText,
  unreachableStreamText,
} from './playback-failure-text.ts';
import { recoveryRetryDelayMs } from './playback-recovery.ts';
import { selectPauseSuppressionMs } from './player-controller.ts';

let trace: string[] = [];
beforeEach(() => {
  trace = [];
  // Reads the variable at the time of the call, so lines go to the array of the current test.
  setDeveloperLogOutput((line) => trace.push(line.message));
});
afterEach(() => setDeveloperLogOutput(null));

const diagnostics = (action: string): string[] =>
  DiagLog.exportText()
    .split('\n')
    .filter((line) => line.includes(`action=${action}`));

const ids = (n: number) => Array.from({ length: n }, (_, i) => `t${i}`);

interface Recorded {
  refreshes: number;
  failovers: number;
  /**
   * Pairs of track id and reason, in the order in which they were reported.
   */
  reports: [string, string][];
}

/** A player playing `id` of `count` ids from the server, its session, endpoint and reports recorded. */
async function playing(
  count: number,
  id: string,
  mode: PlaybackMode = 'repeatAll',
  options: PlayerHarnessOptions = {},
): Promise<PlayerHarness & { rec: Recorded }> {
  const recorded: Recorded = { refreshes: 0, failovers: 0, reports: [] };
  const h = createPlayerHarness({
    ...options,
    callbacks: {
      refreshSession: () => {
        recorded.refreshes++;
        // The session refresh succeeds while the failover below finds no other endpoint, so a
        // recovery here has to go on with the address it already has.
        return Promise.resolve(true);
      },
      failoverEndpoint: () => {
        recorded.failovers++;
        return Promise.resolve(false);
      },
      reportPlaybackFailure: (track: Track, reason: string) => {
        recorded.reports.push([track.id, reason]);
        return Promise.resolve();
      },
      ...options.callbacks,
    },
  });
  // The mode is set before the queue, and the clock then passes the suppression windows, so errors
  // meet a settled, playing track.
  h.player.setPlaybackMode(mode);
  await h.player.setQueueTrackIds(ids(count), id);
  await h.clock.advance(selectPauseSuppressionMs + 1);
  h.backend.forget();
  h.tracker.calls.length = 0;
  // Adds the record to the harness object itself; the counters go on changing as callbacks run.
  return Object.assign(h, { rec: recorded });
}

const currentId = (h: PlayerHarness) => h.player.state.currentTrack?.id;
const opens = (h: PlayerHarness) => h.backend.callsOf('open');
/**
 * Resolves any id to a file path, so tracks play from disk and failures are met without a session
 * or an endpoint to recover.
 */
const localFiles = { resolve: (id: string) => Promise.resolve(`/music/${id}.flac`) };

describe('the error markers', () => {
  it.each<[string, boolean, boolean]>([
    ['Error decoding audio', true, true],
    ['Invalid data found when processing input', true, false],
    ['moov atom not found', true, false],
    ['unrecognized file format', true, false],
    ['connection reset: Stream ends prematurely at 441000, should be 882000', false, true],
    ['tcp: Connection refused', false, true],
    ['HTTP error 404 Not Found', false, true],
    ['ffurl_read returned -104', false, true],
    ['Failed to open http://…', false, true],
    ['audio output busy', false, false],
  ])('%j: decode %s, network %s', (message, decode, network) => {
    // The two tests are independent, and a message may satisfy both. "Error decoding audio" does,
    // which is why a server stream reporting it is reopened once before it is given up.
    expect(isDecodeFailure(message)).toBe(decode);
    expect(isNetworkStreamError(message)).toBe(network);
  });

  it.each<[string | null, string, boolean]>([
    [null, 'http://a/api/v1/tracks/t1/stream', false],
    [
      'http://a:1/api/v1/tracks/t1/stream?access_token=x',
      'https://b:2/api/v1/tracks/t1/stream?access_token=y',
      true,
    ],
    [
      'http://a/api/v1/tracks/t1/stream?seek_nonce=3&start_ms=0',
      'http://a/api/v1/tracks/t1/stream?start_ms=0',
      true,
    ],
    ['http://a/api/v1/tracks/t1/stream?transcode=mp3', 'http://a/api/v1/tracks/t1/stream', false],
    [
      'http://a/api/v1/tracks/t1/stream?transcode=mp3&bitrate=192k',
      'http://a/api/v1/tracks/t1/stream?transcode=mp3&bitrate=320k',
      false,
    ],
    ['http://a/api/v1/tracks/t1/stream?proxy=1', 'http://a/api/v1/tracks/t1/stream', false],
    ['http://a/api/v1/tracks/t1/stream?start_ms=5', 'http://a/api/v1/tracks/t1/stream?start_ms=6', false],
    ['http://a/music/api/v1/tracks/t1/stream', 'http://a/api/v1/tracks/t1/stream', false],
  ])('same source: %s and %s → %s', (opened, candidate, same) => {
    // Scheme, host, port, access_token and seek_nonce do not count. The path, the transcoding
    // values, proxy and start_ms do, so start_ms=5 and start_ms=6 are two sources. With nothing
    // opened yet the answer is false.
    expect(isSamePlaybackSource(opened, candidate)).toBe(same);
  });
});

describe('recovering a server stream after a network error', () => {
  it('refreshes the session, fails over and reopens at the position; the second waits 2 s; the third is the error', async () => {
    const h = await playing(3, 't0');
    const seen: string[] = [];
    h.player.subscribe((state) => seen.push(`${state.status}${state.isBuffering ? '+buffering' : ''}`));
    h.backend.events.position.emit(70);
    h.backend.events.error.emit('tcp: Connection refused');
    await settle();
    expect(seen).toContain('loading+buffering');
    expect([h.rec.refreshes, h.rec.failovers]).toEqual([1, 1]);
    // The arguments of open are the address, whether to play, and the start position in seconds.
    const [uri, play, start] = opens(h)[0] ?? [];
    expect(new URL(uri as string).searchParams.has('start_ms')).toBe(false);
    expect([play, start]).toEqual([true, 70]);
    // The position is given to open and also sought afterwards, so both calls carry 70.
    expect(h.backend.callsOf('seek')).toEqual([[70]]);
    expect(h.player.state).toMatchObject({ status: 'playing', isBuffering: false, position: 70 });
    expect(trace).toContain('playback recovery start trackId=t0 attempt=1 positionMs=70000 remote=true');
    expect(trace).toContain('playback recovery sessionRefresh=ok trackId=t0');

    // No position has arrived since the reopening, so this counts as the second failure in a row
    // and has to wait.
    h.backend.events.error.emit('tcp: Connection refused');
    await h.clock.advance(recoveryRetryDelayMs - 1);
    // One millisecond before the delay is over nothing has happened yet: even the session refresh
    // waits.
    expect([h.rec.refreshes, opens(h).length]).toEqual([1, 1]);
    expect(h.player.state.status).toBe('loading');
    await h.clock.advance(1);
    expect([h.rec.refreshes, opens(h).length]).toEqual([2, 2]);
    expect(h.player.state.status).toBe('playing');

    h.backend.events.error.emit('tcp: Connection refused');
    await settle();
    // The two recoveries are used up, so the third error reopens nothing and becomes the message,
    // with the position kept at 70.
    expect(opens(h)).toHaveLength(2);
    expect(h.player.state).toMatchObject({
      status: 'error',
      errorMessage: unreachableStreamText,
      position: 70,
    });
    expect(h.tracker.calls.at(-1)).toBe('stopped');
  });

  it('gives the track its recoveries back once a position above zero arrives', async () => {
    const h = await playing(3, 't0');
    for (let round = 0; round < 3; round++) {
      h.backend.events.error.emit('connection reset: Stream ends prematurely');
      await settle();
      // The position shows that the reopened stream really plays and resets the count. Each round
      // is therefore a first attempt, which needs no advance of the clock.
      h.backend.events.position.emit(5 + round);
    }
    expect(opens(h)).toHaveLength(3);
    expect(h.player.state.status).toBe('playing');
  });

  it('resumes a paused stream paused, and a transcoded one from the start of the track', async () => {
    const paused = await playing(2, 't0');
    paused.backend.events.position.emit(30);
    await paused.player.pause();
    paused.backend.events.error.emit('timeout');
    await settle();
    // slice(1) leaves out the address: the stream is reopened without playing, at 30 s, so a
    // recovery does not start music that the user paused.
    expect(opens(paused)[0]?.slice(1)).toEqual([false, 30]);
    expect(paused.player.state.status).toBe('paused');

    const transcoded = await playing(2, 't0', 'repeatAll', {
      callbacks: {
        transcodingSettings: () => PlaybackTranscodingSettings.defaults.copyWith({ enabled: true }),
      },
    });
    transcoded.backend.events.position.emit(30);
    transcoded.backend.events.error.emit('timeout');
    await settle();
    // A transcoded stream is requested from its beginning, so the position of 30 is neither passed
    // to open nor sought.
    expect(opens(transcoded)[0]?.[2]).toBeNull();
    expect(transcoded.backend.callsOf('seek')).toEqual([]);
  });

  it('ignores errors while it runs, but takes a failure of its own reopened stream as a failed recovery', async () => {
    const h = await playing(3, 't0');
    h.backend.events.position.emit(40);
    // Stops the recovery between its open and the end of its seek, the gap in which the new stream
    // can already fail.
    const seek = h.backend.holdNext('seek');
    h.backend.events.error.emit('connection reset');
    const held = await seek;
    // The reopened stream fails before the recovery is through: a second recovery, not "playing".
    h.backend.events.error.emit('http error 503');
    held.release();
    await settle();
    // Had the error been dropped as part of the running recovery, the state would now be playing
    // over a dead stream.
    expect(h.player.state.status).toBe('loading');
    await h.clock.advance(recoveryRetryDelayMs);
    expect(opens(h)).toHaveLength(2);
    expect(h.player.state.status).toBe('playing');
  });

  it('takes a failure of its reopened stream that comes before the open returned as a failed recovery', async () => {
    const h = await playing(3, 't0');
    h.backend.events.position.emit(40);
    // Holds the open itself, so the failure arrives one step earlier than in the test before.
    const open = h.backend.holdNext('open');
    h.backend.events.error.emit('connection reset');
    const held = await open;
    // The engine answers the load and goes on opening; its failure may overtake that answer.
    h.backend.events.error.emit('http error 503');
    held.release();
    await settle();
    expect(h.player.state.status).toBe('loading');
    await h.clock.advance(recoveryRetryDelayMs);
    // The first reopening and the one after the delay; the early failure must cause neither a
    // third nor none.
    expect(opens(h)).toHaveLength(2);
    expect(h.player.state.status).toBe('playing');
  });

  it('is overtaken by a new selection; a later error on that track recovers again', async () => {
    const h = await playing(3, 't0');
    h.backend.events.error.emit('timeout');
    await settle();
    h.backend.events.error.emit('timeout');
    await settle();
    // The second recovery waits its 2 s; the user picks another track meanwhile.
    await h.player.selectQueueIndex(2);
    await h.clock.advance(recoveryRetryDelayMs);
    // Had the waiting recovery survived the selection, t0 would be opened a second time after the
    // delay and replace the track the user picked.
    expect(opens(h).map((call) => new URL(call[0] as string).pathname)).toEqual([
      '/api/v1/tracks/t0/stream',
      '/api/v1/tracks/t2/stream',
    ]);
    expect(h.player.state).toMatchObject({ status: 'playing', errorMessage: null });
    expect(currentId(h)).toBe('t2');
    h.backend.events.error.emit('timeout');
    await settle();
    // The earlier failures of t0 do not count against t2: its first error is recovered without
    // waiting, as the third open.
    expect(opens(h)).toHaveLength(3);
    expect(h.player.state.status).toBe('playing');
  });

  it('takes an error within 3 s of the end for the end of the track', async () => {
    const h = await playing(3, 't0');
    // Two seconds before the end of the 240 s track, inside the 3 s limit. Reopening the stream
    // for so little is avoided, and no session refresh is made.
    h.backend.events.position.emit(238);
    h.backend.events.error.emit('connection refused');
    await settle();
    expect(diagnostics('error_at_eof_treated_as_completion')).toHaveLength(1);
    expect(currentId(h)).toBe('t1');
    expect(h.rec.refreshes).toBe(0);
  });

  it('ignores a blank message and shows any other text as it came', async () => {
    const h = await playing(3, 't0');
    h.backend.events.error.emit('   ');
    expect(h.player.state.status).toBe('playing');
    h.backend.events.error.emit('audio output busy');
    expect(h.player.state).toMatchObject({ status: 'error', errorMessage: 'audio output busy' });
    // The blank message leaves the state alone but is still logged, so both errors appear here.
    expect(diagnostics('backend_error')).toHaveLength(2);
  });

  it('shows the offline text for a failed server stream while signed in offline', async () => {
    let offline = false;
    const h = await playing(2, 't0', 'repeatAll', { callbacks: { isOfflineAuthenticated: () => offline } });
    // Switched on only after the track was opened, so the start is an ordinary online one and the
    // callback is read again for the error.
    offline = true;
    h.backend.events.error.emit('audio output busy');
    expect(h.player.state.status).toBe('error');
    expect(h.player.state.errorMessage).toContain('Title t0');
  });
});

describe('unplayable tracks', () => {
  it('skips a local file that cannot be decoded at once and reports it', async () => {
    const h = await playing(3, 't0', 'repeatAll', { offlineSourceResolver: localFiles });
    h.backend.events.error.emit('Invalid data found when processing input');
    await settle();
    expect(h.rec.reports).toEqual([['t0', 'Invalid data found when processing input']]);
    expect(currentId(h)).toBe('t1');
    // A file on disk gains nothing from a new session, so none is requested.
    expect(h.rec.refreshes).toBe(0);
  });

  it.each<[string, string, string]>([
    ['error decoding audio', 'recovers once', 't0'],
    ['moov atom not found', 'sets the error once', 't0'],
    ['unrecognized file format', 'skips at once', 't1'],
  ])(
    'a server stream reporting %j first %s, and is skipped the second time',
    async (message, _first, afterFirst) => {
      // The first row also matches the network markers and is reopened, the second only sets the
      // error, and the third is skipped without a second chance.
      const h = await playing(3, 't0');
      h.backend.events.error.emit(message);
      await settle();
      expect(currentId(h)).toBe(afterFirst);
      if (afterFirst === 't1') {
        expect(h.rec.reports).toEqual([['t0', message]]);
        return;
      }
      // The first failure of a server stream is not reported, since it may lie with the transfer
      // and not with the track.
      expect(h.rec.reports).toEqual([]);
      h.backend.events.error.emit(message);
      await settle();
      expect(h.rec.reports).toEqual([['t0', message]]);
      expect(currentId(h)).toBe('t1');
    },
  );

  it.each<[PlaybackMode, number, number, string]>([
    ['sequential', 3, 2, noNextEntryText],
    ['repeatOne', 3, 2, noNextEntryText],
    ['repeatAll', 1, 0, unplayableTrackText],
    ['repeatAll', 3, 2, 'opens t0'],
  ])('in %s with %i ids, an unplayable entry %i: %s', async (mode, count, index, outcome) => {
    // Sequential at the last entry has no successor, and repeatOne offers none either. repeatAll
    // with three ids wraps from index 2 to t0, while with one id it would only come back to the
    // same file.
    const h = await playing(count, `t${index}`, mode, { offlineSourceResolver: localFiles });
    h.backend.events.error.emit('malformed file');
    await settle();
    if (outcome === 'opens t0') {
      expect(currentId(h)).toBe('t0');
      expect(h.player.state.status).toBe('playing');
    } else {
      expect(h.player.state).toMatchObject({ status: 'error', errorMessage: outcome });
      expect(currentId(h)).toBe(`t${index}`);
    }
  });

  it('skips five in a row and stops at the sixth; a track that plays resets the count', async () => {
    const h = await playing(10, 't0', 'repeatAll', { offlineSourceResolver: localFiles });
    h.backend.events.error.emit('malformed');
    await settle();
    // Ends the first run of failures after one skip, from t0 to t1, so the loop starts counting
    // from zero.
    h.backend.events.playing.emit(true);
    // Failures 1 to 5 move from t1 to t6; the sixth, on t6, meets the limit and stays there.
    for (let failed = 1; failed <= 6; failed++) {
      h.backend.events.error.emit('malformed');
      await settle();
    }
    expect(currentId(h)).toBe('t6');
    expect(h.player.state).toMatchObject({ status: 'error', errorMessage: skipLimitText });
    // One skip before the reset and five in the loop. The reports number seven, because the track
    // at the limit is reported without being skipped.
    expect(diagnostics('unplayable_track_skipped')).toHaveLength(6);
    expect(diagnostics('unplayable_skip_limit_reached')).toHaveLength(1);
    expect(h.rec.reports).toHaveLength(7);
  });

  it('never lets a token reach the report, the screen or the log', async () => {
    const h = await playing(1, 't0');
    // The first round only sets the error; the second leads to the report, so the text passes
    // through both paths.
    for (let round = 0; round < 2; round++) {
      h.backend.events.error.emit(
        'moov atom not found in http://nas/api/v1/tracks/t0/stream?access_token=s3cret',
      );
      await settle();
    }
    expect(JSON.stringify(h.rec.reports)).not.toContain('s3cret');
    expect(h.rec.reports).toHaveLength(1);
    expect(h.player.state.errorMessage).toBe(unplayableTrackText);
    expect(DiagLog.exportText()).not.toContain('s3cret');
  });
});

describe('reloading the current server stream', () => {
  function withSettings(initial: PlaybackTranscodingSettings, baseUrl = 'http://192.168.77.5:20001') {
    // The callbacks read this object at each call, so a test changes the settings or the address
    // by assigning to it while the track plays.
    const live = { settings: initial, baseUrl };
    return {
      live,
      options: {
        callbacks: { transcodingSettings: () => live.settings, baseUrl: () => live.baseUrl },
      } satisfies PlayerHarnessOptions,
    };
  }

  it('does not interrupt playback when only the host of the server changed', async () => {
    const { live, options } = withSettings(PlaybackTranscodingSettings.defaults);
    const h = await playing(2, 't0', 'repeatAll', options);
    live.baseUrl = 'https://music.example.test';
    await h.player.reloadCurrentRemoteSource();
    // A new host gives the same source by the comparison above, so playback goes on from the
    // address already open.
    expect(opens(h)).toEqual([]);
    expect(diagnostics('playback_source_reload_skipped_unchanged')).toHaveLength(1);
  });

  it('reopens the direct stream at the position when transcoding goes off, the transcoded one from its start when on', async () => {
    const { live, options } = withSettings(PlaybackTranscodingSettings.defaults.copyWith({ enabled: true }));
    const h = await playing(2, 't0', 'repeatAll', options);
    h.backend.events.position.emit(42);
    live.settings = PlaybackTranscodingSettings.defaults;
    await h.player.reloadCurrentRemoteSource();
    const [direct, play, start] = opens(h)[0] ?? [];
    expect(new URL(direct as string).searchParams.has('transcode')).toBe(false);
    // The direct stream can start anywhere, so it continues at 42 s and keeps playing.
    expect([play, start]).toEqual([true, 42]);
    expect(h.player.state).toMatchObject({ isTranscoding: false, position: 42 });

    live.settings = PlaybackTranscodingSettings.defaults.copyWith({ enabled: true });
    await h.player.reloadCurrentRemoteSource();
    // Index 1, because the calls add up within a test and the direct reopening was the first.
    const [transcoded, , from] = opens(h)[1] ?? [];
    expect(new URL(transcoded as string).searchParams.has('transcode')).toBe(true);
    expect(from).toBeNull();
    expect(h.player.state.isTranscoding).toBe(true);
  });

  it('leaves a local file alone', async () => {
    const h = await playing(2, 't0', 'repeatAll', { offlineSourceResolver: localFiles });
    await h.player.reloadCurrentRemoteSource();
    // The source is not a server stream, so neither the address nor the settings concern it and
    // the file stays open.
    expect(opens(h)).toEqual([]);
  });
});
