/*
 * Drives the metadata scrape page in a browser and checks two ends: what the page shows and what
 * the server model recorded. One helper opens the page from a server track's menu, the other first
 * scans a picked folder and then uses the menu of the song found there; some tests go straight to
 * the route instead. The model's lists of searches, queries and applies grow in call order, so an
 * entry is read by index or as the last one. Requests leave after the click returns, so a test
 * waits for a count or a visible result before it reads them.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { wavData, wavFile, wavFormat } from '../src/testing/audio-file-fixtures.ts';
import { expect, test } from './support/fixtures.ts';
import type { AppFixture } from './support/fixtures.ts';
import { goTo, openSignedIn } from './support/navigate.ts';
import { shootThemesAndSizes } from './support/screenshots.ts';
import { pullDown } from './support/touch.ts';

/** Screenshots land here, outside the repository, for a person to look at. */
const screenshots = join(tmpdir(), 'tamureed-scrape-screenshots');
// With `recursive`, a folder left by an earlier run is accepted instead of raising an error.
mkdirSync(screenshots, { recursive: true });

/** A folder the picker offers as "Music", holding one song of a minute and a half. */
function musicPlace(): string {
  // The random suffix gives each call a folder of its own, so parallel workers never write over
  // each other's song.
  const place = mkdtempSync(join(tmpdir(), 'tamureed-scrape-music-'));
  // The length follows from the two figures: 90 × 32,000 is 2,880,000 bytes of data, which at
  // 32,000 a second plays for 90 seconds.
  writeFileSync(join(place, 'River Song.wav'), wavFile([wavFormat(32_000), wavData(90 * 32_000)]));
  return place;
}

// `musicPlace()` runs while this file is loaded, so the folder exists before a test starts. Five
// tracks cover the indexes 0 to 4 that the tests below take from the library.
test.use({
  serverOptions: { trackCount: 5 },
  hostOptions: { permittedLocations: [{ name: 'Music', path: musicPlace() }] },
  viewport: { width: 1280, height: 800 },
});

/**
 * A locator is looked up again at each use, so after a new search this finds the new list, not the
 * elements of the old one.
 */
const candidates = (page: Page) => page.getByTestId('scrape-candidate-item');
const field = (page: Page, name: string) => page.getByTestId(`scrape-field-${name}`);

/** Opens the scrape page of a library track from its menu on the tracks page. */
async function scrapeFromMenu(page: Page, app: AppFixture, trackId: string): Promise<void> {
  // The `system` theme mode lets the page follow the browser's colour scheme, which a stored light
  // or dark choice would override.
  await openSignedIn(page, app, { preferences: { themeMode: 'system' } });
  await goTo(page, '/tracks');
  const row = page.locator(`[data-testid="track-row"][data-track-id="${trackId}"]`);
  await row.getByTestId('track-menu-button').click();
  await page.getByTestId('track-menu-scrape').click();
  // The id enters the pattern as it stands, so it must hold no characters that are special in a
  // regular expression.
  await expect(page).toHaveURL(new RegExp(`/tracks/${trackId}/scrape$`));
  // Two candidates on the page mean that the first search has been answered. Callers rely on this
  // when they read the recorded searches straight away.
  await expect(candidates(page)).toHaveCount(2);
}

/** Scans the picked music folder and opens the scrape page of its song from its menu. */
async function scrapeDeviceTrack(page: Page, app: AppFixture): Promise<void> {
  await openSignedIn(page, app, { preferences: { themeMode: 'system' } });
  await goTo(page, '/tracks');
  await page.getByTestId('library-section-chip-local').click();
  await page.getByTestId('local_add_directory').first().click();
  const picker = page.getByTestId('folder-picker');
  // The text matches the name given to the permitted location in `hostOptions`, not the random
  // name of the folder on disk.
  await picker.getByTestId('folder-picker-entry').filter({ hasText: 'Music' }).click();
  await picker.getByTestId('folder-picker-choose').click();
  // The row exists only once the scan has found the song; the click below waits for it, so no
  // separate wait for the scan is needed.
  const row = page.getByTestId('track-row').filter({ hasText: 'River Song' });
  await row.getByTestId('track-menu-button').click();
  await page.getByTestId('track-menu-scrape').click();
  // `%3A` is the encoded colon of an id that starts with `local:`, which sets a device track's
  // address apart from a server track's.
  await expect(page).toHaveURL(/\/tracks\/local%3A.*\/scrape$/);
}

