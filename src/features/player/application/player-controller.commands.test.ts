/*
 * Drives the player's commands against a harness whose backend records each engine call and whose
 * events the tests emit by hand. Most tests begin with `playing`, which starts a queue and then
 * wipes the records, so what is asserted later was caused by the command under test alone. A test
 * then sets the mode or emits a position, awaits one or more commands, and compares the engine
 * calls, the player's state and often the listening tracker's calls. Callbacks passed to the
 * harness stand in for the app around the player, such as slow or failing track fetches and active
 * remote outputs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { setDeveloperLogOutput } from '../../../core/diagnostics/developer-log.ts';
import { createPlayerHarness, cyclingRandom, sampleTrack } from '../../../testing/player-harness.ts';
import type { PlayerHarness } from '../../../testing/player-harness.ts';
import { AudioEffectsSettings } from '../domain/audio-effects-settings.ts';
import type { PlaybackMode } from '../domain/playback-mode.ts';
import type { PlayerCallbacks } from './player-callbacks.ts';
import { undecodableTrackText } from './playback-failure-text.ts';

// Several tests provoke failures on purpose, so developer output is swallowed while a test runs;
// null afterwards keeps the silent function from outlasting the test that installed it.
beforeEach(() => setDeveloperLogOutput(() => {}));
afterEach(() => setDeveloperLogOutput(null));

/**
 * ids(3) gives t0, t1, t2. The number in an id is its place in the queue, which is how the tables
 * below turn a start index into a track id.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => `t${i}`);

/**
 * Starts a queue of `count` ids at `id` and returns the harness with empty records. The start has
 * to be awaited before the wipe, or its own engine calls would land among those of the command
 * under test. The tracker's array is emptied in place, so whoever holds it keeps writing to the
 * same array.
 */
async function playing(count: number, id: string, options: Parameters<typeof createPlayerHarness>[0] = {}) {
  const h = createPlayerHarness(options);
  await h.player.setQueueTrackIds(ids(count), id);
  h.backend.forget();
  h.tracker.calls.length = 0;
  return h;
}

const current = (h: PlayerHarness) => h.player.state.currentTrack?.id ?? null;

