import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { demoSessionToken } from '../devserver/testing/access-token.ts';
import { searchDebounceMs } from '../src/features/tracks/application/library-view-controller.ts';
import type { AppFixture } from './support/fixtures.ts';
import { signIn } from './support/signed-in.ts';

test.use({
  locale: 'en-US',
  serverOptions: { control: true, trackSeconds: 5, trackCount: 100_000 },
  viewport: { width: 1100, height: 800 },
});

const list = (page: Page) => page.getByTestId('all-tracks-list');
const rows = (page: Page) => list(page).getByTestId('track-row');

/** The rows wholly inside the list's view, top to bottom, with their distance from its top edge. */
async function visibleRows(page: Page): Promise<{ id: string; top: number }[]> {
  return list(page).evaluate((scroller) => {
    const box = scroller.getBoundingClientRect();
    return [...scroller.querySelectorAll<HTMLElement>('[data-testid="track-row"]')]
      .map((row) => ({ id: row.dataset.trackId!, rect: row.getBoundingClientRect() }))
      .filter(({ rect }) => rect.top >= box.top && rect.bottom <= box.bottom)
      .sort((a, b) => a.rect.top - b.rect.top)
      .map(({ id, rect }) => ({ id, top: Math.round(rect.top - box.top) }));
  });
}

async function scrollTo(scroller: Locator, where: 'end' | number): Promise<void> {
  await scroller.evaluate((element, to) => {
    element.scrollTop = to === 'end' ? element.scrollHeight : to;
  }, where);
}

/**
 * Opens the app signed in and moves to `path` as a link inside the app does (the start of the
 * app lands on its first page whatever the address asked).
 */
async function openLibrary(page: Page, app: AppFixture, path = '/tracks') {
  await page.goto(app.ticketUrl('/'));
  await expect(page.getByTestId('player-navigation-scaffold')).toBeVisible();
  await goTo(page, path);
  await expect(rows(page).first()).toBeVisible();
}

