/*
 * Drives the player with hand-emitted engine events and a manual clock, and checks how it reads
 * them: ends of tracks, pauses, positions, audio facts and stalled starts. A test usually begins
 * with playing(), which opens a queue, lets the suppression windows pass and forgets the calls
 * made so far, so later expectations count only what the test caused. It then emits events,
 * advances the clock to either side of a limit and reads the state, the backend calls, the tracker
 * calls or the log. settle() lets pending promise work finish where no timer is involved.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { setDeveloperLogOutput } from '../../../core/diagnostics/developer-log.ts';
import { createPlayerHarness, sampleTrack, settle } from '../../../testing/player-harness.ts';
import type { PlayerHarness, PlayerHarnessOptions } from '../../../testing/player-harness.ts';
import type { PlaybackMode } from '../domain/playback-mode.ts';
import { PlaybackTranscodingSettings } from '../domain/playback-transcoding-settings.ts';
import {
  advanceWatchdogMs,
  openedPauseSuppressionMs,
  pauseConfirmationMs,
  selectPauseSuppressionMs,
  startupStallMs,
} from './player-controller.ts';
import { recoveryRetryDelayMs } from './playback-recovery.ts';

let trace: string[] = [];
beforeEach(() => {
  trace = [];
  // The callback looks up the variable when a line arrives, so it writes to the array that was
  // just assigned, not to that of the previous test.
  setDeveloperLogOutput((line) => trace.push(line.message));
});
afterEach(() => setDeveloperLogOutput(null));

function diagnostics(action: string): string[] {
  return DiagLog.exportText()
    .split('\n')
    .filter((line) => line.includes(`action=${action}`));
}

const ids = (n: number) => Array.from({ length: n }, (_, i) => `t${i}`);

/** A player playing `id` of `count` ids, past the pause-suppression windows of its open. */
async function playing(
  count: number,
  id: string,
  mode: PlaybackMode = 'repeatAll',
  options: PlayerHarnessOptions = {},
) {
  const h = createPlayerHarness(options);
  h.player.setPlaybackMode(mode);
  await h.player.setQueueTrackIds(ids(count), id);
  // One millisecond past the longer window, so a pause emitted by the test is judged on its
  // position and not ignored.
  await h.clock.advance(selectPauseSuppressionMs + 1);
  // From here on the recorded backend and tracker calls are those that the test itself provokes.
  h.backend.forget();
  h.tracker.calls.length = 0;
  return h;
}

const currentId = (h: PlayerHarness) => h.player.state.currentTrack?.id;

