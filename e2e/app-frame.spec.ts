import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { harnessFixture } from './harness/harness-server.ts';
import type { HarnessServer } from './harness/harness-server.ts';
import { expect, test as withHost } from './support/fixtures.ts';
import { recordLocations } from './support/record-locations.ts';

/** Screenshots land here, outside the repository, for a person to look at. */
const screenshots = join(tmpdir(), 'tamureed-app-frame-screenshots');
mkdirSync(screenshots, { recursive: true });

const sizes = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

/**
 * Disabling animations makes finite ones jump to their end, so no picture catches a transition
 * halfway. The path is printed so that the picture can be found from the test's output.
 */
async function shoot(page: Page, name: string): Promise<void> {
  const path = join(screenshots, `${name}.png`);
  await page.screenshot({ path, animations: 'disabled' });
  console.log(`screenshot: ${path}`);
}

/** The app window with a real host and stand-in server; the harness for states it cannot reach yet. */
const test = withHost.extend<object, { harness: HarnessServer }>({
  harness: harnessFixture,
});

for (const { locale, heading, title } of [
  { locale: 'en-US', heading: 'Log in to TamuReed', title: 'TamuReed' },
  { locale: 'zh-CN', heading: '登录塔芦', title: '塔芦' },
] as const) {
  test.describe(`the app window in ${locale}`, () => {
    test.use({ locale });

    test('starts on the sign-in wait and, without a stored session, ends on the login page', async ({
      page,
      app,
    }) => {
      // Recording has to begin before the page is opened, or the short stay on /auth/loading would
      // be missed.
      const seen = await recordLocations(page);
      await page.goto(app.ticketUrl('/'));
      await expect(page).toHaveURL(/\/auth\/login$/);
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await expect(page).toHaveTitle(title);
      // Drops the root that the ticket address opens, then compares only the first two stops: '/',
      // '/auth/loading', '/auth/login' leaves the expected pair. Later entries do not matter.
      const locations = (await seen()).filter((path) => path !== '/');
      expect(locations.slice(0, 2)).toEqual(['/auth/loading', '/auth/login']);
      for (const size of sizes) {
        await page.setViewportSize(size);
        await shoot(page, `host-login-dark-${locale}-${size.name}`);
      }
    });
  });
}

for (const locale of ['en-US', 'zh-CN'] as const) {
  test.describe(`the app frame in ${locale}, with state set up in the harness`, () => {
    test.use({ locale });

    test('draws the sign-in wait, the login page and the shell in both themes', async ({ page, harness }) => {
      // The auth text goes into the fragment as it stands, so 'signedIn&glass=1' adds a second
      // parameter: /discover#auth=signedIn&glass=1&theme=light. The locators look nothing up until
      // they are used, so they can be made before a page is open.
      const views = [
        { name: 'loading', path: '/', auth: 'loading', ready: page.getByTestId('auth-loading-page') },
        {
          name: 'login',
          path: '/auth/login',
          auth: 'signedOut',
          ready: page.getByTestId('login-page'),
        },
        {
          name: 'shell',
          path: '/tracks',
          auth: 'signedIn',
          ready: page.getByTestId('player-navigation-scaffold'),
        },
        {
          name: 'shell-glass',
          path: '/discover',
          auth: 'signedIn&glass=1',
          ready: page.getByTestId('player-navigation-scaffold'),
        },
      ] as const;
      for (const theme of ['light', 'dark'] as const) {
        for (const size of sizes) {
          await page.setViewportSize(size);
          for (const view of views) {
            // Leaves the former document entirely, so each view starts the app anew whatever
            // address the app had moved to.
            await page.goto('about:blank');
            await page.goto(`${harness.origin}${view.path}#auth=${view.auth}&theme=${theme}`);
            await expect(view.ready).toBeVisible();
            await expect(page.getByTestId('theme-root')).toHaveAttribute('data-theme', theme);
            await shoot(page, `${view.name}-${theme}-${locale}-${size.name}`);
          }
        }
      }
    });
  });
}

test.describe('the shell in Chromium', () => {
  test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

  test('brings a visited page back with its scroll position', async ({ page, harness }) => {
    await page.goto(`${harness.origin}/discover#auth=signedIn&theme=dark`);
    const discover = page.locator('[data-page="DiscoverPage"]');
    const body = discover.getByTestId('discover-scroll');
    await expect(body).toBeVisible();
    // A long page, marked so that the same element can be recognised later.
    await body.evaluate((element) => {
      element.dataset.marker = 'first-visit';
      const filler = document.createElement('div');
      // The filler has to be in place before scrollTop is set, because the browser limits the
      // offset to what the content allows. With 4000 pixels in a window 844 high, 1234 is well
      // within reach.
      filler.style.height = '4000px';
      element.append(filler);
      element.scrollTop = 1234;
    });

    await page.getByTestId('glass-navigation-Listening report').click();
    await expect(page.locator('[data-page="ListeningReportPage"]')).toBeVisible();
    await expect(body).toBeHidden();
    await page.getByTestId('glass-navigation-Discover').click();
    await expect(body).toBeVisible();
    // The marker tells the kept element from a rebuilt one that merely scrolled to the same
    // offset.
    expect(await body.evaluate((element) => [element.dataset.marker, element.scrollTop])).toEqual([
      'first-visit',
      1234,
    ]);
  });

  test('asks before the back button leaves the app, and asks the host to exit', async ({ page, harness }) => {
    for (const theme of ['light', 'dark'] as const) {
      // A new document each time: a change of the fragment alone would not start the app anew.
      await page.goto('about:blank');
      await page.goto(`${harness.origin}/tracks#auth=signedIn&theme=${theme}&glass=1`);
      await expect(page.getByTestId('theme-root')).toHaveAttribute('data-theme', theme);
      await expect(page.getByTestId('player-navigation-scaffold')).toBeVisible();
      // The back button needs an earlier entry to go to; without one goBack would do nothing and
      // no dialog would appear.
      await expect.poll(() => page.evaluate(() => history.length)).toBeGreaterThan(1);
      await page.goBack();
      await expect(page.getByTestId('exit-dialog')).toBeVisible();
      // The address still shows /tracks, so the step back was caught and not followed.
      await expect(page).toHaveURL(/\/tracks#/);
      await shoot(page, `exit-dialog-${theme}-en-US-phone`);
      // Only the light round cancels. The dark round, which comes last, leaves its dialog open for
      // the exit after the loop, so the order of the themes matters.
      if (theme === 'light') {
        await page.getByTestId('exit-dialog-cancel').click();
        await expect(page.getByTestId('exit-dialog')).toBeHidden();
      }
    }
    // Acts on the dialog left by the dark round. The list compared below must hold exactly one
    // call, so asking the host twice would fail too.
    await page.getByTestId('exit-dialog-exit').click();
    // The media session and the widget talk to the host too; the exit is the lifecycle channel's.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { channelCalls: string[] }).channelCalls.filter((call) =>
            call.startsWith('com.tamureed.player/app_lifecycle '),
          ),
        ),
      )
      .toEqual(['com.tamureed.player/app_lifecycle exitApplication']);
  });
});