test.describe('zh-CN', () => {
  test.use({ locale: 'zh-CN' });

  test('a server track: saved metadata first, then edited details, a choice of fields and the apply', async ({
    page,
    app,
  }) => {
    const scraper = app.server.model.trackScraper;
    const track = app.server.model.library.tracks[0]!;
    await scrapeFromMenu(page, app, track.id);
    await expect(page.getByTestId('scrape-search-title')).toHaveValue(track.title);
    await expect(page.getByTestId('scrape-search-artist')).toHaveValue(track.artist);
    await expect(page.getByTestId('scrape-query-summary')).toHaveText('正在使用曲目已保存的元数据搜索。');
    // The form is filled in, yet the body is empty: the first search leaves the words to the
    // server. Comparing the whole list also proves that opening the page searched just once.
    expect(scraper.searches).toEqual([{ trackId: track.id, body: {} }]);
    await expect(page.getByTestId('scrape-candidate-count')).toHaveText('2 个候选结果');
    await expect(candidates(page).first()).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('scrape-detail-confidence')).toHaveText('置信度 92%');
    await shootThemesAndSizes(page, screenshots, 'scrape-server-zh');
    // The screenshots are taken at several window sizes, so the wide window is set again before
    // the steps that go on.
    await page.setViewportSize({ width: 1280, height: 800 });

    // Edited details: trimmed when sent, the first candidate chosen again, no applied panel.
    await candidates(page).nth(1).click();
    await page.getByTestId('scrape-search-artist').fill('  Edited Artist ');
    await page.getByTestId('scrape-search-submit').click();
    // The list is a plain array that does not wait by itself. Polling its length ensures that the
    // entry at index 1 exists before it is read.
    await expect.poll(() => scraper.searches.length).toBe(2);
    // Only the artist was edited, but an edited search sends all three words, with the title and
    // album as they stand in the form.
    expect(scraper.searches[1]?.body).toEqual({
      title: track.title,
      artist: 'Edited Artist',
      album: track.album,
    });
    await expect(page.getByTestId('scrape-query-chip')).toHaveText([
      `标题: ${track.title}`,
      '艺术家: Edited Artist',
      `专辑: ${track.album}`,
    ]);
    // The second candidate was clicked before this search, so a pressed first one shows that the
    // choice was reset, not merely left alone.
    await expect(candidates(page).first()).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('scrape-applied-panel')).toHaveCount(0);

    // A field unticked stays unticked when the window changes size.
    await candidates(page).nth(1).click();
    // The title shows that the details have moved to the second candidate. Without this wait the
    // untick below could hit the fields of the first.
    await expect(page.getByTestId('scrape-detail-title')).toHaveText(`${track.title} (Live)`);
    await expect(field(page, 'track-number')).toBeChecked();
    await field(page, 'track-number').uncheck();
    await expect(page.getByTestId('scrape-toggle-all')).toHaveText('全选');
    // 390 is well below the switch to the narrow layout and 1280 is above it, so the choice has to
    // survive the change in both directions.
    await page.setViewportSize({ width: 390, height: 844 });
    await expect(page.getByTestId('scrape-body')).toHaveAttribute('data-layout', 'narrow');
    await expect(field(page, 'track-number')).not.toBeChecked();
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect(page.getByTestId('scrape-body')).toHaveAttribute('data-layout', 'wide');
    await expect(field(page, 'track-number')).not.toBeChecked();
    // Without `track-number`, four fields remain: title, artist, album artist and lyrics, the same
    // four that the apply request must list.
    await expect(page.getByTestId('scrape-selection-count')).toHaveText('已选择 4 个字段');

    await page.getByTestId('scrape-apply').click();
    // The applied panel holds the same sentence, so the text can match more than one element;
    // `first()` keeps the strict locator from failing on that.
    await expect(page.getByText('已从 second-source 应用 4 个字段。').first()).toBeVisible();
    await expect(page.getByTestId('scrape-applied-panel')).toHaveText('已从 second-source 应用 4 个字段。');
    // The success message is already visible, so the request has arrived and the last entry is the
    // one from this click.
    expect(scraper.applies.at(-1)?.body).toEqual({
      candidate_id: 'match-2-b',
      provider: 'second-source',
      fields: ['title', 'artist', 'album_artist', 'lyrics'],
    });
    // The applied title has to reach the summary as well as the search form, which still held the
    // old title until now.
    await expect(page.getByTestId('scrape-summary-title')).toHaveText(`${track.title} (Live)`);
    await expect(page.getByTestId('scrape-search-title')).toHaveValue(`${track.title} (Live)`);
    await shootThemesAndSizes(page, screenshots, 'scrape-applied-zh');

    // The page was opened from the track list, so going back lands there, and the row must show
    // the applied title too.
    await page.goBack();
    await expect(page.locator(`[data-testid="track-row"][data-track-id="${track.id}"]`)).toContainText(
      `${track.title} (Live)`,
    );
  });

  test('a device track: its own words through the query call, and the fields kept on the device', async ({
    page,
    app,
  }) => {
    await scrapeDeviceTrack(page, app);
    await expect(page.getByTestId('scrape-local-subtitle')).toHaveText(
      '本地音乐 · 结果保存在本机，上传至 NAS 时自动保留',
    );
    await expect(page.getByTestId('scrape-query-chip').first()).toHaveText('标题: River Song');
    // Queries for a device track are recorded by `scraper`, apart from `trackScraper`, which
    // records the searches made by a server track's id.
    const query = app.server.model.scraper.queries.at(-1)?.body;
    expect(query?.title).toBe('River Song');
    expect(query).not.toHaveProperty('duration_ms');
    await page.getByTestId('scrape-apply').click();
    // The number of fields is left open by `\d+`; only the wording and the provider are fixed.
    await expect(page.getByText(/^已成功应用到本机歌曲（stand-in，\d+ 个字段）$/).first()).toBeVisible();
    // Checked after the success message, when the apply is over: an empty list shows that a device
    // track's result was not sent to the server.
    expect(app.server.model.trackScraper.applies).toEqual([]);
    await shootThemesAndSizes(page, screenshots, 'scrape-device-zh');
  });

  test('the route typed without a track, and layouts at 979 and 980', async ({ page, app }) => {
    const track = app.server.model.library.tracks[1]!;
    await openSignedIn(page, app);
    // Going straight to the address hands over no track, so the page knows the id alone: no
    // summary and empty search fields, but still two candidates, because the search needs only the
    // id.
    await goTo(page, `/tracks/${track.id}/scrape`);
    await expect(page.getByTestId('scrape-summary-unavailable')).toHaveText('暂时无法读取曲目信息');
    await expect(page.getByTestId('scrape-summary-id')).toHaveText(track.id);
    for (const name of ['title', 'artist', 'album'])
      await expect(page.getByTestId(`scrape-search-${name}`)).toHaveValue('');
    await expect(candidates(page)).toHaveCount(2);

    // The switch follows the page's own width, beside whatever the shell draws around it.
    const body = page.getByTestId('scrape-body');
    // This is the width taken up outside the body. If the body measured 1200, it would be 80, and
    // a window of 979 + 80 = 1059 would give a body of exactly 979.
    const around = 1280 - (await body.evaluate((element) => element.clientWidth));
    for (const [width, layout] of [
      [979, 'narrow'],
      [980, 'wide'],
    ] as const) {
      await page.setViewportSize({ width: width + around, height: 800 });
      // Waiting for the exact body width keeps the layout check from running before the resize has
      // settled, and fails if the surroundings changed width.
      await expect.poll(() => body.evaluate((element) => element.clientWidth)).toBe(width);
      await expect(body).toHaveAttribute('data-layout', layout);
    }

    // The form puts its fields in a row from 640 wide; a difference its values side by side from 420.
    const sameRow = (width: number) =>
      page.getByTestId('scrape-search-form').evaluate((form, to) => {
        // This function runs in the browser and cannot see the test's variables, so the width is
        // passed in as `to`.
        const frame = form
          .querySelector('[data-testid="scrape-search-title"]')!
          .closest('div[class*="fieldsFrame"]')!;
        (frame as HTMLElement).style.width = `${to}px`;
        const top = (name: string) =>
          form.querySelector(`[data-testid="scrape-search-${name}"]`)!.getBoundingClientRect().top;
        // Equal top edges mean that the first and the last field stand in one row.
        return top('title') === top('album');
      }, width);
    // The array awaits its entries one after the other, which matters because both calls set the
    // width of the same element.
    expect([await sameRow(640), await sameRow(639)]).toEqual([true, false]);
    const sideBySide = (width: number) =>
      page
        .getByTestId('scrape-difference-values')
        .first()
        .evaluate((values, to) => {
          (values.parentElement as HTMLElement).style.width = `${to}px`;
          // Only the `SPAN` children hold the two values; other children are left out, so the
          // first two found are the current and the candidate value.
          const [current, candidate] = [...values.children].filter((child) => child.tagName === 'SPAN');
          return current!.getBoundingClientRect().top === candidate!.getBoundingClientRect().top;
        }, width);
    expect([await sideBySide(420), await sideBySide(419)]).toEqual([true, false]);
  });

  test('a server without the scrape routes, for search and for apply', async ({ page, app }) => {
    const scraper = app.server.model.trackScraper;
    const track = app.server.model.library.tracks[2]!;
    await scrapeFromMenu(page, app, track.id);
    // Set only now, because `scrapeFromMenu` needs a search that succeeds. From here on the same
    // status meets the apply and then the repeated search.
    scraper.form.missingStatus = 404;
    await page.getByTestId('scrape-apply').click();
    await expect(page.getByText('无法应用元数据：当前服务器尚未提供元数据刮削接口。').first()).toBeVisible();
    await page.getByTestId('scrape-app-bar-search-again').click();
    await expect(page.getByTestId('scrape-error-message')).toHaveText('当前服务器尚未提供元数据刮削接口。');
    await expect(page.getByTestId('scrape-candidates-failed')).toHaveText('无法获取刮削候选');
    await shootThemesAndSizes(page, screenshots, 'scrape-missing-zh');
  });
});

