/*
 * Runs the audiobook download page through searching, picking chapters, queueing them and
 * following the jobs, first when all goes well and then with failures and without plugins.
 * openDownloads signs in and brings the page up, and search fills in and sends the query. The
 * tests steer the server from two sides: downloads(app) changes its model (clock, switches,
 * plugins and jobs), while app.server.control replaces single answers and records the requests
 * received. Whatever the page needs while opening is therefore set before openDownloads.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { audiobookJobDownloadMs, audiobookJobQueuedMs } from '../devserver/model/audiobook-download-state.ts';
import { expect, test } from './support/fixtures.ts';
import type { AppFixture } from './support/fixtures.ts';
import { goToAndStay } from './support/navigate.ts';
import { screenshotAtRest, shootThemesAndSizes } from './support/screenshots.ts';
import { signIn } from './support/signed-in.ts';
import { pullDown } from './support/touch.ts';

const screenshots = join(tmpdir(), 'tamureed-audiobook-downloads-screenshots');
mkdirSync(screenshots, { recursive: true });

test.use({
  locale: 'zh-CN',
  hasTouch: true,
  serverOptions: { control: true, trackSeconds: 2, trackCount: 3 },
  viewport: { width: 1100, height: 800 },
});

const downloads = (app: AppFixture) => app.server.model.audiobookDownloads;

/**
 * Opens the download page in audiobook mode. The app starts at the shelf and follows a link: the
 * audiobook routes are let through only once the server has said it offers audiobooks.
 */
async function openDownloads(page: Page, app: AppFixture) {
  await signIn(app, {
    preferences: { audiobookModeEnabled: true, playerMode: 'audiobook', themeMode: 'system' },
  });
  await page.goto(app.ticketUrl('/tracks'));
  await expect(page.getByTestId('audiobook-shelf-page')).toBeVisible();
  await goToAndStay(page, '/audiobooks/downloads');
  await expect(page.getByTestId('audiobook-download-query')).toBeVisible();
}

async function search(page: Page, text: string) {
  await page.getByTestId('audiobook-download-query').fill(text);
  await page.getByTestId('audiobook-download-search').click();
}

const searches = (app: AppFixture) =>
  app.server.control.received({ path: '/api/v1/audiobooks/download/search' });

