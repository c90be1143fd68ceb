/*
 * Checks the album, artist and track details pages against a server with 300 tracks, then takes
 * pictures of them in two languages. The expected values are not written down but worked out:
 * libraryOrder asks the server directly for its tracks and albumsOf groups them by album, and the
 * tests compare the page with the result. Each test stores a session with signIn first, then lets
 * openApp start the app at its root and move on to the wanted path. Some tests also change the
 * server on the way, by renaming an album or holding back its answers.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { demoSessionToken } from '../devserver/testing/access-token.ts';
import { expect, test } from './support/fixtures.ts';
import type { AppFixture } from './support/fixtures.ts';
import { signIn } from './support/signed-in.ts';

/** Screenshots land here, outside the repository, for a person to look at. */
const screenshots = join(tmpdir(), 'tamureed-album-pages-screenshots');
mkdirSync(screenshots, { recursive: true });

test.use({
  locale: 'en-US',
  serverOptions: { control: true, trackSeconds: 5, trackCount: 300 },
  viewport: { width: 1100, height: 800 },
});

interface ServerTrack {
  id: string;
  title: string;
  album?: string;
  artist?: string;
  disc_number?: number;
}

/** The whole library as the server lists it by default: the app's library order. */
async function libraryOrder(app: AppFixture): Promise<ServerTrack[]> {
  // These requests go to the server without passing through the page, so they need a token of
  // their own.
  const headers = { Authorization: `Bearer ${demoSessionToken(app.server.model)}` };
  const ids = (
    (await (await fetch(`${app.server.url}/api/v1/tracks/ids`, { headers })).json()) as { ids: string[] }
  ).ids;
  const out: ServerTrack[] = [];
  // Asks for 50 ids at a time, which bounds the length of each address: 300 ids make six requests,
  // starting at 0, 50 and so on up to 250. They are awaited in turn, so the chunks are joined in
  // the order of the id list.
  for (let start = 0; start < ids.length; start += 50) {
    const chunk = ids.slice(start, start + 50).join(',');
    const body = (await (
      await fetch(`${app.server.url}/api/v1/tracks?ids=${encodeURIComponent(chunk)}`, { headers })
    ).json()) as { tracks: ServerTrack[] };
    out.push(...body.tracks);
  }
  return out;
}

/** Follows a link inside the app to `path` (a start of the app lands on its first page). */
async function goTo(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    // pushState alone raises no popstate, so the event is sent by hand to make the app notice the
    // new address.
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/**
 * Needs signIn(app) to have run, as the shell does not appear without a stored session. The wait
 * for the shell comes before goTo because the app's own landing on its first page could otherwise
 * replace the path.
 */
async function openApp(page: Page, app: AppFixture, path: string): Promise<void> {
  await page.goto(app.ticketUrl('/'));
  await expect(page.getByTestId('player-navigation-scaffold')).toBeVisible();
  await goTo(page, path);
}

/**
 * Groups tracks under the trimmed, lower-cased album name, so "Live " and "live" share one entry,
 * and leaves out tracks whose album is missing or blank. The map and its arrays keep the order of
 * the input: tracks[0] is the album's first track in library order, and the tests take the album's
 * spelling from it.
 */
const albumsOf = (tracks: readonly ServerTrack[]) => {
  const albums = new Map<string, ServerTrack[]>();
  for (const track of tracks) {
    const name = track.album?.trim() ?? '';
    if (name === '') continue;
    const key = name.toLowerCase();
    albums.set(key, [...(albums.get(key) ?? []), track]);
  }
  return albums;
};

test('the albums section lists the library’s albums in order, as cards or tiles, and its artists beside', async ({
  page,
  app,
}) => {
  await signIn(app);
  const library = await libraryOrder(app);
  // Sorted without regard to case. The comparison never has to report a tie, because each
  // lower-cased name is the key of its own group.
  const names = [...albumsOf(library).values()]
    .map((tracks) => tracks[0]!.album!.trim())
    .sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1));
  await openApp(page, app, '/tracks');
  await page.getByTestId('library-section-chip-albums').click();
  const view = page.getByTestId('album-library-view');
  const cards = view.locator('[data-group-name]');
  await expect(cards.first()).toHaveAttribute('data-group-name', names[0]!);
  await expect(view).toHaveAttribute('data-view', 'detailed');
  // Compares just the cards that are in the document with an equally long start of the names:
  // twelve cards would be checked against the first twelve names. This holds even if the view
  // draws only part of a long list.
  const shown = await cards.evaluateAll((elements) => elements.map((e) => e.getAttribute('data-group-name')));
  expect(shown).toEqual(names.slice(0, shown.length));

  // The list style makes the cards smaller; the grid lays the same albums out in tiles.
  const firstHeight = () => cards.first().evaluate((e) => Math.round(e.getBoundingClientRect().height));
  expect(await firstHeight()).toBe(78);
  await page.getByTestId('library-view-style').click();
  await page.getByTestId('library-view-style-list').click();
  await expect(view).toHaveAttribute('data-view', 'list');
  // The height is read once, without retrying, so the wait for data-view before it is needed.
  // Otherwise the card could still be measured in its former style.
  expect(await firstHeight()).toBe(54);
  await page.getByTestId('library-view-style').click();
  await page.getByTestId('library-view-style-grid').click();
  await expect(view).toHaveAttribute('data-view', 'grid');
  expect(await firstHeight()).toBe(200);
  // One shared top edge among the first three tiles proves that the grid puts at least three in a
  // row at this width.
  const firstRowTops = await cards.evaluateAll((elements) =>
    elements.slice(0, 3).map((e) => Math.round(e.getBoundingClientRect().top)),
  );
  expect(new Set(firstRowTops).size).toBe(1);
  await expect(cards.first()).toHaveAttribute('data-group-name', names[0]!);

  // The artists' section groups by artist the same way.
  await page.getByTestId('library-section-chip-artists').click();
  await expect(page.getByTestId('artist-library-view').locator('[data-group-name]').first()).toBeVisible();
});

