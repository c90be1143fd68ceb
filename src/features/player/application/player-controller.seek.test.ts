/*
 * Checks the two ways a seek is carried out: by the engine inside the open stream, or by opening
 * the stream again from a start offset after a debounce. A shared helper gives the tests a player
 * with t0 already open and the earlier engine calls forgotten, so the calls compared later come
 * from what the test does. Time is moved by hand: a test of the second way starts the seek,
 * advances the clock by the debounce and awaits the seek last, since awaiting it first would
 * block.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDeveloperLogOutput } from '../../../core/diagnostics/developer-log.ts';
import { createPlayerHarness, sampleTrack, settle } from '../../../testing/player-harness.ts';
import type { PlayerHarness, PlayerHarnessOptions } from '../../../testing/player-harness.ts';
import type { TrackFields } from '../../tracks/domain/track.ts';
import { PlaybackTranscodingSettings } from '../domain/playback-transcoding-settings.ts';
import type { PlayerCallbacks } from './player-callbacks.ts';
import { selectPauseSuppressionMs } from './player-controller.ts';
import { reopenSeekDebounceMs } from './player-seeking.ts';

beforeEach(() => setDeveloperLogOutput(() => {}));
afterEach(() => setDeveloperLogOutput(null));

/**
 * Passing these settings is what sends a plain sample track down the reopening path in the tests
 * below.
 */
const transcoding = PlaybackTranscodingSettings.defaults.copyWith({ enabled: true });

interface Probed {
  probes: string[];
  /**
   * The probe's answer in milliseconds; with null, the player counts positions from the target
   * that was asked for.
   */
  origin: number | null;
  /** The engine methods called before each probe went out. */
  engineCallsBefore: string[][];
}

/** A player on t0 (of two), with what the stream-origin probe is asked recorded. */
async function player(
  options: { track?: Partial<TrackFields>; callbacks?: Partial<PlayerCallbacks>; local?: boolean } = {},
): Promise<PlayerHarness & { probed: Probed }> {
  const probed: Probed = { probes: [], origin: null, engineCallsBefore: [] };
  // The callbacks are written before the harness exists, so the probe reads the engine calls
  // through this variable, which is set once the backend is there.
  let engineCalls = (): string[] => [];
  const harnessOptions: PlayerHarnessOptions = {
    tracks: [sampleTrack('t0', options.track), sampleTrack('t1')],
    callbacks: {
      // Callbacks given by a test are spread after this one, so a test passing its own probe would
      // record nothing here.
      probeStreamOrigin: (uri) => {
        probed.probes.push(uri);
        probed.engineCallsBefore.push(engineCalls());
        // The origin is read when the probe is asked, which lets a test set it after the player
        // has been built.
        return Promise.resolve(probed.origin);
      },
      ...options.callbacks,
    },
    ...(options.local
      ? { offlineSourceResolver: { resolve: (id) => Promise.resolve(`/music/${id}.flac`) } }
      : {}),
  };
  const h = createPlayerHarness(harnessOptions);
  engineCalls = () => h.backend.methods();
  await h.player.setQueueTrackIds(['t0', 't1'], 't0');
  // One millisecond past the window that starts with the selection, so it no longer affects what
  // the test does next.
  await h.clock.advance(selectPauseSuppressionMs + 1);
  // Drops the calls of the first open; the first recorded open in a test is therefore the one its
  // seek caused.
  h.backend.forget();
  return Object.assign(h, { probed });
}

const query = (uri: unknown) => new URL(uri as string).searchParams;