describe('the end of a track', () => {
  it('takes a pause reported just before the end for the end, advances once, and ignores the late completion', async () => {
    const h = await playing(3, 't0');
    const seen: string[] = [];
    h.player.subscribe((state) => seen.push(`${state.currentTrack?.id} ${state.status} ${state.position}`));
    // Leaves 0.6 s of the 240 s track, which is within the last second that counts as the end.
    h.backend.events.position.emit(239.4);
    // Holding the open of t1 keeps the player in loading, so the late completion can be sent in
    // the middle of the advance.
    const open = h.backend.holdNext('open');
    h.backend.events.playing.emit(false);
    await h.clock.advance(pauseConfirmationMs - 1);
    // At 249 ms the pause is not yet confirmed, and the state still says playing.
    expect(h.player.state.status).toBe('playing');
    await h.clock.advance(1);
    expect(diagnostics('eof_advance_without_completed')).toHaveLength(1);
    const held = await open;
    // The ended track is first shown at its full length, 240 and not 239.4, before the next one
    // takes its place.
    expect(seen).toContain('t0 loading 240');
    expect(h.player.state.status).toBe('loading');
    expect(currentId(h)).toBe('t1');
    // This belongs to t0 although t1 is already current. Taken for the end of t1 it would open t2,
    // and the single open expected below would become two.
    h.backend.events.completed.emit(true);
    held.release();
    await settle();
    expect(h.player.state.status).toBe('playing');
    expect(h.backend.callsOf('open')).toHaveLength(1);
    expect(h.tracker.calls).toEqual(['completed', 'stopped', 'started:t1']);
  });

  // A pause reported this far before the end of the 240 s track, 250 ms later.
  it.each<[number, PlaybackMode, string, string]>([
    [1, 'repeatAll', 't1', 'playing'],
    [1.1, 'repeatAll', 't0', 'paused'],
    [1, 'sequential', 't1', 'playing'],
    [0.5, 'repeatOne', 't0', 'playing'],
  ])('a pause %s s before the end in %s leaves %s %s', async (remaining, mode, id, status) => {
    // The limit is inclusive: with 1 s left, at 239, the track has ended, while with 1.1 s left,
    // at 238.9, it is a plain pause on t0. In repeatOne the end leads back to t0, playing.
    const h = await playing(3, 't0', mode);
    h.backend.events.position.emit(240 - remaining);
    h.backend.events.playing.emit(false);
    await h.clock.advance(pauseConfirmationMs);
    await settle();
    expect([currentId(h), h.player.state.status]).toEqual([id, status]);
  });

  // The shuffle row uses two ids so that its result is certain: apart from the current track only
  // t1 can follow.
  it.each<[PlaybackMode, number, number, string]>([
    ['repeatAll', 3, 2, 't0'],
    ['sequential', 3, 0, 't1'],
    ['shuffle', 2, 0, 't1'],
  ])('a completion in %s of %i ids at index %i opens %s', async (mode, count, index, next) => {
    const h = await playing(count, `t${index}`, mode);
    h.backend.events.completed.emit(true);
    await settle();
    expect(currentId(h)).toBe(next);
    expect(h.player.state.status).toBe('playing');
  });

  it('restarts the only track of repeatAll and every track of repeatOne from its start', async () => {
    for (const [mode, count] of [
      ['repeatOne', 3],
      ['repeatAll', 1],
    ] as const) {
      const h = await playing(count, 't0', mode);
      h.backend.events.position.emit(239.9);
      h.backend.events.completed.emit(true);
      await settle();
      // The loaded file is reused: a seek and a play, with no stop or open.
      expect(h.backend.methods()).toEqual(['seek', 'play']);
      expect(h.player.state).toMatchObject({ status: 'playing', position: 0 });
      // A repeat counts as a completed play and a new start, without the stopped call that a
      // change of track brings.
      expect(h.tracker.calls).toEqual(['completed', 'started:t0']);
    }
  });

  it('opens the track again in repeatOne when the engine let the ended file go', async () => {
    const h = await playing(2, 't1', 'repeatOne');
    // The seek to the start fails as it would on a player with no file loaded, which forces the
    // full open sequence.
    h.backend.failNext('seek', new Error('error running command'));
    h.backend.events.completed.emit(true);
    await settle();
    expect(h.backend.methods()).toEqual(['seek', 'stop', 'setStreamSeekable', 'setHttpHeaders', 'open']);
    // The failed seek must not surface: the repeat goes on as playing, with no error message left
    // in the state.
    expect(h.player.state).toMatchObject({ status: 'playing', position: 0, errorMessage: null });
    expect(currentId(h)).toBe('t1');
  });

  it('reopens a transcoded track from its start in repeatOne', async () => {
    const h = await playing(2, 't0', 'repeatOne', {
      callbacks: {
        transcodingSettings: () => PlaybackTranscodingSettings.defaults.copyWith({ enabled: true }),
      },
    });
    h.backend.events.completed.emit(true);
    await settle();
    // No seek is tried here, unlike with a direct stream: the transcoded one is stopped and
    // requested again.
    expect(h.backend.methods()).toEqual(['stop', 'setStreamSeekable', 'setHttpHeaders', 'open']);
    // The third argument of open is the start position; null means from the beginning.
    expect(h.backend.callsOf('open')[0]?.[2]).toBeNull();
    expect(currentId(h)).toBe('t0');
  });

  it('ends the last track of a sequence completed, or paused when only a pause is reported', async () => {
    const h = await playing(2, 't1', 'sequential');
    h.backend.events.completed.emit(true);
    // Going past the watchdog time shows that no timer changes the completed state afterwards.
    await h.clock.advance(advanceWatchdogMs + 1);
    expect(h.player.state).toMatchObject({ status: 'completed', position: 240, isBuffering: false });
    expect(h.backend.calls).toEqual([]);
    expect(trace).toContain(
      'queue completed trackId=t1; no automatic successor, foreground service may stop',
    );

    const paused = await playing(2, 't1', 'sequential');
    // With 0.5 s left this is within the end range, but t1 has no successor in sequence, so the
    // player stays paused and the log gives eof as the reason.
    paused.backend.events.position.emit(239.5);
    paused.backend.events.playing.emit(false);
    await paused.clock.advance(pauseConfirmationMs);
    expect(paused.player.state.status).toBe('paused');
    expect(diagnostics('pause_confirmed').at(-1)).toContain('reason: eof');
  });

  it('settles an advance still loading after 8 s as completed', async () => {
    let stuck = false;
    const h = createPlayerHarness({
      callbacks: {
        // The first fetch leaves out the record of slow, so the advance has to ask for it again.
        // By then stuck is true and the promise never settles, which holds the player in loading
        // until the watchdog fires.
        fetchTracksByIds: (wanted) =>
          stuck
            ? new Promise(() => {})
            : Promise.resolve(wanted.filter((id) => id !== 'slow').map((id) => sampleTrack(id))),
      },
    });
    await h.player.setQueueTrackIds(['t0', 'slow'], 't0');
    stuck = true;
    h.backend.events.completed.emit(true);
    await h.clock.advance(advanceWatchdogMs - 1);
    expect(h.player.state.status).toBe('loading');
    await h.clock.advance(1);
    // The player falls back to the ended track at its full length instead of showing loading for
    // ever.
    expect(h.player.state).toMatchObject({ status: 'completed', position: 240 });
    expect(trace.some((line) => line.startsWith('advance watchdog fired but still loading trackId=t0'))).toBe(
      true,
    );
  });

  it('skips up to three entries that fail to open after an automatic advance in sequence', async () => {
    const h = await playing(6, 't0', 'sequential');
    // Three failures are queued for three successive opens: t1, t2 and t3 fail, and the fourth
    // open, t4, succeeds.
    for (let i = 0; i < 3; i++) h.backend.failNext('open', new Error(`bad ${i}`));
    h.backend.events.completed.emit(true);
    await settle();
    expect(
      h.backend.callsOf('open').map((args) => new URL(args[0] as string).pathname.split('/')[4]),
    ).toEqual(['t1', 't2', 't3', 't4']);
    expect(h.player.state.status).toBe('playing');
    expect(currentId(h)).toBe('t4');
  });

  it('logs a completion soon after the open and handles it like any other', async () => {
    const h = createPlayerHarness();
    await h.player.setQueueTrackIds(ids(2), 't0');
    // The clock has not moved since the open returned, which is what makes this completion a soon
    // one.
    h.backend.events.completed.emit(true);
    await settle();
    expect(diagnostics('completed_soon_after_open')).toHaveLength(1);
    expect(currentId(h)).toBe('t1');
  });
});

