/*
 * Checks how the scraper's domain records are read from loosely formed JSON, and how a search
 * query is written and compared. The reading rules build on each other: field names and single
 * values come first, then differences and candidates, then whole search and apply answers. Odd
 * input is expected to give defaults or be skipped; a single difference without a known field is
 * the case here that throws.
 */
import { describe, expect, it } from 'vitest';
import { stableKey } from '../../../base/stable-key.ts';
import { ScrapeApplyResult } from './scrape-apply-result.ts';
import { ScrapeCandidate, ScrapeFieldDifference } from './scrape-candidate.ts';
import { ScrapeField } from './scrape-field.ts';
import { scrapeValue } from './scrape-json.ts';
import { ScrapeSearchQuery } from './scrape-search-query.ts';
import { ScrapeSearchRequest } from './scrape-search-request.ts';
import { ScrapeSearchResult } from './scrape-search-result.ts';

describe('ScrapeField', () => {
  // The lookup is exact and takes server names, so the app's own `albumArtist` and a capitalised
  // "Title" are unknown. "genres" is the one extra spelling. A number or null is turned into text
  // first and then simply not found.
  it.each([
    ['title', 'title'],
    ['album_artist', 'albumArtist'],
    ['track_number', 'trackNumber'],
    ['genre', 'genre'],
    ['genres', 'genre'],
    ['artwork_url', 'artworkUrl'],
    ['albumArtist', null],
    ['Title', null],
    [7, null],
    [null, null],
  ])('reads %j as %j', (name, field) => {
    expect(ScrapeField.fromApiName(name)).toBe(field);
  });

  it('names every member in display order', () => {
    expect(ScrapeField.values.map((field) => ScrapeField.apiName(field))).toEqual([
      'title',
      'artist',
      'album',
      'album_artist',
      'year',
      'track_number',
      'disc_number',
      'genre',
      'artwork_url',
      'lyrics',
    ]);
  });
});

describe('ScrapeSearchQuery', () => {
  // A part of nothing but blanks counts as absent, both for `isEmpty` and in the body.
  it.each([
    [new ScrapeSearchQuery(), true, {}],
    [new ScrapeSearchQuery(' ', '\t', ''), true, {}],
    [new ScrapeSearchQuery(' a ', undefined, 'c'), false, { title: 'a', album: 'c' }],
    [new ScrapeSearchQuery(undefined, 'b'), false, { artist: 'b' }],
  ])('%j: empty %s, body %j', (query, empty, body) => {
    expect(query.isEmpty).toBe(empty);
    expect(query.toJson()).toEqual(body);
    // Compared as lists because `toEqual` on the objects would accept the keys in any order.
    expect(Object.keys(query.toJson())).toEqual(Object.keys(body));
  });

  it('tells queries apart by their untrimmed values, though they send one body', () => {
    const plain = new ScrapeSearchQuery('Song');
    const padded = new ScrapeSearchQuery('Song ');
    expect(plain.equals(new ScrapeSearchQuery('Song'))).toBe(true);
    expect(plain.equals(padded)).toBe(false);
    // An empty text and an absent one differ here too, although both make an empty query.
    expect(new ScrapeSearchQuery('').equals(new ScrapeSearchQuery())).toBe(false);
    expect(plain.toJson()).toEqual(padded.toJson());
    // The key follows the content of the request: two separate objects with track "t1" and "Song"
    // share a key, while a padded title or another track id gives a new one.
    const request = (query: ScrapeSearchQuery) => stableKey(new ScrapeSearchRequest('t1', query));
    expect(request(plain)).toBe(request(new ScrapeSearchQuery('Song')));
    expect(request(plain)).not.toBe(request(padded));
    expect(stableKey(new ScrapeSearchRequest('t2', plain))).not.toBe(request(plain));
  });
});

describe('scrapeValue', () => {
  // A text is kept with its padding, even when empty, but the items of a list are trimmed and
  // blank ones dropped. A list with nothing left is absent rather than "".
  it.each([
    ['  padded ', '  padded '],
    ['', ''],
    [2020, 2020],
    [['Pop', ' ', null, ' Rock '], 'Pop, Rock'],
    [[' ', null], undefined],
    [{ a: 1 }, undefined],
    [true, undefined],
    [null, undefined],
  ])('%j reads as %j', (raw, value) => {
    expect(scrapeValue(raw)).toBe(value);
  });
});