/** Follows a link inside the app to `path`. */
async function goTo(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

test('the first rows show, pages load at both ends without moving the rows, and a letter lands on its first track', async ({
  page,
  app,
}) => {
  await signIn(app);
  await openLibrary(page, app);
  const firstPage = (await (
    await fetch(`${app.server.url}/api/v1/tracks?limit=3&offset=0&sort=title&order=asc`, {
      headers: { Authorization: `Bearer ${await signInToken(app)}` },
    })
  ).json()) as { tracks: { id: string }[]; total: number };
  expect(firstPage.total).toBe(100_000);
  await expect(rows(page).first()).toHaveAttribute('data-track-id', firstPage.tracks[0]!.id);

  // Scrolling down grows the window page by page from the end.
  const requestsBefore = app.server.control.count({ path: '/api/v1/tracks' });
  for (let round = 0; round < 3; round++) {
    const loaded = await rows(page).last().getAttribute('aria-posinset');
    await scrollTo(list(page), 'end');
    await expect
      .poll(async () => Number(await rows(page).last().getAttribute('aria-posinset')))
      .toBeGreaterThan(Number(loaded));
  }
  expect(app.server.control.count({ path: '/api/v1/tracks' })).toBeGreaterThan(requestsBefore);

  // A letter of the rail moves the window to its first track, which starts the list.
  const initials = (await (
    await fetch(`${app.server.url}/api/v1/tracks/initials?sort=title&order=asc`, {
      headers: { Authorization: `Bearer ${await signInToken(app)}` },
    })
  ).json()) as { initials: { initial: string; offset: number; track_id: string }[] };
  const letter = initials.initials.filter((entry) => entry.offset > 1000).at(-2)!;
  await page.getByTestId(`track-initial-${letter.initial}`).click();
  await expect.poll(async () => (await visibleRows(page))[0]?.id).toBe(letter.track_id);
  const landed = await visibleRows(page);

  // The page above comes in at once, and the rows in view stay where they are.
  await expect.poll(() => list(page).evaluate((element) => element.scrollTop)).toBeGreaterThan(5000);
  expect((await visibleRows(page)).slice(0, 5)).toEqual(landed.slice(0, 5));
  // Scrolling back up goes on through it.
  await list(page).evaluate((element) => element.scrollBy(0, -2000));
  const above = await list(page).evaluate((scroller) => {
    const top = scroller.getBoundingClientRect().top;
    const row = [...scroller.querySelectorAll<HTMLElement>('[data-testid="track-row"]')].find(
      (element) => element.getBoundingClientRect().top >= top,
    );
    return Number(row?.getAttribute('aria-posinset'));
  });
  expect(above).toBeLessThan(letter.offset - 20);
});

function signInToken(app: AppFixture): Promise<string> {
  return Promise.resolve(demoSessionToken(app.server.model));
}

/** The search texts the server was asked for on a path, in order. */
function searchedFor(app: AppFixture, path: string): string[] {
  return app.server.control
    .received({ path })
    .map((request) => new URLSearchParams(request.query).get('query'))
    .filter((query): query is string => query !== null);
}

test.describe('search', () => {
  test('typing quickly sends one list query and one lyric search; two characters search no lyrics', async ({
    page,
    app,
  }) => {
    await signIn(app);
    await openLibrary(page, app);
    const field = page.getByTestId('library-search-field');
    app.server.control.forgetRequests();
    // Only the test moves the page's clock on, so that "quickly" holds on a busy machine too:
    // the keys come within the pause, and the pause then runs out once.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await field.pressSequentially('abcd', { delay: 40 });
    await page.clock.runFor(searchDebounceMs);
    await app.server.control.waitForRequests({ path: '/api/v1/lyrics/search' }, 1);
    await app.server.control.waitForRequests({ path: '/api/v1/tracks' }, 1);
    await expect(page.getByTestId('empty-state')).toBeVisible();
    expect(searchedFor(app, '/api/v1/tracks')).toEqual(['abcd']);
    expect(searchedFor(app, '/api/v1/lyrics/search')).toEqual(['abcd']);

    await field.fill('am');
    await page.clock.runFor(searchDebounceMs);
    await app.server.control.waitForRequests({ path: '/api/v1/tracks' }, 2);
    await expect(rows(page).first()).toBeVisible();
    expect(searchedFor(app, '/api/v1/tracks')).toEqual(['abcd', 'am']);
    expect(searchedFor(app, '/api/v1/lyrics/search')).toEqual(['abcd']);
  });

  test('a late lyric answer for an earlier text is ignored', async ({ page, app }) => {
    await signIn(app);
    await openLibrary(page, app);
    const field = page.getByTestId('library-search-field');
    app.server.control.set({ path: '/api/v1/lyrics/search', latencyMs: 800, times: 1 });
    await field.fill('amber');
    await app.server.control.waitForRequests({ path: '/api/v1/lyrics/search' }, 1);
    await field.fill('amber dreams');
    const marks = page.getByTestId('lyric-search-results').locator('mark');
    await expect(marks.first()).toHaveText(/^amber dreams$/i);
    // A list query held back longer than the late answer: once its rows show, the late answer
    // has reached the page too (one connection carries both, in order).
    app.server.control.set({ path: '/api/v1/tracks', latencyMs: 1600, times: 1 });
    const firstBefore = await rows(page).first().getAttribute('data-track-id');
    await page.getByTestId('all_tracks_sort').click();
    await page.getByTestId('all_tracks_sort_descending').click();
    await expect(rows(page).first()).not.toHaveAttribute('data-track-id', firstBefore!);
    expect(searchedFor(app, '/api/v1/lyrics/search')).toEqual(['amber', 'amber dreams']);
    for (const text of await marks.allTextContents()) expect(text.toLowerCase()).toBe('amber dreams');
  });

  test('the search text of the address is searched', async ({ page, app }) => {
    await signIn(app);
    await openLibrary(page, app);
    await goTo(page, '/tracks?q=amber');
    await expect(page.getByTestId('library-search-field')).toHaveValue('amber');
    await expect(
      page.getByTestId('lyric-search-results').locator('[data-testid^="lyric-hit-"]').first(),
    ).toBeVisible();
    await expect(rows(page).first()).toContainText(/amber/i);
    expect(searchedFor(app, '/api/v1/tracks')).toContain('amber');
  });
});

test('each style shows the same first rows, the style and tile size survive a reload, and sections without data have no chip', async ({
  page,
  app,
}) => {
  await signIn(app);
  await openLibrary(page, app);
  await expect(page.getByTestId('library-section-chip-all')).toBeVisible();
  await expect(page.getByTestId('library-section-chip-albums')).toBeVisible();
  await expect(page.getByTestId('library-section-chip-artists')).toBeVisible();
  await expect(page.getByTestId('library-section-chip-favorites')).toBeVisible();
  await expect(page.getByTestId('library-section-chip-playlists')).toBeVisible();
  await expect(page.getByTestId('library-section-chip-local')).toBeVisible();
  await expect(page.getByTestId('library-section-chip-downloaded')).toBeVisible();
  await expect(page.getByTestId('library-section-chip-musicVideos')).toBeVisible();

  const firstIds = async () => (await visibleRows(page)).slice(0, 4).map((row) => row.id);
  await expect(list(page)).toHaveAttribute('data-view-style', 'detailed');
  const detailed = await firstIds();
  expect(detailed).toHaveLength(4);
  for (const style of ['list', 'grid'] as const) {
    await page.getByTestId('library-view-style').click();
    await page.getByTestId(`library-view-style-${style}`).click();
    await expect(list(page)).toHaveAttribute('data-view-style', style);
    expect(await firstIds()).toEqual(detailed);
  }
  await page.getByTestId('library-grid-size').click();
  await page.getByTestId('library-grid-size-100').click();
  const tileWidth = () =>
    rows(page)
      .first()
      .evaluate((tile) => Math.round(tile.getBoundingClientRect().width));
  await expect.poll(tileWidth).toBeLessThanOrEqual(100);

  await page.reload();
  await expect(page.getByTestId('player-navigation-scaffold')).toBeVisible();
  await goTo(page, '/tracks');
  await expect(list(page)).toHaveAttribute('data-view-style', 'grid');
  await expect.poll(tileWidth).toBeLessThanOrEqual(100);
  expect(await firstIds()).toEqual(detailed);
});

test('after a letter of the rail, the rows of a search follow one another without a gap', async ({
  page,
  app,
}) => {
  await signIn(app);
  await openLibrary(page, app);
  // A late letter: the window it loads holds none of the search's tracks, so the list shows its
  // empty state while the server is asked, and then the tracks.
  await page.getByTestId('track-initial-W').click();
  await expect.poll(async () => (await visibleRows(page))[0]?.id).toBeTruthy();
  await page.getByTestId('library-search-field').fill('amber');
  await expect(rows(page).first()).toContainText(/amber/i);
  await expect(rows(page).nth(3)).toBeAttached();
  // The tops of the first rows drawn, in order: each is one row's pitch below the one before.
  const tops = await list(page).evaluate((scroller) =>
    [...scroller.querySelectorAll<HTMLElement>('[data-testid="track-row"]')]
      .map((row) => Math.round(row.getBoundingClientRect().top))
      .sort((a, b) => a - b)
      .slice(0, 4),
  );
  const pitches = tops.slice(1).map((top, index) => top - tops[index]!);
  expect(pitches).toEqual([pitches[2], pitches[2], pitches[2]]);
});

for (const [width, height] of [
  [1100, 800],
  [400, 800],
] as const) {
  test.describe(`at ${width} × ${height}`, () => {
    test.use({ viewport: { width, height } });
    test('the letter rail belongs to the tracks page: the track information and lyrics pages cover it', async ({
      page,
      app,
    }) => {
      await signIn(app);
      await openLibrary(page, app);
      const rail = page.getByTestId('track-initial-rail');
      await expect(rail).toBeVisible();
      const box = (await rail.boundingBox())!;
      const trackId = (await rows(page).first().getAttribute('data-track-id'))!;
      /** Whether the rail is drawn where it stands: the picture there changes without it. */
      const railDrawn = async () => {
        const clip = { x: box.x, y: box.y, width: box.width, height: box.height };
        const shown = await page.screenshot({ clip, animations: 'disabled' });
        await rail.evaluate((element) => (element.style.visibility = 'hidden'));
        const without = await page.screenshot({ clip, animations: 'disabled' });
        await rail.evaluate((element) => (element.style.visibility = ''));
        return !shown.equals(without);
      };
      expect(await railDrawn()).toBe(true);
      for (const [path, shown] of [
        [`/tracks/${trackId}/details`, 'track-details-page'],
        [`/library-lyrics/${trackId}`, 'lyrics-page'],
      ] as const) {
        await goTo(page, path);
        await expect(page.getByTestId(shown)).toBeVisible();
        expect(await railDrawn(), path).toBe(false);
        await page.goBack();
        await expect(rail).toBeVisible();
      }
    });
  });
}

test('the search field has one clear button', async ({ page, app }) => {
  await signIn(app);
  await openLibrary(page, app);
  const field = page.getByTestId('library-search-field');
  await field.fill('amber');
  await expect(page.getByTestId('library-search-clear')).toBeVisible();
  // The browser draws a clear button of its own into a search input with text: the field looks
  // the same when that button is taken away.
  const shown = await field.screenshot();
  await page.addStyleTag({ content: '::-webkit-search-cancel-button { display: none !important; }' });
  expect((await field.screenshot()).equals(shown)).toBe(true);
  await page.getByTestId('library-search-clear').click();
  await expect(field).toHaveValue('');
  await expect(page.getByTestId('library-search-clear')).toHaveCount(0);
});
