/*
 * Pins down how the duplicate, unplayable and prune reports are read from JSON, how the two scan
 * results shrink when tracks are removed, and how their texts are worded. The duplicate report is
 * strict: one bad item fails it as a whole. The unplayable report is more lenient with items and
 * texts but still rejects wrong list types and numbers given as text. Both `without` methods
 * return a result whose totals are counted afresh from what is left. The tests share no changing
 * state, only small builders for track data.
 */
import { describe, expect, it } from 'vitest';
import { Track } from '../../tracks/domain/track.ts';
import { DuplicateScanResult, formatDuplicateTrackDetails } from './duplicate-scan-result.ts';
import { EncryptedTrack, EncryptedTrackPruneResult, EncryptedTrackScanResult } from './encrypted-track.ts';
import {
  encryptedFormatBadge,
  encryptedFormatTone,
  encryptedScanBreakdown,
  encryptedTrackStatusLine,
  formatEncryptedSize,
} from './encrypted-track-texts.ts';

const copy = (id: string) => ({ id, title: `Song ${id}` });

describe('the duplicate report', () => {
  it('reads groups with their kept copy and extra copies, and defaults what is missing', () => {
    const result = DuplicateScanResult.fromJson({
      strategy: 'min_size',
      total_groups: 2,
      total_duplicate_tracks: 3,
      groups: [
        { title: 'A', artist: 'X', keep_track: copy('k1'), duplicate_tracks: [copy('d1'), copy('d2')] },
        { duplicate_tracks: [copy('d3')], keep_track: null },
      ],
    });
    expect(result.strategy).toBe('min_size');
    expect([result.totalGroups, result.totalDuplicateTracks]).toEqual([2, 3]);
    // The second group has neither title nor artist and a null kept copy. The first two read as
    // empty texts, and the group survives.
    expect(result.groups.map((group) => [group.title, group.artist, group.keepTrack.id])).toEqual([
      ['A', 'X', 'k1'],
      // A missing kept copy reads as an empty object does.
      ['', '', Track.fromJson({}).id],
    ]);
    // The ids run through the groups in order and leave out the kept copy `k1`.
    expect([...result.duplicateIds()]).toEqual(['d1', 'd2', 'd3']);
    expect(DuplicateScanResult.fromJson({})).toEqual(new DuplicateScanResult('', 0, 0, []));
  });

  // `toThrow` with a text looks for it inside the message, so each row fixes which field is named.
  // A wrong item is not skipped, unlike in the unplayable report below.
  it.each([
    ['a count as text', { total_groups: '2' }, 'total_groups must be an integer'],
    ['a count with a fraction', { total_duplicate_tracks: 1.5 }, 'total_duplicate_tracks must be an integer'],
    ['a strategy as a number', { strategy: 1 }, 'strategy must be a text'],
    ['groups as an object', { groups: {} }, 'groups must be a list'],
    ['a group that is no object', { groups: [1] }, 'every item of groups must be an object'],
    ['a title as a number', { groups: [{ title: 3 }] }, 'title must be a text'],
    ['copies as a text', { groups: [{ duplicate_tracks: 'x' }] }, 'duplicate_tracks must be a list'],
    [
      'a copy that is no object',
      { groups: [{ duplicate_tracks: [null] }] },
      'every item of duplicate_tracks must be an object',
    ],
    ['a kept copy that is a list', { groups: [{ keep_track: [] }] }, 'keep_track must be an object'],
  ])('fails the whole scan on %s', (_, json, message) => {
    expect(() => DuplicateScanResult.fromJson(json)).toThrow(message);
  });

  it('drops hidden copies and the groups left without one, counting what is left', () => {
    const result = DuplicateScanResult.fromJson({
      strategy: 'max_size',
      total_groups: 5,
      total_duplicate_tracks: 9,
      groups: [
        { title: 'A', keep_track: copy('k1'), duplicate_tracks: [copy('a1'), copy('a2')] },
        { title: 'B', keep_track: copy('k2'), duplicate_tracks: [copy('b1')] },
      ],
    });
    // Hiding `a2` leaves group A with `a1`, while hiding `b1` takes group B's only copy and so the
    // whole group. The totals become 1 and 1, counted from the remaining groups and not subtracted
    // from the reported 5 and 9.
    const left = result.without(new Set(['a2', 'b1']));
    expect(left.strategy).toBe('max_size');
    expect([left.totalGroups, left.totalDuplicateTracks]).toEqual([1, 1]);
    expect(left.groups.map((group) => group.duplicateTracks.map((track) => track.id))).toEqual([['a1']]);
  });

  // In the first row 44100 / 1000 gives 44.1 kHz, 29,664,000 / 1,048,576 gives 28.3 MB, and 245 s
  // is 4 × 60 + 5. Minutes do not roll over into hours: 3,725 s is 62 × 60 + 5. A zero is a known
  // value and is written, while a missing one drops its part along with the separator.
  it.each([
    [
      'every part',
      { format: 'flac', sample_rate: 44100, size_bytes: 29_664_000, duration_seconds: 245 },
      'FLAC · 44.1 kHz · 28.3 MB · 4:05',
    ],
    ['the extension without a format', { extension: '.m4a', size_bytes: 0 }, 'M4A · 0.0 MB'],
    [
      'an empty format, which keeps the extension out too',
      { format: '', extension: 'mp3', duration_seconds: 0 },
      '0:00',
    ],
    ['minutes past an hour', { duration_seconds: 3_725 }, '62:05'],
    ['zero rates and sizes', { sample_rate: 0, size_bytes: 0 }, '0.0 kHz · 0.0 MB'],
    ['nothing known', {}, ''],
  ])('writes the detail line with %s', (_, json, line) => {
    expect(formatDuplicateTrackDetails(Track.fromJson({ id: 't', ...json }))).toBe(line);
  });
});