describe('pauses reported by the engine', () => {
  it('confirms a pause away from the end after 250 ms, unless playback resumed meanwhile', async () => {
    const h = await playing(3, 't0');
    // Ten seconds before the end, so the pause cannot be taken for the end of the track.
    h.backend.events.position.emit(230);
    h.backend.events.playing.emit(false);
    await h.clock.advance(pauseConfirmationMs - 1);
    // Arrives 1 ms before the confirmation is due and cancels it; the further 250 ms show that no
    // late timer still pauses the player.
    h.backend.events.playing.emit(true);
    await h.clock.advance(pauseConfirmationMs);
    expect(h.player.state.status).toBe('playing');

    h.backend.events.playing.emit(false);
    await h.clock.advance(pauseConfirmationMs);
    expect(h.player.state.status).toBe('paused');
    expect(h.tracker.calls.at(-1)).toBe('paused');
  });

  it('ignores a pause away from the end right after another track was selected', async () => {
    const h = createPlayerHarness();
    await h.player.setQueueTrackIds(ids(3), 't0');
    await h.player.next();
    // Inside the window that the open of the new track started.
    await h.clock.advance(openedPauseSuppressionMs - 100);
    // Reported 500 ms into the 600 ms window. The confirmation falls at 750 ms, outside it, yet
    // the pause stays ignored: the moment of the report decides.
    h.backend.events.playing.emit(false);
    await h.clock.advance(pauseConfirmationMs);
    expect(h.player.state.status).toBe('playing');
    expect(diagnostics('pause_ignored_in_suppression')).toHaveLength(1);
  });
  // From the start of the selection: how long the open of the next track takes, when the engine
  // reports a pause away from the end, and what the player shows 250 ms later. The window of the
  // selection (1200 ms) gives way to the one of the open (600 ms from its return) once it returned.
  it.each<[string, number, number, string]>([
    ['inside the window of a quick open', 0, openedPauseSuppressionMs - 1, 'playing'],
    [
      'after the window of a quick open, well inside the first one',
      0,
      openedPauseSuppressionMs + 1,
      'paused',
    ],
    ['inside the window of an open that took 1 s', 1000, 1000 + openedPauseSuppressionMs - 1, 'playing'],
    ['after the window of an open that took 1 s', 1000, 1000 + openedPauseSuppressionMs + 1, 'paused'],
    [
      'inside the window of the selection, the open still under way',
      5000,
      selectPauseSuppressionMs - 1,
      'playing',
    ],
    [
      'after the window of the selection, the open still under way',
      5000,
      selectPauseSuppressionMs + 1,
      'paused',
    ],
  ])('a pause reported %s', async (_name, openMs, pauseAtMs, status) => {
    const h = await playing(3, 't0');
    h.backend.events.position.emit(100);
    const held = h.backend.holdNext('open');
    const next = h.player.next();
    const open = await held;
    // Moves to whichever comes first, the return of the open or the pause. With an open of 1000 ms
    // and a pause at 1599 ms that is 1000, and 599 remain for the second advance.
    await h.clock.advance(Math.min(openMs, pauseAtMs));
    // The engine plays the new source before its open returns.
    h.backend.events.playing.emit(true);
    // In the rows with an open of 5000 ms this is skipped, so the open is still held when the
    // pause comes and only the window of the selection applies.
    if (openMs < pauseAtMs) {
      open.release();
      await next;
    }
    await h.clock.advance(pauseAtMs - Math.min(openMs, pauseAtMs));
    h.backend.events.position.emit(100);
    h.backend.events.playing.emit(false);
    await h.clock.advance(pauseConfirmationMs);
    expect([currentId(h), h.player.state.status]).toEqual(['t1', status]);
    // Lets the rows whose open is still held finish their selection before the test ends.
    open.release();
    await next;
  });

  it('opens no window for the first track of a queue', async () => {
    const h = createPlayerHarness();
    await h.player.setQueueTrackIds(ids(3), 't0');
    h.backend.events.position.emit(100);
    // Sent right after the open with no time passed; a window like that of next() would have
    // swallowed it.
    h.backend.events.playing.emit(false);
    await h.clock.advance(pauseConfirmationMs);
    expect(h.player.state.status).toBe('paused');
  });
});

