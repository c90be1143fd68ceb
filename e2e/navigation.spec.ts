/*
 * Checks how the app's navigation looks and behaves: a glass capsule or a standard bar on a phone,
 * a side rail on a desktop, and swipes between neighbouring pages. Swipe tests run on a fake clock
 * that moves only when told to, so speed and settling time are exact. Recorders put into the page
 * note history steps and haptic pulses, and tests compare them with a count taken just before the
 * gesture. Recorders and clock have to be in place before the app is opened, and so does the
 * sign-in with its preferences. The last tests take screenshots for a person to compare.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { signIn } from './support/signed-in.ts';

/** Screenshots land here, outside the repository, for a person to look at. */
const screenshots = join(tmpdir(), 'tamureed-navigation-screenshots');
mkdirSync(screenshots, { recursive: true });

/**
 * The two sizes lie on either side of the 960 px width at which the capsule gives way to the side
 * rail.
 */
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

/**
 * Prints the path, so that whoever reads the test output can find the picture.
 */
async function shoot(page: Page, name: string): Promise<void> {
  const path = join(screenshots, `${name}.png`);
  await page.screenshot({ path });
  console.log(`screenshot: ${path}`);
}

/**
 * Records every history step the page takes and every haptic pulse it asks for, from the first
 * script of the page on.
 */
async function recordSteps(page: Page): Promise<void> {
  // An init script runs again in each document before the page's own scripts, so the records start
  // empty after a full load. It has no effect on a document already open, hence the call before
  // `openApp`.
  await page.addInitScript(() => {
    const record = window as unknown as { steps: string[]; pulses: number[] };
    record.steps = [];
    record.pulses = [];
    for (const name of ['pushState', 'replaceState'] as const) {
      // Bound to `history`, because the browser's method throws when it is called without its
      // object.
      const original = history[name].bind(history);
      history[name] = (state: unknown, unused: string, url?: string | URL | null) => {
        // The real step comes first, so that `location.pathname` is already the new one when it is
        // noted. An entry reads like "replaceState /discover"; query and hash are left out.
        original(state, unused, url);
        record.steps.push(`${name} ${location.pathname}`);
      };
    }
    // Replaced on the prototype, so a call through `navigator` reaches it whether or not the
    // browser has a vibration motor to drive. It answers true, as the real one does for a request
    // it accepts.
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      value: (pattern: number) => {
        record.pulses.push(pattern);
        return true;
      },
    });
  });
}

/**
 * Usable after `recordSteps` alone; without it the array does not exist in the page and the call
 * throws. The same goes for the pulses, of which just the number is returned.
 */
const steps = (page: Page) => page.evaluate(() => (window as unknown as { steps: string[] }).steps.slice());
const pulses = (page: Page) => page.evaluate(() => (window as unknown as { pulses: number[] }).pulses.length);

const glassButtons = (page: Page) => page.getByTestId('glass-navigation-clip').locator('button');

/** Opens the app window; a cold start with a stored session lands on the discovery page. */
async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page).toHaveURL(/\/discover$/);
  await expect(page.getByTestId('player-navigation-scaffold').first()).toBeVisible();
}

/** Goes to the tracks as the user would: with the capsule on a phone, the rail on a desktop. */
async function openTracks(page: Page): Promise<void> {
  // `count()` answers at once without waiting, so the choice rests on the layout as it stands: the
  // app must already be drawn, as it is after `openApp`. The anchored name matches the capsule
  // button in either language, but not a longer label that contains the word.
  const rail = page.getByTestId('player-navigation-tracks');
  await (
    (await rail.count()) > 0 ? rail : page.getByRole('button', { name: /^(Tracks|曲库)$/ }).first()
  ).click();
  await expect(page).toHaveURL(/\/tracks$/);
}

/**
 * Takes the app to a page no control leads to yet (the player opens from a mini player), as a
 * step forward in the browser's history does: the router follows it like any other.
 */
async function stepForwardTo(page: Page, path: string): Promise<void> {
  // Builds the state the router expects, one step past the current index: from `idx` 1 it pushes
  // key "e2e2" with `idx` 2, and a missing state counts as 0. As `pushState` sends no event, the
  // `popstate` that follows carries the same state by hand.
  await page.evaluate((target) => {
    const index = (history.state as { idx?: number } | null)?.idx ?? 0;
    const state = { usr: null, key: `e2e${index + 1}`, idx: index + 1 };
    history.pushState(state, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state }));
  }, path);
  await expect(page).toHaveURL(new RegExp(`${path}$`));
}

