/*
 * Checks the page's pure rules without drawing anything: which search is sent, which candidate is
 * shown, how a failure reads and how queries and candidates are summed up. The tables run one
 * assertion body over several rows, and the device track, server track and blank query below are
 * shared between tests, which is possible because the tests just read them.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../../core/network/api-error.ts';
import { AppLocalizationsEn } from '../../../l10n/app-localizations-en.ts';
import { AppLocalizationsZh } from '../../../l10n/app-localizations-zh.ts';
import { Track } from '../../tracks/domain/track.ts';
import { ScrapeCandidate } from './scrape-candidate.ts';
import { ScrapeSearchQuery } from './scrape-search-query.ts';
import { ScrapeSearchResult } from './scrape-search-result.ts';
import { scrapeWorkbenchStrings } from './scrape-workbench-strings.ts';
import {
  candidateSubtitle,
  friendlyScrapeError,
  openingScrapeQuery,
  queryChips,
  scrapeSearchRequestFor,
  selectedScrapeCandidate,
} from './scrape-workbench.ts';

/**
 * The "local:" prefix of the id is what makes this a device track; the server track's id lacks it.
 */
const device = new Track({ id: 'local:/m/a.mp3', title: 'Own', artist: 'Me', album: 'Home' });
const server = new Track({ id: 't1', title: 'Saved', artist: 'Them' });
const own = new ScrapeSearchQuery('Own', 'Me', 'Home');
/**
 * Mixes empty strings with a lone space, since `isEmpty` trims before it compares. It does not
 * equal a query without values: `equals` tells "" from undefined.
 */
const blank = new ScrapeSearchQuery('', ' ', '');

describe('the search of the page', () => {
  it.each([
    ['a server track opens with an empty query', server.id, server, undefined, new ScrapeSearchQuery()],
    ['a device track opens with its own words', device.id, device, undefined, own],
    ['a blank form of a device track searches its own words', device.id, device, blank, own],
    ['a blank form of a server track stays blank', server.id, server, blank, blank],
  ])('%s', (_name, trackId, track, active, sent) => {
    // An undefined `active` stands for a page where nothing has been searched yet, so the opening
    // query takes its place.
    const request = scrapeSearchRequestFor(trackId, active ?? openingScrapeQuery(trackId, track), track);
    expect(request.trackId).toBe(trackId);
    expect(request.query.equals(sent)).toBe(true);
  });

  it('shows the picked candidate, else the first; shared ids pick the first of them', () => {
    const result = ScrapeSearchResult.fromJson({
      candidates: [
        { id: 'a', provider: 'one' },
        { id: 'b', provider: 'two' },
        { id: 'b', provider: 'three' },
      ],
    });
    expect(selectedScrapeCandidate(result, undefined)?.provider).toBe('one');
    // Two candidates share the id "b"; the lookup stops at the first, so "three" cannot be reached
    // by id.
    expect(selectedScrapeCandidate(result, 'b')?.provider).toBe('two');
    // An id that is no longer in the list falls back to the first candidate instead of showing
    // none.
    expect(selectedScrapeCandidate(result, 'gone')?.provider).toBe('one');
    expect(selectedScrapeCandidate(new ScrapeSearchResult([]), 'a')).toBeUndefined();
  });
});

describe('friendlyScrapeError', () => {
  // For 404 and 405 the error's own message is dropped; 503 keeps it and adds the status. A plain
  // `Error` has no status and reads the same in both languages.
  it.each([
    [
      new ApiError('Not Found', 404),
      '当前服务器尚未提供元数据刮削接口。',
      'This server does not provide the metadata scraping endpoints yet.',
    ],
    [
      new ApiError('Method Not Allowed', 405),
      '当前服务器尚未提供元数据刮削接口。',
      'This server does not provide the metadata scraping endpoints yet.',
    ],
    [new ApiError('busy', 503), 'busy（HTTP 状态码 503）', 'busy (HTTP 503)'],
    [new Error('plain'), 'Error: plain', 'Error: plain'],
  ])('%s', (error, zh, en) => {
    expect(friendlyScrapeError(error, scrapeWorkbenchStrings.zh, new AppLocalizationsZh())).toBe(zh);
    expect(friendlyScrapeError(error, scrapeWorkbenchStrings.en, new AppLocalizationsEn())).toBe(en);
  });
});

describe('texts of candidates and queries', () => {
  // A blank artist leaves no stray separator, a number is turned into text, and empty metadata
  // falls back to the provider.
  it.each([
    [{ artist: 'A', album: 'B' }, 'A · B'],
    [{ artist: ' ', album: 'B' }, 'B'],
    [{ artist: 3 }, '3'],
    [{}, 'prov'],
  ])('the subtitle of %j is %j', (metadata, subtitle) => {
    expect(candidateSubtitle(ScrapeCandidate.fromJson({ provider: 'prov', metadata }))).toBe(subtitle);
  });

  it('labels each non-blank query value, trimmed', () => {
    expect(queryChips(new ScrapeSearchQuery(' Song ', '', 'LP'), scrapeWorkbenchStrings.zh)).toEqual([
      '标题: Song',
      '专辑: LP',
    ]);
    expect(queryChips(new ScrapeSearchQuery(undefined, 'Band'), scrapeWorkbenchStrings.en)).toEqual([
      'Artist: Band',
    ]);
    expect(queryChips(blank, scrapeWorkbenchStrings.en)).toEqual([]);
  });
});
