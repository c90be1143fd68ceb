/*
 * Drives the whole player app through addresses and sign-in states, and checks where the router
 * comes to rest and which page it draws there. A test opens the app with `open`, which keeps it in
 * `app`; `settlesOn` reads that same variable and `afterEach` unmounts what it holds, so one app
 * is alive at a time. Pages are recognised either by a test id of their own or by the `data-page`
 * mark that `shownPage` finds. Sign-in state, preferences and the audiobook answer come in through
 * the harness, some as promises a test settles when it chooses, so that a waiting router can be
 * looked at.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultPreferences, renderPlayerApp, signedInState, signedOutState } from '../testing/player-app-harness.tsx';
import type { Harness, HarnessOptions } from '../testing/player-app-harness.tsx';
import { shownArg, shownPage } from '../testing/shown-page.ts';
import { isRedirectRow, routeTable } from '../core/routing/route-table.ts';
import { preloadRoutePage } from './lazy-pages.ts';
import { routerProvider } from './router-provider.tsx';
import { override } from '../core/state/index.ts';
import { PreferenceStore } from '../core/storage/preference-store.ts';
import { preferenceStoreProvider } from '../core/storage/preference-store-provider.ts';
import { MemoryKeyValue } from '../platform/memory/memory-key-value.ts';
import type { PlayerPreferences } from '../features/preferences/domain/player-preferences.ts';
import {
  audiobookAvailabilityProvider,
  unavailableAudiobooks,
} from '../features/audiobooks/application/audiobook-availability-provider.ts';
import { AudiobookAvailability } from '../features/audiobooks/domain/audiobook.ts';

// The code of every page, fetched once while this file loads, as the router fetches a page before
// it goes there. Cold, the tests that first reach each page would fetch it inside their own wait,
// which on a loaded machine takes longer than a test waits for what the page shows.
await Promise.all(routeTable.flatMap((row) => (isRedirectRow(row) ? [] : [preloadRoutePage(row)])));

let app: Harness | undefined;
// The `?.` covers a test that failed before `open` had returned. Clearing the variable keeps a
// later `settlesOn` from reading the location of an app that is already gone.
afterEach(() => {
  app?.unmount();
  app = undefined;
  cleanup();
});

// The stores the pages and the shell's player read, empty, as on a first start.
const preferenceStore = await PreferenceStore.load(new MemoryKeyValue());

/**
 * `overrides` has to stand after `...options`: the other way round, a test's own list would
 * replace the merged one and the preference store would be lost. A test's overrides follow the
 * store's in the list.
 */
function open(path: string, options: HarnessOptions = {}): Harness {
  app = renderPlayerApp({
    path,
    ...options,
    overrides: [override(preferenceStoreProvider, preferenceStore), ...(options.overrides ?? [])],
  });
  return app;
}

/**
 * Polls, because redirects and page code may still be under way when a test asks. It returns at
 * the first match, so it shows that a location was reached, not that the page there is drawn;
 * tests look for the page separately.
 */
async function settlesOn(location: string): Promise<void> {
  await waitFor(() => expect(app?.location()).toBe(location));
}

