/*
 * Checks how player states are derived from one another and what they allow. Each state case
 * starts from the shared `PlaybackState.initial` and goes through `copyWith`, which returns a new
 * object, so the shared start keeps its fields. The getters under test work out the effective
 * queue and the skip flags from those fields. A last table covers reading a replay gain mode from
 * text.
 */
import { describe, expect, it } from 'vitest';
import { sampleTrack } from '../../../testing/player-harness.ts';
import type { PlaybackMode } from './playback-mode.ts';
import { PlaybackState } from './playback-state.ts';
import { ReplayGainMode } from './replay-gain-mode.ts';

const a = sampleTrack('a');
const b = sampleTrack('b');
const c = sampleTrack('c');

describe('PlaybackState', () => {
  it('starts empty, idle and in repeatAll, with no skips', () => {
    const state = PlaybackState.initial;
    expect(state).toMatchObject({
      currentTrack: null,
      currentIndex: -1,
      playbackMode: 'repeatAll',
      status: 'idle',
      position: 0,
      duration: 0,
      buffer: 0,
      queue: [],
      queueTrackIds: [],
    });
    expect([state.canSkipNext, state.canSkipPrevious]).toEqual([false, false]);
  });

  it('clears only through its flags, whatever else is given', () => {
    const full = PlaybackState.initial.copyWith({
      currentTrack: a,
      errorMessage: 'broken',
      audioFormat: 'flac',
      sampleRateHz: 44_100,
      bitrateKbps: 900,
    });
    // The flag is looked at before the given value, so `b` is dropped rather than set.
    expect(full.copyWith({ currentTrack: b, clearTrack: true }).currentTrack).toBeNull();
    expect(full.copyWith({ errorMessage: 'other', clearError: true }).errorMessage).toBeNull();
    expect(full.copyWith({ clearAudioMetadata: true })).toMatchObject({
      audioFormat: null,
      sampleRateHz: null,
      bitrateKbps: null,
    });
    // With the flag, a given value is taken and an omitted one becomes null instead of keeping
    // 44100.
    expect(full.copyWith({ clearAudioMetadata: true, audioFormat: 'mp3' })).toMatchObject({
      audioFormat: 'mp3',
      sampleRateHz: null,
    });
    // Without the flags an absent or null argument keeps the value.
    expect(full.copyWith({ currentTrack: null, errorMessage: null, audioFormat: null })).toMatchObject({
      currentTrack: a,
      errorMessage: 'broken',
      audioFormat: 'flac',
    });
  });

  it('falls back to the ids and records of the queue, as lists nobody can change', () => {
    // Only `queue` is set; `queueTrackIds` and the cache stay empty, which makes both getters
    // derive their result from the records.
    const state = PlaybackState.initial.copyWith({ queue: [a, b, c] });
    expect(state.effectiveQueueTrackIds).toEqual(['a', 'b', 'c']);
    // The cast gets past the readonly type, so the frozen array itself has to refuse the push.
    expect(() => (state.effectiveQueueTrackIds as string[]).push('d')).toThrow(TypeError);
    expect([...state.effectiveQueueTrackCache.keys()]).toEqual(['a', 'b', 'c']);
    // Non-empty ids win even though no record in `queue` matches them.
    const withIds = state.copyWith({ queueTrackIds: ['x', 'y'] });
    expect(withIds.effectiveQueueTrackIds).toEqual(['x', 'y']);
  });

  // With three ids, sequential and repeatOne need an index below 2 for next. Previous needs an
  // index of at least 1 or a position above 0, hence the row at index 0, position 5.
  it.each<[PlaybackMode, number, number, boolean, boolean]>([
    // mode, index, position, canSkipNext, canSkipPrevious — three ids
    ['sequential', 2, 0, false, true],
    ['sequential', 0, 0, true, false],
    ['sequential', 0, 5, true, true],
    ['repeatOne', 2, 0, false, true],
    ['repeatAll', 2, 0, true, true],
    ['shuffle', 0, 0, true, true],
  ])('in %s at index %i, position %i: next %s, previous %s', (mode, index, position, next, previous) => {
    // A current track must be set, as both getters return false without one; `a` serves for each
    // index because they only test it for null.
    const state = PlaybackState.initial.copyWith({
      currentTrack: a,
      queueTrackIds: ['a', 'b', 'c'],
      currentIndex: index,
      playbackMode: mode,
      position,
    });
    expect([state.canSkipNext, state.canSkipPrevious]).toEqual([next, previous]);
  });

  it('needs two ids to skip in repeatAll and shuffle', () => {
    // Position stays 0 here; anything above it would allow previous even with one id.
    const one = PlaybackState.initial.copyWith({ currentTrack: a, queueTrackIds: ['a'], currentIndex: 0 });
    expect([one.canSkipNext, one.canSkipPrevious]).toEqual([false, false]);
  });
});

describe('ReplayGainMode.fromName', () => {
  // Names match exactly: another case, a leading space, empty text or no value gives 'off'.
  it.each<[string | null | undefined, ReplayGainMode]>([
    ['track', 'track'],
    ['album', 'album'],
    ['off', 'off'],
    ['TRACK', 'off'],
    ['Album', 'off'],
    [' track', 'off'],
    ['', 'off'],
    [null, 'off'],
    [undefined, 'off'],
  ])('%j gives %s', (name, mode) => {
    expect(ReplayGainMode.fromName(name)).toBe(mode);
  });
});
