/*
 * Pins down the rules that lists and playback share about a track: its bitrate, its place in a
 * sorted list, and the query that asks for a page of tracks. The bitrate tests go from classifying
 * formats and cue slices to the figures built on them. The sort tests identify tracks by id and
 * also check that the input stays as it was. The last group ties the page query to the rules for
 * library ids.
 */
import { describe, expect, it } from 'vitest';
import { isAllLibrariesId, libraryQueryParameter } from './library-id.ts';
import { isCueCut, Track } from './track.ts';
import type { TrackFields } from './track.ts';
import {
  authoritativeBitrate,
  authoritativeBitrateKbps,
  isCueTrack,
  isLosslessExtension,
  isLosslessTranscodeFormat,
  sanitizeInstantBitrate,
} from './track-bitrate.ts';
import { TrackPageRequest } from './track-page-request.ts';
import { sortTracks } from './track-sort.ts';
import type { TrackSortDirection, TrackSortField } from './track-sort.ts';

const track = (fields: Partial<TrackFields>) => new Track({ id: 't', title: 't', ...fields });

describe('bitrate rules', () => {
  it.each<[string | undefined, boolean]>([
    ['.FLAC', true],
    [' Wav ', true],
    ['dsf', true],
    ['m4a', false],
    ['mp3', false],
    ['', false],
    [undefined, false],
  ])('isLosslessExtension(%j) is %s', (extension, lossless) => {
    expect(isLosslessExtension(extension)).toBe(lossless);
  });

  // This check is narrower than the one for extensions: "alac" is lossless as an extension but is
  // not accepted as a lossless target.
  it.each<[string | undefined, boolean]>([
    [' FLAC ', true],
    ['wav', true],
    ['alac', false],
    ['mp3', false],
    [undefined, false],
  ])('isLosslessTranscodeFormat(%j) is %s', (format, lossless) => {
    expect(isLosslessTranscodeFormat(format)).toBe(lossless);
  });

  // A stated bitrate of 0 counts as not stated, so the first row computes 30,000,000 × 8 / 240 /
  // 1000 = 1000. The parent path is not trimmed, so a single blank still marks a slice. In the
  // last row 1000 × 8 / 16 / 1000 = 0.5 rounds up to 1, while 100 bytes over an hour round to 0
  // and give none.
  it.each<[string, Partial<TrackFields>, number | undefined]>([
    [
      'worked out from size and length',
      { bitrateKbps: 0, sizeBytes: 30_000_000, durationSeconds: 240 },
      1000,
    ],
    ['stated by the server', { bitrateKbps: 320, sizeBytes: 30_000_000, durationSeconds: 240 }, 320],
    ['none for a cue slice', { cueOffsetMs: 0, sizeBytes: 30_000_000, durationSeconds: 240 }, undefined],
    [
      'none for a blank parent path',
      { parentPath: ' ', sizeBytes: 30_000_000, durationSeconds: 240 },
      undefined,
    ],
    ['none when it rounds to 0', { sizeBytes: 100, durationSeconds: 3600 }, undefined],
    ['none without a length', { sizeBytes: 30_000_000 }, undefined],
    ['rounded half away from zero', { sizeBytes: 1000, durationSeconds: 16 }, 1],
  ])('authoritative bitrate %s', (_name, fields, kbps) => {
    expect(authoritativeBitrateKbps(track(fields))).toBe(kbps);
    expect(authoritativeBitrate(track(fields))).toBe(kbps);
  });

  // Null is accepted and counts as not cut. An offset of 0 does count, since a first slice can
  // start at the beginning of the file.
  it('counts a track as cut out by a cue sheet by its offset or length only', () => {
    expect(
      [null, {}, { cueOffsetMs: 0 }, { cueDurationMs: 5 }, { parentPath: 'x' }].map((f) =>
        isCueCut(f === null ? null : track(f)),
      ),
    ).toEqual([false, false, true, true, false]);
  });

  // The parent path is what sets this apart from `isCueCut`: "x" gives true here and false there,
  // while an empty path counts as none.
  it('counts a track as a cue slice by its offset, length or parent path', () => {
    expect(
      [{}, { cueOffsetMs: 0 }, { cueDurationMs: 5 }, { parentPath: '' }, { parentPath: 'x' }].map((f) =>
        isCueTrack(track(f)),
      ),
    ).toEqual([false, true, true, false, true]);
  });

  // The floors are inclusive: 64,000 bit/s passes for "flac" as 64, while 40,000 does not. Either
  // the extension or the engine format is enough to apply the higher floor, as the third row
  // shows. The result is not rounded, so 16,500 stays 16.5.
  it.each<[number | undefined, string | undefined, string | undefined, number | undefined]>([
    [40_000, 'mp3', undefined, 40],
    [40_000, 'flac', undefined, undefined],
    [40_000, 'mp3', 'flac', undefined],
    [64_000, 'flac', undefined, 64],
    [0, 'mp3', undefined, undefined],
    [15_999, 'mp3', undefined, undefined],
    [16_500, undefined, undefined, 16.5],
    [undefined, 'mp3', undefined, undefined],
  ])(
    'an engine reading of %j bit/s for %j (engine format %j) gives %j kbit/s',
    (bps, extension, format, kbps) => {
      expect(sanitizeInstantBitrate(bps, extension, format)).toBe(kbps);
    },
  );
});