// The columns are the row number (used only in the test's title), the address opened, the location
// it ends on, the page, the harness options and the page's arguments. Locations are compared still
// percent-encoded, arguments decoded: `/albums/AC%2FDC%2050%25` stays as it is in the address and
// reaches the page as `AC/DC 50%`, so the encoded slash must not split the segment. In row 42 the
// redirect has to encode: `a b` goes in with a plain space and comes out as `a%20b`.
describe('every row of the route table', () => {
  // Signed in as an administrator with every feature on and audiobooks on the server; the
  // sign-in pages are seen in the states that lead to them.
  it.each([
    [1, '/auth/loading', '/auth/loading', 'AuthLoadingPage', { auth: 'loading' }, {}],
    [2, '/auth/login', '/auth/login', 'LoginPage', { auth: signedOutState }, {}],
    [3, '/', '/discover', 'DiscoverPage', {}, {}],
    [4, '/discover', '/discover', 'DiscoverPage', {}, {}],
    [5, '/tracks?q=abc', '/tracks?q=abc', 'TracksPage', {}, { searchText: 'abc' }],
    [6, '/folders', '/folders', 'FoldersPage', {}, {}],
    [7, '/plugins', '/plugins', 'PluginCenterPage', {}, {}],
    [8, '/plugins/downloads', '/plugins/downloads', 'MusicDownloadSearchPage', {}, {}],
    [9, '/plugins/playlists/import', '/plugins/playlists/import', 'PlaylistImportPage', {}, {}],
    [10, '/plugins/local-output', '/plugins/local-output', 'LocalOutputPage', {}, {}],
    [11, '/plugins/airplay', '/plugins/airplay', 'AirPlayPage', {}, {}],
    [12, '/plugins/xiaoai', '/plugins/xiaoai', 'XiaoAiBridgePage', {}, {}],
    [13, '/plugins/deduplicate', '/plugins/deduplicate', 'DeduplicationPage', {}, {}],
    [14, '/plugins/encrypted-cleaner', '/plugins/encrypted-cleaner', 'EncryptedCleanerPage', {}, {}],
    [15, '/plugins/market', '/plugins', 'PluginCenterPage', {}, {}],
    [16, '/music-download', '/plugins/downloads', 'MusicDownloadSearchPage', {}, {}],
    [17, '/report', '/report', 'ListeningReportPage', {}, {}],
    [18, '/settings', '/settings', 'ServerSettingsPage', {}, {}],
    [19, '/settings/account', '/settings/account', 'AccountSettingsPage', {}, {}],
    [20, '/settings/hidden-tracks', '/settings/hidden-tracks', 'HiddenTracksPage', {}, {}],
    [21, '/about', '/about', 'AboutPage', {}, {}],
    [22, '/support', '/support', 'SupportAuthorPage', {}, {}],
    [23, '/legal/notice', '/legal/notice', 'LegalDocumentPage', {}, { kind: 'userNotice' }],
    [24, '/legal/privacy', '/legal/privacy', 'LegalDocumentPage', {}, { kind: 'privacyPolicy' }],
    [25, '/management', '/management', 'ManagementPage', {}, {}],
    [26, '/downloads', '/downloads', 'OfflineDownloadsPage', {}, {}],
    [27, '/collections', '/collections', 'CollectionsPage', {}, {}],
    [28, '/collections/pl-1', '/collections/pl-1', 'PlaylistDetailPage', {}, { playlistId: 'pl-1' }],
    [29, '/albums', '/albums', 'AlbumsPage', {}, {}],
    [30, '/albums/Blue%20Train', '/albums/Blue%20Train', 'AlbumDetailPage', {}, { albumName: 'Blue Train' }],
    [
      30,
      '/albums/AC%2FDC%2050%25',
      '/albums/AC%2FDC%2050%25',
      'AlbumDetailPage',
      {},
      { albumName: 'AC/DC 50%' },
    ],
    [31, '/artists', '/artists', 'ArtistsPage', {}, {}],
    [32, '/artists/Mingus', '/artists/Mingus', 'ArtistDetailPage', {}, { artistName: 'Mingus' }],
    [33, '/player', '/player', 'PlayerPage', {}, {}],
    [
      34,
      '/player/lyrics/t1',
      '/player/lyrics/t1',
      'LyricsPage',
      {},
      { trackId: 't1', followCurrentTrack: 'true' },
    ],
    [35, '/audiobooks/player', '/audiobooks/player', 'AudiobookPlayerPageV2', {}, {}],
    [36, '/audiobooks/downloads', '/audiobooks/downloads', 'AudiobookDownloadSearchPage', {}, {}],
    [37, '/audiobooks/plugins/scrape', '/audiobooks/plugins/scrape', 'AudiobookScrapePage', {}, {}],
    [38, '/audiobooks/books/b9', '/audiobooks/books/b9', 'AudiobookBookPage', {}, { bookId: 'b9' }],
    [
      39,
      '/library-lyrics/t2',
      '/library-lyrics/t2',
      'LyricsPage',
      {},
      { trackId: 't2', followCurrentTrack: 'false' },
    ],
    [40, '/tracks/t3/scrape', '/tracks/t3/scrape', 'ScrapePage', {}, { trackId: 't3' }],
    [41, '/tracks/t4/details', '/tracks/t4/details', 'TrackDetailsPage', {}, { trackId: 't4' }],
    [42, '/tracks/a b/lyrics', '/player/lyrics/a%20b', 'LyricsPage', {}, { trackId: 'a b' }],
  ] as const)('row %i: %s ends on %s showing %s', async (_row, path, location, page, options, args) => {
    open(path, options);
    await settlesOn(location);
    // Decides how a page is looked for. One with an entry is found by its test id, one without
    // falls through to the `data-page` check at the end: `AlbumsPage` is looked up as
    // `albums-page`, while `FoldersPage` gives undefined and takes the second way.
    const built: Partial<Record<string, string>> = {
      AuthLoadingPage: 'auth-loading-page',
      LoginPage: 'login-page',
      AccountSettingsPage: 'account-settings-page',
      TracksPage: 'tracks-page',
      AlbumsPage: 'albums-page',
      AlbumDetailPage: 'album-detail-page',
      ArtistsPage: 'artists-page',
      ArtistDetailPage: 'artist-detail-page',
      TrackDetailsPage: 'track-details-page',
      ScrapePage: 'scrape-page',
      AboutPage: 'about-page',
      SupportAuthorPage: 'support-author-page',
      LegalDocumentPage: 'legal-document-page',
      LyricsPage: 'lyrics-page',
      CollectionsPage: 'collections-page',
      PlaylistDetailPage: 'playlist-detail-page',
      PlaylistImportPage: 'playlist-import-page',
      AudiobookPlayerPageV2: 'audiobook-player-empty',
      AudiobookBookPage: 'audiobook-book-page',
    };
    const testId = built[page];
    if (testId !== undefined) {
      // Waits again after the location has settled, since the address alone does not prove that
      // the page has been drawn.
      const element = await screen.findByTestId(testId);
      // Built pages that take a name from the address carry it as it reached them.
      const attributes: Partial<Record<string, string>> = {
        albumName: 'data-album-name',
        artistName: 'data-artist-name',
        trackId: 'data-track-id',
        kind: 'data-kind',
        playlistId: 'data-playlist-id',
        bookId: 'data-book-id',
      };
      // An argument is compared only if its name has an attribute above. In row 34 `trackId` is
      // checked against `data-track-id`, and `followCurrentTrack` is passed over; a new argument
      // needs an entry to be checked here.
      for (const [name, value] of Object.entries(args))
        if (attributes[name]) expect(element.getAttribute(attributes[name])).toBe(value);
      return;
    }
    // While no page is drawn the `?.` yields undefined, which does not match, and the poll goes
    // on.
    await waitFor(() => expect(shownPage()?.dataset.page).toBe(page));
    for (const [name, value] of Object.entries(args)) expect(shownArg(name)).toBe(value);
  });
});