describe('positions, durations and the buffer', () => {
  it('keeps positions and the buffer at zero until a track without a known length gets a duration', async () => {
    const track = sampleTrack('n', { durationSeconds: undefined });
    const h = createPlayerHarness({ tracks: [track] });
    await h.player.select(track);
    h.backend.events.position.emit(3);
    h.backend.events.buffer.emit(10);
    // With no duration there is nothing to measure against, so the position of 3 and the buffer of
    // 10 are both dropped.
    expect(h.player.state).toMatchObject({ position: 0, buffer: 0, duration: 0 });
    h.backend.events.duration.emit(200);
    h.backend.events.position.emit(4);
    // The buffer is capped at the duration: 250 becomes 200.
    h.backend.events.buffer.emit(250);
    expect(h.player.state).toMatchObject({ position: 4, buffer: 200, duration: 200 });
  });

  it("keeps the record's duration over the engine's", async () => {
    const h = await playing(1, 't0');
    h.backend.events.duration.emit(241.3);
    h.backend.events.position.emit(240.9);
    // The 241.3 of the engine is not adopted, and its position of 240.9 is cut to the 240 of the
    // record, so the position never passes the end shown.
    expect(h.player.state).toMatchObject({ duration: 240, position: 240 });
  });

  it('does not drop a paused position to an engine position of exactly zero', async () => {
    const h = await playing(1, 't0');
    h.backend.events.position.emit(83);
    await h.player.pause();
    // An exact zero while paused is not taken as a real position; accepting it would lose the
    // place at 83 s.
    h.backend.events.position.emit(0);
    expect(h.player.state.position).toBe(83);
  });
});