describe('next and previous', () => {
  // Columns are the mode, the start index and the track opened, with null for "nothing opens". A
  // next asked for by the user is not held back by repeatOne: from index 0 it moves on to t1, and
  // at the last index it stops there as sequential does. Only repeatAll wraps, from 2 to t0.
  it.each<[PlaybackMode, number, string | null]>([
    ['sequential', 2, null],
    ['repeatOne', 2, null],
    ['repeatAll', 2, 't0'],
    ['sequential', 0, 't1'],
    ['repeatOne', 0, 't1'],
  ])('next in %s at index %i opens %s', async (mode, index, expected) => {
    const h = await playing(3, `t${index}`);
    h.player.setPlaybackMode(mode);
    await h.player.next();
    expect(h.backend.callsOf('open')).toHaveLength(expected === null ? 0 : 1);
    // For a null row the player must still be on the track it started from, so index 2 expects t2.
    expect(current(h)).toBe(expected ?? `t${index}`);
  });

  it('next in shuffle: nothing with one id, always the other one with two', async () => {
    const one = await playing(1, 't0');
    one.player.setPlaybackMode('shuffle');
    await one.player.next();
    expect(one.backend.callsOf('open')).toHaveLength(0);

    // The single draw value 0.1 points at index 0 each time (0.1 × 2 = 0.2, rounded down), so the
    // alternation t1, t0, t1 cannot come from the draws alone: the current track has to be ruled
    // out.
    const two = await playing(2, 't0', { random: cyclingRandom([0.1]) });
    two.player.setPlaybackMode('shuffle');
    for (const expected of ['t1', 't0', 't1']) {
      await two.player.next();
      expect(current(two)).toBe(expected);
    }
  });

  it('in shuffle, next after previous draws neither the current track nor the one that had followed', async () => {
    // Draws of five ids: 0.65 → 3, 0.25 → 1; after going back the draws 0.25 (excluded 1) and
    // 0.65 (current 3) are refused and 0.85 gives 4.
    const h = await playing(5, 't0', { random: cyclingRandom([0.65, 0.25, 0.25, 0.65, 0.85]) });
    h.player.setPlaybackMode('shuffle');
    await h.player.next();
    await h.player.next();
    // The path so far is t0, t3, t1. Queue order would lead back from t1 to t0, so arriving at t3
    // shows that previous in shuffle follows the tracks actually played.
    await h.player.previous();
    expect(current(h)).toBe('t3');
    await h.player.next();
    expect(current(h)).toBe('t4');
  });

  // The position matters only at the start of the queue without wrapping: there 5 s in means a
  // restart and zero means nothing to do. Elsewhere previous changes track even at 100 s, so no
  // "restart first" threshold applies.
  it.each<[string, PlaybackMode, number, number, string[], string | null]>([
    // name, mode, index, position, backend calls, track after
    ['at the start with position zero does nothing', 'sequential', 0, 0, [], 't0'],
    ['at the start with position 5 s restarts the track', 'sequential', 0, 5, ['seek', 'play'], 't0'],
    ['in repeatAll wraps to the last', 'repeatAll', 0, 5, ['open'], 't2'],
    ['goes back however far the track has played', 'sequential', 2, 100, ['open'], 't1'],
  ])('previous %s', async (_name, mode, index, position, calls, after) => {
    const h = await playing(3, `t${index}`);
    h.player.setPlaybackMode(mode);
    // The position reaches the player's state through the engine's event, so it must be emitted
    // before the command that reads it.
    if (position > 0) h.backend.events.position.emit(position);
    await h.player.previous();
    // The names passed to `methods` are left out of the result. These three accompany an open, and
    // dropping them lets a row list just the calls that tell a restart from a change of track.
    expect(h.backend.methods(['stop', 'setStreamSeekable', 'setHttpHeaders'])).toEqual(calls);
    expect(current(h)).toBe(after);
    // A restart reuses the loaded track: it seeks to 0 instead of opening again, yet the tracker
    // hears of a new start.
    if (calls[0] === 'seek') {
      expect(h.backend.callsOf('seek')).toEqual([[0]]);
      expect(h.player.state).toMatchObject({ status: 'playing', position: 0 });
      expect(h.tracker.calls).toEqual(['started:t0']);
    }
  });

  it('with no current track, next and previous start the queue at its first entry', async () => {
    for (const command of ['next', 'previous'] as const) {
      const h = createPlayerHarness();
      // addToQueue fills the queue without choosing a current track, which leaves the index at -1
      // and gives both commands no neighbour to move from.
      await h.player.addToQueue(sampleTrack('t3'));
      await h.player.addToQueue(sampleTrack('t4'));
      await h.player[command]();
      expect(current(h)).toBe('t3');
    }
    const empty = createPlayerHarness();
    await empty.player.next();
    await empty.player.previous();
    // With nothing queued the engine is not touched at all, not even with a stop.
    expect(empty.backend.calls).toEqual([]);
  });
});