describe('ScrapeCandidate.fromJson', () => {
  // Anything above 1 is taken as a percentage and divided by 100, then limited to 0 to 1: 85 gives
  // 0.85, and 250 gives 2.5 and so 1. Exactly 1 stays full confidence. "1e400" looks like a
  // decimal but overflows to infinity, so it reads as 0, as does "0x10", which is not decimal
  // text.
  it.each([
    [0.7, 0.7],
    ['0.7', 0.7],
    [85, 0.85],
    [1, 1],
    [100, 1],
    [250, 1],
    [-1, 0],
    ['abc', 0],
    ['Infinity', 0],
    ['1e400', 0],
    [' 85 ', 0.85],
    ['0x10', 0],
    [undefined, 0],
    [true, 0],
  ])('reads confidence %j as %j', (raw, confidence) => {
    expect(ScrapeCandidate.fromJson({ confidence: raw }).confidence).toBeCloseTo(confidence, 10);
  });

  // A null `id` lets the next key be tried, but `true` is present and ends the search, giving ""
  // because it is neither text nor number.
  it.each([
    [{ id: 'c1' }, 'c1'],
    [{ candidate_id: 'c2' }, 'c2'],
    [{ candidateId: 'c3' }, 'c3'],
    [{ id: null, candidate_id: 'c4' }, 'c4'],
    [{ id: 7 }, '7'],
    [{ id: 2.5 }, '2.5'],
    [{ id: true }, ''],
    [{}, ''],
  ])('reads the id of %j as %j', (item, id) => {
    expect(ScrapeCandidate.fromJson(item).id).toBe(id);
  });

  it('reads the offered fields in their order, joins lists and skips unknown names', () => {
    // `metadata` is used alone when present, so the title under `fields` is not merged in. The
    // album artist drops out for its camelCase key, the lyrics and album because null and an
    // object hold no usable value.
    const candidate = ScrapeCandidate.fromJson({
      provider: 'musicbrainz',
      metadata: {
        year: 1999,
        genres: ['Jazz', ' ', 'Blues'],
        albumArtist: 'skipped',
        title: 'First',
        lyrics: null,
        album: { nested: true },
      },
      fields: { title: 'ignored' },
      sourceUrl: 'https://example.test/r/1',
    });
    // Spreading the map checks its order as well: the fields stay as the server sent them, not in
    // display order.
    expect([...candidate.fields]).toEqual([
      ['year', 1999],
      ['genre', 'Jazz, Blues'],
      ['title', 'First'],
    ]);
    expect(candidate.provider).toBe('musicbrainz');
    expect(candidate.sourceUrl).toBe('https://example.test/r/1');
    expect(Object.isFrozen(candidate)).toBe(true);
  });

  it('lets a later key for a field replace the earlier value in place', () => {
    // "genre" and "genres" mean the same field. Setting an existing map key changes its value but
    // not its position, so "Rock" stands first.
    const candidate = ScrapeCandidate.fromJson({ fields: { genre: 'Pop', title: 'T', genres: ['Rock'] } });
    expect([...candidate.fields]).toEqual([
      ['genre', 'Rock'],
      ['title', 'T'],
    ]);
  });

  // Null metadata falls back to `fields`, whereas metadata of the wrong type is still chosen and
  // then reads as an empty object.
  it.each([
    [{ metadata: null, fields: { title: 'F' } }, [['title', 'F']]],
    [{ metadata: 'text' }, []],
    [{ source_url: '  ' }, []],
  ])('reads %j tolerantly', (item, fields) => {
    const candidate = ScrapeCandidate.fromJson(item);
    expect([...candidate.fields]).toEqual(fields);
    expect(candidate.sourceUrl).toBeUndefined();
    expect(candidate.provider).toBe('unknown');
  });

  it('keeps the readable differences in order and skips the rest', () => {
    // Each entry is read in its own `try`, so an unknown field, a bare text or a missing name
    // loses only that entry. The last one keeps the server's `changed: true` although its two
    // texts are equal.
    const candidate = ScrapeCandidate.fromJson({
      differences: [
        { field: 'artist', before: 'A', after: 'B' },
        { field: 'mood', before: 'x', after: 'y' },
        'not an object',
        { before: 'no field' },
        { field: 'title', current: 'T', candidate: 'T', changed: true },
      ],
    });
    expect(candidate.differences.map((d) => [d.field, d.currentValue, d.candidateValue, d.changed])).toEqual([
      ['artist', 'A', 'B', true],
      ['title', 'T', 'T', true],
    ]);
  });
});

