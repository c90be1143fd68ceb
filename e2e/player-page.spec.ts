/*
 * Exercises the player page itself: its gestures, seeking, playback modes, quality sheet and
 * choice of layout. Tests that need a playing track go through `playFlacAndOpenPlayer`, which
 * leaves the player open above the tracks list, so that closing it leads back there. Gestures are
 * mouse drags in small steps, and the page's data attributes tell what came of them. What reaches
 * the server is watched as WebSocket frames for seeks and as recorded requests for streams.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import type { AppFixture } from './support/fixtures.ts';
import { goTo, openSignedIn } from './support/navigate.ts';
import { expectPlaying, listedTrack, playRow } from './support/playing.ts';
import type { SignedInOptions } from './support/signed-in.ts';

/** Screenshots land here, outside the repository, for a person to look at. */
const screenshots = join(tmpdir(), 'tamureed-player-page-screenshots');
mkdirSync(screenshots, { recursive: true });

// Tests below count on these numbers: 120 s makes the middle of the seek slider 60 s, and the
// pulls use 195 as the middle of the 390 px width and fractions of the 844 px height.
test.use({
  locale: 'zh-CN',
  serverOptions: { control: true, trackSeconds: 120 },
  viewport: { width: 390, height: 844 },
});

/**
 * Signs in, opens the tracks page and plays the first listed FLAC at 44.1 kHz (the tap opens the
 * player page), goes back to the list and opens the player again from the mini player (the
 * glass disc on a phone, the bar on wider windows). Returns the played track's id.
 */
async function playFlacAndOpenPlayer(
  page: Page,
  app: AppFixture,
  options: SignedInOptions = {},
): Promise<string> {
  // Both conditions matter, because the chips are later compared with "FLAC" and "44.1 kHz".
  const track = await listedTrack(
    page,
    app,
    (candidate) => candidate.extension === 'flac' && candidate.sampleRateHz === 44100,
    options,
  );
  await playRow(page, track.id);
  await expectPlaying(page);
  await page.getByTestId('player-close').click();
  // The list must be back before the disc is looked for, as `count` below reads the page at once
  // and doesn't wait.
  await expect(page).toHaveURL(/\/tracks$/);
  const disc = page.getByTestId('glass-mini-player-disc');
  if ((await disc.count()) > 0) {
    // Beside the play button in its middle.
    const size = (await disc.boundingBox())!;
    // 6 px from the left edge at half the height hits the disc but misses the button, which would
    // pause the track instead of opening the player.
    await disc.click({ position: { x: 6, y: size.height / 2 } });
  } else {
    await page.getByTestId('player-bar-title').click();
  }
  await expect(page).toHaveURL(/\/player$/);
  // The cover's flight takes the pointer while it lasts.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) =>
              (a.effect as KeyframeEffect | null)?.pseudoElement?.startsWith('::view-transition'),
            ).length,
      ),
    )
    .toBe(0);
  // The id lets a caller wait for requests for exactly this track's stream.
  return track.id;
}

