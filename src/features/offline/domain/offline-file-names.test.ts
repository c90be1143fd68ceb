/*
 * Pins how a track id and its descriptive fields become file names, and which names are accepted
 * back as the store's own. The expected names are built from one real key, so making a name and
 * recognising it are checked against the same eight digits. The functions work on text alone, so
 * no file or directory is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  humanMediaFileName,
  isManagedFile,
  isSafeManagedFileName,
  join,
  localArtworkFileName,
  sanitizeExtension,
  sanitizeFileNameComponent,
  trackKey,
} from './offline-file-names.ts';

const key = trackKey('track-1');
const short = key.slice(0, 8);

describe('trackKey', () => {
  it('is the SHA-256 of the trimmed id', () => {
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(trackKey('  track-1\n')).toBe(key);
    // White space trims to nothing, so it must throw; otherwise all blank ids would share one key
    // and its files.
    expect(() => trackKey('  ')).toThrow(
      expect.objectContaining({ argumentName: 'trackId', message: 'Must not be empty.' }),
    );
  });
});

describe('sanitizeFileNameComponent', () => {
  // The emoji takes two code units, at 119 and 120 counted from 0, so a cut at 120 would keep only
  // its first half and moves back to 119. After 118 letters the pair fits exactly.
  const emojiAcrossCut = `${'a'.repeat(119)}😀tail`;
  it.each([
    [null, null],
    ['   ', null],
    ['a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['line\u0001\u001fbreak', 'linebreak'],
    ['  many   \t spaces  ', 'many spaces'],
    ['ends with dots. . .', 'ends with dots'],
    ['. . ..', null],
    ['..', null],
    ['///', '___'],
    ['x'.repeat(300), 'x'.repeat(120)],
    [`${'b'.repeat(118)} .rest`, `${'b'.repeat(118)} .`.trim()],
    // The cut keeps whole characters: the emoji that would be split is left out.
    [emojiAcrossCut, 'a'.repeat(119)],
    [`${'a'.repeat(118)}😀tail`, `${'a'.repeat(118)}😀`],
  ])('%j gives %j', (value, expected) => {
    expect(sanitizeFileNameComponent(value)).toBe(expected);
  });
});

describe('sanitizeExtension', () => {
  // Only the first dot is removed, wherever it stands, so "m.4a" becomes "m4a". What is left must
  // be 1 to 8 letters or digits; "toolongext" has ten.
  it.each([
    ['FLAC', 'flac'],
    ['.mp3', 'mp3'],
    [' m.4a ', 'm4a'],
    ['toolongext', null],
    ['a-b', null],
    ['', null],
    [null, null],
  ])('%j gives %j', (value, expected) => {
    expect(sanitizeExtension(value)).toBe(expected);
  });
});

describe('humanMediaFileName', () => {
  // The file name's own extension comes first, then the given one, then the title with the given
  // one. The dot of ".hidden" stands at 0 and so starts no extension, while ". . ." sanitizes to
  // null and gives way to the title.
  it.each([
    [{ fileName: 'Song.FLAC' }, `Song (${short}).flac`],
    [{ fileName: 'Song', extension: 'mp3' }, `Song (${short}).mp3`],
    [{ fileName: 'Live.strm', format: 'FLAC' }, `Live (${short}).flac`],
    [{ fileName: 'Live.strm' }, `Live (${short}).mp3`],
    [{ fileName: 'a/b:c.ogg' }, `a_b_c (${short}).ogg`],
    [{ fileName: '. . .', title: 'Title', extension: 'opus' }, `Title (${short}).opus`],
    [{ fileName: '.hidden', title: 'T', extension: 'wav' }, `.hidden (${short}).wav`],
    [{ title: 'Only a title' }, `${key}.media`],
    [{}, `${key}.media`],
  ])('%j gives %s', (snapshot, expected) => {
    expect(humanMediaFileName('track-1', snapshot)).toBe(expected);
  });

  it('keeps the readable part of a long name to 120 code units', () => {
    // The cut takes the name's own extension with it, so the snapshot's extension is used.
    const name = humanMediaFileName('track-1', { fileName: `${'n'.repeat(300)}.flac`, extension: 'mp3' });
    // The limit covers the readable part alone: 120 units, 11 for the bracketed digits with their
    // space and 4 for ".mp3" make 135.
    expect(name).toBe(`${'n'.repeat(120)} (${short}).mp3`);
    expect(isSafeManagedFileName(name)).toBe(true);
  });
});

describe('managed file names', () => {
  // The bracketed digits and the extension must be lower case, as the store writes them, so a name
  // that differs only in case is refused.
  it.each([
    ['..', false],
    ['', false],
    [null, false],
    ['a/b.media', false],
    ['a\\b.media', false],
    ['notes.txt', false],
    [`Song (${short}).flac`, true],
    ['Song (ABCDEF12).flac', false],
    [`Song (${short}).FLAC`, false],
    [`${key}.artwork`, true],
    [`${key}.lyrics.json`, true],
    [`${key}.media`, true],
    [`${key}.part`, false],
  ])('isSafeManagedFileName(%j) is %s', (name, safe) => {
    expect(isSafeManagedFileName(name)).toBe(safe);
  });

  it.each([
    [`/store/${key}.media`, true],
    [`/store/Song (${short}).mp3`, true],
    ['/store/index.json', false],
    ['/store/partials.json', false],
    [`/store/${key}.part.json`, false],
    [`/store/index.json.1a.1700000000000000.0.tmp`, false],
  ])('isManagedFile(%j) is %s', (path, managed) => {
    expect(isManagedFile(path)).toBe(managed);
  });

  it('finds our artwork behind an old file URL only', () => {
    expect(localArtworkFileName(`file:///data/store/${key}.artwork`)).toBe(`${key}.artwork`);
    // A well-formed file URL is not enough: its last component must also pass
    // isSafeManagedFileName.
    expect(localArtworkFileName('file:///etc/passwd')).toBeNull();
    expect(localArtworkFileName(`http://h.example/${key}.artwork`)).toBeNull();
    expect(localArtworkFileName('not a url')).toBeNull();
  });

  it('joins with one separator, for storage-tree paths too', () => {
    expect(join('/data/offline', 'k')).toBe('/data/offline/k');
    expect(join('/data/offline/', 'k')).toBe('/data/offline/k');
    // The path is joined as plain text, so the escaped %3A stays as it is.
    expect(join('saf://picked%3Aab', 'k')).toBe('saf://picked%3Aab/k');
  });
});