test('a search lists hits, the picker queues the ticked chapters, and the queue shows each job', async ({
  page,
  app,
}) => {
  const start = Date.UTC(2026, 5, 1, 8);
  let now = start;
  // The model reads the time through this function, so jobs advance only when now is reassigned.
  // They stay queued however long the steps in between take.
  downloads(app).now = () => now;
  await openDownloads(page, app);
  await expect(page.getByTestId('audiobook-download-plugin')).toHaveText('全部已启用音源');
  await search(page, ' 长夜 ');
  const hits = page.getByTestId('audiobook-download-hit');
  await expect(hits).toHaveCount(4);
  await expect(hits.first()).toContainText('长夜 第1部');
  await expect(hits.first()).toContainText('作者: 沈青岚 · 演播: 柏舟 · 3 章 · RODuduz 有声');
  // The spaces typed around the term are trimmed off, as the query holds the two encoded
  // characters alone. The single entry also shows that filling in the field sends nothing by
  // itself.
  expect(searches(app).map((r) => r.query)).toEqual(['q=%E9%95%BF%E5%A4%9C&page=1&page_size=20']);
  // The cover comes from the source's own host, without the session's token or cookies.
  await expect(hits.first().getByTestId('audiobook-download-cover-image')).toBeVisible();
  const covers = app.server.control.received({ path: '/covers/:name' });
  // Needed because the loop below would pass without checking anything if no cover had been
  // requested.
  expect(covers.length).toBeGreaterThan(0);
  for (const cover of covers) {
    expect(cover.host).toBe('127.0.0.2');
    expect(Object.keys(cover.headers)).not.toContain('authorization');
    expect(Object.keys(cover.headers)).not.toContain('cookie');
  }

  // The third hit was found by the second plugin: its chapters are asked of that one.
  await hits.nth(2).getByTestId('audiobook-download-choose').click();
  const picker = page.getByTestId('audiobook-chapter-picker');
  const rows = picker.getByTestId('audiobook-chapter-picker-row');
  await expect(rows).toHaveCount(3);
  expect(
    app.server.control.received({ path: '/api/v1/audiobooks/download/books/*' }).map((r) => r.query),
  ).toEqual(['provider=tingshu&source=%E5%90%AC%E4%B9%A6%E6%A1%A3%E6%A1%88']);
  // The text of a row is compared as one string, so the title and the length follow each other
  // without a gap. The first row shows no length at all.
  await expect(rows).toHaveText(['楔子', '第 2 章10 分钟', '风起20 分钟']);
  for (const box of await rows.getByRole('checkbox').all()) await expect(box).toBeChecked();
  await expect(picker.getByTestId('audiobook-chapter-picker-count')).toHaveText('共 3 章 · 已选 3 章');
  // With all chapters ticked the button offers to untick them; unticking a single one below turns
  // it back into "select all".
  await expect(picker.getByTestId('audiobook-chapter-picker-select-all')).toHaveText('取消全选');
  // It opens at three quarters of the window; its handle drags it up to 95 %, short of the
  // band that every sheet leaves free at the top.
  const sheetHeight = async () => (await picker.boundingBox())!.height;
  // The window is 800 pixels high, and three quarters of that make 600.
  expect(Math.round(await sheetHeight())).toBe(600);
  await screenshotAtRest(page, join(screenshots, 'picker-desktop.png'));
  const handle = (await picker.getByTestId('audiobook-chapter-picker-handle').boundingBox())!;
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  // Aims beyond the limit on purpose: 400 pixels on top of 600 would be taller than the window, so
  // the sheet has to stop by itself. The steps send moves in between, as a real drag does.
  await page.mouse.move(handle.x + handle.width / 2, handle.y - 400, { steps: 5 });
  await page.mouse.up();
  // The smaller limit wins: 95 % of 800 is 760, but 800 - 48 leaves 752, so 752 is expected.
  expect(Math.round(await sheetHeight())).toBe(Math.min(0.95 * 800, 800 - 48));

  await rows.nth(1).getByRole('checkbox').uncheck();
  await expect(picker.getByTestId('audiobook-chapter-picker-count')).toHaveText('共 3 章 · 已选 2 章');
  await expect(picker.getByTestId('audiobook-chapter-picker-select-all')).toHaveText('全选');
  await picker.getByTestId('audiobook-chapter-picker-download').click();
  await expect(page.getByText('已成功加入下载队列')).toBeVisible();
  await expect(picker).toBeHidden();
  const [body] = downloads(app).enqueued as Record<string, unknown>[];
  expect(body).toMatchObject({ provider_id: 'tingshu', book_id: 'tingshu-book-1', author: '沈青岚' });
  // One request carries both ticked chapters, and the second one, unticked above, is missing from
  // it.
  expect((body!.chapters as Record<string, unknown>[]).map((c) => [c.id, c.quality])).toEqual([
    ['tingshu-book-1-ch1', 'high'],
    ['tingshu-book-1-ch3', 'high'],
  ]);
  const jobs = page.getByTestId('audiobook-download-job');
  // Each chapter became a job of its own, and both are still queued because the clock has not
  // moved since the start.
  await expect(jobs.getByTestId('audiobook-download-job-line')).toHaveText(['queued', 'queued']);

  // Halfway through the downloads, beside a job that failed, as a pull to refresh shows them.
  downloads(app).addJob({ bookTitle: '长夜 第2部', chapterTitle: '付费章节', fails: true });
  // Both downloads were queued at start, so the clock now stands past their waiting time by half a
  // download, which gives 50%. The failing job was added before this line, while the clock still
  // read start, so it has had the same time to fail.
  now = start + audiobookJobQueuedMs + audiobookJobDownloadMs / 2;
  await page.setViewportSize({ width: 390, height: 844 });
  await pullDown(page, 'audiobook-download-scroll');
  await expect(jobs.getByTestId('audiobook-download-job-line')).toHaveText([
    'downloading · 50%',
    'downloading · 50%',
    'failed · 音源返回 403：该章节需要付费',
  ]);
  await expect(jobs.nth(0).getByTestId('audiobook-download-cancel')).toHaveAttribute('title', '取消下载');
  await expect(jobs.nth(2).getByTestId('audiobook-download-remove')).toHaveAttribute('title', '移除下载记录');
  await expect(jobs.nth(2)).toContainText('长夜 第2部 · 付费章节');
  await shootThemesAndSizes(page, screenshots, 'downloads-zh');

  await jobs.nth(0).getByTestId('audiobook-download-cancel').click();
  // Cancelling keeps the row and the progress it had reached, whereas removing the failed job
  // takes its row away, which leaves two of three.
  await expect(jobs.nth(0).getByTestId('audiobook-download-job-line')).toHaveText('cancelled · 50%');
  await jobs.nth(2).getByTestId('audiobook-download-remove').click();
  await expect(jobs).toHaveCount(2);
  // Once cancelled, the job offers removal in place of cancelling.
  await expect(jobs.nth(0).getByTestId('audiobook-download-remove')).toBeVisible();
});