describe('play, pause and stop', () => {
  it('pause while playing pauses the engine, then play resumes it where the state stands', async () => {
    const h = await playing(2, 't0');
    h.backend.events.position.emit(30);
    await h.player.pause();
    expect(h.player.state.status).toBe('paused');
    await h.player.play();
    // Resuming seeks to the position held in the state (30) before playing, rather than relying on
    // where the engine was left. The tracker is told of the resume as a start.
    expect(h.backend.methods()).toEqual(['pause', 'seek', 'play']);
    expect(h.backend.callsOf('seek')).toEqual([[30]]);
    expect(h.player.state.status).toBe('playing');
    expect(h.tracker.calls).toEqual(['paused', 'started:t0']);
  });

  it('stop keeps the queue and the track, and play then opens the track from its start', async () => {
    const h = await playing(3, 't1');
    h.backend.events.position.emit(50);
    await h.player.stop();
    expect(h.player.state).toMatchObject({ status: 'stopped', position: 0, buffer: 0, currentIndex: 1 });
    expect(h.player.state.queueTrackIds).toEqual(['t0', 't1', 't2']);
    await h.player.play();
    // The first stop comes from the stop command, the second belongs to opening the track again.
    // The third argument of open is the start position: null here, because stop reset the position
    // and the 50 s reached earlier no longer count.
    expect(h.backend.methods()).toEqual(['stop', 'stop', 'setStreamSeekable', 'setHttpHeaders', 'open']);
    expect(h.backend.callsOf('open')[0]?.[2]).toBeNull();
    expect(h.tracker.calls).toEqual(['stopped', 'started:t1']);
  });

  it('play after an error opens the track again at the position it had reached', async () => {
    const h = await playing(2, 't0');
    h.backend.events.position.emit(70);
    // Unlike stop, an error keeps the position, and that is what lets the next play open the track
    // at 70.
    h.backend.events.error.emit('moov atom not found');
    expect(h.player.state).toMatchObject({
      status: 'error',
      errorMessage: undecodableTrackText,
      position: 70,
    });
    await h.player.play();
    expect(h.backend.callsOf('open')[0]?.[2]).toBe(70);
    expect(h.player.state).toMatchObject({ status: 'playing', position: 70, errorMessage: null });
  });

  it('play after the end starts the track from zero, opening it again once the engine has let it go', async () => {
    const h = await playing(1, 't0');
    // In sequential mode the end of the only track leaves the player in `completed`, with no
    // further track to open.
    h.player.setPlaybackMode('sequential');
    h.backend.events.completed.emit(true);
    expect(h.player.state.status).toBe('completed');
    await h.player.play();
    expect(h.backend.methods()).toEqual(['seek', 'play']);
    expect(h.player.state).toMatchObject({ status: 'playing', position: 0 });

    h.backend.events.completed.emit(true);
    h.backend.forget();
    // Replaying first tries a seek on the track the engine still holds. When that seek fails, play
    // falls back to a full open from the start, and the failure must not show: the state ends as
    // playing with no error message.
    h.backend.failNext('seek', new Error('error running command'));
    await h.player.play();
    expect(h.backend.methods()).toEqual(['seek', 'stop', 'setStreamSeekable', 'setHttpHeaders', 'open']);
    expect(h.backend.callsOf('open')[0]?.slice(1)).toEqual([true, null]);
    expect(h.player.state).toMatchObject({ status: 'playing', position: 0, errorMessage: null });
  });

  it('a failing engine call is the error state and blocks none of the calls after it', async () => {
    const h = await playing(2, 't0');
    h.backend.failNext('pause', new Error('engine gone'));
    // The engine's failure does not reject the command; it becomes the state's status and message.
    // The play that follows shows that a failed command does not hold up later ones.
    await h.player.pause();
    expect(h.player.state).toMatchObject({ status: 'error', errorMessage: 'engine gone' });
    await h.player.play();
    expect(h.player.state.status).toBe('playing');
  });
});

