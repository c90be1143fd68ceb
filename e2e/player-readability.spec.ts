import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { textContrasts } from './support/contrast.ts';
import { expect, test } from './support/fixtures.ts';
import { goTo } from './support/navigate.ts';
import { playFirstTrack } from './support/playing.ts';

/** Screenshots land here, outside the repository, for a person to look at. */
const screenshots = join(tmpdir(), 'tamureed-player-readability-screenshots');
mkdirSync(screenshots, { recursive: true });

// Two-minute tracks: the sample lyrics put a line every 9.6 s, so the first line is being sung.
test.use({ serverOptions: { control: true, trackSeconds: 120, trackCount: 5 } });

const sizes = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
  { name: 'phone-sideways', width: 844, height: 390 },
] as const;

/** Waits until the first lyric line is partly sung: its words are in more than one colour. */
async function lineBeingSung(page: Page): Promise<void> {
  const line = page.getByTestId('lyric-line').first();
  await expect(line).toBeVisible();
  await expect
    .poll(() =>
      line.evaluate(
        (element) =>
          new Set([...element.querySelectorAll('span')].map((span) => getComputedStyle(span).color)).size,
      ),
    )
    .toBeGreaterThan(1);
}

/** Texts below 4.5:1 against what is behind them, shown with their colours when the test fails. */
const unreadable = async (page: Page, testId: string) =>
  (await textContrasts(page.getByTestId(testId))).filter((text) => text.ratio < 4.5);

for (const theme of ['light', 'dark'] as const) {
  for (const size of sizes) {
    test(`every lyric and player text keeps 4.5:1 in the ${theme} theme on a ${size.name}`, async ({
      page,
      app,
    }) => {
      await page.setViewportSize(size);
      await playFirstTrack(page, app, { preferences: { themeMode: theme } });
      await lineBeingSung(page);
      expect(await unreadable(page, 'player-page')).toEqual([]);
      await page.screenshot({ path: join(screenshots, `player-${theme}-${size.name}.png`) });

      await goTo(page, '/player/lyrics/t0001');
      await expect(page.getByTestId('timed-lyrics-row').first()).toBeVisible();
      expect(await unreadable(page, 'lyrics-page')).toEqual([]);
      await page.screenshot({ path: join(screenshots, `lyrics-page-${theme}-${size.name}.png`) });
    });
  }
}

for (const size of sizes.slice(0, 2)) {
  test(`on a ${size.name}, the lyrics are no live region: only notices are`, async ({ page, app }) => {
    await page.setViewportSize(size);
    await playFirstTrack(page, app);
    await lineBeingSung(page);
    const regions = await page.evaluate(() =>
      [
        ...document.querySelectorAll(
          '[aria-live]:not([aria-live="off"]), [role="status"], [role="alert"], [role="log"]',
        ),
      ].map((region) => ({
        text: region.textContent?.trim() ?? '',
        holdsLyrics: region.querySelector('[data-testid="lyric-line"]') !== null,
      })),
    );
    // The notices' region is there, and while no notice shows, every live region is silent.
    expect(regions.length).toBeGreaterThan(0);
    expect(regions).toEqual(regions.map(() => ({ text: '', holdsLyrics: false })));
  });
}
