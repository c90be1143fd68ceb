/*
 * Wraps the page's history calls from an init script, so it has to be called before the page is
 * opened; the returned function reads the list back from `window` whenever the test asks.
 */
import type { Page } from '@playwright/test';

/** Every location the page's history moved to, in order, kept across the page's own changes. */
export async function recordLocations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [location.pathname];
    (window as unknown as { seenLocations: string[] }).seenLocations = seen;
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      history[name] = (state: unknown, unused: string, url?: string | URL | null) => {
        original(state, unused, url);
        // Compares paths only: going from `/a?q=1` to `/a?q=2` adds nothing.
        if (seen.at(-1) !== location.pathname) seen.push(location.pathname);
      };
    }
  });
  return () => page.evaluate(() => (window as unknown as { seenLocations: string[] }).seenLocations);
}