describe('audio facts', () => {
  it.each<[string, Partial<Parameters<typeof sampleTrack>[1]>, number, number | null]>([
    ['an MP3 without a known bitrate', { extension: 'mp3', sizeBytes: undefined }, 320_000, 320],
    ['a reading below 16 kbit/s', { extension: 'mp3', sizeBytes: undefined }, 9_000, null],
    ['a FLAC reading below 64 kbit/s', { sizeBytes: undefined }, 50_000, null],
    ['a track with an authoritative bitrate', { extension: 'mp3', bitrateKbps: 256 }, 320_000, 256],
  ])('the engine bitrate of %s', async (_name, fields, bits, kbps) => {
    const track = sampleTrack('b', fields);
    const h = createPlayerHarness({ tracks: [track] });
    await h.player.select(track);
    // The engine reports bits per second and the state holds kbit/s: 320000 becomes 320. A reading
    // of 9000 would be 9, below the floor of 16 for an MP3, and leaves null.
    h.backend.events.audioBitrate.emit(bits);
    expect(h.player.state.bitrateKbps).toBe(kbps);
  });

  it('takes the codec and sample rate from the engine only for a transcoded stream', async () => {
    const direct = await playing(1, 't0');
    direct.backend.events.audioCodec.emit('mp3');
    direct.backend.events.audioSampleRate.emit(48_000);
    expect(direct.player.state).toMatchObject({ audioFormat: 'flac', sampleRateHz: 44_100 });

    const transcoded = await playing(1, 't0', 'repeatAll', {
      callbacks: {
        transcodingSettings: () => PlaybackTranscodingSettings.defaults.copyWith({ enabled: true }),
      },
    });
    // The name is trimmed and reduced to the plain format, so the state shows mp3.
    transcoded.backend.events.audioCodec.emit(' mp3float ');
    transcoded.backend.events.audioSampleRate.emit(48_000);
    // Unlike the codec and the sample rate, this reading is not taken over: the state keeps 192
    // and does not fall to 100.
    transcoded.backend.events.audioBitrate.emit(100_000);
    expect(transcoded.player.state).toMatchObject({
      audioFormat: 'mp3',
      sampleRateHz: 48_000,
      bitrateKbps: 192,
    });
  });
});

describe('start-up', () => {
  it('logs the milestones of an open in order', async () => {
    const h = createPlayerHarness();
    await h.player.setQueueTrackIds(ids(1), 't0');
    h.backend.events.buffering.emit(true);
    h.backend.events.duration.emit(240);
    // This one event logs two milestones, buffering=false and then first_non_buffering.
    h.backend.events.buffering.emit(false);
    h.backend.events.position.emit(0.5);
    // Captures the text after "milestone: " up to the next comma, which leaves out the other
    // fields of the log line.
    const milestones = diagnostics('playback_startup_milestone').map(
      (line) => /milestone: ([^,]+)/.exec(line)?.[1],
    );
    expect(milestones).toEqual([
      'open_returned',
      'buffering=true',
      'first_duration durationMs=240000',
      'buffering=false',
      'first_non_buffering',
      'first_position positionMs=500',
    ]);
    expect(diagnostics('playback_startup_begin')[0]).toContain('network: true');
  });

  it('recovers an open that keeps buffering for 12 s, at most twice per track', async () => {
    const { player, backend, clock } = createPlayerHarness();
    const recoveries = (): (string | undefined)[] =>
      trace
        .filter((line) => line.startsWith('playback recovery start'))
        .map((line) => /attempt=(\d+)/.exec(line)?.[1]);
    await player.setQueueTrackIds(ids(2), 't0');
    for (let round = 0; round < 3; round++) {
      if (round > 0) {
        // Stopping and playing again opens the same track anew but does not give it its recoveries
        // back, so the limit holds across restarts.
        await player.stop();
        await player.play();
      }
      backend.events.buffering.emit(true);
      await clock.advance(startupStallMs - 1);
      // Just before the stall limit only the earlier rounds have recovered: 0, then 1, then 2.
      expect(recoveries()).toHaveLength(Math.min(round, 2));
      await clock.advance(1);
      // A second recovery of the track starts after its retry delay.
      await clock.advance(recoveryRetryDelayMs);
    }
    expect(recoveries()).toEqual(['1', '2']);
    // The third stall is still logged although no third recovery follows it.
    expect(
      diagnostics('playback_startup_milestone').filter((line) => line.includes('startup_stalled_recovering')),
    ).toHaveLength(3);
  });
});