test.describe('en-US', () => {
  test.use({ locale: 'en-US' });

  test('the workbench in English', async ({ page, app }) => {
    const track = app.server.model.library.tracks[3]!;
    await scrapeFromMenu(page, app, track.id);
    await expect(page.getByTestId('scrape-query-summary')).toHaveText(
      'Searching with the track’s saved metadata.',
    );
    await expect(page.getByTestId('scrape-candidate-count')).toHaveText('2 candidates');
    await expect(page.getByTestId('scrape-detail-confidence')).toHaveText('92% confidence');
    await shootThemesAndSizes(page, screenshots, 'scrape-server-en');
    await page.setViewportSize({ width: 1280, height: 800 });
    // The click ends with five fields chosen and the label offering to clear them, so at least one
    // field was unticked before it.
    await page.getByTestId('scrape-toggle-all').click();
    await expect(page.getByTestId('scrape-selection-count')).toHaveText('5 fields selected');
    await expect(page.getByTestId('scrape-toggle-all')).toHaveText('Clear selection');

    // While the server holds the apply, nothing of the detail can be used.
    const held = app.server.control.set({
      method: 'POST',
      path: `/api/v1/tracks/${track.id}/scrape/apply`,
      hang: true,
    });
    // The click does not wait for the reply, so the checks below see the page while the request is
    // still held.
    await page.getByTestId('scrape-apply').click();
    await expect(page.getByTestId('scrape-apply')).toHaveText('Applying...');
    await expect(page.getByTestId('scrape-apply')).toBeDisabled();
    await expect(page.getByTestId('scrape-toggle-all')).toBeDisabled();
    await expect(field(page, 'year')).toBeDisabled();
    // Clearing the rule by its id lets the held request finish; the panel and the enabled button
    // below depend on it.
    app.server.control.clear(held.id);
    await expect(page.getByTestId('scrape-applied-panel')).toHaveText('Applied 5 fields from stand-in.');
    await expect(page.getByTestId('scrape-apply')).toHaveText('Apply selected fields');
    await expect(page.getByTestId('scrape-apply')).toBeEnabled();
  });

  test('a device track keeps its Chinese success message', async ({ page, app }) => {
    await scrapeDeviceTrack(page, app);
    await expect(page.getByTestId('scrape-query-chip').first()).toHaveText('Title: River Song');
    await page.getByTestId('scrape-apply').click();
    await expect(page.getByText(/^已成功应用到本机歌曲（stand-in，\d+ 个字段）$/).first()).toBeVisible();
    await shootThemesAndSizes(page, screenshots, 'scrape-device-en');
  });
});

