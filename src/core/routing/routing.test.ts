/*
 * These tests pin down how a location becomes a page: which redirects are followed, which row of
 * the table answers, and when the resolver gives up. The first group sends whole locations through
 * `resolveRoute` together with the sign-in state and feature flags, and compares a short string
 * that names the final location and row. The second group asks `matchRoute` directly, with no
 * redirect in between, so redirecting rows can be checked as rows too. The last group covers the
 * small path helpers: the mini player, the starting location and the exit of the not-found page.
 */
import { describe, expect, it } from 'vitest';
import { initialLocationFor } from './initial-location.ts';
import { matchRoute } from './match-route.ts';
import { maxRedirects, resolveRoute } from './resolve-route.ts';
import { routeNotFoundExit } from './route-not-found-exit.ts';
import { routeTable } from './route-table.ts';
import type { RouterRedirectInputs } from './router-redirect.ts';
import { shouldShowDetailPlayerBar } from './should-show-detail-player-bar.ts';

/**
 * The base for most cases: signed in, with every feature on and audiobooks offered. A case spreads
 * it and changes one field, so a different ending can only come from that field.
 */
const allOn: RouterRedirectInputs = {
  auth: 'signedIn',
  foldersBrowseEnabled: true,
  musicDownloadSearchEnabled: true,
  audiobookModeEnabled: true,
  audiobookModeAvailable: true,
};
/**
 * Still signed in, so the `/tracks` endings below come from the feature flags and not from the
 * sign-in state.
 */
const allOff: RouterRedirectInputs = {
  auth: 'signedIn',
  foldersBrowseEnabled: false,
  musicDownloadSearchEnabled: false,
  audiobookModeEnabled: false,
  audiobookModeAvailable: false,
};

/** Where a location ends up, and on which row of the table. */
function end(location: string, inputs: RouterRedirectInputs): string {
  // A page gives the location after all redirects plus its row number, so `/music-download` with
  // everything on reads `/plugins/downloads #8`. Any other outcome gives only its kind, such as
  // `notFound`.
  const resolution = resolveRoute(location, inputs);
  return resolution.kind === 'page' ? `${resolution.location} #${resolution.row.row}` : resolution.kind;
}

