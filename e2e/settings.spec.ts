/*
 * Changes preferences on the settings page and checks that they show at once, survive a cold start
 * or reach the server. Each test stores a session with its starting preferences, opens the app,
 * waits for the discovery page and then goes to the settings. A reload proves storage, because the
 * app then has only its stores to read from. The tests about delays install a fake clock before
 * the app opens, so that the page's timers use it, and stop it before the steps they time.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { precomputedColorSchemes } from '../src/core/theme/precomputed-color-schemes.ts';
import { PlayerAccentScheme } from '../src/features/preferences/domain/player-accent-scheme.ts';
import { expect, test } from './support/fixtures.ts';
import { goToAndStay as goTo } from './support/navigate.ts';
import { signIn } from './support/signed-in.ts';

/** Screenshots land here, outside the repository, for a person to look at. */
const screenshots = join(tmpdir(), 'tamureed-settings-screenshots');
mkdirSync(screenshots, { recursive: true });

const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

/** Opens the app on a stored session; a cold start lands on the discovery page. */
async function openApp(page: Page, url: string): Promise<void> {
  // The wait for the discovery address lets the start-up redirect finish; otherwise it could land
  // after the next navigation and undo it.
  await page.goto(url);
  await expect(page).toHaveURL(/\/discover$/);
}

/**
 * Waiting for the preferences block means that the page is drawn, so later checks that something
 * is absent do not pass on an empty page.
 */
async function openSettings(page: Page): Promise<void> {
  await goTo(page, '/settings');
  await expect(page.getByTestId('preferences-block')).toBeVisible();
}

/** A reload is a cold start of the app; then the settings are opened again. */
async function reloadSettings(page: Page): Promise<void> {
  await page.reload();
  // The shell has to be up again before the app can be sent to another page.
  await expect(page.getByTestId('player-navigation-scaffold').first()).toBeVisible();
  await openSettings(page);
}

/**
 * Drops the alpha byte and writes the rest as CSS does: 0xff80deea becomes `rgb(128, 222, 234)`.
 * The spacing matters, because the result is compared as text.
 */
const rgb = (argb: number) => `rgb(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff})`;
/**
 * Reads the custom property as the browser resolves it; its value can carry surrounding spaces,
 * hence the trim.
 */
const primaryColor = (page: Page) =>
  page
    .getByTestId('theme-root')
    .evaluate((root) => getComputedStyle(root).getPropertyValue('--tr-color-primary').trim());

/** Drags a slider's thumb to `fraction` of its track and lets go. */
async function dragSlider(page: Page, slider: Locator, fraction: number): Promise<void> {
  // Scrolling comes first because the boxes and the mouse both use window coordinates, and a later
  // scroll would make the measured ones wrong.
  await slider.scrollIntoViewIfNeeded();
  const track = (await slider.boundingBox())!;
  const thumb = (await slider.getByRole('slider').boundingBox())!;
  await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
  await page.mouse.down();
  // The target is measured along the track: with a left edge at 100 and a width of 400, a fraction
  // of 0.35 gives x = 240. The steps send moves in between, as a real drag does.
  await page.mouse.move(track.x + track.width * fraction, thumb.y + thumb.height / 2, { steps: 8 });
  await page.mouse.up();
}

test.use({ locale: 'zh-CN' });

test('a light theme with the azure accent applies at once and after a reload', async ({ page, app }) => {
  // Starting from dark means that a light theme can only come from the click below.
  await signIn(app, { preferences: { themeMode: 'dark' } });
  await openApp(page, app.ticketUrl('/'));
  await openSettings(page);
  await page.getByTestId('theme-mode-light').click();
  await expect(page.getByTestId('theme-root')).toHaveAttribute('data-theme', 'light');
  await page.getByTestId('accent-scheme-azure').click();
  // The first role of a scheme is its primary colour.
  const azure = rgb(precomputedColorSchemes[`${PlayerAccentScheme.seedColor('azure')}:light`]![0]!);
  // Polled, because the colour is read once per call and may still be the old one right after the
  // click.
  await expect.poll(() => primaryColor(page)).toBe(azure);
  await expect(page.getByTestId('accent-scheme-azure')).toHaveAttribute('aria-checked', 'true');

  await reloadSettings(page);
  await expect(page.getByTestId('theme-root')).toHaveAttribute('data-theme', 'light');
  await expect.poll(() => primaryColor(page)).toBe(azure);
  await expect(page.getByTestId('theme-mode-light')).toHaveAttribute('aria-checked', 'true');
});