describe('ScrapeFieldDifference.fromJson', () => {
  // Without a boolean flag the texts are compared: 3 equals "3", an absent value differs from "",
  // and two absent values are equal. The "yes" is not a boolean, so it is ignored.
  it.each([
    [{ field: 'year', before: 3, after: '3' }, false],
    [{ field: 'year', before: 3, after: 4 }, true],
    [{ field: 'title', after: '' }, true],
    [{ field: 'title' }, false],
    [{ field: 'title', before: 'a', after: 'b', changed: false }, false],
    [{ field: 'title', before: 'a', after: 'a', changed: 'yes' }, false],
  ])('%j is changed: %s', (item, changed) => {
    expect(ScrapeFieldDifference.fromJson(item).changed).toBe(changed);
  });

  // The error matters to direct callers; `ScrapeCandidate.fromJson` catches it and skips the
  // entry.
  it('refuses an item without a known field', () => {
    expect(() => ScrapeFieldDifference.fromJson({ field: 'albumArtist' })).toThrow('Unknown scrape field');
  });
});

describe('ScrapeSearchResult.fromJson', () => {
  // `results` is read only when `candidates` is missing or null. A bare list as the whole body
  // gives no candidates, since the body has to be an object.
  it.each([
    [{ candidates: [{ id: 'a' }, { id: 'b' }] }, ['a', 'b']],
    [{ results: [{ id: 'r' }] }, ['r']],
    [{ candidates: null, results: [{ id: 'r' }] }, ['r']],
    [{ candidates: [{ id: 'a' }], results: [{ id: 'r' }] }, ['a']],
    [[{ id: 'a' }], []],
    ['text', []],
    [{ candidates: 'none' }, []],
  ])('reads %j as %j', (body, ids) => {
    expect(ScrapeSearchResult.fromJson(body).candidates.map((c) => c.id)).toEqual(ids);
  });

  // The item is kept with default values instead of being dropped, so it still takes a place in
  // the list.
  it('turns an item that is not an object into an empty candidate', () => {
    const [empty] = ScrapeSearchResult.fromJson({ candidates: [42] }).candidates;
    expect(empty).toMatchObject({ id: '', provider: 'unknown', confidence: 0, differences: [] });
    expect(empty?.fields.size).toBe(0);
  });
});

describe('ScrapeApplyResult.fromJson', () => {
  // An empty `applied_fields` list is an answer and stays empty; only a missing list falls back to
  // the requested artist and album. An unknown name such as "bogus" is dropped from a list that
  // was sent.
  it.each([
    [
      'everything',
      { provider: 'p', applied_fields: ['title', 'genres'], track: { id: 't', title: 'New' } },
      'p',
      ['title', 'genre'],
      'New',
    ],
    [
      'camelCase fields',
      { appliedFields: ['title', 'bogus'], track: { id: 't', title: 'New' } },
      'asked',
      ['title'],
      'New',
    ],
    ['no fields', { track: { id: 't', title: 'New' } }, 'asked', ['artist', 'album'], 'New'],
    ['no track', { applied_fields: [] }, 'asked', [], 'Untitled track'],
    ['not an object', 'ok', 'asked', ['artist', 'album'], 'Untitled track'],
  ] as const)('reads an answer with %s', (_name, body, provider, fields, title) => {
    const result = ScrapeApplyResult.fromJson(body, 'asked', ['artist', 'album'], 't');
    expect(result.provider).toBe(provider);
    expect(result.fields).toEqual(fields);
    // The id is "t" in every case, taken from the sent track or, without one, from the id that was
    // asked for.
    expect(result.track).toMatchObject({ id: 't', title, genres: [] });
  });
});