/**
 * Fails here with a clear message when the element has no box, instead of later on a null
 * coordinate.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  expect(found).not.toBeNull();
  return found!;
}

/** A horizontal drag over the pages, `clock` moving between the pointer's steps. */
async function drag(page: Page, from: { x: number; y: number }, dx: number, stepMs: number, count = 10) {
  // Leaves the button down on purpose: callers look at the page in mid-drag and release it
  // themselves. With dx −150, 30 ms and ten steps, each move is 15 px and the whole drag takes 300
  // ms. The fake clock has to be installed before.
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= count; i++) {
    // Time moves on before each pointer step, so the samples lie `stepMs` apart for the page. On a
    // paused clock they would otherwise share one moment and no speed could be worked out.
    await page.clock.runFor(stepMs);
    await page.mouse.move(from.x + (dx * i) / count, from.y);
  }
}

/**
 * Reads the inline style and not the computed one, so an empty string means that the swipe has
 * removed its transform.
 */
const transformOf = (locator: Locator) =>
  locator.evaluate((element) => (element as HTMLElement).style.transform);

test.describe('the navigation on a phone', () => {
  test.use({ locale: 'en-US', viewport: phone });

  // Both widths fit 56 px for each button and 18 px besides: 3 × 56 + 18 = 186 and 5 × 56 + 18 =
  // 298. The plugin entry is expected with its Chinese label under the English locale too.
  for (const { name, preferences, labels, width } of [
    {
      name: 'default preferences',
      preferences: {},
      labels: ['Tracks', 'Discover', 'Listening report'],
      width: 186,
    },
    {
      name: 'folders and plugins on',
      preferences: { foldersBrowseEnabled: true, musicDownloadSearchEnabled: true },
      labels: ['Tracks', 'Discover', 'Listening report', 'Folders', '插件中心'],
      width: 298,
    },
  ]) {
    test(`shows the glass capsule with ${name}`, async ({ page, app }) => {
      await signIn(app, { preferences });
      await openApp(page, app.ticketUrl('/'));
      await expect(glassButtons(page)).toHaveCount(labels.length);
      expect(
        await glassButtons(page).evaluateAll((items) => items.map((item) => item.getAttribute('aria-label'))),
      ).toEqual(labels);
      expect((await box(page.getByTestId('glass-navigation-clip'))).width).toBe(width);
      expect((await box(page.getByTestId('glass-navigation-clip'))).height).toBe(56);
    });
  }

  test.describe('on a 250 px window', () => {
    test.use({ viewport: { width: 250, height: 700 } });

    test('keeps the capsule at its width while no disc is drawn, and scales both once the disc shows', async ({
      page,
      app,
    }) => {
      await signIn(app);
      await openApp(page, app.ticketUrl('/'));
      await openTracks(page);
      expect((await box(page.getByTestId('glass-navigation-clip'))).width).toBe(186);

      // A tap on a track opens the player; going back returns to the tracks, now with something in
      // the mini player slot, and that is when disc and capsule have to share the width.
      await page.getByTestId('all-tracks-list').getByTestId('track-row').first().click();
      await expect(page).toHaveURL(/\/player$/);
      await page.goBack();
      await expect(page.getByTestId('glass-mini-player-slot').locator('*').first()).toBeVisible();
      // 250 of the 266 px that disc and capsule need: both at 0.94.
      await expect
        .poll(async () => Math.round((await box(page.getByTestId('glass-navigation-clip'))).width * 10) / 10)
        .toBe(174.8);
    });
  });

  test('shows the standard bar with labels without glass, and without labels in compact mode', async ({
    page,
    app,
  }) => {
    await signIn(app, { preferences: { glassNavigationEnabled: false } });
    await openApp(page, app.ticketUrl('/'));
    await expect(page.getByTestId('glass-bottom-navigation')).toHaveCount(0);
    await expect(page.getByTestId('bottom-navigation-discover')).toHaveText('Discover');

    // Signing in again changes the preferences, and the full load in `openApp` is what makes the
    // page start with them.
    await signIn(app, { preferences: { glassNavigationEnabled: false, compactModeEnabled: true } });
    await openApp(page, app.ticketUrl('/'));
    await expect(page.getByTestId('bottom-navigation-discover')).toHaveText('');
    // Without a visible label the button must still have a name for assistive technology.
    await expect(page.getByTestId('bottom-navigation-discover')).toHaveAttribute('aria-label', 'Discover');
  });

  test('swipes from the tracks to the discovery page with one navigation and one click', async ({
    page,
    app,
  }) => {
    // Recorder and clock both go in before the first load. The recorder must see the page's first
    // script, and the clock must already be the one the app takes its times from.
    await recordSteps(page);
    await signIn(app);
    await page.clock.install();
    await openApp(page, app.ticketUrl('/'));
    await openTracks(page);
    // Jumps to a moment safely ahead of the page's clock, because it cannot be set back, and stops
    // there. From now on time passes through `runFor` alone.
    await page.clock.pauseAt(Date.now() + 60_000);
    const area = await box(page.getByTestId('navigation-swipe-area'));
    // Opening the app and going to the tracks have already left entries, so what follows is
    // measured from here.
    const before = (await steps(page)).length;
    const haptics = await pulses(page);
    // 150 px in 300 ms: past the 70 px threshold of a 390 px area, at a moderate speed.
    await drag(page, { x: area.x + 300, y: area.y + 300 }, -150, 30);
    await page.mouse.up();
    // Gives the settling animation time to finish; on the paused clock it would otherwise never
    // end.
    await page.clock.runFor(400);
    await expect(page).toHaveURL(/\/discover$/);
    // "outgoing" is the role of the page that now rests in view. A neighbour is "incoming" while
    // it is being dragged in and "offstage" when it is out of sight.
    await expect(page.getByTestId('navigation-page-discover')).toHaveAttribute('data-role', 'outgoing');
    // One replaced entry and no pushed one: a swipe does not add to the history, so the browser's
    // back does not retrace swipes.
    expect((await steps(page)).slice(before)).toEqual(['replaceState /discover']);
    expect((await pulses(page)) - haptics).toBe(1);
  });

  test.describe('on a 400 px area', () => {
    // A width that makes the sums easy: 60 px is 0.15 of it. The threshold is 18% of the area in
    // both sizes used, 72 px here and about 70 px at 390.
    test.use({ viewport: { width: 400, height: 844 } });

    test("springs back from a slow drag just past the slop, timed by the pointer's own samples", async ({
      page,
      app,
    }) => {
      await signIn(app);
      await page.clock.install();
      await openApp(page, app.ticketUrl('/'));
      await openTracks(page);
      await page.clock.pauseAt(Date.now() + 60_000);
      const area = await box(page.getByTestId('navigation-swipe-area'));
      // 24 px in 3 px steps 48 ms apart (62 px/s, far from a fling); the slop is passed at 21 px.
      await drag(page, { x: area.x + 300, y: area.y + 300 }, -24, 48, 8);
      await page.mouse.up();
      await page.clock.runFor(400);
      await expect(page.getByTestId('navigation-page-discover')).toHaveAttribute('data-role', 'offstage');
      await expect(page).toHaveURL(/\/tracks$/);
    });

    test('springs back from a slow short drag, and rubber-bands on the first page', async ({ page, app }) => {
      await recordSteps(page);
      await signIn(app);
      await page.clock.install();
      await openApp(page, app.ticketUrl('/'));
      await openTracks(page);
      await page.clock.pauseAt(Date.now() + 60_000);
      const area = await box(page.getByTestId('navigation-swipe-area'));
      const tracks = page.getByTestId('navigation-page-tracks').getByTestId('navigation-swipe-transform');
      const before = (await steps(page)).length;
      const haptics = await pulses(page);

      // 60 px over 600 ms: progress 0.15, below the 72 px threshold, far too slow for a fling.
      await drag(page, { x: area.x + 300, y: area.y + 300 }, -60, 60);
      // The page follows the finger one to one, with the distance spent on the slop included: −60
      // px moved, −60 px shown.
      expect(await transformOf(tracks)).toBe('translate3d(-60px, 0px, 0px)');
      await expect(page.getByTestId('navigation-page-discover')).toHaveAttribute('data-role', 'incoming');
      await page.mouse.up();
      await page.clock.runFor(400);
      expect(await transformOf(tracks)).toBe('');
      await expect(page.getByTestId('navigation-page-discover')).toHaveAttribute('data-role', 'offstage');

      // To the right there is nothing before the tracks: the page follows at 0.28 of the finger.
      await drag(page, { x: area.x + 100, y: area.y + 300 }, 100, 30);
      expect(await transformOf(tracks)).toBe('translate3d(28px, 0px, 0px)');
      await page.mouse.up();
      await page.clock.runFor(400);
      expect(await transformOf(tracks)).toBe('');

      await expect(page).toHaveURL(/\/tracks$/);
      // Covers both drags above: a swipe that springs back leaves neither a history step nor a
      // pulse behind.
      expect((await steps(page)).slice(before)).toEqual([]);
      expect((await pulses(page)) - haptics).toBe(0);
    });
  });

  test('stays put on a tap of the current item, and shows no mini player on the settings', async ({
    page,
    app,
  }) => {
    await recordSteps(page);
    await signIn(app);
    await openApp(page, app.ticketUrl('/'));
    // The slot is in the page before any track has played, so its presence is counted here rather
    // than its visibility. On the settings it has to be gone altogether.
    await expect(page.getByTestId('glass-mini-player-slot')).toHaveCount(1);
    // The exit guard's own entry under the start page comes first.
    await expect.poll(async () => (await steps(page)).at(-1)).toBe('pushState /discover');
    const before = (await steps(page)).length;
    await page.getByTestId('glass-navigation-Discover').click();
    await expect(page).toHaveURL(/\/discover$/);
    expect((await steps(page)).slice(before)).toEqual([]);

    await page.getByTestId('top-bar-settings').click();
    await expect(page).toHaveURL(/\/settings$/);
    await expect(page.locator('[data-page="ServerSettingsPage"]')).toBeVisible();
    await expect(page.getByTestId('glass-mini-player-slot')).toHaveCount(0);
    await expect(page.getByTestId('player-bar')).toHaveCount(0);
  });

  test('keeps the scroll position of the tracks across another page and a resize across 960 px', async ({
    page,
    app,
  }) => {
    await signIn(app);
    await openApp(page, app.ticketUrl('/'));
    await openTracks(page);
    const body = page.locator('[data-page="TracksPage"]').getByTestId('all-tracks-list');
    await expect(body.getByTestId('track-row').first()).toBeVisible();
    // Marked so that the same element can be recognised later.
    await body.evaluate((element) => {
      // The marker is set from outside the app, so a list that was thrown away and built anew
      // would come back without it, even if its scroll position had been restored.
      element.dataset.marker = 'first-visit';
      element.scrollTop = 1234;
    });
    // Reads marker and position together, so that a single comparison tells a kept element from a
    // rebuilt one. The position has to lie within the list's height, as the browser would cut a
    // larger one.
    const kept = () => body.evaluate((element) => [element.dataset.marker, element.scrollTop]);

    await page.getByTestId('glass-navigation-Discover').click();
    await expect(page.locator('[data-page="DiscoverPage"]')).toBeVisible();
    await expect(body).toBeHidden();
    await page.getByTestId('glass-navigation-Tracks').click();
    await expect(body).toBeVisible();
    expect(await kept()).toEqual(['first-visit', 1234]);

    await page.setViewportSize(desktop);
    await expect(page.getByTestId('player-side-navigation')).toBeVisible();
    expect(await kept()).toEqual(['first-visit', 1234]);
    await page.setViewportSize(phone);
    await expect(page.getByTestId('glass-navigation-clip')).toBeVisible();
    expect(await kept()).toEqual(['first-visit', 1234]);
  });

  test('reaches every destination with Tab and selects one with Enter', async ({ page, app }) => {
    await signIn(app, { preferences: { foldersBrowseEnabled: true, musicDownloadSearchEnabled: true } });
    await openApp(page, app.ticketUrl('/'));
    // A set keeps the order in which its entries were added, so the comparison below also proves
    // the order of the tab stops. The limit of 200 presses turns an unreachable button into a
    // failed check instead of an endless loop.
    const reached = new Set<string>();
    // The discovery page's own controls (search, rails, the daily picks) come first.
    for (let i = 0; i < 200 && reached.size < 5; i++) {
      await page.keyboard.press('Tab');
      const id = await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
      if (id.startsWith('glass-navigation-')) reached.add(id);
    }
    expect([...reached]).toEqual([
      'glass-navigation-Tracks',
      'glass-navigation-Discover',
      'glass-navigation-Listening report',
      'glass-navigation-Folders',
      'glass-navigation-插件中心',
    ]);
    // The loop stops at the last button it finds, so the focus is put on the folders directly
    // before Enter.
    await page.getByTestId('glass-navigation-Folders').focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/folders$/);
  });
});