describe('queue edits', () => {
  it('clearQueue empties everything but the mode, and stops the engine', async () => {
    const h = await playing(3, 't1');
    h.player.setPlaybackMode('shuffle');
    await h.player.clearQueue();
    expect(h.player.state).toMatchObject({
      currentTrack: null,
      queueTrackIds: [],
      currentIndex: -1,
      status: 'idle',
      playbackMode: 'shuffle',
    });
    expect(h.backend.methods()).toEqual(['stop']);
    expect(h.tracker.calls).toEqual(['stopped']);
  });

  it('setQueue with an empty list clears the queue', async () => {
    const h = await playing(3, 't1');
    await h.player.setQueue([], 0);
    expect(h.player.state.status).toBe('idle');
  });

  it('addToQueue appends a new track and refreshes the record of one already queued', async () => {
    const h = await playing(2, 't0');
    expect(await h.player.addToQueue(sampleTrack('x'))).toBe(true);
    expect(h.player.state.queueTrackIds).toEqual(['t0', 't1', 'x']);
    const renamed = sampleTrack('t0', { title: 'renamed' });
    // An id stands in the queue once. Adding it again returns false and replaces its record, also
    // in the current track, without disturbing the engine.
    expect(await h.player.addToQueue(renamed)).toBe(false);
    expect(h.player.state.currentTrack?.title).toBe('renamed');
    expect(h.backend.calls).toEqual([]);
  });

  // The result is false only for the current track, which cannot follow itself. The current index
  // follows its track: with t2 current at index 2, taking out t0 shifts t2 to index 1, and t0 goes
  // back in at index 2.
  it.each<[string, string | null, string, boolean, string[], number]>([
    // name, current, track, result, ids after, index after
    ['of the current track changes only its record', 't1', 't1', false, ['t0', 't1', 't2', 't3'], 1],
    ['of a later track moves it right after the current one', 't1', 't3', true, ['t0', 't1', 't3', 't2'], 1],
    ['of an earlier track moves it after the current one', 't2', 't0', true, ['t1', 't2', 't0', 't3'], 1],
    ['of a new track inserts it after the current one', 't1', 'n', true, ['t0', 't1', 'n', 't2', 't3'], 1],
  ])('playNext %s', async (_name, currentId, id, result, after, index) => {
    const h = await playing(4, currentId as string);
    expect(await h.player.playNext(sampleTrack(id))).toBe(result);
    expect(h.player.state).toMatchObject({ queueTrackIds: after, currentIndex: index });
    expect(h.backend.calls).toEqual([]);
  });

  // The insertion point is the current index plus one, so -1 gives 0 and the new track goes to the
  // front. Queuing it must not make it current.
  it('playNext without a current track inserts at the start and keeps the index at -1', async () => {
    const h = createPlayerHarness();
    await h.player.addToQueue(sampleTrack('a'));
    expect(await h.player.playNext(sampleTrack('b'))).toBe(true);
    expect(h.player.state).toMatchObject({ queueTrackIds: ['b', 'a'], currentIndex: -1, currentTrack: null });
  });

  // The target is the item's final index, and the queue's length is accepted as meaning the end:
  // with four items 4 becomes 3, so (0, 4) equals (0, 3), and (3, 4) moves nothing and returns
  // false. The current index shifts with t2: to 1 when t0 leaves from before it, to 3 when t3
  // lands before it.
  it.each<[number, number, boolean, string[], number]>([
    // old, new, result, ids after, current index after (current is t2)
    [1, 1, false, ['t0', 't1', 't2', 't3'], 2],
    [3, 4, false, ['t0', 't1', 't2', 't3'], 2],
    [0, 4, true, ['t1', 't2', 't3', 't0'], 1],
    [0, 3, true, ['t1', 't2', 't3', 't0'], 1],
    [3, 0, true, ['t3', 't0', 't1', 't2'], 3],
  ])('moveQueueItem(%i, %i) gives %s', async (from, to, result, after, index) => {
    const h = await playing(4, 't2');
    expect(await h.player.moveQueueItem(from, to)).toBe(result);
    expect(h.player.state).toMatchObject({ queueTrackIds: after, currentIndex: index });
    expect(current(h)).toBe('t2');
  });

  it('moveQueueItem refuses indexes outside the queue', async () => {
    const h = await playing(3, 't0');
    await expect(h.player.moveQueueItem(3, 0)).rejects.toMatchObject({ argumentName: 'index' });
    // The two bounds differ: with three items the source must be below 3, while the target may be
    // 3 itself but not 4.
    await expect(h.player.moveQueueItem(0, 4)).rejects.toMatchObject({ argumentName: 'newIndex', end: 3 });
  });

  it('hydrateQueueRange loads the missing records within 8 and drops them when the queue changed meanwhile', async () => {
    const tracks = Array.from({ length: 40 }, (_, i) => sampleTrack(`t${i}`));
    const h = await playing(40, 't0', { tracks });
    // Starting the queue fetches records too, so those fetches are dropped before the one being
    // measured.
    h.fetches.length = 0;
    await h.player.hydrateQueueRange(20);
    // Index 20 with 8 on either side is t12 to t28, 17 ids. `queue` holds just the loaded records:
    // the three present since the start plus these 17, while all 40 ids stay queued.
    expect(h.fetches).toEqual([ids(29).slice(12)]);
    expect(h.player.state.queue).toHaveLength(3 + 17);

    // The fetch is held open through `answer`, so the queue can be changed while it waits.
    // `slowNow` stays false during the setup, since otherwise `playing` would itself wait for an
    // answer that never comes.
    let answer: (() => void) | null = null;
    let slowNow = false;
    const slow = await playing(40, 't0', {
      tracks,
      callbacks: {
        fetchTracksByIds: (wanted) =>
          slowNow
            ? new Promise((resolve) => (answer = () => resolve(wanted.map((id) => sampleTrack(id)))))
            : Promise.resolve(wanted.map((id) => sampleTrack(id))),
      },
    });
    slowNow = true;
    const hydrating = slow.player.hydrateQueueRange(30);
    await slow.player.addToQueue(sampleTrack('x'));
    // Taken after the edit and compared by identity: the late answer must not produce a new state
    // at all, not merely an equal one.
    const before = slow.player.state;
    answer!();
    await hydrating;
    expect(slow.player.state).toBe(before);
  });

  it('hydrateQueueRange rejects when the records cannot be fetched, and changes nothing', async () => {
    let offline = false;
    const tracks = Array.from({ length: 40 }, (_, i) => sampleTrack(`t${i}`));
    const h = await playing(40, 't0', {
      tracks,
      callbacks: {
        fetchTracksByIds: (wanted) =>
          offline
            ? Promise.reject(new Error('offline'))
            : Promise.resolve(wanted.map((id) => sampleTrack(id))),
      },
    });
    // Switched only now, because the setup needs its own fetches to succeed.
    offline = true;
    const before = h.player.state;
    await expect(h.player.hydrateQueueRange(20)).rejects.toThrow('offline');
    expect(h.player.state).toBe(before);
  });
});

