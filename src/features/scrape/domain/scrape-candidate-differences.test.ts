/*
 * Checks the functions behind the comparison of a candidate with a track: building the rows,
 * choosing the first selection, toggling all fields, keying the content and formatting values.
 * They are plain functions without state, so the tests share one fixed track and need no set-up.
 * `rows` flattens each difference to a tuple of field, current value, offered value and changed
 * flag, which keeps the expected tables short.
 */
import { describe, expect, it } from 'vitest';
import { Track } from '../../tracks/domain/track.ts';
import { ScrapeCandidate, ScrapeFieldDifference } from './scrape-candidate.ts';
import {
  confidencePercent,
  initialScrapeFields,
  scrapeCandidateDifferences,
  scrapeDifferencesKey,
  scrapeDisplayValue,
  scrapeToggleAllLabel,
  toggleAllScrapeFields,
} from './scrape-candidate-differences.ts';
import type { ScrapeField } from './scrape-field.ts';
import { scrapeWorkbenchStrings } from './scrape-workbench-strings.ts';

/**
 * The track has no album, so that field compares against an absent value; its two genres compare
 * as the text "Pop, Rock".
 */
const track = new Track({ id: 't1', title: 'Old', artist: 'Singer', genres: ['Pop', 'Rock'] });
const rows = (differences: readonly ScrapeFieldDifference[]) =>
  differences.map((d) => [d.field, d.currentValue, d.candidateValue, d.changed]);
/**
 * The flag is set by hand, whatever the values say, because the selection functions read only the
 * field and the flag.
 */
const difference = (field: ScrapeField, changed: boolean) =>
  new ScrapeFieldDifference(field, 'a', 'b', changed);

describe('scrapeCandidateDifferences', () => {
  it('computes one difference per offered field against the track, in field order', () => {
    // The keys are deliberately out of display order, with lyrics first, so the expected rows show
    // that the result is sorted.
    const candidate = ScrapeCandidate.fromJson({
      metadata: {
        lyrics: '[00:00]la',
        genres: ['Pop', 'Rock'],
        year: 2001,
        artist: 'Singer',
        title: 'New',
        album: '',
        album_artist: 'Band',
      },
    });
    // An offered empty album still counts as a change, since an absent value is not the same as
    // "". Album artist, year and lyrics have no current value because `currentScrapeValue` does
    // not read them from a track. The genre list is joined before comparing, so it equals the
    // track's.
    expect(rows(scrapeCandidateDifferences(candidate, track))).toEqual([
      ['title', 'Old', 'New', true],
      ['artist', 'Singer', 'Singer', false],
      ['album', undefined, '', true],
      ['albumArtist', undefined, 'Band', true],
      ['year', undefined, 2001, true],
      ['genre', 'Pop, Rock', 'Pop, Rock', false],
      ['lyrics', undefined, '[00:00]la', true],
    ]);
  });

  it("puts the server's differences first, the later winning, and computes the rest", () => {
    const candidate = ScrapeCandidate.fromJson({
      metadata: { title: 'New', genre: 'Jazz' },
      differences: [
        { field: 'title', before: 'x', after: 'y', changed: true },
        { field: 'title', before: 'Server', after: 'Said', changed: false },
        { field: 'disc_number', before: 1, after: 2 },
      ],
    });
    // The second title entry replaces the first, and the "New" of the metadata is ignored because
    // the server already spoke of that field. Its `changed: false` stands although the texts
    // differ. The disc number came without a flag, so 1 against 2 is compared and gives true.
    expect(rows(scrapeCandidateDifferences(candidate, track))).toEqual([
      ['title', 'Server', 'Said', false],
      ['discNumber', 1, 2, true],
      ['genre', 'Pop, Rock', 'Jazz', true],
    ]);
  });

  it('compares with nothing when there is no track, and with no genre when the track has none', () => {
    const candidate = ScrapeCandidate.fromJson({ metadata: { title: 'New', genre: 'Jazz' } });
    expect(rows(scrapeCandidateDifferences(candidate, undefined))).toEqual([
      ['title', undefined, 'New', true],
      ['genre', undefined, 'Jazz', true],
    ]);
    // An empty genre list counts as no value, not as an empty text.
    expect(rows(scrapeCandidateDifferences(candidate, new Track({ id: 't', title: 'New' })))).toEqual([
      ['title', 'New', 'New', false],
      ['genre', undefined, 'Jazz', true],
    ]);
  });
});

describe('initialScrapeFields', () => {
  // When nothing would change, all fields are chosen instead of none; only an empty list gives an
  // empty choice.
  it.each([
    [
      'some changed',
      [difference('title', true), difference('artist', false), difference('genre', true)],
      ['title', 'genre'],
    ],
    ['none changed', [difference('title', false), difference('album', false)], ['title', 'album']],
    ['no differences', [], []],
  ])('%s', (_name, differences, fields) => {
    expect(initialScrapeFields(differences)).toEqual(fields);
  });
});

describe('selecting all and none', () => {
  const differences = [difference('title', true), difference('artist', true), difference('album', false)];
  // Fields already chosen keep their place and the missing ones follow: album and title chosen
  // gives album, title, artist. Only a complete choice is cleared.
  it.each([
    [['title', 'artist', 'album'], '清空选择', 'Clear selection', []],
    [['album', 'title'], '全选', 'Select all', ['album', 'title', 'artist']],
    [[], '全选', 'Select all', ['title', 'artist', 'album']],
  ] as const)('with %j chosen the button reads %s and gives %j', (chosen, zh, en, next) => {
    expect(scrapeToggleAllLabel(chosen, differences)).toBe(zh);
    expect(scrapeToggleAllLabel(new Set(chosen), differences, scrapeWorkbenchStrings.en)).toBe(en);
    expect(toggleAllScrapeFields(chosen, ['title', 'artist', 'album'])).toEqual(next);
  });
});

describe('scrapeDifferencesKey', () => {
  it('changes with the content of the differences, not with a new list of the same', () => {
    // Each call builds a new list and a new difference, so equal keys prove that content counts
    // and not identity.
    const key = (changed: boolean, value: string | number = 'b') =>
      scrapeDifferencesKey([new ScrapeFieldDifference('title', 'a', value, changed)]);
    expect(key(true)).toBe(key(true));
    expect(key(true)).not.toBe(key(false));
    expect(key(true, 'c')).not.toBe(key(true));
    // 3 and "3" have the same text; the value's type, which is also part of the key, tells them
    // apart.
    expect(key(true, 3)).not.toBe(key(true, '3'));
  });
});

describe('showing values', () => {
  // Blankness is judged on a trimmed copy, but the text is shown with its padding. The number 0 is
  // a value, not a missing one.
  it.each([
    [undefined, '未设置', 'Not set'],
    ['  ', '未设置', 'Not set'],
    [' padded ', ' padded ', ' padded '],
    [0, '0', '0'],
  ])('%j shows as %j / %j', (value, zh, en) => {
    expect(scrapeDisplayValue(value, scrapeWorkbenchStrings.zh)).toBe(zh);
    expect(scrapeDisplayValue(value, scrapeWorkbenchStrings.en)).toBe(en);
  });

  // 0.875 and 0.125 are exact in binary, so 87.5 and 12.5 are true halves and round up to 88 and
  // 13.
  it.each([
    [0.875, 88],
    [0.125, 13],
    [0, 0],
    [1, 100],
    [0.004, 0],
  ])('confidence %d is %d %', (confidence, percent) => {
    expect(confidencePercent(confidence)).toBe(percent);
  });
});