test.describe('the navigation on a desktop', () => {
  test.use({ locale: 'zh-CN', viewport: desktop });

  // `management` is the number of entries for managing the library expected in the rail and again
  // in the top bar: one for an administrator, none for a user. Downloads and server settings are
  // there for both.
  for (const { role, username, management } of [
    { role: 'admin', username: 'demo', management: 1 },
    { role: 'user', username: 'listener', management: 0 },
  ] as const) {
    test(`gives the rail to ${role === 'admin' ? 'an administrator' : 'a user'}`, async ({ page, app }) => {
      await signIn(app, { username, role });
      await openApp(page, app.ticketUrl('/'));
      const rail = page.getByTestId('player-side-navigation');
      await expect(rail).toBeVisible();
      await expect(rail.getByText('下载管理')).toBeVisible();
      await expect(rail.getByText('服务器设置')).toBeVisible();
      await expect(rail.getByText('管理音乐库')).toHaveCount(management);
      await expect(page.getByTestId('player-navigation-top-bar').getByTitle('管理音乐库')).toHaveCount(
        management,
      );
    });
  }

  test('collapses the rail on the player to the logo, and expands it again', async ({ page, app }) => {
    await signIn(app);
    await openApp(page, app.ticketUrl('/'));
    await stepForwardTo(page, '/player');
    await expect(page.locator('[data-page="PlayerPage"]')).toBeVisible();
    const rail = page.getByTestId('player-side-navigation');
    await expect(rail).toBeVisible();
    // Collapsing removes the rail and brings in the logo overlay; expanding does the reverse. The
    // two are never expected together, so each step checks one present and the other gone.
    await page.getByTestId('player-navigation-header').getByTitle('收起导航栏').click();
    await expect(rail).toHaveCount(0);
    const overlay = page.getByTestId('player-navigation-brand-overlay');
    const logo = await box(overlay);
    expect([logo.x, logo.y]).toEqual([10, 18]);
    await overlay.getByTitle('展开导航栏').click();
    await expect(rail).toBeVisible();
    await expect(overlay).toHaveCount(0);
  });
});