describe('modes, volume and effects', () => {
  it('cycles sequential → repeatAll → repeatOne → shuffle → sequential', () => {
    const h = createPlayerHarness();
    h.player.setPlaybackMode('sequential');
    expect([1, 2, 3, 4].map(() => h.player.cyclePlaybackMode())).toEqual([
      'repeatAll',
      'repeatOne',
      'shuffle',
      'sequential',
    ]);
  });

  it.each<[string, boolean, number, number]>([
    ['clamps 150 to 100', false, 150, 100],
    ['clamps below zero', false, -5, 0],
    ['silences the engine while a remote output plays', true, 80, 0],
  ])('setVolume %s', async (_name, remote, volume, engine) => {
    const h = createPlayerHarness({ callbacks: { isAirPlayActive: () => remote } });
    await h.player.setVolume(volume);
    // While a remote output is active the engine gets 0 instead of the 80 asked for, so the music
    // is not heard twice.
    expect(h.backend.callsOf('setVolume')).toEqual([[engine]]);
  });

  it('remembers the volume asked for, which syncVolume applies again', async () => {
    let remote = true;
    const h = createPlayerHarness({ callbacks: { isLocalOutputActive: () => remote } });
    await h.player.setVolume(150);
    // The output's state is asked for at each call. The first setVolume therefore reaches the
    // engine as 0, and once the output is off syncVolume sends 100, the 150 asked for after
    // clamping.
    remote = false;
    await h.player.syncVolume();
    expect(h.backend.callsOf('setVolume')).toEqual([[0], [100]]);
  });

  it('applies gapless, then replay gain, and logs a failure', async () => {
    const h = createPlayerHarness({
      callbacks: {
        audioEffectsSettings: () =>
          new AudioEffectsSettings({ ...AudioEffectsSettings.defaults, gapless: true, replayGain: 'album' }),
      },
    });
    await h.player.applyAudioEffects();
    expect(h.backend.calls).toEqual([
      { method: 'setGaplessPlayback', args: [true] },
      { method: 'setReplayGain', args: ['album'] },
    ]);
    h.backend.failNext('setGaplessPlayback', new TypeError('no engine'));
    // Resolves although the engine call fails: the error ends in the diagnostic log, by its type,
    // rather than with the caller.
    await h.player.applyAudioEffects();
    expect(DiagLog.exportText()).toContain(
      'action=audio_transition_apply_failed fields={error_type: TypeError}',
    );
  });
});

describe('remote outputs', () => {
  it('are told of play, pause and stop and get each track opened with play, in their order', async () => {
    const told: string[] = [];
    // One recorder serves both kinds of callback: a control command arrives as a string and is
    // noted as it is, a pushed track is an object and is noted by its id.
    const record =
      (name: string) =>
      (value: unknown): Promise<void> => {
        told.push(`${name}:${typeof value === 'string' ? value : (value as { id: string }).id}`);
        return Promise.resolve();
      };
    // All three outputs are active at once, which makes the order among them visible: speaker,
    // local, AirPlay for each command.
    const callbacks: Partial<PlayerCallbacks> = {
      isXiaoAiActive: () => true,
      isLocalOutputActive: () => true,
      isAirPlayActive: () => true,
      pushXiaoAiTrack: record('speaker'),
      pushLocalOutputTrack: record('local'),
      pushAirPlayTrack: record('airplay'),
      controlXiaoAi: record('speaker'),
      controlLocalOutput: record('local'),
      controlAirPlay: record('airplay'),
    };
    const h = createPlayerHarness({ callbacks });
    await h.player.setQueueTrackIds(ids(2), 't0');
    await h.player.pause();
    await h.player.play();
    await h.player.stop();
    // Opening a track sends each output the track alone, with no separate play command; `play`
    // appears only for the resume after the pause.
    expect(told).toEqual([
      'speaker:t0',
      'local:t0',
      'airplay:t0',
      'speaker:pause',
      'local:pause',
      'airplay:pause',
      'speaker:play',
      'local:play',
      'airplay:play',
      'speaker:stop',
      'local:stop',
      'airplay:stop',
    ]);
    // The engine still runs alongside the outputs, so each volume it is given has to be 0.
    expect(h.backend.callsOf('setVolume').every(([volume]) => volume === 0)).toBe(true);
  });
});