/** A mouse drag in steps, as a finger moves. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 12 });
  await page.mouse.up();
}

test('the portrait player: the overview with its chips, swipes between pages, and a pull from the top half closes it', async ({
  page,
  app,
}) => {
  await playFlacAndOpenPlayer(page, app);
  await expect(page).toHaveURL(/\/player$/);
  const stage = page.getByTestId('mobile-player-stage');
  await expect(stage).toHaveAttribute('data-current-page', '2');
  await expect(page.getByTestId('mobile-player-overview')).toBeInViewport();
  await expect(page.getByTestId('mobile-track-artwork')).toBeVisible();
  // The cover flies in from the disc: one element carries the shared name on each side.
  await expect(page.locator('[data-hero="tamureed-player-artwork-hero"]')).toHaveCount(1);
  await expect(page.getByTestId('mobile-track-artwork').getByTestId('track-artwork-image')).toBeVisible();
  await expect(page.getByTestId('portrait-artwork-badge')).toHaveText('FLAC · 直接播放');

  const chips = page.getByTestId('player-quality-chip').getByTestId('playback-info-chip');
  await expect(chips.nth(0)).toHaveText('FLAC');
  await expect(chips.nth(1)).toHaveText('44.1 kHz');
  // The bit rate depends on the file, so just the unit is matched, and exactly one chip must carry
  // it.
  await expect(chips.filter({ hasText: / kbps$/ })).toHaveCount(1);
  await expect(chips.last()).toHaveText('直接播放');

  // A pull that starts in the lower 40 % of the screen never moves the page.
  const shell = page.getByTestId('player-dismiss-translate');
  // 0.75 of 844 is 633, well below the line at 60% (506) where the lower part begins. The 150 px
  // pull ends at 783, still inside the window.
  await page.mouse.move(195, 844 * 0.75);
  await page.mouse.down();
  await page.mouse.move(195, 844 * 0.75 + 150, { steps: 10 });
  // Checked while the button is still down: after a release the page could have sprung back to 0
  // and hidden a movement.
  await expect(shell).toHaveAttribute('data-progress', '0.000');
  await page.mouse.up();
  await expect(page).toHaveURL(/\/player$/);

  const box = (await stage.boundingBox())!;
  const y = box.y + box.height * 0.3;
  // A negative distance moves to the left and goes to the next page, a positive one goes back.
  const swipe = async (dx: number) =>
    drag(page, { x: box.x + box.width / 2, y }, { x: box.x + box.width / 2 + dx, y });
  await swipe(-120);
  await expect(stage).toHaveAttribute('data-current-page', '3');
  await expect(page.getByTestId('mobile-full-lyrics-card')).toBeInViewport();
  // Page 3 is the last, so this swipe must change nothing. The single swipe back to 2 that follows
  // shows that the extra one wasn't counted.
  await swipe(-120);
  await expect(stage).toHaveAttribute('data-current-page', '3');
  await swipe(120);
  await expect(stage).toHaveAttribute('data-current-page', '2');
  await swipe(120);
  await expect(page.getByTestId('mobile-player-info')).toBeInViewport();
  // The information list scrolls under the finger.
  const info = page.getByTestId('mobile-player-info-panel');
  await drag(page, { x: 195, y: box.y + box.height * 0.7 }, { x: 195, y: box.y + box.height * 0.3 });
  await expect.poll(() => info.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
  // Puts the list back at its top, so that the downward pull below isn't used up by scrolling it.
  await info.evaluate((element) => (element.scrollTop = 0));

  // A pull from the top closes the page, back to where it was opened.
  await drag(page, { x: 195, y: box.y + 40 }, { x: 195, y: box.y + 40 + 260 });
  await expect(page).toHaveURL(/\/tracks$/);
});

test('a seek drag sends exactly one seek to the engine, and the mode button steps through the four modes', async ({
  page,
  app,
}) => {
  const seeks: string[] = [];
  // Registered before the sign-in: the event fires when a socket is created, so a listener added
  // later would miss one that is already open.
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      const text = typeof payload === 'string' ? payload : payload.toString('utf8');
      // Matches a frame containing, for example, `"seek",60.5,"absolute"`; a seek of another kind
      // isn't counted.
      if (/"seek",[-\d.e]+,"absolute"/.test(text)) seeks.push(text);
    });
  });
  await playFlacAndOpenPlayer(page, app);
  const slider = page.getByTestId('player-progress-slider');
  await expect(slider).toBeEnabled();
  const box = (await slider.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2);
  await page.mouse.down();
  // From 20% to 50% of 120 s is from 24 s to 60 s. The slider counts in milliseconds, and the
  // pattern below accepts 50000 to 64999.
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2, { steps: 8 });
  // While the finger is down the thumb is the user's and nothing is sent.
  await expect(slider).toHaveValue(/^(5\d|6[0-4])\d{3}$/);
  expect(seeks).toHaveLength(0);
  // The accepted time reaches from 0:50 to 1:09, further than the slider's range, because playback
  // goes on after the seek.
  await page.mouse.up();
  // The one seek lands where the finger let go, and the time follows the engine there.
  await expect(page.getByTestId('player-position')).toHaveText(/^(0:5\d|1:0\d)$/);
  // Counted after the position has followed, so a seek sent for each of the 8 moves would be in
  // the list by now.
  expect(seeks).toHaveLength(1);

  const mode = page.getByTestId('player-playback-mode-toggle');
  const tips = [];
  await expect(mode).toHaveAttribute('title', '列表循环');
  // Four clicks make a full round, so the last title must be the one the button started with.
  for (let i = 0; i < 4; i += 1) {
    await mode.click();
    tips.push(await mode.getAttribute('title'));
  }
  expect(tips).toEqual(['单曲循环', '随机播放', '顺序播放', '列表循环']);
});

test('choosing AAC 256k in the quality sheet reopens the stream transcoded', async ({ page, app }) => {
  const id = await playFlacAndOpenPlayer(page, app);
  await page.getByTestId('player-quality-chip').click();
  const sheet = page.getByTestId('playback-quality-sheet');
  await expect(sheet.getByTestId('quality-engine-direct')).toHaveAttribute('data-selected', 'true');
  await expect(sheet.getByTestId('quality-lossless')).toContainText('FLAC 无损源码');
  // The direct stream has already been requested. Without this, the first entry in `received`
  // below would be that request and not the reopened one.
  app.server.control.forgetRequests();

  await sheet.getByTestId('quality-aac-256k').click();
  await expect(sheet.getByTestId('quality-aac-256k')).toContainText('当前品质');
  await expect(sheet.getByTestId('quality-engine-transcode')).toHaveAttribute('data-selected', 'true');
  // The request follows the tap with some delay, so it is awaited before the list is read.
  await app.server.control.waitForRequests({ path: `/api/v1/tracks/${id}/stream` });
  const [reopened] = app.server.control.received({ path: '/api/v1/tracks/:id/stream' });
  const query = new URLSearchParams(reopened?.query);
  expect(query.get('transcode')).toBe('aac');
  expect(query.get('bitrate')).toBe('256k');
});

// The driving case has the same window as the file's default, so the preference alone brings about
// its layout.
for (const { name, viewport, preferences, layout } of [
  { name: 'a desktop window', viewport: { width: 1280, height: 800 }, preferences: {}, layout: 'desktop' },
  {
    name: 'a phone held sideways',
    viewport: { width: 844, height: 390 },
    preferences: {},
    layout: 'landscape',
  },
  {
    name: 'driving mode',
    viewport: { width: 390, height: 844 },
    preferences: { drivingModeEnabled: true },
    layout: 'driving',
  },
] as const) {
  test(`${name} gets the ${layout} layout`, async ({ page, app }) => {
    await page.setViewportSize(viewport);
    // No track is played, as the layout has to be right for an empty player too.
    await openSignedIn(page, app, { preferences });
    await goTo(page, '/player');
    await expect(page.getByTestId('player-page')).toHaveAttribute('data-layout', layout);
    await expect(
      page.getByTestId(layout === 'driving' ? 'driving-player-card' : `${layout}-player-layout`),
    ).toBeVisible();
  });
}

test('opened directly, the empty player closes to the start page', async ({ page, app }) => {
  await openSignedIn(page, app);
  await goTo(page, '/player');
  await expect(page.getByTestId('player-empty-stage')).toContainText('暂无播放');
  // The collections need no current track: they are offered on the empty player too.
  await expect(page.getByTestId('player-collections')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page).not.toHaveURL(/\/player$/);
});

for (const locale of ['zh-CN', 'en-US'] as const) {
  test.describe(`screenshots in ${locale}`, () => {
    test.use({ locale });
    for (const themeMode of ['light', 'dark'] as const) {
      test(`of the player page, ${themeMode}`, async ({ page, app }) => {
        const shoot = async (what: string) => {
          const path = join(screenshots, `${what}-${themeMode}-${locale}.png`);
          await page.screenshot({ path });
          console.log(`screenshot: ${path}`);
        };
        // The empty player has to be shot before anything plays. `playFlacAndOpenPlayer` signs in
        // again below and therefore gets the theme a second time.
        await openSignedIn(page, app, { preferences: { themeMode } });
        await goTo(page, '/player');
        await expect(page.getByTestId('player-empty-stage')).toBeVisible();
        await shoot('empty-phone');

        await playFlacAndOpenPlayer(page, app, { preferences: { themeMode } });
        await expect(page.getByTestId('playback-info-chip').first()).toHaveText('FLAC');
        await shoot('playing-phone');
        // Held mid-pull: 0.58 T down gives a progress of about 0.36.
        const stage = (await page.getByTestId('mobile-player-stage').boundingBox())!;
        await page.clock.install();
        // With the clock stopped, the pull can be held for the picture without timed changes going
        // on. The target lies a minute ahead because the clock can't be set back.
        await page.clock.pauseAt(Date.now() + 60_000);
        await page.mouse.move(195, stage.y + 40);
        await page.mouse.down();
        // This is a pull of about 88.2 px; the pattern below accepts a progress from 0.350 to
        // 0.369.
        await page.mouse.move(195, stage.y + 40 + 0.5806 * 151.92, { steps: 6 });
        await expect(page.getByTestId('player-dismiss-translate')).toHaveAttribute(
          'data-progress',
          /^0\.3[56]\d$/,
        );
        await shoot('dismiss-phone');
        // The pointer returns to its start before the release, so the page isn't closed and the
        // remaining pictures can follow.
        await page.mouse.move(195, stage.y + 40, { steps: 3 });
        await page.mouse.up();
        // Nothing timed moves while the clock is stopped: 400 ms are played through by hand before
        // it runs freely again.
        await page.clock.runFor(400);
        await page.clock.resume();
        await expect(page.getByTestId('player-dismiss-translate')).toHaveAttribute('data-progress', '0.000');
        await page.getByTestId('player-quality-chip').click();
        await expect(page.getByTestId('playback-quality-sheet')).toBeVisible();
        await shoot('quality-sheet-phone');
        await page.keyboard.press('Escape');
        // Waits for the sheet to be gone, so that the next pictures start from the bare player.
        await expect(page.getByTestId('playback-quality-sheet')).toHaveCount(0);

        // The same session is resized, so the desktop pictures show the track that is already
        // playing.
        await page.setViewportSize({ width: 1280, height: 800 });
        await expect(page.getByTestId('desktop-player-layout')).toBeVisible();
        await shoot('playing-desktop');
        await page.getByTestId('player-quality-chip').click();
        await expect(page.getByTestId('playback-quality-sheet')).toBeVisible();
        await shoot('quality-sheet-desktop');
      });
    }
  });
}