describe('sortTracks', () => {
  // Ids are the positions in the argument list, so the expected ids read as the order of the
  // original titles.
  const titled = (...titles: string[]) => titles.map((title, i) => track({ id: `${i}`, title }));
  const ids = (tracks: readonly Track[]) => tracks.map((t) => t.id);

  // Descending is not the ascending list reversed: ties keep their input order, and tracks with a
  // missing or blank artist stay last both ways. In the "created" case the path comes before the
  // dates because "/" sorts below the digits. In the last case "é" follows "z" by code unit, where
  // a locale would usually put it near "e".
  it.each<[string, Track[], TrackSortField, TrackSortDirection, string[]]>([
    ['ignores case, ascending', titled('b', 'A', 'c'), 'title', 'ascending', ['1', '0', '2']],
    ['ignores case, descending', titled('b', 'A', 'c'), 'title', 'descending', ['2', '0', '1']],
    ['keeps ties in order both ways', titled('abc', 'ABC'), 'title', 'descending', ['0', '1']],
    [
      'puts tracks without an artist last, in their order, ascending',
      [
        track({ id: 'a' }),
        track({ id: 'b', artist: 'Zed' }),
        track({ id: 'c', artist: ' ' }),
        track({ id: 'd', artist: 'amy' }),
      ],
      'artist',
      'ascending',
      ['d', 'b', 'a', 'c'],
    ],
    [
      'and descending',
      [
        track({ id: 'a' }),
        track({ id: 'b', artist: 'Zed' }),
        track({ id: 'c', artist: ' ' }),
        track({ id: 'd', artist: 'amy' }),
      ],
      'artist',
      'descending',
      ['b', 'd', 'a', 'c'],
    ],
    [
      'sorts "created" by added time, else by path, in one text order',
      [
        track({ id: 'p', path: '/music/b.flac' }),
        track({ id: 'new', addedAt: new Date('2024-05-01T00:00:00Z') }),
        track({ id: 'old', addedAt: new Date('2021-05-01T00:00:00Z') }),
        track({ id: 'none' }),
      ],
      'created',
      'ascending',
      ['p', 'old', 'new', 'none'],
    ],
    ['compares code units, not a locale', titled('é', 'z', '月'), 'title', 'ascending', ['1', '0', '2']],
  ])('%s', (_name, tracks, field, direction, expected) => {
    // Copied before the call, so the last check can show that sorting did not reorder the caller's
    // array.
    const input = [...tracks];
    const sorted = sortTracks(tracks, field, direction);
    expect(ids(sorted)).toEqual(expected);
    expect(Object.isFrozen(sorted)).toBe(true);
    expect(tracks).toEqual(input);
  });

  it('gives an empty list for none', () => {
    expect(sortTracks([], 'album', 'ascending')).toEqual([]);
  });
});

describe('page queries and library ids', () => {
  // Blank texts are dropped, but a text that is not blank is sent untrimmed: " a b " keeps its
  // blanks. The library id is trimmed, so " 7 " becomes "7".
  it.each<[ConstructorParameters<typeof TrackPageRequest>[0], Record<string, string | number>]>([
    [
      { limit: 100, offset: 200, query: '', sort: 'title', order: 'asc', libraryId: 'all' },
      { limit: 100, offset: 200, sort: 'title', order: 'asc' },
    ],
    [
      { limit: 10, offset: 0, query: ' ' },
      { limit: 10, offset: 0 },
    ],
    [
      { limit: 10, offset: 0, query: ' a b ', sort: ' ', order: 'desc', libraryId: ' 7 ' },
      { limit: 10, offset: 0, query: ' a b ', order: 'desc', library_id: '7' },
    ],
  ])('%j sends %j in that order', (fields, expected) => {
    const parameters = new TrackPageRequest(fields).queryParameters;
    // Entries are compared instead of the objects because `toEqual` ignores the order of keys, and
    // the order is part of what is tested.
    expect(Object.entries(parameters)).toEqual(Object.entries(expected));
  });

  // A missing or blank id means every library, just as the special names do, and then no query
  // parameter is produced.
  it.each<[string | undefined, boolean]>([
    ['ALL', true],
    ['__all__', true],
    ['*', true],
    [' ', true],
    [undefined, true],
    ['12', false],
  ])('isAllLibrariesId(%j) is %s', (id, all) => {
    expect(isAllLibrariesId(id)).toBe(all);
    expect(libraryQueryParameter(id)).toBe(all ? undefined : id);
  });
});