test('a volume let go shows at once and is kept; a slow drag is written at its pause', async ({
  page,
  app,
}) => {
  // Both volumes start at 80, so neither 35% nor 60% can be a leftover of the stored state.
  await signIn(app, { preferences: { musicVolume: 80, audiobookVolume: 80 } });
  await page.clock.install();
  await openApp(page, app.ticketUrl('/'));
  await openSettings(page);
  const music = page.getByTestId('music-volume-slider');
  const value = page.getByTestId('music-volume-slider-value');
  // `pauseAt` can only move forward. The installed clock has kept running since the page opened,
  // so a point a minute ahead is surely still to come.
  await page.clock.pauseAt(Date.now() + 60_000);
  // Let go before 300 ms have passed: the release writes the value.
  await dragSlider(page, music, 0.35);
  await expect(value).toHaveText('35%');
  // The clock runs again before the reload, so that timers used while the app starts can fire.
  await page.clock.resume();
  await reloadSettings(page);
  await expect(page.getByTestId('music-volume-slider-value')).toHaveText('35%');

  // A drag held still for 300 ms writes what it reached, before it is let go.
  await page.clock.pauseAt(Date.now() + 60_000);
  const slider = page.getByTestId('audiobook-volume-slider');
  // The drag is written out here because `dragSlider` ends by letting go, and this case needs the
  // button to stay down.
  await slider.scrollIntoViewIfNeeded();
  const track = (await slider.boundingBox())!;
  const thumb = (await slider.getByRole('slider').boundingBox())!;
  await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
  await page.mouse.down();
  await page.mouse.move(track.x + track.width * 0.6, thumb.y + thumb.height / 2, { steps: 6 });
  await expect(page.getByTestId('audiobook-volume-slider-value')).toHaveText('60%');
  // Moves the stopped clock by exactly the pause. The button is still down, so only the pause can
  // have written the value.
  await page.clock.runFor(300);
  await page.clock.resume();
  // The reload comes without a release, so the 60% found afterwards was stored during the drag.
  await reloadSettings(page);
  await expect(page.getByTestId('audiobook-volume-slider-value')).toHaveText('60%');
});

test('the rules between switches: the last information section and seamless roaming', async ({
  page,
  app,
}) => {
  await signIn(app, {
    preferences: {
      infoSections: new Set(['artist'] as const),
      seamlessRoaming: true,
      autoPlayOnLaunch: false,
    },
  });
  await openApp(page, app.ticketUrl('/'));
  await openSettings(page);
  const album = page.getByTestId('player-info-section-album');
  const artist = page.getByTestId('player-info-section-artist');
  // Artist is the only section on, and the last one cannot be switched off.
  await expect(artist).toBeDisabled();
  await album.click();
  await expect(album).toHaveAttribute('aria-checked', 'true');
  // With two sections on, either may go. Once artist is off, album is the last and becomes locked
  // in its place.
  await expect(artist).toBeEnabled();
  await artist.click();
  await expect(artist).toHaveAttribute('aria-checked', 'false');
  await expect(album).toBeDisabled();

  const roaming = page.getByTestId('seamless-roaming-switch');
  // The stored value is true, but the switch shows off and is locked for as long as auto-play on
  // launch is off.
  await expect(roaming).toHaveAttribute('aria-checked', 'false');
  await expect(roaming).toBeDisabled();
  await expect(page.getByText('需先开启「启动时自动播放」')).toBeVisible();
  await page.getByTestId('auto-play-on-launch-switch').click();
  // Nobody clicked this switch: turning on auto-play brings back the stored value, so the setting
  // was hidden, not overwritten.
  await expect(roaming).toHaveAttribute('aria-checked', 'true');
  await expect(roaming).toBeEnabled();
});

