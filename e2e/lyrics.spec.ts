import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { serverIdentityForUrls } from '../src/core/config/server-identity.ts';
import { KeyValuePlaybackResumeRepository } from '../src/features/player/data/key-value-playback-resume-repository.ts';
import { PlaybackPersistenceScope } from '../src/features/player/domain/playback-persistence-scope.ts';
import { PlaybackResumeSnapshot } from '../src/features/player/domain/playback-resume-snapshot.ts';
import type { PlayerPreferencesFields } from '../src/features/preferences/domain/player-preferences.ts';
import { expect, test } from './support/fixtures.ts';
import type { AppFixture } from './support/fixtures.ts';
import { signIn } from './support/signed-in.ts';

/** Screenshots land here, outside the repository, for a person to look at. */
const screenshots = join(tmpdir(), 'tamureed-lyrics-screenshots');
mkdirSync(screenshots, { recursive: true });

test.use({
  locale: 'en-US',
  serverOptions: { control: true, trackSeconds: 120 },
  viewport: { width: 390, height: 844 },
});

// With 120 s tracks the sample lyrics put a line every 9.6 s: 0, 9.6, 19.2, 28.8 …
const lineMs = 9600;
/** Plain LRC lines, enhanced LRC with word stamps, and text without time stamps. */
const lrcTrack = 't0001';
const wordTrack = 't0002';
const untimedTrack = 't0010';
const missingTrack = 't0007';

interface Resume {
  trackId: string;
  /** Seconds. */
  position: number;
  queue?: readonly string[];
}

/**
 * Signs in with `preferences` and leaves a resume point: the app starts with that track paused
 * at that position, as after a restart.
 */
async function startPaused(
  app: AppFixture,
  resume: Resume,
  preferences: Partial<PlayerPreferencesFields> = {},
): Promise<void> {
  await signIn(app, { preferences });
  const user = app.server.model.users.findByUsername('demo')!;
  const queue = resume.queue ?? [resume.trackId];
  await app.seedStores(async ({ preferences: store }) => {
    await new KeyValuePlaybackResumeRepository(store).save(
      new PlaybackResumeSnapshot({
        trackId: resume.trackId,
        position: resume.position,
        queueTrackIds: queue,
        currentIndex: queue.indexOf(resume.trackId),
        updatedAt: new Date(),
        duration: 120,
      }),
      { scope: new PlaybackPersistenceScope(serverIdentityForUrls([app.server.url]), user.id).storageKey },
    );
  });
}

const rows = (page: Page) => page.getByTestId('timed-lyrics-list').getByTestId('timed-lyrics-row');
const activeRow = (page: Page) => page.getByTestId('timed-lyrics-list').locator('[aria-current="true"]');

/** How far the middle of `row` lies from the middle of the list, in pixels. */
async function offCentre(page: Page, row: Locator): Promise<number> {
  const list = (await page.getByTestId('timed-lyrics-list').boundingBox())!;
  const box = (await row.boundingBox())!;
  return Math.abs(box.y + box.height / 2 - (list.y + list.height / 2));
}

/** Follows a link inside the app to `path`, as the router's own pushes do. */
async function goTo(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    const state: unknown = history.state;
    const index = typeof state === 'object' && state !== null ? (state as { idx?: unknown }).idx : undefined;
    const idx = (typeof index === 'number' ? index : 0) + 1;
    history.pushState({ usr: null, key: `e2e${idx}`, idx }, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state as unknown }));
  }, path);
}

/** Starts the app and goes to the lyrics page at `path`. */
async function openLyrics(page: Page, app: AppFixture, path: string): Promise<void> {
  await page.goto(app.ticketUrl('/'));
  await expect(page.getByTestId('player-navigation-scaffold')).toBeVisible();
  await goTo(page, path);
  await expect(page.getByTestId('lyrics-page')).toBeVisible();
}

test('the lyrics page opens on the line at the resume point, centred, and a tap seeks to its row', async ({
  page,
  app,
}) => {
  await startPaused(app, { trackId: lrcTrack, position: 12 });
  await openLyrics(page, app, `/player/lyrics/${lrcTrack}`);
  await expect(activeRow(page)).toHaveAttribute('data-index', '1');
  // The active row grows into its style after it was centred, by a few pixels.
  await expect.poll(() => offCentre(page, activeRow(page))).toBeLessThan(10);
  await page.screenshot({ path: join(screenshots, 'lyrics-page-dark-en-phone.png') });

  await rows(page).nth(3).click();
  await expect(activeRow(page)).toHaveAttribute('data-index', '3');
});
