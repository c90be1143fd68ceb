/*
 * Drives the discover page, the listening report and the music download page in a browser, against
 * a test server whose answers the tests control. A test sets its starting conditions first, such
 * as a fixed clock, a failing path or changed model data, because openAt signs in and goes to the
 * page straight away. It then checks what the page shows, and in several tests also the requests
 * the server has recorded. The retry and pull tests clear a fault by its id halfway, to see the
 * page both during the trouble and after it.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import type { AppFixture } from './support/fixtures.ts';
import { goToAndStay, openSignedIn } from './support/navigate.ts';
import { shootThemesAndSizes } from './support/screenshots.ts';
import { pullDown } from './support/touch.ts';

const screenshots = join(tmpdir(), 'tamureed-discover-screenshots');
mkdirSync(screenshots, { recursive: true });

test.use({
  serverOptions: { control: true, trackSeconds: 5, trackCount: 60 },
  viewport: { width: 1100, height: 800 },
});

/** The page's clock in 2024, so that "this year's" report is the leap year's. */
async function in2024(page: Page): Promise<void> {
  // Only the date is pinned; timers go on running, so the page still loads and animates. Call this
  // before the page opens, or the app may already have asked for the real year.
  await page.clock.setFixedTime(new Date('2024-06-01T12:00:00Z'));
}

async function openAt(page: Page, app: AppFixture, path: string, preferences = {}): Promise<void> {
  // The caller's preferences are spread last, so a themeMode passed in replaces 'system'.
  await openSignedIn(page, app, { preferences: { themeMode: 'system', ...preferences } });
  await goToAndStay(page, path);
}

test('discover shows the rails, thirty of the daily picks and the top five of the report', async ({
  page,
  app,
}) => {
  await in2024(page);
  await openAt(page, app, '/discover');
  const daily = page.getByTestId('discover-daily-tile');
  await expect(daily).toHaveCount(30);
  await expect(daily.first()).toContainText('01');
  await expect(daily.last()).toContainText('30');
  await expect(page.getByTestId('discover-rail-guess').getByTestId('discover-poster')).toHaveCount(12);
  await expect(page.getByTestId('discover-rail-recently-added').getByTestId('discover-poster')).toHaveCount(
    10,
  );
  await expect(page.getByTestId('discover-ranking-row')).toHaveCount(5);
  // Dividers stand only between rows, so five rows have four.
  await expect(page.getByTestId('discover-ranking-divider')).toHaveCount(4);
  const ranks = page.getByTestId('discover-rank');
  // The index counts from zero: nth(0) is rank one, in the accent colour, and nth(3) is rank four,
  // which must look different.
  await expect(ranks.nth(0)).toHaveCSS('color', 'rgb(213, 200, 255)');
  await expect(ranks.nth(3)).not.toHaveCSS('color', 'rgb(213, 200, 255)');
  // The year in the request comes from the page's clock, which in2024 has pinned.
  expect(app.server.control.received({ path: '/api/v1/listening/report' }).map((r) => r.query)).toContain(
    'year=2024',
  );
  await shootThemesAndSizes(page, screenshots, 'discover-en');

  // The spaces around the word must be trimmed: ' jazz ' has to end as q=jazz, and the $ in the
  // pattern rejects anything left behind it.
  await page.getByTestId('discover-search-field').fill(' jazz ');
  await page.getByTestId('discover-search-field').press('Enter');
  await expect(page).toHaveURL(/\/tracks\?q=jazz$/);
});

test('the daily card plays its thirty picks from the first', async ({ page, app }) => {
  await openAt(page, app, '/discover');
  await page.getByTestId('discover-daily-play').click();
  await expect(page).toHaveURL(/\/player$/);
  // The first pick is expected to be the library's thirteenth track, index 12, so starting from
  // the top of the library would fail here.
  await expect(page.getByText(app.server.model.library.tracks[12]!.title).first()).toBeVisible();
});

