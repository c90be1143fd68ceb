/*
 * Tests the small players shown outside the player page: the bar on a desktop, the glass disc on a
 * phone and the capsule in landscape. Most tests go through openTracks and then play, which starts
 * a track and returns to the list, where the small player is visible. Slow or failing answers are
 * forced with overrides on the dev server and released by their id once the waiting state has been
 * checked. What reaches the media engine is read from the page's websocket frames by
 * recordVolumes, which has to be attached before the page opens its socket.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, WebSocket } from '@playwright/test';
import { sampleLyrics } from '../devserver/library/sample-lyrics.ts';
import { KeyValueLyricsOffsetRepository } from '../src/features/preferences/data/key-value-lyrics-offset-repository.ts';
import { expect, test } from './support/fixtures.ts';
import type { AppFixture } from './support/fixtures.ts';
import { signIn } from './support/signed-in.ts';
import type { SignedInOptions } from './support/signed-in.ts';

/** Screenshots land here, outside the repository, for a person to look at. */
const screenshots = join(tmpdir(), 'tamureed-mini-player-screenshots');
mkdirSync(screenshots, { recursive: true });

const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

// Three one-minute tracks: every row is in view, and a lyric line lasts 4.8 s.
test.use({ locale: 'en-US', serverOptions: { control: true, trackSeconds: 60, trackCount: 3 } });

const track = (app: AppFixture, id: string) => app.server.model.library.track(id)!;

/** Opens the app signed in and goes to the tracks page as a link inside the app does. */
async function openTracks(page: Page, app: AppFixture, options: SignedInOptions = {}): Promise<void> {
  await signIn(app, options);
  await page.goto(app.ticketUrl('/'));
  await expect(page.getByTestId('player-navigation-scaffold').first()).toBeVisible();
  // pushState changes the address without firing popstate, so the event is sent by hand to make
  // the router notice. Loading /tracks directly would start the app anew instead of moving inside
  // it.
  await page.evaluate(() => {
    history.pushState(null, '', '/tracks');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page.getByTestId('track-row').first()).toBeVisible();
}

/** Taps a track of the list: the list plays from it and opens the player; then back to the list. */
async function play(page: Page, id: string): Promise<void> {
  await page
    .getByTestId('all-tracks-list')
    .locator(`[data-testid="track-row"][data-track-id="${id}"]`)
    .click();
  await expect(page).toHaveURL(/\/player$/);
  // Going back stays inside the running app, so playback goes on. Waiting for the address in both
  // directions keeps the caller from acting on the player page by mistake.
  await page.goBack();
  await expect(page).toHaveURL(/\/tracks$/);
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(screenshots, `${name}.png`) });
}

/** Counts the volumes the page gives the media engine over the bridge. */
function recordVolumes(page: Page): number[] {
  // The array is returned at once, still empty, and fills as frames are sent; callers read it
  // later or poll its last entry. Sockets opened before this call are not seen.
  const volumes: number[] = [];
  page.on('websocket', (socket: WebSocket) => {
    socket.on('framesent', ({ payload }) => {
      // A cheap test first, so that binary frames and other commands never reach the pattern. A
      // frame containing ["volume",35] then adds the number 35.
      if (typeof payload !== 'string' || !payload.includes('"setProperty"')) return;
      const match = /\["volume",(-?[\d.]+)\]/.exec(payload);
      if (match) volumes.push(Number(match[1]));
    });
  });
  return volumes;
}