describe('the management page', () => {
  it('tells a user whose role is "Admin" that administrators only may manage', async () => {
    // The capital letter is the point: the role is compared as it is spelled, and `Admin` must not
    // count as an administrator.
    open('/management', { auth: signedInState('Admin') });
    await screen.findByRole('heading', { name: 'Music management' });
    expect(screen.getByText('Administrator access is required to manage server music.')).toBeTruthy();
    // The refusal stands in place of the page, so no page mark may be found beside it.
    expect(shownPage()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Back to My Library' }));
    await settlesOn('/tracks');
  });
});

describe('a location that matches no route', () => {
  it('ends on the discovery page when there is nothing to go back to', async () => {
    // The unmatched address is the first one opened, so no earlier location lies below it and the
    // router has to fall back on discovery.
    open('/no/such/page');
    await settlesOn('/discover');
    await waitFor(() => expect(shownPage()?.dataset.page).toBe('DiscoverPage'));
  });

  it('goes back where the user came from', async () => {
    const harness = open('/albums');
    await waitFor(() => expect(shownPage()?.dataset.page).toBe('AlbumsPage'));
    // One segment too many for an album's address, so no route matches. Coming from inside the app
    // leaves `/albums` in the history, which sets this case apart from the one before. The
    // navigation is awaited so that the next check does not simply pass on the `/albums` from
    // before it began.
    await act(() => harness.container.read(routerProvider).navigate('/albums/x/y'));
    await settlesOn('/albums');
    await waitFor(() => expect(shownPage()?.dataset.page).toBe('AlbumsPage'));
  });
});

describe('following the sign-in state', () => {
  it('waits, asks for a sign-in, lets the user in, and sends them back out after a sign-out', async () => {
    // Each new state is set only after the router has come to rest on the one before, so every
    // step tests a running router's reaction to a change of state; the test itself never
    // navigates.
    const harness = open('/', { auth: 'loading' });
    await settlesOn('/auth/loading');
    act(() => harness.auth.set(signedOutState));
    await settlesOn('/auth/login');
    act(() => harness.auth.set(signedInState()));
    await settlesOn('/discover');
    act(() => harness.auth.set(signedOutState));
    await settlesOn('/auth/login');
  });

  it('opens on discovery once a stored session is known', async () => {
    const harness = open('/', { auth: 'loading' });
    await settlesOn('/auth/loading');
    // An `offline` session is enough to count as signed in and to leave the waiting page.
    act(() => harness.auth.set(signedInState('user', 'offline')));
    await settlesOn('/discover');
  });

  it('opens the legal documents from the sign-in page while signed out, and goes back to it', async () => {
    open('/auth/login', { auth: signedOutState });
    fireEvent.click(await screen.findByTestId('login-open-privacy-policy'));
    await settlesOn('/legal/privacy');
    const page = await screen.findByTestId('legal-document-page');
    expect(page.getAttribute('data-kind')).toBe('privacyPolicy');
    // On its own: the signed-in navigation is not drawn for a signed-out user.
    expect(screen.queryByTestId('player-bottom-navigation')).toBeNull();
    expect(screen.queryByTestId('player-side-navigation')).toBeNull();
    // The legal page was opened from the sign-in page, so Back has that page to return to, even
    // though the user is still signed out.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await settlesOn('/auth/login');
    await screen.findByTestId('login-page');
  });

  it('goes back to the sign-in wait while the state loads again', async () => {
    const harness = open('/settings');
    await settlesOn('/settings');
    // No navigation takes place here: the router must leave an ordinary page because the sign-in
    // state changed under it.
    act(() => harness.auth.reload());
    await settlesOn('/auth/loading');
  });
});

/**
 * For the test that replaces the availability provider itself and so has to supply its full value;
 * the other tests hand the harness a plain boolean.
 */
const offeredOrNot = (offered: boolean) =>
  offered ? new AudiobookAvailability(true, true, false) : unavailableAudiobooks;

// The columns are the address, the preferences that differ from the defaults, whether audiobooks
// are offered, the final location and the page. With `{}` the defaults let `/folders` through;
// with `foldersBrowseEnabled: false` it ends on `/tracks`. An audiobook address needs both sides
// to agree: a server that offers none, or the mode switched off, is each enough to send the user
// to `/tracks`.
describe('an address opened before what its redirect reads is known', () => {
  // A reload or a typed address: the router judges it while the preferences, or the server's
  // answer on audiobooks, may still be on their way.
  it.each([
    ['/folders', {}, true, '/folders', 'FoldersPage'],
    ['/folders', { foldersBrowseEnabled: false }, true, '/tracks', 'TracksPage'],
    ['/plugins/downloads', {}, true, '/plugins/downloads', 'MusicDownloadSearchPage'],
    ['/plugins', { musicDownloadSearchEnabled: false }, true, '/tracks', 'TracksPage'],
    ['/audiobooks/books/b9', {}, true, '/audiobooks/books/b9', 'AudiobookBookPage'],
    ['/audiobooks/books/b9', {}, false, '/tracks', 'TracksPage'],
    ['/audiobooks/player', { audiobookModeEnabled: false }, true, '/tracks', 'TracksPage'],
  ] as const)(
    '%s with %o (audiobooks offered: %s) waits, then ends on %s',
    async (path, stored, offered, location, page) => {
      // A promise runs its executor at once, so both resolvers are set before `open` is called.
      // The `!` is there because the compiler cannot see that.
      let loadPreferences!: (preferences: PlayerPreferences) => void;
      let answerAudiobooks!: (offered: boolean) => void;
      open(path, {
        preferences: new Promise<PlayerPreferences>((resolve) => (loadPreferences = resolve)),
        audiobooksAvailable: new Promise<boolean>((resolve) => (answerAudiobooks = resolve)),
      });
      // An empty `act` lets the work already queued run, so the check below would catch a page
      // drawn too early.
      await act(async () => {});
      // Nothing is drawn while the router waits: no page it would have to leave again.
      expect(document.querySelector('[data-page]')).toBeNull();

      // The two answers arrive one after the other, so the router also passes through a moment in
      // which only the preferences are known.
      act(() => loadPreferences(defaultPreferences.copyWith(stored)));
      act(() => answerAudiobooks(offered));
      await settlesOn(location);
      // The book page is looked for by its test id, as in the route table's test; the others carry
      // the page mark.
      if (page === 'AudiobookBookPage') await screen.findByTestId('audiobook-book-page');
      else await waitFor(() => expect(shownPage()?.dataset.page).toBe(page));
    },
  );

  it('waits for the answer being asked again when the last one would send the user away', async () => {
    let answer!: (offered: boolean) => void;
    // One entry for each time the provider is built: first a settled no, then an answer the test
    // holds back. A third build would find the list empty and throw.
    const answers = [Promise.resolve(false), new Promise<boolean>((resolve) => (answer = resolve))];
    const harness = open('/tracks', {
      overrides: [override(audiobookAvailabilityProvider, () => answers.shift()!.then(offeredOrNot))],
    });
    await waitFor(() => expect(shownPage()?.dataset.page).toBe('TracksPage'));
    // Asked again, as on every return to the window, and followed to an audiobook page meanwhile.
    act(() => harness.container.invalidate(audiobookAvailabilityProvider));
    // Kept rather than awaited: the navigation cannot finish before the second answer is given, so
    // awaiting it here would hang the test.
    const going = harness.navigate('/audiobooks/books/b9');
    await act(async () => {});
    // Still on the old page: the earlier no has not been used to turn the user away, and the book
    // page has not been opened either.
    expect(harness.location()).toBe('/tracks');

    act(() => answer(true));
    await act(() => going);
    await settlesOn('/audiobooks/books/b9');
    await screen.findByTestId('audiobook-book-page');
  });

  it('waits for nothing on a page that no preference guards', async () => {
    // Neither the preferences nor the audiobook answer ever arrives, so a router that waited for
    // one of them would never show the page and the poll would time out.
    open('/albums', { preferences: 'notLoaded', audiobooksAvailable: new Promise<boolean>(() => {}) });
    await waitFor(() => expect(shownPage()?.dataset.page).toBe('AlbumsPage'));
  });
});