describe('the redirect', () => {
  // Each row holds a location, a label used only in the title, the inputs and the expected ending.
  // The lyrics cases guard the encoding: `a%2Fb` is decoded to `a/b` for the row's parameters and
  // encoded again by the redirect of row 42. Without that second step the slash would split the id
  // into two segments, and row 34 would no longer match. `/authorize` goes to `/discover` because
  // the sign-in check tests the prefix `/auth`, not whole segments.
  it.each([
    // Cold start: the sign-in wait until the state is known.
    ['/auth/loading', 'loading', { ...allOn, auth: 'loading' }, '/auth/loading #1'],
    ['/tracks?q=abc', 'loading', { ...allOn, auth: 'loading' }, '/auth/loading #1'],
    ['/no/such/page', 'loading', { ...allOn, auth: 'loading' }, '/auth/loading #1'],
    // Without a session: the login page, whatever was asked for.
    ['/auth/loading', 'signed out', { ...allOn, auth: 'signedOut' }, '/auth/login #2'],
    ['/discover', 'signed out', { ...allOn, auth: 'signedOut' }, '/auth/login #2'],
    ['/no/such/page', 'signed out', { ...allOn, auth: 'signedOut' }, '/auth/login #2'],
    ['/auth/login?from=x', 'signed out', { ...allOn, auth: 'signedOut' }, '/auth/login?from=x #2'],
    // Except the legal documents the sign-in page links to.
    ['/legal/notice', 'signed out', { ...allOn, auth: 'signedOut' }, '/legal/notice #23'],
    ['/legal/privacy', 'signed out', { ...allOn, auth: 'signedOut' }, '/legal/privacy #24'],
    ['/legal/privacy', 'loading', { ...allOn, auth: 'loading' }, '/auth/loading #1'],
    // With a session: never the sign-in pages.
    ['/auth/loading', 'signed in, all on', allOn, '/discover #4'],
    ['/auth/login', 'signed in, all on', allOn, '/discover #4'],
    ['/authorize', 'signed in, all on', allOn, '/discover #4'],
    ['/', 'signed in, all on', allOn, '/discover #4'],
    ['/tracks?q=abc', 'signed in, all on', allOn, '/tracks?q=abc #5'],
    ['/tracks/a b/lyrics', 'signed in, all on', allOn, '/player/lyrics/a%20b #34'],
    ['/tracks/a%20b/lyrics', 'signed in, all on', allOn, '/player/lyrics/a%20b #34'],
    ['/tracks/a%2Fb/lyrics', 'signed in, all on', allOn, '/player/lyrics/a%2Fb #34'],
    ['/tracks/7/details', 'signed in, all on', allOn, '/tracks/7/details #41'],
    // Switched-off features and the server's audiobooks.
    ['/plugins/market', 'signed in, all on', allOn, '/plugins #7'],
    ['/plugins/market', 'signed in, all off', allOff, '/tracks #5'],
    ['/music-download', 'signed in, all on', allOn, '/plugins/downloads #8'],
    ['/music-download', 'signed in, all off', allOff, '/tracks #5'],
    ['/plugins/airplay', 'signed in, all off', allOff, '/tracks #5'],
    ['/folders', 'signed in, all off', allOff, '/tracks #5'],
    ['/folders', 'signed in, all on', allOn, '/folders #6'],
    [
      '/audiobooks/player',
      'no audiobooks on the server',
      { ...allOn, audiobookModeAvailable: false },
      '/tracks #5',
    ],
    ['/audiobooks/player', 'audiobook mode off', { ...allOn, audiobookModeEnabled: false }, '/tracks #5'],
    ['/audiobooks/player', 'signed in, all on', allOn, '/audiobooks/player #35'],
    // Unknown paths are the not-found page's business.
    ['/no/such/page', 'signed in, all on', allOn, 'notFound'],
    ['/tracks/7', 'signed in, all on', allOn, 'notFound'],
    ['/Tracks', 'signed in, all on', allOn, 'notFound'],
  ] as const)('%s, %s, ends on %s', (location, _label, inputs, expected) => {
    expect(end(location, inputs)).toBe(expected);
  });

  it(`gives up after ${maxRedirects} redirects in a row and on a loop`, () => {
    // A made-up redirect with two shapes: `/step/0` to `/step/9` each lead to the next number, and
    // `/a` and `/b` lead to each other. Any other path gets null, which means stay.
    const chain = (path: string) => {
      // A path that is not a step has no captured digits and becomes -1, which fails the range
      // test below and falls through to the `/a` and `/b` checks.
      const step = Number(/^\/step\/(\d+)$/.exec(path)?.[1] ?? -1);
      return step >= 0 && step < 10
        ? `/step/${step + 1}`
        : path === '/a'
          ? '/b'
          : path === '/b'
            ? '/a'
            : null;
    };
    // Five redirects reach a page; a sixth is one too many.
    const toTracks = (path: string) => (path === '/step/10' ? '/tracks' : chain(path));
    // Steps 6, 7, 8, 9 and 10 are left in turn, the last one for `/tracks`, which makes exactly
    // five redirects. `/tracks` itself then gets null and is shown.
    expect(resolveRoute('/step/6', allOn, toTracks)).toMatchObject({
      kind: 'page',
      location: '/tracks',
      redirects: 5,
    });
    // Starting one step earlier needs a sixth redirect to reach `/tracks`, so the same chain now
    // ends without a page.
    expect(resolveRoute('/step/5', allOn, toTracks)).toMatchObject({ kind: 'redirectLimit', redirects: 6 });
    // `/a` to `/b` and back to `/a` stops after two redirects, well below the limit: returning to
    // a location already visited is enough to end the search.
    expect(resolveRoute('/a', allOn, chain)).toMatchObject({ kind: 'redirectLimit', redirects: 2 });
  });
});

