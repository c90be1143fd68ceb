/*
 * Checks how records built from the server's JSON treat well-formed, odd and missing values, and
 * how libraries are then sorted and looked up by kind. Each case feeds a literal to a `fromJson`
 * or a constructor and compares the result, so no server or shared mutable state is involved. Two
 * reading styles are held apart: status, watcher and scan results tolerate texts for numbers and
 * bodies that are no objects, while library summaries and their directories reject a wrong type.
 * The kind helpers at the end run over one fixed list of libraries.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../../base/format-error.ts';
import {
  LibraryDirectory,
  LibraryDirectorySelection,
  LibraryRootBrowse,
  LibraryScanResult,
  LibraryStatus,
  LibraryWatchStatus,
} from './library-records.ts';
import {
  isMusicVideoLibrary,
  isMusicVideoLibraryId,
  LibrarySummary,
  musicLibraries,
  musicVideoLibraries,
  normalizedLibraryKind,
  resolveMusicLibrarySelection,
} from './library-summary.ts';

const scannedAt = '2026-03-01T10:00:00Z';

describe('library status', () => {
  // The first two rows swap the spellings of the count and error keys, so both snake_case and
  // camelCase stay covered. Flag texts ignore case but are not trimmed: "TRUE" is true, " true" is
  // false, and the number 1 is no flag at all. Error texts are trimmed, and a blank one becomes
  // undefined.
  it.each([
    [
      'texts where numbers and flags belong',
      { trackCount: '12', scanning: 'TRUE', last_error: '  ' },
      [12, true, undefined],
    ],
    ['a number for the flag', { track_count: 3, scanning: 1, lastError: ' broken ' }, [3, false, 'broken']],
    ['a padded "true"', { scanning: ' true' }, [0, false, undefined]],
    ['a body that is no object', ['scanning'], [0, false, undefined]],
  ])('reads %s', (_, body, [trackCount, scanning, lastError]) => {
    const status = LibraryStatus.fromJson(body);
    expect([status.trackCount, status.scanning, status.lastError]).toEqual([trackCount, scanning, lastError]);
  });

  it('reads the last scan time as sent, the snake_case key first, and the libraries inside', () => {
    const status = LibraryStatus.fromJson({
      directory: 7,
      last_scanned_at: scannedAt,
      lastScannedAt: '2020-01-01T00:00:00Z',
      libraries: [{ id: 1, name: 'Music', trackCount: '4', directories: [{ id: 2, path: '/m' }] }, 'skipped'],
    });
    // Only a string counts as the directory here, so 7 gives the empty default and not "7".
    expect(status.directory).toBe('');
    // Both spellings are present with different years; 2020 here would mean the camelCase key had
    // won.
    expect(status.lastScannedAt?.toISOString()).toBe('2026-03-01T10:00:00.000Z');
    expect(status.libraries).toHaveLength(1);
    expect(status.libraries[0]).toMatchObject({ name: 'Music', trackCount: 4 });
    expect(status.libraries[0]?.directories[0]).toEqual(new LibraryDirectory(2, '/m', false));
    // A date is never trimmed before parsing: one leading space turns a valid time into none,
    // without failing the status.
    expect(LibraryStatus.fromJson({ last_scanned_at: ` ${scannedAt}` }).lastScannedAt).toBeUndefined();
  });

  it('reads the watcher with the same flag rule', () => {
    expect(LibraryWatchStatus.fromJson({ enabled: 'True', active: true, last_error: 'x' })).toEqual(
      new LibraryWatchStatus(true, true, 'x'),
    );
    expect(LibraryWatchStatus.fromJson(null)).toEqual(new LibraryWatchStatus(false, false, undefined));
  });
});

describe('scan results', () => {
  // The scan time is the one value a scan result can't do without. A body that is no object ends
  // in the same error, since it holds no time either.
  it.each([
    ['no time at all', {}],
    ['a time with a leading space', { scanned_at: ` ${scannedAt}` }],
    ['a time that is no date', { scannedAt: 'yesterday' }],
    ['a body that is no object', 'done'],
  ])('fail on %s', (_, body) => {
    expect(() => LibraryScanResult.fromJson(body)).toThrow(new FormatError('Invalid library scan timestamp'));
  });

  it('counts the tracks read when there is no total, and reads no tracks from a non-list', () => {
    // The list has three items but the total is 2, because the fallback counts the tracks kept and
    // not the raw items.
    const result = LibraryScanResult.fromJson({ scannedAt, tracks: [{ id: 't1' }, 3, { id: 't2' }] });
    expect([result.tracks.map((track) => track.id), result.total]).toEqual([['t1', 't2'], 2]);
    expect(LibraryScanResult.fromJson({ scanned_at: scannedAt, tracks: {}, total: '9' })).toMatchObject({
      tracks: [],
      total: 9,
    });
  });
});

describe('libraries and directories', () => {
  // The record keeps the kind as sent, here empty; only the helpers normalize it, ignoring case
  // and outer blanks.
  it('reads an id in its text form, an empty kind as music, and a mixed-case music video kind', () => {
    const library = LibrarySummary.fromJson({ id: 7, name: 'Seven' });
    expect([library.id, library.kind, normalizedLibraryKind(library)]).toEqual(['7', '', 'music']);
    expect(isMusicVideoLibrary(LibrarySummary.fromJson({ id: 'v', kind: ' Music_Video ' }))).toBe(true);
  });

  // The text "12" passes as a count in a library status but fails here. One bad directory fails
  // its whole library.
  it.each([
    ['"track_count" as a text', { id: 1, track_count: '12' }, 'track_count must be a number'],
    ['"directories" as an object', { id: 1, directories: {} }, 'directories must be a list'],
    ['a directory id as a text', { id: 1, directories: [{ id: '3' }] }, 'id must be a number'],
    [
      'a text "sort_order"',
      { id: 1, directories: [{ id: 3, sort_order: 'first' }] },
      'sort_order must be a number',
    ],
  ])('fail on %s', (_, json, message) => {
    expect(() => LibrarySummary.fromJson(json)).toThrow(message);
  });

  it('reads "missing" as true only for the literal true, and skips directories that are no objects', () => {
    const library = LibrarySummary.fromJson({
      id: 1,
      track_count: 4.9,
      directories: [
        { id: 1, path: '/a', missing: 'true', sort_order: 0 },
        null,
        { id: 2, path: 5, missing: true },
      ],
    });
    // 4.9 is truncated; rounding would give 5.
    expect(library.trackCount).toBe(4);
    expect(library.directories).toEqual([
      new LibraryDirectory(1, '/a', false),
      new LibraryDirectory(2, '5', true),
    ]);
  });

  it('reads a level of a root with its occupied entries', () => {
    const browse = LibraryRootBrowse.fromJson({
      occupied: 'true',
      library_name: null,
      directories: [
        { name: 'Jazz', path: 'music/Jazz', occupied: true, library_name: 'Music', has_children: 1 },
      ],
    });
    // The text "true" doesn't count as occupied, nor does the number 1 as having children: both
    // need the literal true.
    expect(browse.occupied).toBe(false);
    expect(browse.libraryName).toBeUndefined();
    expect(browse.directories[0]).toMatchObject({ occupied: true, libraryName: 'Music', hasChildren: false });
  });

  it('writes a selection as root and path', () => {
    expect(new LibraryDirectorySelection('media', '')).toEqual(
      expect.objectContaining({ root: 'media', path: '' }),
    );
    expect(new LibraryDirectorySelection('media', 'music/Jazz').toJson()).toEqual({
      root: 'media',
      path: 'music/Jazz',
    });
  });
});

describe('library kinds', () => {
  // " MUSIC " and the empty kind both count as music, while "video" is a kind no helper knows. The
  // cases below rely on these ids and on this order.
  const libraries = [
    new LibrarySummary('1', 'Music', ' MUSIC ', 0),
    new LibrarySummary('2', 'Hi-Res', '', 0),
    new LibrarySummary('b', 'Books', 'audiobook', 0),
    new LibrarySummary('mv1', 'Videos', 'music_video', 0),
    new LibrarySummary('x', 'Other', 'video', 0),
  ];

  it('sorts libraries by kind in their order; unknown kinds belong to neither', () => {
    expect(musicLibraries(libraries).map((library) => library.id)).toEqual(['1', '2']);
    expect(musicVideoLibraries(libraries).map((library) => library.id)).toEqual(['mv1']);
  });

  // An id is trimmed and then must name a music library. "b" and "mv1" exist but are of other
  // kinds, so they fall back to "all" just as the unknown "gone" does.
  it.each([
    [' 2 ', '2'],
    ['b', 'all'],
    ['ALL', 'all'],
    ['mv1', 'all'],
    ['gone', 'all'],
  ])('resolves the music library selection %j to %j', (id, expected) => {
    expect(resolveMusicLibrarySelection(id, libraries)).toBe(expected);
  });

  // Ids are trimmed but, unlike kinds, compared with their case, so "MV1" doesn't find "mv1".
  it.each([
    [' mv1 ', true],
    ['MV1', false],
    ['*', false],
    ['1', false],
  ])('tells whether %j is a music video library', (id, expected) => {
    expect(isMusicVideoLibraryId(id, libraries)).toBe(expected);
  });
});
