/*
 * Drives the scrape page of audiobook mode through a real browser: books are ticked, a search
 * brings candidates, one is picked, and the batch writes the chosen metadata. Both tests enter by
 * openScrapePage, and the locator helpers take a book id to stay within one book. Results are
 * checked on the page and in the requests that app.server.control has recorded; those records are
 * plain snapshots, so they are read after the page has shown that the work is done.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import type { AppFixture } from './support/fixtures.ts';
import { goToAndStay } from './support/navigate.ts';
import { shootThemesAndSizes } from './support/screenshots.ts';
import { signIn } from './support/signed-in.ts';
import type { SignedInOptions } from './support/signed-in.ts';

const screenshots = join(tmpdir(), 'tamureed-audiobook-scrape-screenshots');
// With recursive set, a folder left by an earlier run is no error.
mkdirSync(screenshots, { recursive: true });

test.use({
  locale: 'zh-CN',
  serverOptions: { control: true, trackSeconds: 2, trackCount: 3 },
  viewport: { width: 1100, height: 800 },
});

/**
 * Signs in, starts the app at the shelf in audiobook mode and follows a link to the scrape page:
 * the audiobook routes are let through once the server has said it offers audiobooks.
 */
async function openScrapePage(page: Page, app: AppFixture, options: SignedInOptions = {}) {
  // The preferences come after the spread, so preferences passed in options would be replaced
  // whole, not merged.
  await signIn(app, {
    ...options,
    preferences: { audiobookModeEnabled: true, playerMode: 'audiobook', themeMode: 'system' },
  });
  await page.goto(app.ticketUrl('/tracks'));
  await expect(page.getByTestId('audiobook-shelf-page')).toBeVisible();
  await goToAndStay(page, '/audiobooks/plugins/scrape');
  await expect(page.getByRole('heading', { name: '有声书刮削' })).toBeVisible();
}

/**
 * Rows share one test id, so the book id is needed to tell them apart.
 */
const bookRow = (page: Page, id: string) =>
  page.locator(`[data-testid="audiobook-scrape-book"][data-book-id="${id}"]`);
const section = (page: Page, id: string) =>
  page.locator(`[data-testid="audiobook-scrape-section"][data-book-id="${id}"]`);
const lines = (page: Page, id: string) => section(page, id).getByTestId('audiobook-scrape-candidate-line');

test('two ticked books get candidates, and the batch applies them in order and reloads the shelf', async ({
  page,
  app,
}) => {
  await openScrapePage(page, app);
  await expect(page.getByTestId('audiobook-scrape-plugin')).toHaveAttribute('data-value', 'douban-books');
  await expect(page.getByTestId('audiobook-scrape-search')).toBeDisabled();
  await expect(page.getByTestId('audiobook-scrape-apply')).toHaveText('批量应用 0 项');

  // Ticked in the reverse of the order expected below, so a search or batch that followed the
  // order of the ticks would fail.
  await bookRow(page, 'bk003').getByRole('checkbox').check();
  await bookRow(page, 'bk001').getByRole('checkbox').check();
  await page.getByTestId('audiobook-scrape-search').click();
  // An array given to toHaveText checks count and order too: exactly two candidates, best match
  // first. The wait also ensures that the search has answered before its requests are read.
  await expect(lines(page, 'bk001')).toHaveText(['远航 · 93%', '远航（精装版） · 42%']);
  // The Lantern Road has no author: the stand-in is less sure of a title alone.
  await expect(lines(page, 'bk003')).toHaveText([
    'The Lantern Road · 88%',
    'The Lantern Road（精装版） · 42%',
  ]);
  await expect(section(page, 'bk001').getByTestId('audiobook-scrape-candidate-details')).toHaveText([
    '林远舟 · 苏晚 · 书名一致、作者一致',
    '林远舟 · 书名相近',
  ]);
  // One book after another, in the shelf's order; the author only where the book has one.
  const searches = app.server.control
    .received({ path: '/api/v1/admin/audiobook/providers/douban-books/search' })
    .map((request) => new URLSearchParams(request.query));
  // URLSearchParams gives null for a missing parameter but an empty string for an empty one, so
  // null here means that the author was left out altogether.
  expect(searches.map((query) => [query.get('query'), query.get('author')])).toEqual([
    ['远航', '林远舟'],
    ['The Lantern Road', null],
  ]);

  // A locator is looked up anew at each use, so this one still serves after the batch has reloaded
  // the list.
  const candidates = section(page, 'bk001').getByTestId('audiobook-scrape-candidate');
  await expect(candidates.first()).toHaveAttribute('data-chosen', 'true');
  await candidates.nth(1).click();
  await expect(candidates.nth(1)).toHaveAttribute('data-chosen', 'true');
  await expect(candidates.first()).toHaveAttribute('data-chosen', 'false');
  // The count is of books, not candidates: four candidates are shown, two books are ticked, and
  // moving the choice within bk001 leaves it at 2.
  await expect(page.getByTestId('audiobook-scrape-apply')).toHaveText('批量应用 2 项');
  await shootThemesAndSizes(page, screenshots, 'scrape-candidates');

  // Counted before the batch, because the list has been read already and only a rise afterwards
  // shows a reload.
  const bookLoads = app.server.control.received({ method: 'GET', path: '/api/v1/books' }).length;
  await page.getByTestId('audiobook-scrape-apply').click();
  await expect(page.getByText('批量刮削已应用')).toBeVisible();
  const applies = app.server.control.received({
    method: 'POST',
    path: '/api/v1/admin/books/:id/metadata/scrape',
  });
  // The titles show which candidate was sent: bk001 has the second one, clicked above, and bk003
  // the first, which nobody touched.
  expect(
    applies.map((request) => [request.path, (JSON.parse(request.body!) as { title: string }).title]),
  ).toEqual([
    ['/api/v1/admin/books/bk001/metadata/scrape', '远航（精装版）'],
    ['/api/v1/admin/books/bk003/metadata/scrape', 'The Lantern Road'],
  ]);
  // The list reloads with the new title; the ticks and choices stay.
  await expect(bookRow(page, 'bk001')).toContainText('远航（精装版）');
  expect(app.server.control.received({ method: 'GET', path: '/api/v1/books' }).length).toBeGreaterThan(
    bookLoads,
  );
  await expect(bookRow(page, 'bk001').getByRole('checkbox')).toBeChecked();
  await expect(candidates.nth(1)).toHaveAttribute('data-chosen', 'true');
  await expect(page.getByTestId('audiobook-scrape-apply')).toHaveText('批量应用 2 项');
  await page.getByTestId('audiobook-scrape-apply').scrollIntoViewIfNeeded();
  await shootThemesAndSizes(page, screenshots, 'scrape-applied');

  await page.goBack();
  await expect(page.locator('[data-testid="audiobook-book-card"][data-book-id="bk001"]')).toContainText(
    '远航（精装版）',
  );
});

test('a listener without the plugin list sees the reload view', async ({ page, app }) => {
  await openScrapePage(page, app, { username: 'li', role: 'user' });
  await expect(page.getByTestId('audiobook-retry')).toHaveText('重新加载');
  await shootThemesAndSizes(page, screenshots, 'scrape-reload');
});