/**
 * The given fields are spread last, so a test may replace the default id.
 */
const encrypted = (json: Record<string, unknown>) => EncryptedTrack.fromJson({ id: 't', ...json });

describe('an unplayable track', () => {
  it('takes the text form of any value and cuts numbers to whole ones', () => {
    // Numbers are cut toward zero: 12.9 becomes 12 and -2.5 becomes -2, where rounding down would
    // give -3.
    const track = EncryptedTrack.fromJson({
      id: 7,
      title: null,
      artist: true,
      size_bytes: 12.9,
      reported_count: -2.5,
      library_id: '1',
    });
    expect([track.id, track.title, track.artist, track.sizeBytes, track.reportedCount]).toEqual([
      '7',
      '',
      'true',
      12,
      -2,
    ]);
    // Texts accept any value, but a number does not accept its text form.
    expect(() => encrypted({ size_bytes: '12' })).toThrow('size_bytes must be a number');
  });

  // Format names are trimmed and compared without case, as `'  QQ_MGG '` shows. A certain format
  // is deletable only while the probe is empty or `broken`; `unknown`, `decodable` and even the
  // misspelt-case `Broken` block it. A `broken` probe is enough by itself, as for `flac`, whereas
  // three reports alone are not.
  it.each([
    // detected format, probe, reports → unconfirmed, playable, broken, certain, safe
    ['qq_mflac', '', 0, [false, false, false, true, true]],
    ['netease_ncm', 'broken', 0, [false, false, true, true, true]],
    ['flac', 'broken', 0, [false, false, true, false, true]],
    ['qq_mflac', 'unknown', 0, [true, false, false, true, false]],
    ['qq_mflac', 'decodable', 0, [false, true, false, true, false]],
    ['  QQ_MGG ', '', 0, [false, false, false, true, true]],
    ['xiami_xm', '', 0, [false, false, false, true, true]],
    ['corrupted_unknown', '', 0, [false, false, false, false, false]],
    ['', '', 3, [false, false, false, false, false]],
    // Probe outcomes are compared exactly.
    ['qq_mflac', 'Broken', 0, [false, false, false, true, false]],
  ] as const)(
    'of format %j probed %j with %i reports has its getters',
    (format, probe, reports, expected) => {
      const track = encrypted({ detected_format: format, probe_verified: probe, reported_count: reports });
      expect([
        track.unconfirmed,
        track.confirmedPlayable,
        track.confirmedBroken,
        track.isDrmCertain,
        track.safelyDeletable,
      ]).toEqual(expected);
    },
  );

  // What is known is joined in a fixed order: reports, broken probe, certain format. A decodable
  // or unknown probe has a sentence of its own, and a track with nothing known gets the last text.
  it.each([
    [
      { reported_count: 2, probe_verified: 'broken', detected_format: 'kugou_kgm' },
      '播放器上报 2 次　·　已确认解不出声　·　加密容器确凿',
    ],
    [{ probe_verified: 'decodable' }, '实解可正常播放，不会被删除'],
    [{ probe_verified: 'unknown' }, '无法确认（服务端缺少 ffmpeg 或读不到文件）'],
    [{}, '待确认'],
  ])('says what is known of %j', (json, line) => {
    expect(encryptedTrackStatusLine(encrypted(json))).toBe(line);
  });

  // The badge joins a vendor name, chosen by the detected format, with the text in the first
  // parentheses of the display name, trimmed: `'Kugou ( kgm )'` gives `kgm`. Empty parentheses, or
  // a format without a vendor name here such as `xiami_xm`, leave the display name as it is. An
  // empty display name gives the unknown text even when the format is known.
  it.each([
    [{ detected_format: 'netease_ncm', format_display: '网易云加密 (ncm)' }, '网易云 ncm'],
    [{ detected_format: 'QQ_mflac', format_display: ' QQ (mflac) (x) ' }, 'QQ音乐 mflac'],
    [{ detected_format: 'kugou_kgm', format_display: 'Kugou ( kgm )' }, '酷狗 kgm'],
    [{ detected_format: 'kuwo_kwm', format_display: 'Kuwo ()' }, 'Kuwo ()'],
    [{ detected_format: 'xiami_xm', format_display: '虾米 (xm)' }, '虾米 (xm)'],
    [{ detected_format: 'qq_mgg', format_display: '' }, '未知加密格式'],
    [{}, '未知加密格式'],
  ])('badges %j', (json, badge) => {
    expect(encryptedFormatBadge(encrypted(json))).toBe(badge);
  });

  // Case and outer spaces do not matter here either. `xiami_xm` has no tone of its own and shares
  // the one of an empty format.
  it.each([
    ['netease_ncm', 0xfff87171, 0x29ef4444],
    [' QQ_mgg', 0xffc084fc, 0x2ea855f7],
    ['kugou_kgm', 0xff38bdf8, 0x2938bdf8],
    ['kuwo_kwm', 0xfffbbf24, 0x29fbbf24],
    ['xiami_xm', 0xff9ca3af, 0x339ca3af],
    ['', 0xff9ca3af, 0x339ca3af],
  ])('colours the badge of %j', (format, text, fill) => {
    expect(encryptedFormatTone(format)).toEqual({ textColor: text, fillColor: fill });
  });

  it('gives every unknown format the same tone as no format', () => {
    // `toBe` compares identity, so both calls must return the very same object, not merely equal
    // colours.
    expect(encryptedFormatTone('corrupted_unknown')).toBe(encryptedFormatTone(''));
  });
});

