// Screenshots for a person to look at: they land outside the repository, and the tests that take
// them check nothing by them.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

/**
 * Shoots the page once its sheets have risen into place: every animation that ends has ended
 * (one held still, as the lyrics under a sheet are, waits for nothing).
 */
export async function screenshotAtRest(page: Page, path: string): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter(
          (animation) =>
            animation.playState !== 'paused' && animation.effect?.getTiming().iterations !== Infinity,
        )
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  await page.screenshot({ path });
  console.log(`screenshot: ${path}`);
}

/**
 * Shoots the page in both themes, as the system's colour scheme sets them, on a phone and on a
 * desktop: `<name>-<theme>-<size>.png` in `directory`.
 */
export async function shootThemesAndSizes(page: Page, directory: string, name: string): Promise<void> {
  for (const theme of ['dark', 'light'] as const) {
    await page.emulateMedia({ colorScheme: theme });
    await expect(page.getByTestId('theme-root')).toHaveAttribute('data-theme', theme);
    for (const size of [
      { name: 'phone', width: 390, height: 844 },
      { name: 'desktop', width: 1280, height: 800 },
    ]) {
      await page.setViewportSize(size);
      await page.screenshot({
        path: join(directory, `${name}-${theme}-${size.name}.png`),
        animations: 'disabled',
      });
    }
  }
}