for (const locale of ['en-US', 'zh-CN'] as const) {
  test.describe(`screenshots in ${locale}`, () => {
    test.use({ locale });

    for (const themeMode of ['light', 'dark'] as const) {
      test(`of every navigation, ${themeMode}`, async ({ page, app }) => {
        // Theme and locale are part of the name, as in "capsule-light-en-US-phone", so the four
        // tests from the two loops do not overwrite each other's pictures.
        const name = (what: string, size: string) => `${what}-${themeMode}-${locale}-${size}`;
        const both = { foldersBrowseEnabled: true, musicDownloadSearchEnabled: true, themeMode };

        await signIn(app, { preferences: both });
        await page.setViewportSize(phone);
        await page.clock.install();
        await openApp(page, app.ticketUrl('/'));
        await shoot(page, name('capsule', 'phone'));
        await page.clock.pauseAt(Date.now() + 60_000);
        const area = await box(page.getByTestId('navigation-swipe-area'));
        // 140 px in 200 ms, with the button still down and the clock stopped, so the picture shows
        // both pages halfway through the swipe.
        await drag(page, { x: area.x + 300, y: area.y + 300 }, -140, 20);
        await shoot(page, name('mid-swipe', 'phone'));
        await page.mouse.up();
        await page.clock.runFor(400);
        // Lets time run normally again; the steps after this use no `runFor`, and timers in the
        // page would stand still without it.
        await page.clock.resume();
        await page.setViewportSize(desktop);
        await expect(page.getByTestId('player-side-navigation')).toBeVisible();
        await shoot(page, name('rail', 'desktop'));
        await stepForwardTo(page, '/player');
        // Found by role and not by title, since the title depends on the locale this loop changes.
        await page.getByTestId('player-navigation-header').getByRole('button').click();
        await expect(page.getByTestId('player-navigation-brand-overlay')).toBeVisible();
        await shoot(page, name('rail-collapsed', 'desktop'));

        await signIn(app, { preferences: { ...both, glassNavigationEnabled: false } });
        // Back to the phone size before loading, because the previous pictures left the window at
        // the desktop width, where the rail would be drawn in place of the bottom bar.
        await page.setViewportSize(phone);
        await openApp(page, app.ticketUrl('/'));
        await shoot(page, name('bottom-bar', 'phone'));

        await signIn(app, {
          preferences: { ...both, glassNavigationEnabled: false, compactModeEnabled: true },
        });
        await openApp(page, app.ticketUrl('/'));
        await shoot(page, name('bottom-bar-compact', 'phone'));
        // The compact rail is taken from the same page after a resize, without signing in again,
        // as the preferences are already the compact ones.
        await page.setViewportSize(desktop);
        await expect(page.getByTestId('player-side-navigation')).toBeVisible();
        await shoot(page, name('rail-compact', 'desktop'));
      });
    }
  });
}