test.describe('the player bar on a desktop', () => {
  test.use({ viewport: desktop, locale: 'zh-CN' });

  test('plays from the tracks page with title and artist, and drops its side controls below 620', async ({
    page,
    app,
  }) => {
    // The bar, not the disc, on narrow windows too.
    await openTracks(page, app, { preferences: { themeMode: 'light', glassNavigationEnabled: false } });
    await play(page, 't0001');
    const bar = page.getByTestId('player-bar');
    await expect(bar.getByTestId('player-bar-title')).toHaveText(track(app, 't0001').title);
    await expect(bar.getByTestId('player-bar-artist')).toHaveText(track(app, 't0001').artist);
    await expect(bar.getByTestId('player-bar-play-pause')).toHaveAttribute('title', '暂停');
    await expect(bar.getByTestId('player-bar-previous')).toHaveAttribute('title', 'Previous');
    await shoot(page, 'bar-desktop-zh-light');

    // The two widths lie on either side of the limit: at 619 all three controls are gone, at 620
    // they are back. Going up again also shows that they return without a reload.
    for (const [width, shown] of [
      [619, 0],
      [620, 1],
    ] as const) {
      await page.setViewportSize({ width, height: 800 });
      for (const id of ['player-bar-previous', 'player-bar-next', 'desktop-volume-control']) {
        await expect(bar.getByTestId(id)).toHaveCount(shown);
      }
    }
    // Tapping the bar opens the player, where the bar gives way.
    await bar.getByTestId('player-bar-title').click();
    await expect(page).toHaveURL(/\/player$/);
    await expect(page.getByTestId('player-bar')).toHaveCount(0);
  });

  test('a slow stream shows the spinner with previous and next disabled until it plays', async ({
    page,
    app,
  }) => {
    await openTracks(page, app);
    // The stream holds until the bar has been looked at: a stream that is merely slow could start
    // playing before a busy machine gets there.
    const held = app.server.control.set({ method: 'GET', path: '/api/v1/tracks/:id/stream', hang: true });
    await play(page, 't0002');
    const bar = page.getByTestId('player-bar');
    // The name is accepted in either language.
    await expect(bar.getByRole('progressbar', { name: /加载中|Loading/ })).toBeVisible();
    await expect(bar.getByTestId('player-bar-previous')).toBeDisabled();
    await expect(bar.getByTestId('player-bar-next')).toBeDisabled();
    await expect(bar.getByTestId('player-bar-progress')).toHaveAttribute('data-busy', '');
    app.server.control.clear(held.id);
    // Playback starts only after the stream is released, and starting may take longer than the
    // default wait, hence the 15 seconds.
    await expect(bar.getByTestId('player-bar-play-pause')).toBeVisible({ timeout: 15_000 });
    await expect(bar.getByTestId('player-bar-next')).toBeEnabled();
  });

  test('a cover the server does not deliver stays a skeleton; a slow one turns into the image', async ({
    page,
    app,
  }) => {
    // Set before the list asks for the same covers.
    const missing = app.server.control.set({ path: '/api/v1/tracks/t0001/artwork', status: 404 });
    // One cover fails at once and the other never answers until it is released. Both look the same
    // to begin with, a skeleton, and only the second may turn into an image.
    const slow = app.server.control.set({ path: '/api/v1/tracks/t0002/artwork', hang: true });
    await openTracks(page, app);
    await play(page, 't0001');
    const artwork = page.getByTestId('player-bar').getByTestId('track-artwork');
    await expect(artwork.getByTestId('track-artwork-skeleton')).toBeVisible();
    await expect(artwork.getByTestId('track-artwork-image')).toHaveCount(0);
    app.server.control.clear(missing.id);

    await page.getByTestId('player-bar-next').click();
    // The new title is awaited first. Otherwise the skeleton check below could be met by the one
    // still showing for t0001.
    await expect(page.getByTestId('player-bar-title')).toHaveText(track(app, 't0002').title);
    await expect(artwork.getByTestId('track-artwork-skeleton')).toBeVisible();
    app.server.control.clear(slow.id);
    await expect(artwork.getByTestId('track-artwork-image')).toBeVisible();
    await expect(artwork.getByTestId('track-artwork-skeleton')).toHaveCount(0);
  });

  test('a volume drag reaches the engine at most once per 24 ms and the released value is kept', async ({
    page,
    app,
  }) => {
    const volumes = recordVolumes(page);
    await openTracks(page, app, { preferences: { musicVolume: 80 } });
    await play(page, 't0001');
    const slider = page.getByTestId('desktop-volume-slider');
    await expect(slider).toBeVisible();
    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    // The pointer starts at 80 % of the slider's width, where the stored volume of 80 puts it, so
    // that pressing the button causes no jump of its own.
    await page.mouse.move(box.x + box.width * 0.8, y);
    const sentBefore = volumes.length;
    const began = performance.now();
    await page.mouse.down();
    const steps = 40;
    // Forty small moves lead from 80 % to 20 % of the width, 1.5 points each: after step 20 the
    // pointer is at 50 %, after step 40 at 20 %. That is many more changes than the engine should
    // be told about.
    for (let i = 1; i <= steps; i++) await page.mouse.move(box.x + box.width * (0.8 - (0.6 * i) / steps), y);
    await page.mouse.up();
    const dragMs = performance.now() - began;
    const mute = page.getByTestId('desktop-volume-mute');
    // Accepts 10 to 25, since the exact value near 20 depends on the slider's geometry. The number
    // actually shown is then read and used for the checks that follow.
    await expect(mute).toHaveAttribute('title', /^静音 \(当前 (1\d|2[0-5])%\)$/);
    const released = Number(/(\d+)%/.exec((await mute.getAttribute('title'))!)![1]);
    await expect.poll(() => volumes.at(-1)).toBe(released);
    // The movement's own values reach the engine at most once per 24 ms; the release adds its one.
    const moved = volumes.slice(sentBefore).filter((volume) => volume !== released);
    // The bound follows the measured time, so a slow machine is allowed more values. A drag of 480
    // ms may send 1 + 480 / 24 = 21, the extra one being the first, which does not have to wait.
    expect(moved.length).toBeLessThanOrEqual(1 + dragMs / 24);

    // A reload discards what the page holds in memory, so the same percentage afterwards must come
    // from storage. The way to the tracks is repeated here by hand because openTracks would sign
    // in again.
    await page.reload();
    await expect(page.getByTestId('player-navigation-scaffold').first()).toBeVisible();
    await page.evaluate(() => {
      history.pushState(null, '', '/tracks');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await play(page, 't0001');
    await expect(page.getByTestId('desktop-volume-mute')).toHaveAttribute(
      'title',
      `静音 (当前 ${released}%)`,
    );
  });

  test('the wheel over the slider moves the volume by 5 a notch, and the page stays put', async ({
    page,
    app,
  }) => {
    const volumes = recordVolumes(page);
    await openTracks(page, app, { preferences: { musicVolume: 35 } });
    await play(page, 't0001');
    const mute = page.getByTestId('desktop-volume-mute');
    await expect(mute).toHaveAttribute('title', '静音 (当前 35%)');
    const list = page.getByTestId('all-tracks-list');
    const scrolled = await list.evaluate((element) => element.scrollTop);
    // The wheel acts wherever the pointer is, so it has to be over the slider before the first
    // notch.
    await page.getByTestId('desktop-volume-slider').hover();
    await page.mouse.wheel(0, -100);
    await expect(mute).toHaveAttribute('title', '静音 (当前 40%)');
    // One notch up has led from 35 to 40; these two down go through 35 to 30. A final 30 shows
    // that no quick second notch is lost.
    await page.mouse.wheel(0, 100);
    await page.mouse.wheel(0, 100);
    await expect(mute).toHaveAttribute('title', '静音 (当前 30%)');
    await expect.poll(() => volumes.at(-1)).toBe(30);
    // The list must stand where it did before, so the slider has kept the wheel movement to
    // itself.
    expect(await list.evaluate((element) => element.scrollTop)).toBe(scrolled);
  });

  test('mute stores 0 and unmute restores 35', async ({ page, app }) => {
    const volumes = recordVolumes(page);
    await openTracks(page, app, { preferences: { musicVolume: 35 } });
    await play(page, 't0001');
    const mute = page.getByTestId('desktop-volume-mute');
    await expect(mute).toHaveAttribute('title', '静音 (当前 35%)');
    await mute.click();
    await expect(mute).toHaveAttribute('title', '取消静音 (当前 0%)');
    // The engine is checked as well as the label: muting sends it a real volume of 0, and the
    // second click has to bring back the level from before, not a fixed one.
    await expect.poll(() => volumes.at(-1)).toBe(0);
    await mute.click();
    await expect(mute).toHaveAttribute('title', '静音 (当前 35%)');
    await expect.poll(() => volumes.at(-1)).toBe(35);
  });
});

test.describe('the glass disc on a phone', () => {
  test.use({ viewport: phone });

  test('shows the disc whose ring grows with playback', async ({ page, app }) => {
    await openTracks(page, app);
    await play(page, 't0001');
    const disc = page.getByTestId('glass-mini-player-disc');
    await expect(disc).toHaveAttribute('aria-label', `${track(app, 't0001').title}, Pause`);
    // The arc's round end turns with the played share.
    const end = disc.getByTestId('glass-mini-player-ring-end');
    const turned = () =>
      end.evaluate((element) => {
        const matrix = new DOMMatrix(getComputedStyle(element).transform);
        // Turns the computed matrix back into an angle. atan2 gives -180 to 180, and adding 360
        // before the remainder makes it 0 to 360, so the second half of the ring keeps growing: a
        // turn of 270 degrees comes out of atan2 as -90 and ends as 270.
        return ((Math.atan2(matrix.b, matrix.a) * 180) / Math.PI + 360) % 360;
      });
    await expect.poll(turned).toBeGreaterThan(0);
    const first = await turned();
    // A second, larger angle is needed: the first check alone would also pass for a ring that
    // stands still at some fixed place.
    await expect.poll(turned).toBeGreaterThan(first);
    await shoot(page, 'disc-phone-en-dark');
    await disc.getByTestId('glass-mini-player-toggle-btn').click();
    await expect(disc).toHaveAttribute('aria-label', `${track(app, 't0001').title}, Play`);
  });

  test('in landscape is a capsule whose line follows the lyrics with the track offset', async ({
    page,
    app,
  }) => {
    // The size is changed before the app is opened, so it starts in landscape.
    await page.setViewportSize({ width: 844, height: 390 });
    // Signing in, storing the offset and opening the page are separate steps here because
    // openTracks would load the app before the offset was stored.
    await signIn(app);
    // One line lasts 4.8 s: an offset of one line shows the first sung line from the start,
    // where the title would show without it.
    await app.seedStores(({ preferences }) =>
      new KeyValueLyricsOffsetRepository(() => preferences).save('t0001', 4800),
    );
    // The first of the sample lines is the title, so the sung lines start with the second entry.
    const [title, firstLine, secondLine] = sampleLyrics(track(app, 't0001'));
    await page.goto(app.ticketUrl('/'));
    await expect(page.getByTestId('player-navigation-scaffold').first()).toBeVisible();
    await page.evaluate(() => {
      history.pushState(null, '', '/tracks');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await play(page, 't0001');
    const line = page.getByTestId('glass-mini-player-capsule').getByTestId('glass-mini-player-lyric');
    await expect(line).toHaveAttribute('data-text', firstLine!);
    // Guards the check above: were the two texts equal, seeing the first line would say nothing
    // about the offset.
    expect(firstLine).not.toBe(title);
    await shoot(page, 'capsule-landscape-en-dark');
    // With the offset the second line is due 4.8 s into the track. That is close to the default
    // wait of 5 s, so it is given 10.
    await expect(line).toHaveAttribute('data-text', secondLine!, { timeout: 10_000 });
    await expect(page.getByTestId('glass-mini-player-capsule').locator('[data-hero]')).toHaveCount(0);
  });
});
