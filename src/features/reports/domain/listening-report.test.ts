/*
 * Feeds hand-written bodies to ListeningReport.fromJson and checks the figures, heatmap days and
 * ranked tracks that come out, then tests the date reader and the duration text on their own. The
 * bodies mix alternative key names, numbers sent as text and unusable entries. Together they pin
 * down which input falls back to a default, which is skipped and which makes the whole read throw.
 */
import { describe, expect, it } from 'vitest';
import { formatReportDuration } from './format-report-duration.ts';
import { ListeningReport, serverDate } from './listening-report.ts';

/**
 * The 2024 stands for the year asked for, so a result of 2024 can come from this fallback as well
 * as from the payload.
 */
const read = (body: unknown) => ListeningReport.fromJson(body, 2024);

describe('ListeningReport.fromJson', () => {
  // Present and readable are different things here. Milliseconds that do not convert give way to
  // the seconds keys, but among those the first present key is final, so 'abc' yields 0 although
  // total_seconds holds 5. A null counts as absent, which lets plays supply the 7. Fractions are
  // cut, not rounded: 2999 ms gives 2 s.
  it.each<[string, unknown, Partial<Record<string, number>>]>([
    [
      'milliseconds, truncated, inside "data"',
      { data: { total_listened_ms: 2999 } },
      { totalListeningSeconds: 2 },
    ],
    [
      'seconds when the milliseconds do not read',
      { total_listened_ms: 'abc', total_seconds: 5 },
      { totalListeningSeconds: 5 },
    ],
    [
      'the first present seconds key alone',
      { total_listening_seconds: 'abc', total_seconds: 5 },
      { totalListeningSeconds: 0 },
    ],
    ['a play count after a null one, from a text', { play_count: null, plays: '7' }, { playCount: 7 }],
    [
      'the older names',
      { listening_days: 3.9, unique_tracks: 4, unique_albums: '2' },
      { activeDays: 3, songCount: 4, albumCount: 2 },
    ],
    ['the year of the payload', { data: { year: '2023' } }, { year: 2023 }],
    ["the year asked for when the payload's does not read", { year: 'soon' }, { year: 2024 }],
  ])('reads %s', (_, body, expected) => {
    expect(read(body)).toMatchObject(expected);
  });

  const days = (report: ListeningReport) =>
    report.heatmap.map((e) => [e.date.toISOString().slice(0, 10), e.playCount]);

  // In the object form, year 0000 passes serverDate and is dropped by the extra check on the year.
  // In the list form, 'nope' is the first present date key, so the valid day beside it is not
  // tried. Two entries for 4 March both stay, since reading does not merge days, and the one
  // without a count reads as 0.
  it.each<[string, unknown, (string | number)[][]]>([
    [
      'an object keyed by date, without unreal dates',
      { heatmap: { '2024-01-05': 3, '2024-02-30': 1, x: 2, '2024-13-01': 1, '0000-01-01': 4 } },
      [['2024-01-05', 3]],
    ],
    [
      'a list, skipping timestamps and an unreadable first date',
      {
        daily_activity: [
          { date: '2024-03-01', count: 2 },
          { date: '2024-03-02T10:00:00Z', count: 1 },
          { date: 'nope', day: '2024-03-03', plays: 4 },
          { day: ' 2024-03-04 ', value: '5' },
          { listened_at: '2024-03-04' },
          'x',
        ],
      },
      [
        ['2024-03-01', 2],
        ['2024-03-04', 5],
        ['2024-03-04', 0],
      ],
    ],
    ['anything else as empty', { heatmap: 'x' }, []],
  ])('reads a heatmap as %s', (_, body, expected) => {
    expect(days(read(body))).toEqual(expected);
  });

  it("finds a ranked track's id beside it and drops tracks without one", () => {
    // The ids come from the item itself, from the item beside a nested track, and from the nested
    // track's own track_id. The last three entries go: one has no id, one a blank id, and 7 is no
    // object.
    const report = read({
      top_tracks: [
        { track_id: 't1', plays: 3 },
        { track: { title: 'B' }, track_id: 't2', count: '4' },
        { track: { title: 'C', track_id: 't3' } },
        { title: 'no id' },
        { id: ' ' },
        7,
      ],
    });
    expect(report.topTracks.map((r) => [r.track.id, r.playCount])).toEqual([
      ['t1', 3],
      ['t2', 4],
      ['t3', 0],
    ]);
  });

  it('fails on a ranked track whose title is not a text', () => {
    // Nothing between Track.fromJson and the caller catches the error, so one malformed track
    // fails the whole report instead of being skipped.
    expect(() => read({ top_tracks: [{ id: 'a', title: 1 }] })).toThrow(TypeError);
  });

  // The heatmap counts by its length, not its plays, so a single day with 0 plays is already
  // history.
  it.each<[string, unknown, boolean]>([
    ['zeros and empty lists', { play_count: 0, heatmap: {}, top_tracks: [] }, false],
    ['one heatmap day', { heatmap: { '2024-01-01': 0 } }, true],
    ['listening time only', { total_seconds: 1 }, true],
  ])('tells whether %s is listening history', (_, body, expected) => {
    expect(read(body).hasListeningHistory).toBe(expected);
  });

  it('reads only real calendar dates', () => {
    expect(serverDate('2024-02-29')?.toISOString()).toBe('2024-02-29T00:00:00.000Z');
    expect(serverDate('2023-02-29')).toBeNull();
    // Date.UTC alone would turn year 50 into 1950.
    expect(serverDate('0050-06-01')?.getUTCFullYear()).toBe(50);
    expect(serverDate(20240101)).toBeNull();
  });
});

describe('formatReportDuration', () => {
  // 36061 s is 10 h with 61 s left, hence 10:01:01. Infinity is capped at 2147483648 s, which is
  // 596523 h and 848 s, or 14 min 8 s.
  it.each([
    [0, '0:00'],
    [59, '0:59'],
    [61, '1:01'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [36061, '10:01:01'],
    [61.9, '1:01'],
    [-5, '0:00'],
    [Number.POSITIVE_INFINITY, '596523:14:08'],
  ])('gives %s s as %s', (seconds, text) => {
    expect(formatReportDuration(seconds)).toBe(text);
  });
});
