// Getting a signed-in app to the point where music plays: the steps the player's specs share.
import type { Locator, Page } from '@playwright/test';
import type { LibraryTrack } from '../../devserver/model/library-types.ts';
import { expect } from './fixtures.ts';
import type { AppFixture } from './fixtures.ts';
import { goTo, openSignedIn } from './navigate.ts';
import type { SignedInOptions } from './signed-in.ts';

/** The rows of the library's list of all tracks. */
export const trackRows = (page: Page): Locator =>
  page.getByTestId('all-tracks-list').getByTestId('track-row');

/** The play/pause button, by its tag: an open sheet hides the page from the accessibility tree. */
export const playPauseButton = (page: Page): Locator =>
  page.getByTestId('player-play-pause').locator('button');

export async function expectPlaying(page: Page): Promise<void> {
  await expect(playPauseButton(page)).toHaveAttribute('title', /^(暂停|Pause)$/);
}

/** Signs in, starts the app and opens the library's tracks page. */
export async function openTracks(page: Page, app: AppFixture, options: SignedInOptions = {}): Promise<void> {
  await openSignedIn(page, app, options);
  await goTo(page, '/tracks');
}

/**
 * Signs in, opens the tracks page and returns the first of its first rows whose track `pick`
 * accepts (the test fails when none does).
 */
export async function listedTrack(
  page: Page,
  app: AppFixture,
  pick: (track: LibraryTrack) => boolean,
  options: SignedInOptions = {},
): Promise<LibraryTrack> {
  await openTracks(page, app, options);
  await expect(trackRows(page).nth(3)).toBeVisible();
  const ids = await trackRows(page).evaluateAll((elements) =>
    elements.map((e) => e.getAttribute('data-track-id')!),
  );
  const track = ids.map((id) => app.server.model.library.track(id)!).find((candidate) => pick(candidate));
  expect(track, 'a matching track among the first rows').toBeDefined();
  return track!;
}

/** Taps the row of a listed track: the whole list is queued from it and the player opens. */
export async function playRow(page: Page, trackId: string): Promise<void> {
  await page.locator(`[data-testid="track-row"][data-track-id="${trackId}"]`).click();
  await expect(page).toHaveURL(/\/player$/);
}

/** Signs in, plays the first track of the library list (the whole list is queued) and stays on the player. */
export async function playFirstTrack(
  page: Page,
  app: AppFixture,
  options: SignedInOptions = {},
): Promise<void> {
  await openTracks(page, app, options);
  const rows = trackRows(page);
  await expect(rows.first()).toBeVisible();
  await rows.first().click();
  await expect(page).toHaveURL(/\/player$/);
  await expectPlaying(page);
}
