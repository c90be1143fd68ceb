import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { goTo, openSignedIn } from './support/navigate.ts';

test.use({ locale: 'zh-CN', serverOptions: { control: true, trackSeconds: 5, trackCount: 40 } });

/**
 * Every load of the page that failed or answered an error, as the browser's network log has them
 * (the window's icon included, which the page's own events never show), and the address of every
 * answer.
 */
async function recordLoads(page: Page): Promise<{ failures: string[]; answered: Set<string> }> {
  const failures: string[] = [];
  const answered = new Set<string>();
  const network = await page.context().newCDPSession(page);
  await network.send('Network.enable');
  network.on('Network.responseReceived', ({ response }) => {
    answered.add(response.url);
    if (response.status >= 400) failures.push(`${response.status} ${response.url}`);
  });
  network.on('Network.loadingFailed', ({ errorText, type }) => {
    // A media element that lets go of its stream cancels the rest of it; that is no failed load.
    if (errorText !== 'net::ERR_ABORTED' || type !== 'Media') failures.push(`${type}: ${errorText}`);
  });
  page.on('console', (message) => {
    if (message.type() === 'error') failures.push(`console: ${message.text()} ${message.location().url}`);
  });
  return { failures, answered };
}

/** The window's icon: the one the page names, or the browser's guess at the site's root. */
const iconAddress = (page: Page): Promise<string> =>
  page.evaluate(
    () =>
      document.querySelector<HTMLLinkElement>('link[rel~="icon"]')?.href ?? `${location.origin}/favicon.ico`,
  );

test('a clean start of the sign-in page loads every resource it names, its icon included', async ({
  page,
  app,
}) => {
  const loads = await recordLoads(page);
  await page.goto(app.ticketUrl('/'));
  await expect(page.getByTestId('login-page')).toBeVisible();
  // The browser asks for the icon after the page has loaded: once it has its answer, all is in.
  const icon = await iconAddress(page);
  await expect.poll(() => loads.answered.has(icon)).toBe(true);
  expect(loads.failures).toEqual([]);
});

test('opening a music video loads every resource it names', async ({ page, app }) => {
  const loads = await recordLoads(page);
  await openSignedIn(page, app);
  await goTo(page, '/tracks');
  await page.getByTestId('library-search-field').fill('雪落');
  await page.getByTestId('mv-search-section').getByTestId('mv-card').filter({ hasText: '雪落之歌' }).click();
  await expect(page.getByTestId('mv-player-play-pause')).toHaveAttribute('data-playing', 'true');
  await expect(page.getByTestId('mv-player-video-box')).toHaveAttribute('data-ready', 'true');
  expect(loads.failures).toEqual([]);
});
