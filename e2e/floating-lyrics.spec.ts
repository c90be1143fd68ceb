import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { lyricsFormOf } from '../devserver/library/sample-lyrics-files.ts';
import { expect, test } from './support/fixtures.ts';
import type { AppFixture } from './support/fixtures.ts';
import { openTracks, trackRows } from './support/playing.ts';
import type { SignedInOptions } from './support/signed-in.ts';

/** Screenshots land here, outside the repository, for a person to look at. */
const screenshots = join(tmpdir(), 'tamureed-floating-lyrics-screenshots');
mkdirSync(screenshots, { recursive: true });

test.use({
  locale: 'zh-CN',
  serverOptions: { control: true, trackSeconds: 120 },
  viewport: { width: 390, height: 844 },
});

/** Files whose first cue is the track's title, sung from the start. */
const titleFirst = new Set([
  'lrc',
  'enhanced-lrc',
  'yrc',
  'lrc-word-stamps',
  'inline-thin-space',
  'next-line-translation',
]);

const plain: SignedInOptions['preferences'] = { desktopWordByWordEnabled: false, wordByWordEnabled: false };

/**
 * Signs in, plays a listed track whose lyrics start with its title (as does the next one) and
 * waits on the player page until it plays. Returns the two titles.
 */
async function playTimedTrack(page: Page, app: AppFixture, options: SignedInOptions = {}) {
  await openTracks(page, app, options);
  const rows = trackRows(page);
  await expect(rows.nth(5)).toBeVisible();
  const ids = await rows.evaluateAll((elements) => elements.map((e) => e.getAttribute('data-track-id')!));
  const timed = (id: string | undefined) => {
    const track = id === undefined ? undefined : app.server.model.library.track(id);
    return track !== undefined && titleFirst.has(lyricsFormOf(track) ?? '');
  };
  const at = ids.findIndex((id, i) => timed(id) && timed(ids[i + 1]));
  expect(at, 'two tracks in a row whose lyrics start with the title').toBeGreaterThanOrEqual(0);
  const [first, second] = [ids[at]!, ids[at + 1]!].map((id) => app.server.model.library.track(id)!.title);
  await page.locator(`[data-testid="track-row"][data-track-id="${ids[at]}"]`).click();
  await expect(page).toHaveURL(/\/player$/);
  await expect(page.getByTestId('player-play-pause').getByRole('button')).toHaveAttribute(
    'title',
    /^(暂停|Pause)$/,
  );
  return { first: first!, second: second! };
}

/** Clicks `trigger` and answers the floating window it opens. */
async function openedBy(context: BrowserContext, trigger: () => Promise<void>): Promise<Page> {
  const opened = context.waitForEvent('page');
  await trigger();
  const pip = await opened;
  await pip.waitForLoadState();
  // The window's own size: the browser context would lend it the app's viewport.
  await pip.setViewportSize({ width: 560, height: 150 });
  return pip;
}

test('the floating window opens from the portrait toggle, follows the tracks, asks for a click once closed and closes when switched off', async ({
  page,
  app,
  context,
}) => {
  const { first, second } = await playTimedTrack(page, app, { preferences: plain });
  const toggle = page.getByTestId('mobile-desktop-lyrics-toggle');
  await expect(toggle).toBeVisible();
  await page.screenshot({ path: join(screenshots, 'toggle-off-zh-390.png') });

  const pip = await openedBy(context, () => toggle.click());
  await expect(pip.getByTestId('floating-lyrics-line')).toHaveText(first);
  await expect(pip.locator('body')).toHaveAttribute('data-state', 'text');
  await pip.screenshot({ path: join(screenshots, 'window-plain.png') });
  await page.screenshot({ path: join(screenshots, 'toggle-on-zh-390.png') });

  // A new track: its line, in the same window, without another click.
  await page.getByTestId('player-next').click();
  await expect(pip.getByTestId('floating-lyrics-line')).toHaveText(second);
  expect(pip.isClosed()).toBe(false);
  expect(context.pages()).toHaveLength(2);

  // Closed by the user: the app asks for the click that opens a new one.
  await pip.close();
  const prompt = page.getByTestId('floating-lyrics-click-prompt');
  await expect(prompt).toBeVisible();
  await expect(prompt).toContainText('点击打开桌面歌词窗口');
  await page.screenshot({ path: join(screenshots, 'prompt-zh-390.png') });
  const reopened = await openedBy(context, () =>
    page.getByTestId('floating-lyrics-click-prompt-open').click(),
  );
  await expect(reopened.getByTestId('floating-lyrics-line')).toHaveText(second);
  await expect(prompt).toBeHidden();

  // Switched off: the window goes away.
  const closed = reopened.waitForEvent('close');
  await toggle.click();
  await closed;
  await expect(toggle).toHaveAttribute('data-active', 'false');
});