describe('the route table', () => {
  it('has the 42 rows in order', () => {
    // Row numbers must run from 1 to 42 without a gap or a repeat, because `parentRow` and the
    // expectations in these tests refer to rows by number.
    expect(routeTable.map((row) => row.row)).toEqual(Array.from({ length: 42 }, (_, i) => i + 1));
  });

  // One location per row; each must land on its own row, parameters decoded.
  it.each([
    ['/auth/loading', 1, {}],
    ['/auth/login', 2, {}],
    ['/', 3, {}],
    ['/discover', 4, {}],
    ['/tracks', 5, {}],
    ['/folders', 6, {}],
    ['/plugins', 7, {}],
    ['/plugins/downloads', 8, {}],
    ['/plugins/playlists/import', 9, {}],
    ['/plugins/local-output', 10, {}],
    ['/plugins/airplay', 11, {}],
    ['/plugins/xiaoai', 12, {}],
    ['/plugins/deduplicate', 13, {}],
    ['/plugins/encrypted-cleaner', 14, {}],
    ['/plugins/market', 15, {}],
    ['/music-download', 16, {}],
    ['/report', 17, {}],
    ['/settings', 18, {}],
    ['/settings/account', 19, {}],
    ['/settings/hidden-tracks', 20, {}],
    ['/about', 21, {}],
    ['/support', 22, {}],
    ['/legal/notice', 23, {}],
    ['/legal/privacy', 24, {}],
    ['/management', 25, {}],
    ['/downloads', 26, {}],
    ['/collections', 27, {}],
    ['/collections/pl-1', 28, { playlistId: 'pl-1' }],
    ['/albums', 29, {}],
    ['/albums/Blue%20Train', 30, { albumName: 'Blue Train' }],
    ['/artists', 31, {}],
    ['/artists/%E5%91%A8', 32, { artistName: '周' }],
    ['/player', 33, {}],
    ['/player/lyrics/t1', 34, { trackId: 't1' }],
    ['/audiobooks/player', 35, {}],
    ['/audiobooks/downloads', 36, {}],
    ['/audiobooks/plugins/scrape', 37, {}],
    ['/audiobooks/books/b9', 38, { bookId: 'b9' }],
    ['/library-lyrics/t2', 39, { trackId: 't2' }],
    ['/tracks/t3/scrape', 40, { trackId: 't3' }],
    ['/tracks/t4/details', 41, { trackId: 't4' }],
    ['/tracks/t5/lyrics', 42, { trackId: 't5' }],
  ])('%s is row %i', (path, row, params) => {
    // Matching alone follows no redirect, so `/plugins/market` lands on its own row 15 here, while
    // the resolver above carries it on to `/plugins`.
    expect(matchRoute(path)).toMatchObject({ row: { row }, params });
  });

  it('ignores a trailing slash but not an empty segment, and keeps a malformed escape', () => {
    expect(matchRoute('/tracks/')?.row.row).toBe(5);
    // The empty segment must not count as a `trackId`; otherwise row 41 would open a details page
    // for an empty id.
    expect(matchRoute('/tracks//details')).toBeNull();
    // A lone `%` makes `decodeURIComponent` throw, so the segment is handed over as written
    // instead of failing the match.
    expect(matchRoute('/albums/100%')?.params).toEqual({ albumName: '100%' });
  });
});

describe('the helpers of the shell', () => {
  // The decision goes by path prefix and not by page: `/player/lyrics/1` and `/library-lyrics/1`
  // both show `LyricsPage`, yet only the second gets the mini player.
  it.each([
    ['/player', false],
    ['/player/lyrics/1', false],
    ['/audiobooks/books/1', false],
    ['/settings/account', false],
    ['/about', false],
    ['/support', false],
    ['/albums', true],
    ['/management', true],
    ['/library-lyrics/1', true],
    ['/legal/notice', true],
  ])('the mini player under %s: %s', (path, expected) => {
    expect(shouldShowDetailPlayerBar(path)).toBe(expected);
  });

  // An empty path or a bare `/` starts at the sign-in wait, but a query is enough to keep `/` as
  // it was opened. The `%j` in the title prints the quotes, which keeps the empty strings visible.
  it.each([
    ['', '', '/auth/loading'],
    ['/', '', '/auth/loading'],
    ['/', '?q=1', '/?q=1'],
    ['/tracks', '?q=abc', '/tracks?q=abc'],
  ])('opened at %j%j the router starts at %s', (path, search, expected) => {
    expect(initialLocationFor(path, search)).toBe(expected);
  });

  it('leaves an unknown page back where the user came from, or else for discovery', () => {
    expect(routeNotFoundExit(true)).toEqual({ kind: 'pop' });
    // `/discover` depends on no feature flag, so a signed-in user who is sent there is not
    // redirected again.
    expect(routeNotFoundExit(false)).toEqual({ kind: 'go', location: '/discover' });
  });
});
