/*
 * Pins the text and list rules of the track info panel with fixed inputs and exact outputs. A
 * small factory builds tracks from an id plus the fields a case cares about. The first block feeds
 * table rows to the one-line formatters and path helpers, and the other two check which tracks the
 * list functions keep and in what order. No case relies on state left by another.
 */
import { describe, expect, it } from 'vitest';
import { Track } from '../../../tracks/domain/track.ts';
import {
  cuePathOf,
  durationLine,
  formatLine,
  groupRoute,
  orDash,
  pickRecommendations,
  sameGroupTracks,
  sizeLine,
  storagePathOf,
} from './track-info-rules.ts';

/**
 * The id doubles as the title, and fields are spread last, so a case can override either one.
 */
const track = (id: string, fields: Partial<ConstructorParameters<typeof Track>[0]> = {}) =>
  new Track({ id, title: id, ...fields });

describe('track facts', () => {
  it.each([
    [{ extension: 'flac', sampleRateHz: 44100 }, 'FLAC · 44.1 kHz'],
    [{ extension: ' mp3 ', sampleRateHz: 48000 }, 'MP3 · 48 kHz'],
    [{ sampleRateHz: 22050 }, '22.1 kHz'],
    [{ extension: 'wav' }, 'WAV'],
    [{}, '—'],
  ])('format %o → %s', (fields, text) => {
    // 22050 Hz is not a whole number of kHz, so it is rounded to tenths: 220.5 rounds to 221,
    // giving 22.1.
    expect(formatLine(fields)).toBe(text);
  });

  it.each([
    [undefined, '—'],
    [0, '—'],
    [245, '4:05'],
    [3725, '62:05'],
    [4320, '72:00'],
  ])('duration %o → %s', (durationSeconds, text) => {
    // Minutes run past 59: 3725 s is 62 whole minutes and 5 s, and the seconds are padded to two
    // digits.
    expect(durationLine({ durationSeconds })).toBe(text);
  });

  it.each([
    [undefined, '—'],
    [0, '—'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [10_240, '10 KB'],
    [15_360, '15 KB'],
    [3.2 * 1024 ** 2, '3.2 MB'],
    [1536 * 1024 ** 3, '1536 GB'],
    [5 * 1024 ** 4, '5120 GB'],
  ])('size %o → %s', (sizeBytes, text) => {
    // One decimal appears only below 10 in a divided unit, so 10240 bytes give "10 KB". Division
    // stops after three steps, which leaves 5120 GB undivided.
    expect(sizeLine({ sizeBytes })).toBe(text);
  });

  it.each([
    [null, '—'],
    ['  ', '—'],
    [' Blue ', 'Blue'],
  ])('orDash(%o) → %s', (text, shown) => {
    expect(orDash(text)).toBe(shown);
  });

  it.each([
    ['a stored path', track('t1', { path: ' /music/a.flac ' }), '/music/a.flac'],
    ['a device file without one', track('local:/sdcard/b.mp3'), '/sdcard/b.mp3'],
    ['a device id without a path', track('local:  '), null],
    ['a server track without one', track('t2'), null],
  ])('storage path of %s', (_name, value, path) => {
    expect(storagePathOf(value)).toBe(path);
  });

  it('the CUE path is the trimmed parent path', () => {
    expect(cuePathOf({ parentPath: ' /music/disc.cue ' })).toBe('/music/disc.cue');
    expect(cuePathOf({ parentPath: ' ' })).toBeNull();
  });

  it('album and artist routes carry the trimmed name as one segment', () => {
    expect(groupRoute('albums', ' AC/DC Live ')).toBe('/albums/AC%2FDC%20Live');
    expect(groupRoute('artists', '周 杰伦')).toBe('/artists/%E5%91%A8%20%E6%9D%B0%E4%BC%A6');
  });
});

describe('recommendations', () => {
  it('drops the current track and repeats, and stops at six', () => {
    const ids = (list: readonly Track[]) => list.map((t) => t.id);
    const guessed = ['now', 'a', 'b', 'a'].map((id) => track(id));
    const daily = ['c', 'now', 'd', 'e', 'f', 'g', 'h'].map((id) => track(id));
    // The repeated "a" and both "now" entries are skipped without using up a place, so "f" is the
    // sixth pick and "g" is never taken.
    expect(ids(pickRecommendations(guessed, daily, 'now'))).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    expect(pickRecommendations([track('now')], [], 'now')).toEqual([]);
  });
});

describe('same group', () => {
  const library = [
    track('now', { album: 'Blue  Sky', artist: 'X' }),
    track('a', { album: 'blue sky', artist: 'Y' }),
    track('b', { album: 'BlueSky' }),
    track('c', { album: ' BLUE\tSKY ' }),
  ];

  it('matches the album without case and runs of blanks, but not words run together', () => {
    // "Blue  Sky" and " BLUE\tSKY " both normalize to "blue sky", while "BlueSky" becomes
    // "bluesky" and stays out. The current track is excluded by its id.
    const group = sameGroupTracks(library[0]!, library)!;
    expect(group.kind).toBe('album');
    expect(group.tracks.map((t) => t.id)).toEqual(['a', 'c']);
  });

  it('a track whose album is blank groups by artist, at most eight', () => {
    const current = track('me', { album: '  ', artist: 'Lin' });
    const others = Array.from({ length: 12 }, (_, i) => track(`o${i}`, { artist: i % 2 ? ' LIN ' : 'lin' }));
    const group = sameGroupTracks(current, [current, ...others, track('x', { artist: 'Lina' })])!;
    expect(group.kind).toBe('artist');
    expect(group.tracks.map((t) => t.id)).toEqual(['o0', 'o1', 'o2', 'o3', 'o4', 'o5', 'o6', 'o7']);
  });

  it('no album and no artist: no group', () => {
    expect(sameGroupTracks(track('lone'), library)).toBeNull();
  });
});