test('word by word: the frame moves on as the page clock runs, and freezes while paused', async ({
  page,
  app,
  context,
}) => {
  await page.clock.install();
  await playTimedTrack(page, app);
  const pip = await openedBy(context, () => page.getByTestId('mobile-desktop-lyrics-toggle').click());
  const body = pip.locator('body');
  await expect(body).toHaveAttribute('data-state', 'frame');
  // Where the frame is: its line and how far it is sung. A line sung to its end waits for the next
  // line, so the frame moves on either within its line or to the next one.
  const frame = async () =>
    `${await pip.getByTestId('floating-lyrics-line').textContent()}|${await body.getAttribute('data-progress')}`;
  const before = await frame();
  await page.clock.runFor(1_500);
  await expect.poll(frame, { timeout: 15_000 }).not.toBe(before);
  await pip.screenshot({ path: join(screenshots, 'window-word-by-word.png') });

  await page.getByTestId('player-play-pause').getByRole('button').click();
  await expect(page.getByTestId('player-play-pause').getByRole('button')).toHaveAttribute(
    'title',
    /^(播放|Play)$/,
  );
  // Count every change the window's document receives from here on.
  await pip.evaluate(() => {
    const counter = { changes: 0 };
    Object.assign(window, { floatingChanges: counter });
    new MutationObserver((records) => (counter.changes += records.length)).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
  await page.clock.runFor(2_000);
  await page.waitForFunction(() => document.visibilityState === 'visible');
  expect(
    await pip.evaluate(
      () => (window as unknown as { floatingChanges: { changes: number } }).floatingChanges.changes,
    ),
  ).toBe(0);
});

test('without the Picture-in-Picture API the floating lyrics toggles are hidden', async ({ page, app }) => {
  await page.addInitScript(() => {
    Object.defineProperty(window, 'documentPictureInPicture', { value: undefined, configurable: true });
  });
  await playTimedTrack(page, app);
  await expect(page.getByTestId('player-view-lyrics')).toBeVisible();
  await expect(page.getByTestId('mobile-desktop-lyrics-toggle')).toHaveCount(0);
});

for (const [locale, theme, width] of [
  ['en-US', 'light', 390],
  ['en-US', 'dark', 1280],
  ['zh-CN', 'light', 1280],
] as const) {
  test.describe(() => {
    test.use({ locale, viewport: { width, height: width > 900 ? 800 : 844 } });
    test(`screenshots: ${locale} ${theme} at ${width}`, async ({ page, app, context }) => {
      await playTimedTrack(page, app, { preferences: { ...plain, themeMode: theme } });
      const name = `${locale}-${theme}-${width}`;
      // The desktop layout's switch sits in its top bar.
      const toggle = page.getByTestId(
        width > 900 ? 'desktop-topbar-lyrics-toggle' : 'mobile-desktop-lyrics-toggle',
      );
      const pip = await openedBy(context, () => toggle.click());
      await page.screenshot({ path: join(screenshots, `toggle-on-${name}.png`) });
      await pip.close();
      await expect(page.getByTestId('floating-lyrics-click-prompt')).toBeVisible();
      await page.screenshot({ path: join(screenshots, `prompt-${name}.png`) });
    });
  });
}