test('the colour field, the font stepper and the bitrate field take only what they can store', async ({
  page,
  app,
}) => {
  await signIn(app, { preferences: { desktopLyricsFontSize: 36 } });
  await openApp(page, app.ticketUrl('/'));
  await openSettings(page);

  const color = page.getByTestId('in-app-lyrics-base-color-argb');
  // Lower-case digits are accepted and shown in upper case once Enter commits them.
  await color.fill('#ff80deea');
  await color.press('Enter');
  await expect(color).toHaveValue('#FF80DEEA');
  const setting = page.getByTestId('in-app-lyrics-base-color-setting');
  await expect(setting.getByRole('button', { name: '#FF80DEEA' })).toHaveAttribute('aria-pressed', 'true');
  // Six digits without the alpha pair are refused with a message.
  await color.fill('80DEEA');
  await color.press('Enter');
  await expect(setting.getByRole('alert')).toHaveText('请输入 8 位 ARGB 颜色值，例如 #FFFFFFFF。');

  await expect(page.getByTestId('desktop-lyrics-font-size-value')).toHaveText('36');
  // 36 is the upper end, so only the way down is open, and one step takes it to 34.
  await expect(page.getByTestId('increase-desktop-lyrics-font-size')).toBeDisabled();
  await page.getByTestId('decrease-desktop-lyrics-font-size').click();
  await expect(page.getByTestId('desktop-lyrics-font-size-value')).toHaveText('34');

  const bitrate = page.getByTestId('playback-transcoding-bitrate');
  // Spaces are cut and the letter is lowered, so this is stored as `320k`.
  await bitrate.fill(' 320K ');
  await bitrate.press('Enter');
  await expect(bitrate).toHaveValue('320k');
  // 320 lies within the range, so it is the leading zero that makes this text invalid.
  await bitrate.fill('0320k');
  await bitrate.press('Enter');
  await expect(page.getByTestId('playback-transcoding-bitrate-error')).toHaveText(
    '支持 32k–512k，例如 128k、192k、320k',
  );

  // The refused entries were typed last, so finding the earlier values after the reload shows that
  // a refused text does not replace the stored one.
  await reloadSettings(page);
  await expect(page.getByTestId('in-app-lyrics-base-color-argb')).toHaveValue('#FF80DEEA');
  await expect(page.getByTestId('desktop-lyrics-font-size-value')).toHaveText('34');
  await expect(page.getByTestId('playback-transcoding-bitrate')).toHaveValue('320k');

  // The strategy drop-down, by keyboard.
  const wan = page.getByTestId('playback-strategy-wan');
  // Focus and Enter open the list without the mouse; the option itself is then clicked.
  await wan.focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('playback-strategy-wan-option-transcode').click();
  await expect(wan).toHaveAttribute('data-value', 'transcode');
  await expect(wan).toContainText('优先转码播放');
});

test('an administrator has the WebDAV slot, a user has none', async ({ page, app, launchApp }) => {
  await signIn(app);
  await openApp(page, app.ticketUrl('/'));
  await openSettings(page);
  await expect(page.getByTestId('webdav-settings-slot')).toHaveCount(1);

  const other = await launchApp();
  await signIn(other, { username: 'listener', role: 'user' });
  // Leaves the first app's page before the second app is opened in the same tab.
  await page.goto('about:blank');
  await openApp(page, other.ticketUrl('/'));
  await openSettings(page);
  // `openSettings` has already seen the preferences block, so a count of zero means that the slot
  // is absent, not that the page is still loading.
  await expect(page.getByTestId('webdav-settings-slot')).toHaveCount(0);
});

test('with preference sync on, three switches 500 ms apart make one push 1.5 s after the last', async ({
  page,
  app,
}) => {
  await signIn(app, { preferences: { syncPreferences: true } });
  await page.clock.install();
  await openApp(page, app.ticketUrl('/'));
  await openSettings(page);
  await page.clock.pauseAt(Date.now() + 60_000);
  const puts = () => app.server.control.received({ method: 'PUT', path: '/api/v1/me/preferences' });
  // Pushes made before the switches are counted here, so that the checks below look only at the
  // difference.
  const before = puts().length;
  for (const key of [
    'compact-mode-enabled-switch',
    'separate-album-discs-switch',
    'auto-hide-library-chrome-switch',
  ]) {
    await page.getByTestId(key).click();
    // A change shows once it is stored, and only then is its push scheduled: the clock moves on
    // from there, or a slow store would start the quiet time after the clock has already run.
    await expect(page.getByTestId(key)).toHaveAttribute('aria-checked', 'true');
    // No time passes after the last switch, so the quiet time below is measured from that change.
    if (key !== 'auto-hide-library-chrome-switch') await page.clock.runFor(500);
  }
  // The switches fall at 0, 500 and 1000 ms, so this ends at 2499. A wait counted from the first
  // switch would have ended at 1500; none so far means that each change starts it afresh.
  await page.clock.runFor(1499);
  expect(puts().length).toBe(before);
  await page.clock.runFor(1);
  // The timer fires on the fake clock, but the request takes real time to arrive, so the count is
  // polled.
  await expect.poll(() => puts().length).toBe(before + 1);
  // The single push has to carry all three changes; `toMatchObject` lets the payload hold other
  // preferences as well.
  const body = JSON.parse(String(puts().at(-1)!.body)) as { payload: Record<string, unknown> };
  expect(body.payload).toMatchObject({
    compactModeEnabled: true,
    separateAlbumDiscs: true,
    autoHideLibraryChrome: true,
  });
});