describe('the unplayable report', () => {
  // Zero and negative sizes both read `0 B`. The decimal is dropped from 10 units on, judged
  // before rounding: 10,239 bytes is just under 10 KB and reads `10.0 KB`, while 10,240 reads `10
  // KB`. Terabytes are not converted further, so 2048 of them stay `2048 TB`.
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [10 * 1024, '10 KB'],
    [10 * 1024 - 1, '10.0 KB'],
    [5 * 1024 ** 3, '5.0 GB'],
    [2048 * 1024 ** 4, '2048 TB'],
  ])('writes %i bytes as %j', (bytes, text) => {
    expect(formatEncryptedSize(bytes)).toBe(text);
  });

  it('skips items that are no objects and fails on a list of another type', () => {
    const result = EncryptedTrackScanResult.fromJson({
      total_count: 3,
      tracks: [{ id: 'a' }, 1, null, { id: 'b' }],
    });
    expect(result.tracks.map((track) => track.id)).toEqual(['a', 'b']);
    // The count is the reported one; skipping two items does not lower it to 2.
    expect(result.totalCount).toBe(3);
    expect(() => EncryptedTrackScanResult.fromJson({ tracks: {} })).toThrow('tracks must be a list');
    expect(() => EncryptedTrackScanResult.fromJson({ total_count: '3' })).toThrow(
      'total_count must be a number',
    );
  });

  // Track 1 counts three times, as encrypted format, broken and reported. Track 2 counts as
  // encrypted format and playable, track 3 only as unconfirmed. Kinds with a count of zero are
  // left out, so a plain track yields an empty text.
  it('breaks the tracks down by kind, a track counting in each kind it belongs to', () => {
    const result = EncryptedTrackScanResult.fromJson({
      tracks: [
        { id: '1', detected_format: 'qq_mflac', probe_verified: 'broken', reported_count: 1 },
        { id: '2', detected_format: 'netease_ncm', probe_verified: 'decodable' },
        { id: '3', probe_verified: 'unknown' },
      ],
    });
    expect(encryptedScanBreakdown(result)).toBe(
      '　·　加密格式 2　·　实解确认损坏 1　·　播放器上报 1　·　实解可播（会保留）1　·　无法确认 1',
    );
    expect(encryptedScanBreakdown(EncryptedTrackScanResult.fromJson({ tracks: [{ id: 'x' }] }))).toBe('');
    expect(encryptedScanBreakdown(EncryptedTrackScanResult.fromJson({}))).toBe('');
  });

  it('drops pruned tracks and counts the size of what is left', () => {
    const result = EncryptedTrackScanResult.fromJson({
      total_count: 9,
      total_size_bytes: 999,
      tracks: [
        { id: 'a', size_bytes: 10 },
        { id: 'b', size_bytes: 20 },
        { id: 'c', size_bytes: 30 },
      ],
    });
    // Removing `b` leaves 10 + 30 = 40 bytes in 2 tracks; the reported 9 and 999 play no part in
    // the new totals.
    const left = result.without(new Set(['b']));
    expect([left.totalCount, left.totalSizeBytes, left.tracks.map((track) => track.id)]).toEqual([
      2,
      40,
      ['a', 'c'],
    ]);
  });
});