test('an album with "/" and "%" in its name opens from its card and goes back; discs get headers; a row plays its track', async ({
  page,
  app,
}) => {
  await signIn(app, { preferences: { separateAlbumDiscs: true } });
  const library = await libraryOrder(app);
  // Takes the first album that has a track on disc 2. The exclamation mark only quiets the type
  // checker; a library without such an album is reported by the expectation that follows.
  const twoDisc = [...albumsOf(library).values()].find((tracks) => tracks.some((t) => t.disc_number === 2))!;
  expect(twoDisc).toBeDefined();
  // The album is renamed through the metadata route, as a user's edit would.
  const renamed = '100% AC/DC Live';
  // Each track of the album is renamed before the app opens, since an album is no more than the
  // name its tracks share. One left out would keep the old album alive beside the new one.
  for (const track of twoDisc) {
    const answer = await fetch(`${app.server.url}/api/v1/tracks/${encodeURIComponent(track.id)}/metadata`, {
      method: 'PUT',
      headers: {
        Authorization: `Bearer ${demoSessionToken(app.server.model)}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ album: renamed }),
    });
    expect(answer.status).toBe(200);
  }

  // Opened from its card in the albums section; back returns to the section.
  await openApp(page, app, '/tracks');
  await page.getByTestId('library-section-chip-albums').click();
  const card = page.getByTestId('album-library-view').locator(`[data-group-name="${renamed}"]`);
  // A name that starts with a digit sorts before every lettered one: its card is near the top.
  await card.click();
  // The name fills a single path segment: % becomes %25, the spaces %20 and the slash %2F, so
  // AC/DC does not split the path in two. The data-album-name check that follows shows that it is
  // decoded back exactly once.
  await expect(page).toHaveURL(/\/albums\/100%25%20AC%2FDC%20Live$/);
  const detail = page.getByTestId('album-detail-page');
  await expect(detail).toHaveAttribute('data-album-name', renamed);
  await expect(page.getByTestId('album-disc-header-1')).toContainText('第 1 碟');
  await expect(page.getByTestId('album-disc-header-2')).toBeVisible();
  await page.getByTestId('album-detail-page').getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/tracks$/);
  // The card is visible without another click on the albums chip, so going back has kept the
  // chosen section.
  await expect(card).toBeVisible();
  await card.click();
  await expect(detail).toHaveAttribute('data-album-name', renamed);

  // The third row under the second disc plays that track.
  const secondDisc = page.locator('[data-testid="album-disc-header-2"] ~ [data-track-id]');
  const third = (await secondDisc.nth(2).getAttribute('data-track-id'))!;
  await secondDisc.nth(2).getByTestId(`track-card-${third}`).click();
  await expect
    .poll(() => app.server.control.count({ path: `/api/v1/tracks/${third}/stream` }))
    .toBeGreaterThan(0);
});

test('the details page opened by its address alone shows the track’s rows', async ({ page, app }) => {
  await signIn(app);
  const [track] = await libraryOrder(app);
  // goTo pushes a null history state, so the page has nothing but the id in its address to find
  // the track by.
  await openApp(page, app, `/tracks/${encodeURIComponent(track!.id)}/details`);
  await expect(page.getByTestId('track-details-value-id')).toHaveText(track!.id);
  await expect(page.getByTestId('track-details-value-title')).toHaveText(track!.title);
  // Only the form is checked, digits followed by the unit, because ServerTrack carries no bitrate
  // to compare with.
  await expect(page.getByTestId('track-details-value-bitrate')).toHaveText(/^\d+ kbps$/);
  // Its album row leads to the album's page.
  await page.getByTestId('track-details-row-album').getByRole('button').click();
  await expect(page.getByTestId('album-detail-page')).toHaveAttribute(
    'data-album-name',
    track!.album!.trim(),
  );
});

test('the details page opened from a track’s menu shows the track at once, before its fetch answers', async ({
  page,
  app,
}) => {
  await signIn(app);
  await openApp(page, app, '/tracks');
  const row = page.getByTestId('track-row').first();
  const trackId = (await row.getAttribute('data-track-id'))!;
  // From here on the server holds every request for tracks: the page has only what it was handed.
  const held = app.server.control.set({ method: 'GET', path: '/api/v1/tracks', hang: true });
  await row.getByTestId('track-menu-button').click();
  await page.getByTestId('track-menu-information').click();
  await expect(page.getByTestId('track-details-value-id')).toHaveText(trackId);
  await expect(page.getByTestId('loading-state')).toHaveCount(0);
  // The page asked for the track all the same, and still waits for it.
  await expect
    .poll(() =>
      app.server.control
        .received({ path: '/api/v1/tracks' })
        .some((request) => new URLSearchParams(request.query).get('ids') === trackId),
    )
    .toBe(true);
  app.server.control.clear(held.id);
});

// test.use works on a group and not inside a test, so each locale gets a describe block of its
// own.
for (const locale of ['en-US', 'zh-CN'] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('the pages look right in both themes, on a phone and a desktop', async ({ page, app }) => {
      // With the theme mode set to system, the app follows the colour scheme emulated below, and
      // one start serves both themes.
      await signIn(app, { preferences: { separateAlbumDiscs: true, themeMode: 'system' } });
      const library = await libraryOrder(app);
      const twoDisc = [...albumsOf(library).values()].find((tracks) =>
        tracks.some((t) => t.disc_number === 2),
      )!;
      // Each entry holds the picture's name, the path and the test id that tells when the view is
      // drawn. The order matters for the first two: albums-section picks the albums chip on
      // /tracks, and albums-grid changes the style of the section left open there. Names and ids
      // are encoded because they stand in a path.
      const views: [string, string, string][] = [
        ['albums-section', '/tracks', 'album-library-view'],
        ['albums-grid', '/tracks', 'album-library-view'],
        ['albums-page', '/albums', 'album-library-view'],
        ['artists-page', '/artists', 'artist-library-view'],
        ['album', `/albums/${encodeURIComponent(twoDisc[0]!.album!.trim())}`, 'album-disc-header-2'],
        ['artist', `/artists/${encodeURIComponent(twoDisc[0]!.artist!.trim())}`, 'group-detail-header'],
        ['details', `/tracks/${encodeURIComponent(twoDisc[0]!.id)}/details`, 'track-details-rows'],
      ];
      await openApp(page, app, '/tracks');
      for (const [name, path, ready] of views) {
        await goTo(page, path);
        if (name === 'albums-section') await page.getByTestId('library-section-chip-albums').click();
        if (name === 'albums-grid') {
          await page.getByTestId('library-view-style').click();
          await page.getByTestId('library-view-style-grid').click();
        }
        await expect(page.getByTestId(ready).first()).toBeVisible();
        // Seven views in two themes and two sizes make 28 pictures for each locale.
        for (const theme of ['dark', 'light'] as const) {
          await page.emulateMedia({ colorScheme: theme });
          // Without this wait a picture could still show the theme from before the switch.
          await expect(page.getByTestId('theme-root')).toHaveAttribute('data-theme', theme);
          for (const size of [
            { name: 'phone', width: 390, height: 844 },
            { name: 'desktop', width: 1280, height: 800 },
          ]) {
            await page.setViewportSize(size);
            // Checked again after the resize, as the new width may lay the page out anew.
            await expect(page.getByTestId(ready).first()).toBeVisible();
            await page.screenshot({
              path: join(screenshots, `${name}-${locale}-${theme}-${size.name}.png`),
              animations: 'disabled',
            });
          }
        }
      }
    });
  });
}
