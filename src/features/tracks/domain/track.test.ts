/*
 * Pins how loosely typed server JSON becomes frozen track records, and how the list and lyric-hit
 * readers built on those records treat malformed items. Tables of input and expected fields carry
 * the conversion rules, so a new rule is usually one more row. Two outcomes are kept apart: a
 * number or date that does not convert leaves its field undefined, while a text field holding
 * another kind of value throws. Cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDateTime } from './track.ts';
import { LyricSearchResult } from './lyric-search-result.ts';
import { Track, trackFromJson } from './track.ts';
import type { TrackFields } from './track.ts';
import { TrackList } from './track-list.ts';
import { TrackPresentationX } from './track-presentation.ts';

const read = (json: Record<string, unknown>) => Track.fromJson(json);

describe('Track.fromJson', () => {
  // The spread turns the instance into a plain object for comparison. The `satisfies` clause makes
  // a field added to `TrackFields` a type error here until its absent value is listed.
  it('reads a bare id as a track with every other field absent', () => {
    const track = read({ id: 42 });
    expect({ ...track }).toEqual({
      id: '42',
      title: 'Untitled track',
      artist: undefined,
      album: undefined,
      genres: [],
      durationSeconds: undefined,
      sampleRateHz: undefined,
      streamUrl: undefined,
      artworkUrl: undefined,
      addedAt: undefined,
      fileName: undefined,
      extension: undefined,
      format: undefined,
      path: undefined,
      sizeBytes: undefined,
      bitrateKbps: undefined,
      trackNumber: undefined,
      discNumber: undefined,
      cueOffsetMs: undefined,
      cueDurationMs: undefined,
      parentPath: undefined,
    } satisfies Record<keyof TrackFields, unknown>);
    // The freeze is shallow, which is why the constructor also freezes the genre list and takes
    // its own copy of the date.
    expect(Object.isFrozen(track)).toBe(true);
    expect(trackFromJson({ id: 'x' }).id).toBe('x');
  });

  // Key order decides many rows. 'abc' under `durationSeconds` is present, so `duration` in the
  // same key list is never tried, whereas a readable 0 there stops the millisecond keys from being
  // reached. Plain milliseconds truncate (215_999 gives 215), but a cue length rounds (61_500
  // gives 62, 61_499 gives 61), and a cue length of 0 is ignored.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof TrackFields, unknown>>]>([
    ['no id reads as "null"', {}, { id: 'null' }],
    ['a null id reads as "null"', { id: null }, { id: 'null' }],
    ['duration as a text', { duration: '215' }, { durationSeconds: 215 }],
    ['duration in ms, truncated', { durationMs: 215_999 }, { durationSeconds: 215 }],
    [
      'the first present duration key wins',
      { durationSeconds: 0, duration_ms: 90_000 },
      { durationSeconds: 0 },
    ],
    [
      'a cue slice wins, rounded',
      { duration_seconds: 300, cue_duration_ms: 61_500 },
      { durationSeconds: 62 },
    ],
    ['a cue slice rounds down below a half', { cue_duration_ms: 61_499 }, { durationSeconds: 61 }],
    ['an empty cue slice is no slice', { duration: 10, cue_duration_ms: 0 }, { durationSeconds: 10 }],
    [
      'an unreadable first key gives nothing',
      { durationSeconds: 'abc', duration: 10 },
      { durationSeconds: undefined },
    ],
    ['one genre text is never split', { genre: 'Rock, Pop' }, { genres: ['Rock, Pop'] }],
    ['a genre list keeps its texts', { genres: [' Rock ', '', 5, 'Pop'] }, { genres: ['Rock', 'Pop'] }],
    ['an empty genre list wins over "genre"', { genres: [], genre: 'Jazz' }, { genres: [] }],
    ['a blank genre text is none', { genre: '   ' }, { genres: [] }],
    ['extension without its dot, lower case', { extension: '.FLAC' }, { extension: 'flac' }],
    ['only one dot is removed', { extension: '..mp3' }, { extension: '.mp3' }],
    ['a number as extension', { file_extension: 3 }, { extension: '3' }],
    ['format as the server names it', { mime_type: 'Audio/FLAC ' }, { format: 'Audio/FLAC ' }],
    ['an empty title stays empty', { title: '' }, { title: '' }],
    ['texts are not trimmed', { artist: ' A ', album: '' }, { artist: ' A ', album: '' }],
    ['sizes are truncated', { size_bytes: 1_900_000.7 }, { sizeBytes: 1_900_000 }],
    ['sizes as texts', { sizeBytes: ' 2048 ' }, { sizeBytes: 2048 }],
    ['a fraction in a text is no integer', { bitrate_kbps: '12.5' }, { bitrateKbps: undefined }],
    [
      'snake and camel keys',
      { track_number: 3, discNumber: '2', sample_rate: 44100 },
      { trackNumber: 3, discNumber: 2, sampleRateHz: 44100 },
    ],
    ['"url" is a stream address', { url: 'http://s/x' }, { streamUrl: 'http://s/x' }],
    ['cue fields', { cue_offset_ms: 0, parentPath: '/a.cue' }, { cueOffsetMs: 0, parentPath: '/a.cue' }],
    ['a number as added date is none', { added_at: 1_700_000_000 }, { addedAt: undefined }],
    ['a blank added date is none', { addedAt: '  ' }, { addedAt: undefined }],
    ['a date that is no date is none', { added_at: '2024-02-30T00:00:00Z' }, { addedAt: undefined }],
  ])('%s', (_name, json, expected) => {
    // Matches only the fields a row names, so other fields may change without breaking it.
    expect(read(json)).toMatchObject(expected);
  });

  it('reads an added date with a zone as that instant', () => {
    // 20:15:07 less the offset of 480 minutes is 12:15:07 UTC.
    expect(read({ added_at: '2024-03-01T20:15:07+08:00' }).addedAt?.toISOString()).toBe(
      '2024-03-01T12:15:07.000Z',
    );
    // Six fraction digits miss the fast UTC pattern, which allows three, so the general parser
    // rounds 123.456 ms to 123.
    expect(read({ addedAt: '2024-03-01T12:15:07.123456Z' }).addedAt?.toISOString()).toBe(
      '2024-03-01T12:15:07.123Z',
    );
    // Without a zone the text is local time; building the expected value locally too keeps this
    // independent of the machine's zone. Month 2 is March.
    expect(parseIsoDateTime('2024-03-01 12:15')?.getTime()).toBe(new Date(2024, 2, 1, 12, 15).getTime());
  });

  // These are the fields read through `textField`. Id, format and extension are not among them, as
  // they accept other kinds and take their text form.
  it.each([
    ['title', { title: 7 }],
    ['artist', { artist: ['a'] }],
    ['album', { album: { name: 'x' } }],
    ['stream URL', { streamUrl: 5 }],
    ['artwork URL', { artworkUrl: true }],
    ['file name', { file_name: 1 }],
    ['path', { path: 1 }],
    ['parent path', { parent_path: 1 }],
  ])('fails when the %s is not a text', (_field, json) => {
    expect(() => read(json)).toThrow(TypeError);
  });

  it('tells whether a track names an artist', () => {
    // Tracks keep artist texts untrimmed, so blanks reach this check and must count as no name.
    expect(
      [undefined, '   ', ' Ann '].map((artist) =>
        TrackPresentationX.hasArtistName(new Track({ id: '1', title: 't', artist })),
      ),
    ).toEqual([false, false, true]);
  });
});

describe('TrackList.fromJson and LyricSearchResult.fromJson', () => {
  // Without a `total` the count is that of the tracks kept, 1 of 3 items in the first row; a given
  // total stands even when no track could be read.
  it.each<[string, unknown, string[], number]>([
    ['items that are no map are skipped', { tracks: [{ id: 'a' }, 3, 'x'] }, ['a'], 1],
    ['the total as a text', { tracks: [], total: '250' }, [], 250],
    ['a bare list is no list', [{ id: 'a' }], [], 0],
    ['"tracks" that is no list', { tracks: { id: 'a' }, total: 2 }, [], 2],
  ])('%s', (_name, payload, ids, total) => {
    const list = TrackList.fromJson(payload);
    expect([list.tracks.map((t) => t.id), list.total]).toEqual([ids, total]);
  });

  it('fails the whole list for one wrongly typed track', () => {
    // Unlike an item that is no map, a map with a bad title is not skipped: the error also
    // discards the valid track before it.
    expect(() => TrackList.fromJson({ tracks: [{ id: 'a' }, { id: 'b', title: 1 }] })).toThrow(TypeError);
  });

  it.each<[unknown, { id: string; snippet: string } | null]>([
    [{ track: { id: 'a' } }, { id: 'a', snippet: '' }],
    [
      { track: { id: 'a' }, snippet: 'x <mark>y</mark>' },
      { id: 'a', snippet: 'x <mark>y</mark>' },
    ],
    [{ track: 'a', snippet: 'x' }, null],
    ['a', null],
  ])('reads the lyric hit %j', (item, expected) => {
    const hit = LyricSearchResult.fromJson(item);
    // `hit &&` lets a null result through, so rejected items compare directly with null.
    expect(hit && { id: hit.track.id, snippet: hit.snippet }).toEqual(expected);
  });
});