test('a failed discovery shows the fallback notice and empty cards, with the ranking', async ({
  page,
  app,
}) => {
  // The fault has to be in place before the page opens, since the page asks for its discovery data
  // on loading.
  app.server.control.set({ path: '/api/v1/discovery', status: 500, body: { message: 'down' } });
  await openAt(page, app, '/discover');
  await expect(page.getByTestId('discover-fallback-notice')).toHaveText(
    'Showing picks from your music library while discovery refreshes.',
  );
  await expect(page.getByTestId('discover-empty-card')).toHaveCount(5);
  // The ranking has a request of its own, the listening report, which this fault does not touch.
  await expect(page.getByTestId('discover-ranking-row')).toHaveCount(5);
  await expect(page.getByTestId('discover-daily-play')).toBeDisabled();
});

test("the report shows the hero time, four counts, the leap year's grid and the ranking", async ({
  page,
  app,
}) => {
  await in2024(page);
  await openAt(page, app, '/report');
  await expect(page.getByTestId('report-metric')).toHaveCount(4);
  const cells = page.getByTestId('report-heat-cell');
  await expect(cells).toHaveCount(366);
  // Cells of one column share a left edge, so the number of distinct edges is the number of
  // columns. The 366 days make 52 full weeks and two days over, hence 53.
  const columns = await cells.evaluateAll(
    (all) => new Set(all.map((cell) => cell.getBoundingClientRect().left)).size,
  );
  expect(columns).toBe(53);
  await expect(cells.first()).toHaveAttribute('title', '2024-01-01 · 1');
  await expect(cells.nth(1)).toHaveAttribute('title', '2024-01-02 · 0');
  await expect(page.getByTestId('report-rank-row')).toHaveCount(7);
  await expect(page.getByTestId('report-rank-row').first()).toContainText('40 plays');
  await expect(page.getByText('Popular tracks')).toBeVisible();
  // The expected hero time is worked out from the first metric, the play count, at 211 seconds a
  // play. With 100 plays that is 21100 seconds, shown as 5:51:40: hours unpadded, minutes and
  // seconds padded to two digits. The count must be printed as bare digits, because Number turns a
  // text such as "1,000" into NaN.
  const plays = Number(await page.getByTestId('report-metric').first().locator('span').first().textContent());
  const seconds = plays * 211;
  const h = Math.floor(seconds / 3600);
  const m = String(Math.floor((seconds % 3600) / 60)).padStart(2, '0');
  await expect(page.getByTestId('report-hero-value')).toHaveText(
    `${h}:${m}:${String(seconds % 60).padStart(2, '0')}`,
  );
  await shootThemesAndSizes(page, screenshots, 'report-en');
});

test('metric cards sit four to a row from 760 wide and two below', async ({ page, app }) => {
  await openAt(page, app, '/report');
  const metrics = page.getByTestId('report-metric');
  await expect(metrics).toHaveCount(4);
  // Counts the distinct top edges, which is the number of lines the cards wrap onto: one for four
  // abreast, two for two by two. It is polled because the layout settles some time after the
  // viewport changes.
  const rows = () =>
    metrics.evaluateAll((all) => new Set(all.map((m) => m.getBoundingClientRect().top)).size);
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect.poll(rows).toBe(1);
  await page.setViewportSize({ width: 420, height: 800 });
  await expect.poll(rows).toBe(2);
});