test.describe('on a touch screen', () => {
  test.use({ locale: 'en-US', hasTouch: true, viewport: { width: 390, height: 844 } });

  test('a pull searches again and keeps the chosen candidate while the server still offers it', async ({
    page,
    app,
  }) => {
    const scraper = app.server.model.trackScraper;
    const track = app.server.model.library.tracks[4]!;
    // Replaces what the server offers for this track. Each title equals its id, so the detail
    // title tells which candidate is shown.
    const offer = (ids: readonly string[]) =>
      scraper.candidatesByTrack.set(
        track.id,
        ids.map((id) => ({ id, provider: 'fixed', confidence: 0.5, metadata: { title: id } })),
      );
    // Set before the page opens, because opening it already runs the first search.
    offer(['keep-a', 'keep-b']);
    await openSignedIn(page, app);
    await goTo(page, `/tracks/${track.id}/scrape`);
    await expect(page.getByTestId('scrape-body')).toHaveAttribute('data-layout', 'narrow');
    await candidates(page).nth(1).click();
    await expect(page.getByTestId('scrape-detail-title')).toHaveText('keep-b');

    await pullDown(page, 'scrape-narrow-list');
    // The opening search was the first, so the pull makes it two. Without this wait the checks
    // below could pass on the old list.
    await expect.poll(() => scraper.searches.length).toBe(2);
    // A reset would press the first candidate, so a pressed second one can only be the kept
    // choice.
    await expect(candidates(page).nth(1)).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('scrape-detail-title')).toHaveText('keep-b');

    // Neither new id matches the chosen `keep-b`, so the choice has to fall back to the first
    // candidate.
    offer(['new-a', 'new-b']);
    await pullDown(page, 'scrape-narrow-list');
    await expect.poll(() => scraper.searches.length).toBe(3);
    await expect(page.getByTestId('scrape-detail-title')).toHaveText('new-a');
    await expect(candidates(page).first()).toHaveAttribute('aria-pressed', 'true');
  });
});
