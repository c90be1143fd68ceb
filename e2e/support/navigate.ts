// Moving about the running app as its own links and the browser's history do.
import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';
import type { AppFixture } from './fixtures.ts';
import { signIn } from './signed-in.ts';
import type { SignedInOptions } from './signed-in.ts';

/**
 * Follows a link inside the app to `path`, leaving a history entry as the router's own pushes do,
 * so that going back from it is a back step the router knows.
 */
export async function goTo(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    const state: unknown = history.state;
    const index = typeof state === 'object' && state !== null ? (state as { idx?: unknown }).idx : undefined;
    const idx = (typeof index === 'number' ? index : 0) + 1;
    history.pushState({ usr: null, key: `e2e${idx}`, idx }, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state as unknown }));
  }, path);
}

/** `goTo`, then waits until the app's address is `path`: nothing redirected the step. */
export async function goToAndStay(page: Page, path: string): Promise<void> {
  await goTo(page, path);
  await expect(page).toHaveURL(new RegExp(`${path}$`));
}

/** Signs in and starts the app, up to its shell. */
export async function openSignedIn(
  page: Page,
  app: AppFixture,
  options: SignedInOptions = {},
): Promise<void> {
  await signIn(app, options);
  await page.goto(app.ticketUrl('/'));
  await expect(page.getByTestId('player-navigation-scaffold')).toBeVisible();
}

/**
 * A system back press for a page that takes such presses itself (a folder view climbing one
 * level): the shell undoes each one in the history, and the press returned waits for that, so
 * that the next press comes after it, as a person's do. Made where the walk back starts.
 */
export async function backPressTakenByPage(page: Page): Promise<() => Promise<void>> {
  const position = () => page.evaluate(() => (history.state as { idx?: number } | null)?.idx);
  const at = await position();
  return async () => {
    await page.goBack();
    await expect.poll(position).toBe(at);
  };
}
