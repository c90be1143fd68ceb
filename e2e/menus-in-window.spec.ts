/*
 * Checks that the track menu fits inside the window wherever it is opened. The test runs for a
 * desktop and a phone size in two languages; in each run topAndBottomButtons picks a button near
 * the top and one near the bottom, and the test opens both menus in turn. It compares the menu box
 * with the window and each item box with the menu, using inside for both.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { openTracks, trackRows } from './support/playing.ts';

/** Screenshots land here, outside the repository, for a person to look at. */
const screenshots = join(tmpdir(), 'tamureed-menus-in-window-screenshots');
mkdirSync(screenshots, { recursive: true });

test.use({ serverOptions: { control: true, trackSeconds: 60, trackCount: 40 } });

/** Whether `inner` lies wholly inside `outer`, to the pixel. */
const inside = (
  inner: { x: number; y: number; width: number; height: number },
  outer: { x: number; y: number; width: number; height: number },
) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

/** The menu buttons of the first row and of the lowest row whose button is wholly in the window. */
async function topAndBottomButtons(page: Page): Promise<Locator[]> {
  const window = page.viewportSize()!;
  const buttons = trackRows(page).getByTestId('track-menu-button');
  const boxes = await buttons.evaluateAll((elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      return { x: box.x, y: box.y, width: box.width, height: box.height };
    }),
  );
  // A row cut off by the edge is passed over, because clicking it would scroll it into view and
  // the menu would open elsewhere. In a window 800 high, a button from 770 to 802 fails against
  // the limit of 800.5.
  const lowest = boxes.findLastIndex((box) => inside(box, { x: 0, y: 0, ...window }));
  // Without a match the index is -1, and a small one would test the top twice.
  expect(lowest, 'a row low in the window').toBeGreaterThan(3);
  return [buttons.first(), buttons.nth(lowest)];
}

for (const size of [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
]) {
  for (const locale of ['en-US', 'zh-CN'] as const) {
    test.describe(`on a ${size.name} in ${locale}`, () => {
      test.use({ viewport: { width: size.width, height: size.height }, locale });

      test('the track menu opened near the top or the bottom shows all 14 items inside the window', async ({
        page,
        app,
      }) => {
        // Tying the theme to the language covers both themes without doubling the runs.
        await openTracks(page, app, { preferences: { themeMode: locale === 'zh-CN' ? 'light' : 'dark' } });
        await expect(trackRows(page).nth(5)).toBeVisible();
        const window = { x: 0, y: 0, ...page.viewportSize()! };
        for (const [place, button] of (await topAndBottomButtons(page)).entries()) {
          await button.click();
          const menu = page.getByTestId('track-menu');
          const items = menu.getByRole('menuitem');
          await expect(items).toHaveCount(14);
          // The menu has found its place once its opening animation is over.
          await menu.evaluate((element) => Promise.all(element.getAnimations().map((a) => a.finished)));
          const menuBox = (await menu.boundingBox())!;
          expect(inside(menuBox, window), `menu ${JSON.stringify(menuBox)} in the window`).toBe(true);
          for (const box of await items.evaluateAll((elements) =>
            elements.map((element) => {
              const { x, y, width, height } = element.getBoundingClientRect();
              return { text: element.textContent, x, y, width, height };
            }),
          )) {
            // An item outside the menu box would have to be scrolled to, even with the menu itself
            // in the window.
            expect(inside(box, menuBox), `"${box.text}" shown without scrolling`).toBe(true);
          }
          await page.screenshot({
            path: join(screenshots, `track-menu-${place}-${size.name}-${locale}.png`),
          });
          await page.keyboard.press('Escape');
          // The next button is clicked only when this menu is gone, since it could cover that
          // button.
          await expect(menu).toHaveCount(0);
        }
      });
    });
  }
}