test('the About entry is unread until About is opened from it', async ({ page, app }) => {
  await signIn(app);
  await openApp(page, app.ticketUrl('/'));
  // Reaching "/about" another way leaves the entry unread.
  await goTo(page, '/about');
  await openSettings(page);
  const dot = page.getByTestId('about-entry-unread-indicator');
  await expect(dot).toBeVisible();
  await page.getByTestId('about-settings-entry').click();
  await expect(page).toHaveURL(/\/about$/);
  await reloadSettings(page);
  // The entry shows that the page is drawn again, so the missing dot below is a real absence.
  await expect(page.getByTestId('account-settings-entry')).toBeVisible();
  await expect(dot).toHaveCount(0);
});

for (const locale of ['zh-CN', 'en-US'] as const) {
  test.describe(`the settings page in ${locale}`, () => {
    // Overrides the file's own locale; it sits in a `describe` because a locale cannot be set
    // inside a test.
    test.use({ locale });

    test('shows its texts in the language, and looks right in both themes and sizes', async ({
      page,
      app,
    }) => {
      // With the `system` mode the theme follows `emulateMedia`, so one sign-in serves both
      // themes.
      await signIn(app, { preferences: { themeMode: 'system' } });
      await openApp(page, app.ticketUrl('/'));
      await openSettings(page);
      const english = locale === 'en-US';
      await expect(page.getByTestId('server-settings-page').getByRole('heading', { level: 1 })).toHaveText(
        english ? 'Server settings' : '服务器设置',
      );
      await expect(page.getByTestId('lyrics-settings-section')).toContainText(
        english ? 'Lyrics settings' : '歌词设置',
      );
      // Texts that exist in Chinese only stay Chinese.
      await expect(page.getByTestId('theme-mode-card')).toContainText('浅色');
      await expect(page.getByTestId('lyrics-settings-section')).toContainText('渐变变色');
      await expect(page.getByTestId('feature-settings-card')).toContainText(
        english ? 'Background playback protection' : '后台播放保护',
      );
      await expect(page.getByTestId('about-settings-entry')).toHaveAccessibleName(
        english ? 'About TamuReed' : '关于塔芦',
      );
      await expect(page.getByTestId('desktop-lyrics-capability-card')).toBeVisible();

      for (const theme of ['dark', 'light'] as const) {
        await page.emulateMedia({ colorScheme: theme });
        // Waits for the theme to change, or the first picture could still show the previous one.
        await expect(page.getByTestId('theme-root')).toHaveAttribute('data-theme', theme);
        for (const [sizeName, size] of [
          ['phone', phone],
          ['desktop', desktop],
        ] as const) {
          await page.setViewportSize(size);
          for (const part of [
            'theme-mode-card',
            'lyrics-settings-section',
            'interface-settings-card',
            'about-settings-entry',
          ]) {
            // Done for each picture, because a new window size moves the parts. Two themes, two
            // sizes and four parts make 16 pictures per language.
            await page.getByTestId(part).scrollIntoViewIfNeeded();
            const path = join(screenshots, `settings-${part}-${theme}-${locale}-${sizeName}.png`);
            await page.screenshot({ path, animations: 'disabled' });
          }
        }
      }
      // The test id contains the Chinese title in both languages, and the help text is expected in
      // Chinese in both too.
      await page.getByTestId('setting-help-主题').click();
      await expect(page.getByTestId('setting-help-dialog')).toContainText('选择浅色、深色，或跟随系统外观。');
      await page.screenshot({
        path: join(screenshots, `settings-help-dialog-${locale}.png`),
        animations: 'disabled',
      });
      await page.getByTestId('setting-help-close').click();
      await expect(page.getByTestId('setting-help-dialog')).toHaveCount(0);
    });
  });
}