describe('a prune outcome', () => {
  it('reads its counts, id lists and failures', () => {
    // Counts are cut to whole numbers, so 2.7 reads as 2. Ids and failure reasons are taken in
    // their text form, and a null id list reads as empty.
    const outcome = EncryptedTrackPruneResult.fromJson({
      pruned_count: 2.7,
      deleted_files_count: 1,
      pruned_ids: ['a', 5],
      skipped_ids: null,
      unconfirmed_ids: ['c'],
      failures: { a: 'denied', b: 3 },
    });
    expect(outcome.prunedCount).toBe(2);
    expect([outcome.prunedIds, outcome.skippedIds, outcome.unconfirmedIds]).toEqual([['a', '5'], [], ['c']]);
    expect([...outcome.failures]).toEqual([
      ['a', 'denied'],
      ['b', '3'],
    ]);
    // Failures given as a list read as none and do not throw, unlike an id list of the wrong type
    // in the next test.
    expect(EncryptedTrackPruneResult.fromJson({ failures: ['x'] }).failures.size).toBe(0);
  });

  // These must fail and not fall back to empty: a caller would otherwise take an unreadable
  // outcome for one in which nothing was pruned or skipped.
  it.each([
    [{ pruned_ids: 'a' }, 'pruned_ids must be a list'],
    [{ skipped_ids: {} }, 'skipped_ids must be a list'],
    [{ deleted_files_count: '1' }, 'deleted_files_count must be a number'],
  ])('fails on %j', (json, message) => {
    expect(() => EncryptedTrackPruneResult.fromJson(json)).toThrow(message);
  });
});