describe('seeking in a stream the engine can seek', () => {
  // The columns are the name, the track fields, the second asked for and the second expected.
  // Targets are held between 0 and the duration, so 500 in a track of 200 s becomes 200 and -3
  // becomes 0. A duration of 0 leaves no room, so 42 becomes 0 as well.
  it.each<[string, Partial<TrackFields>, number, number]>([
    ['beyond the end', { durationSeconds: 200 }, 500, 200],
    ['below zero', {}, -3, 0],
    ['before the duration is known', { durationSeconds: 0 }, 42, 0],
    ['within the track', {}, 61.5, 61.5],
  ])(
    '%s goes to the clamped target in the engine, with no new request',
    async (_case, track, asked, target) => {
      const h = await player({ track });
      await h.player.seek(asked);
      expect(h.backend.calls.map((call) => [call.method, ...call.args])).toEqual([['seek', target]]);
      expect(h.player.state.position).toBe(target);
      expect(h.probed.probes).toEqual([]);
    },
  );

  it('seeks a CUE-cut track played from the device in the engine', async () => {
    // The same CUE fields on a server stream lead to a reopen, as a later test shows; here the
    // resolver's local path makes the difference.
    const h = await player({ track: { cueOffsetMs: 60_000, cueDurationMs: 120_000 }, local: true });
    await h.player.seek(30);
    expect(h.backend.methods()).toEqual(['seek']);
  });

  it('tells the outputs that follow the player: AirPlay in milliseconds, the local output in seconds', async () => {
    const told: string[] = [];
    const h = await player({
      callbacks: {
        isAirPlayActive: () => true,
        isLocalOutputActive: () => true,
        // The comma expression notes the value and then returns the promise the callback must
        // give.
        seekAirPlay: (value) => (told.push(`airplay ${value}`), Promise.resolve()),
        seekLocalOutput: (value) => (told.push(`local ${value}`), Promise.resolve()),
      },
    });
    await h.player.seek(95);
    // The local output is told first. AirPlay gets 95 times 1000, and the engine still gets its
    // own seek in seconds.
    expect(told).toEqual(['local 95', 'airplay 95000']);
    expect(h.backend.callsOf('seek')).toEqual([[95]]);
  });

  it('shows an engine seek failure as the error', async () => {
    const h = await player();
    h.backend.failNext('seek', new Error('seek refused'));
    // The await does not throw: the engine's failure ends up in the state and the seek itself
    // resolves.
    await h.player.seek(10);
    expect(h.player.state).toMatchObject({ status: 'error', errorMessage: 'seek refused' });
  });
});