test.describe('in the English interface', () => {
  // Overrides the locale alone; touch, server options and window size from the top still apply.
  // The messages expected below are mostly Chinese all the same.
  test.use({ locale: 'en-US' });

  test('a numeric hit id shows the format error, and a blank search sends nothing', async ({ page, app }) => {
    // Makes the search answer with a number as the id where the app expects a string. One such id
    // is enough for the page to list no hits at all.
    downloads(app).switches.numericHitId = true;
    await openDownloads(page, app);
    await search(page, '长夜');
    const error = page.getByTestId('audiobook-download-error');
    await expect(error).toContainText('FormatError');
    await expect(error).toContainText('“id”应为字符串，收到 4001');
    await expect(page.getByTestId('audiobook-download-hit')).toHaveCount(0);

    await search(page, '   ');
    await expect(page.getByTestId('audiobook-download-search')).toBeEnabled();
    // Still the one request of the first search: three spaces trim to nothing, so no second one
    // goes out. The old error stays as well, because no new search began that could clear it.
    expect(searches(app)).toHaveLength(1);
    await expect(error).toContainText('FormatError');
    await shootThemesAndSizes(page, screenshots, 'downloads-errors-en');

    // A refresh that fails keeps what was listed and shows the server's answer; a later one clears it.
    downloads(app).switches.numericHitId = false;
    await search(page, '长夜');
    await expect(page.getByTestId('audiobook-download-hit')).toHaveCount(4);
    await expect(error).toBeHidden();
    app.server.control.set({
      path: '/api/v1/audiobooks/download/jobs',
      status: 503,
      body: { error: '队列维护中' },
    });
    await page.getByTestId('audiobook-download-refresh').click();
    // The whole body of the answer is shown, braces and key included, and not just its message.
    await expect(error).toHaveText('{error: 队列维护中}');
    await expect(page.getByTestId('audiobook-download-hit')).toHaveCount(4);
    await expect(page.getByTestId('audiobook-download-no-plugins')).toBeHidden();
    // Lifts the 503, so the next refresh succeeds and takes the error away.
    app.server.control.reset();
    await page.getByTestId('audiobook-download-refresh').click();
    await expect(error).toBeHidden();

    // A chapter list that fails is said inside the sheet; pulling the sheet down past its
    // smallest height closes it.
    app.server.control.set({
      path: '/api/v1/audiobooks/download/books/*',
      status: 502,
      body: { error: '音源超时' },
    });
    await page.getByTestId('audiobook-download-choose').first().click();
    const picker = page.getByTestId('audiobook-chapter-picker');
    await expect(picker.getByTestId('audiobook-chapter-picker-error')).toHaveText(
      '获取章节失败: {error: 音源超时}',
    );
    await expect(picker.getByTestId('audiobook-chapter-picker-download')).toBeDisabled();
    const handle = (await picker.getByTestId('audiobook-chapter-picker-handle').boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // The sheet opens 600 pixels high in this window, so a pull of 600 leaves nothing of it and is
    // sure to pass the smallest height.
    await page.mouse.move(handle.x + handle.width / 2, handle.y + 600, { steps: 5 });
    await page.mouse.up();
    await expect(picker).toBeHidden();

    // A refused enqueue is said in a snack bar and leaves the sheet open for another try.
    app.server.control.reset();
    // Limited to POST because the job list is read from the same path, as the 503 above showed.
    app.server.control.set({
      method: 'POST',
      path: '/api/v1/audiobooks/download/jobs',
      status: 429,
      body: { error: '队列已满' },
    });
    await page.getByTestId('audiobook-download-choose').first().click();
    await expect(picker.getByTestId('audiobook-chapter-picker-row')).toHaveCount(3);
    await picker.getByTestId('audiobook-chapter-picker-download').click();
    await expect(page.getByText('加入下载失败: {error: 队列已满}')).toBeVisible();
    // The button still counts three chapters, so the refusal has not touched the selection.
    await expect(picker.getByTestId('audiobook-chapter-picker-download')).toHaveText('下载已选 3 个章节');
  });

  test('without any plugin the page says how to get one, and a hit finds none to download it', async ({
    page,
    app,
  }) => {
    // Emptied before the page opens, because the notice about missing plugins is expected without
    // any further action.
    downloads(app).plugins = [];
    // A hit that names no plugin of its own, as a server's search may still answer.
    app.server.control.set({
      path: '/api/v1/audiobooks/download/search',
      status: 200,
      body: { books: [{ id: 'b1', title: '孤本', payload: {} }] },
    });
    await openDownloads(page, app);
    await expect(page.getByTestId('audiobook-download-no-plugins')).toHaveText(
      '没有已启用的有声书下载插件。请在插件中心配置 RODuduz 插件后使用。',
    );
    await search(page, '孤本');
    await page.getByTestId('audiobook-download-choose').click();
    // The hit names no plugin and there is none to fall back on, so choosing it ends in a message
    // and the sheet does not open.
    await expect(page.getByText('未检测到可用的下载插件')).toBeVisible();
    await expect(page.getByTestId('audiobook-chapter-picker')).toHaveCount(0);
  });
});