test('a failed report shows only Retry, and Retry loads it', async ({ page, app }) => {
  const fault = app.server.control.set({
    path: '/api/v1/listening/report',
    status: 500,
    body: { message: 'x' },
  });
  await openAt(page, app, '/report');
  await expect(page.getByTestId('report-retry')).toHaveText('Retry');
  // The server's own message must stay off the page. The match is exact because a plain search for
  // 'x' would also hit any longer text with that letter in it.
  await expect(page.getByText('x', { exact: true })).toHaveCount(0);
  // Without clearing the fault first, Retry would get the same 500 again.
  app.server.control.clear(fault.id);
  await page.getByTestId('report-retry').click();
  await expect(page.getByTestId('report-metric')).toHaveCount(4);
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('the discover page and the report', async ({ page, app }) => {
    await in2024(page);
    await openAt(page, app, '/discover');
    await expect(page.getByText('每日推荐 30 首')).toBeVisible();
    await expect(page.getByTestId('discover-ranking-row')).toHaveCount(5);
    await shootThemesAndSizes(page, screenshots, 'discover-zh');
    await goToAndStay(page, '/report');
    await expect(page.getByText('热门歌曲榜')).toBeVisible();
    await expect(page.getByTestId('report-rank-row').first()).toContainText('40 次播放');
    await shootThemesAndSizes(page, screenshots, 'report-zh');
  });

  test('an empty report says there is no history and no ranking', async ({ page, app }) => {
    // Set before the page opens, so that the first report it loads is already the empty one.
    app.server.model.report.empty = true;
    await openAt(page, app, '/report');
    await expect(page.getByTestId('report-no-history')).toContainText('还没有收听记录');
    await expect(page.getByTestId('report-no-ranking')).toContainText('暂无排行');
    await expect(page.getByTestId('report-hero-value')).toHaveText('0:00');
  });

  test('searching the sources and queueing a download', async ({ page, app }) => {
    await openAt(page, app, '/plugins/downloads', { musicDownloadSearchEnabled: true });
    await page.getByTestId('music-download-query').fill('  ');
    // This search for blanks must send nothing. The request count of 1 further down, after the
    // real search, is what proves it.
    await page.getByTestId('music-download-search').click();
    await page.getByTestId('music-download-query').fill('雨');
    await page.getByTestId('music-download-search').click();
    const hits = page.getByTestId('music-download-hit');
    await expect(hits).toHaveCount(6);
    expect(app.server.control.count({ path: '/api/v1/download/search' })).toBe(1);
    await expect(hits.first().getByTestId('music-download-artwork-image')).toBeVisible();
    const covers = app.server.control.received({ path: '/covers/:name' });
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(covers.length).toBeGreaterThan(0);
    for (const cover of covers) {
      // Covers come from another host than the app's, so the session's credentials must not travel
      // with these requests.
      expect(cover.host).toBe('127.0.0.2');
      expect(Object.keys(cover.headers)).not.toContain('authorization');
      expect(Object.keys(cover.headers)).not.toContain('cookie');
    }

    // The third hit offers no quality, so the click must end in a notice, with nothing queued.
    await hits.nth(2).getByTestId('music-download-download').click();
    await expect(page.getByText('该歌曲没有可用音质。')).toBeVisible();
    await hits.first().getByTestId('music-download-download').click();
    // Given an array, toHaveText checks the number of options and their order as well as their
    // labels. The order matters below, where nth(1) picks the lossless one.
    await expect(page.getByTestId('music-download-quality')).toHaveText(['标准 128k', '无损 FLAC', 'hires']);
    await shootThemesAndSizes(page, screenshots, 'music-download-quality-zh');
    await page.getByTestId('music-download-quality').nth(1).click();
    await expect(page.getByText('已加入下载队列。')).toBeVisible();
    await expect(page.getByTestId('music-download-job')).toHaveCount(1);
    // Comparing the whole array also shows that the earlier attempt on the third hit queued
    // nothing.
    expect(app.server.model.musicDownload.enqueued).toEqual([
      expect.objectContaining({ plugin_id: 'tide', quality: 'lossless' }),
    ]);
    await expect(page.getByTestId('music-download-source')).toHaveText('全部已启用来源');
    await page.getByTestId('music-download-source').click();
    await page.getByTestId('music-download-source-option-provider:cloud').click();
    await page.getByTestId('music-download-search').click();
    // Waiting for the narrowed hits ensures that the last recorded search, read next, is the one
    // made with the chosen source.
    await expect(hits).toHaveCount(3);
    // %E9%9B%A8 is 雨 in percent-encoded UTF-8. The provider is sent as plain 'cloud', without the
    // 'provider:' prefix that the option's test id carries.
    expect(app.server.control.received({ path: '/api/v1/download/search' }).at(-1)?.query).toBe(
      'q=%E9%9B%A8&provider=cloud',
    );
    // The model moves a job on one step per call, and two steps take this one to downloading at
    // 33%. The refresh comes after both, so the page has the final state to fetch.
    app.server.model.musicDownload.advance();
    app.server.model.musicDownload.advance();
    await page.getByTestId('music-download-refresh').click();
    await expect(page.getByTestId('music-download-job-line')).toHaveText('downloading · 33%');
    await shootThemesAndSizes(page, screenshots, 'music-download-zh');
  });

  test('cancelling an indexing job and removing a finished one refresh the queue', async ({ page, app }) => {
    // All 4 of 4 bytes are in while the job is still indexing, so it can be cancelled at full
    // progress, and the line then reads 'cancelled · 100%'.
    app.server.model.musicDownload.addJob({
      id: 'a',
      status: 'indexing',
      track: { title: '索引中' },
      total_bytes: 4,
      progress_bytes: 4,
    });
    app.server.model.musicDownload.addJob({ id: 'b', status: 'completed', track: { title: '已完成' } });
    await openAt(page, app, '/plugins/downloads', { musicDownloadSearchEnabled: true });
    const jobs = page.getByTestId('music-download-job');
    await expect(jobs).toHaveCount(2);
    await jobs.first().getByTestId('music-download-cancel').click();
    await expect(jobs.first().getByTestId('music-download-job-line')).toHaveText('cancelled · 100%');
    await jobs.nth(1).getByTestId('music-download-remove').click();
    await expect(jobs).toHaveCount(1);
    // One load on opening, one after the cancel and one after the removal. A queue changed only on
    // the page would leave the count at 1.
    expect(app.server.control.count({ path: '/api/v1/download/jobs', method: 'GET' })).toBe(3);
  });

  test('without plugins the page says so and keeps the search', async ({ page, app }) => {
    app.server.model.musicDownload.providers = [];
    app.server.control.set({
      path: '/api/v1/download/search',
      status: 502,
      body: { error: 'bad gateway', code: 7 },
    });
    await openAt(page, app, '/plugins/downloads', { musicDownloadSearchEnabled: true });
    await expect(page.getByTestId('music-download-no-plugins')).toBeVisible();
    await page.getByTestId('music-download-query').fill('x');
    await page.getByTestId('music-download-query').press('Enter');
    // The error body is shown whole, as keys and values without quotes, not just its error text.
    await expect(page.getByTestId('music-download-error')).toHaveText('{error: bad gateway, code: 7}');
  });
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

  test('pulling the report keeps it on screen until the new one is in', async ({ page, app }) => {
    await openAt(page, app, '/report');
    await expect(page.getByTestId('report-metric')).toHaveCount(4);
    // Set only after the first report is in, so that it is the pulled request that hangs and not
    // the opening one.
    const held = app.server.control.set({ path: '/api/v1/listening/report', hang: true });
    await pullDown(page, 'listening-report-view');
    await expect(page.getByTestId('listening-report-view-refresh')).toBeVisible();
    await expect(page.getByTestId('report-metric')).toHaveCount(4);
    app.server.control.clear(held.id);
    await expect(page.getByTestId('listening-report-view-refresh')).toHaveCount(0);
    await expect(page.getByTestId('report-metric')).toHaveCount(4);
    // The opening load and the pull: one gesture must send exactly one more request.
    expect(app.server.control.count({ path: '/api/v1/listening/report' })).toBe(2);
  });

  test('pulling discover shows the progress until the discovery data is in again', async ({ page, app }) => {
    await openAt(page, app, '/discover');
    await expect(page.getByTestId('discover-daily-tile')).toHaveCount(30);
    const held = app.server.control.set({ path: '/api/v1/discovery', hang: true });
    await pullDown(page, 'discover-scroll');
    await expect(page.getByTestId('discover-page').getByRole('progressbar')).toBeVisible();
    // Unlike the report, discover takes its old tiles away while the new data is on its way.
    await expect(page.getByTestId('discover-daily-tile')).toHaveCount(0);
    app.server.control.clear(held.id);
    await expect(page.getByTestId('discover-daily-tile')).toHaveCount(30);
    // Pulling discover reloads the report behind the ranking too, though only the discovery
    // request was held.
    expect(app.server.control.count({ path: '/api/v1/listening/report' })).toBe(2);
  });
});