describe('seeking in a stream that must be reopened', () => {
  it('carries out only the last of five seeks made within 100 ms, 150 ms after it, with a nonce 5 higher', async () => {
    const h = await player({ callbacks: { transcodingSettings: () => transcoding } });
    // One complete seek comes first, because its reopened URL supplies the nonce from which the
    // five later ones are counted.
    const first = h.player.seek(10);
    await h.clock.advance(reopenSeekDebounceMs);
    await first;
    const before = Number(query(h.backend.callsOf('open')[0]?.[0]).get('seek_nonce'));
    h.backend.forget();
    h.probed.probes.length = 0;
    h.probed.engineCallsBefore.length = 0;

    const returned: number[] = [];
    const seeks: Promise<unknown>[] = [];
    // The seeks go out at 0, 25, 50, 75 and 100 ms. The gaps are shorter than the debounce, so a
    // new seek replaces the one still waiting.
    for (const [i, target] of [20, 40, 60, 80, 100].entries()) {
      if (i > 0) await h.clock.advance(25);
      seeks.push(h.player.seek(target).then(() => returned.push(i)));
    }
    await settle();
    // The four replaced seeks have resolved without an open of their own, so their callers are not
    // left waiting; the fifth is still pending.
    expect(returned).toEqual([0, 1, 2, 3]);
    // The target is shown at once, long before the stream for it is requested.
    expect(h.player.state).toMatchObject({ position: 100, isBuffering: true });
    // One millisecond short of the debounce nothing may have been opened; the next one brings the
    // open.
    await h.clock.advance(reopenSeekDebounceMs - 1);
    expect(h.backend.callsOf('open')).toHaveLength(0);
    await h.clock.advance(1);
    await seeks[4];
    expect(h.probed.probes).toHaveLength(1);
    const [uri, play] = h.backend.callsOf('open')[0] ?? [];
    expect(h.backend.callsOf('open')).toHaveLength(1);
    expect(query(uri).get('start_ms')).toBe('100000');
    // Replaced seeks raise the nonce too: five seeks add 5 although one URL is sent.
    expect(Number(query(uri).get('seek_nonce'))).toBe(before + 5);
    expect(play).toBe(true);
    expect(h.backend.methods()).toEqual(['stop', 'setStreamSeekable', 'setHttpHeaders', 'open']);
    // Nothing is built ahead of the load: the probe follows it, once the engine has it.
    expect(h.probed.engineCallsBefore).toEqual([['stop', 'setStreamSeekable', 'setHttpHeaders', 'open']]);
    expect(h.player.state).toMatchObject({ status: 'playing', position: 100, isBuffering: false });
  });

  it('reopens a paused transcoded stream paused at the origin the server gives, counting later positions from it', async () => {
    const h = await player({ callbacks: { transcodingSettings: () => transcoding } });
    await h.player.pause();
    // The server may start a little before the point asked for: 95 s is requested and 94,000 ms is
    // answered, so the state shows 94.
    h.probed.origin = 94_000;
    const seeking = h.player.seek(95);
    await h.clock.advance(reopenSeekDebounceMs);
    await seeking;
    const [uri, play] = h.backend.callsOf('open')[0] ?? [];
    expect(query(uri).get('start_ms')).toBe('95000');
    expect(play).toBe(false);
    expect(h.player.state).toMatchObject({ status: 'paused', position: 94 });
    // The new stream counts from its own beginning, so 1.5 is added to the origin of 94 and gives
    // 95.5.
    h.backend.events.position.emit(1.5);
    expect(h.player.state.position).toBe(95.5);
  });

  // Transcoding is not enabled here; the fields of the track alone lead to the reopen. The start
  // is 30000 for the CUE track too, so its offset of 60,000 ms is not added to the URL.
  it.each<[string, Partial<TrackFields>]>([
    ['a CUE-cut track from the server', { cueOffsetMs: 60_000, cueDurationMs: 120_000 }],
    ['a remote strm track', { extension: 'strm' }],
  ])('reopens %s', async (_case, track) => {
    const h = await player({ track });
    const seeking = h.player.seek(30);
    await h.clock.advance(reopenSeekDebounceMs);
    await seeking;
    expect(h.backend.callsOf('seek')).toEqual([]);
    expect(query(h.backend.callsOf('open')[0]?.[0]).get('start_ms')).toBe('30000');
  });

  it('ignores positions far from the target while it is pending, but not one up to 15 s past it while playing', async () => {
    const h = await player({ callbacks: { transcodingSettings: () => transcoding } });
    const seeking = h.player.seek(100);
    // This stands for a late report from the old stream, which would otherwise make the shown
    // position jump back from 100 to 3.
    h.backend.events.position.emit(3);
    expect(h.player.state.position).toBe(100);
    await h.clock.advance(reopenSeekDebounceMs);
    await seeking;
    // The reopen has shown the target; a position from the new stream counts from it.
    h.backend.events.position.emit(0.5);
    expect(h.player.state.position).toBe(100.5);
  });

  // The columns are the reported and the shown position. 99.2 lies just before the target and 110
  // is 10 s past it, so both are taken; 3 is far behind and 116 is 16 s past, so the target stays.
  it.each<[number, number]>([
    [3, 100],
    [99.2, 99.2],
    [110, 110],
    [116, 100],
  ])('while a seek to 100 s waits, a playing position of %s s shows as %s s', async (position, shown) => {
    const h = await player({ callbacks: { transcodingSettings: () => transcoding } });
    const seeking = h.player.seek(100);
    h.backend.events.position.emit(position);
    expect(h.player.state.position).toBe(shown);
    // Lets the waiting seek finish, so the test does not end with its reopen still pending.
    await h.clock.advance(reopenSeekDebounceMs);
    await seeking;
  });

  it.each<[string, (h: PlayerHarness) => Promise<void>]>([
    ['stop', (h) => h.player.stop()],
    ['clearing the queue', (h) => h.player.clearQueue()],
    ['opening another track', (h) => h.player.selectQueueIndex(1)],
  ])('%s during the wait returns the pending seek and reopens nothing for it', async (_case, act) => {
    const h = await player({ callbacks: { transcodingSettings: () => transcoding } });
    let returned = false;
    const seeking = h.player.seek(50).then(() => (returned = true));
    // The clock stands still until the result is checked, so the action itself must release the
    // seek, not the end of the debounce.
    await act(h);
    await settle();
    expect(returned).toBe(true);
    // Twice the debounce leaves time for a leftover timer to show itself.
    await h.clock.advance(reopenSeekDebounceMs * 2);
    await seeking;
    expect(h.probed.probes).toEqual([]);
    // Opening another track makes an open of its own, so the test looks for the start of the
    // dropped seek and does not demand an empty list.
    const starts = h.backend.callsOf('open').map((call) => query(call[0]).get('start_ms'));
    expect(starts).not.toContain('50000');
  });

  it('drops the target and shows the error when the reopen fails', async () => {
    const h = await player({ callbacks: { transcodingSettings: () => transcoding } });
    h.backend.failNext('open', new Error('load refused'));
    const seeking = h.player.seek(50);
    await h.clock.advance(reopenSeekDebounceMs);
    await seeking;
    expect(h.player.state).toMatchObject({
      status: 'error',
      errorMessage: 'load refused',
      isBuffering: false,
    });
    // Once the target is gone, a position far from it is no longer held back.
    h.backend.events.position.emit(3);
    expect(h.player.state.position).not.toBe(50);
  });
});
