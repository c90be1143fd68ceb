/*
 * Drives the sleep timer of the running app through its sheet, both by duration and by end time,
 * and photographs its states. The tests start playback first, since the timer button is reached
 * from the player, then open the sheet, choose a time and start. Starting closes the sheet, so a
 * test has to open it again to read the countdown. The page's clock is faked wherever a time is
 * checked, in a different way per test: paused, fixed, or running with one jump. The button's
 * title tells from outside the sheet whether a timer is set.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './support/fixtures.ts';
import { playFirstTrack, playPauseButton } from './support/playing.ts';
import { screenshotAtRest } from './support/screenshots.ts';

/** Screenshots land here, outside the repository, for a person to look at. */
const screenshots = join(tmpdir(), 'tamureed-player-sheets-screenshots');
// Runs whenever the module is loaded; with `recursive`, a directory that already exists is no
// error.
mkdirSync(screenshots, { recursive: true });

// The Chinese texts expected below depend on this locale; the screenshot tests at the end override
// it.
test.use({
  locale: 'zh-CN',
  serverOptions: { control: true, trackSeconds: 120 },
  viewport: { width: 390, height: 844 },
});

test('a 15-minute preset counts down with the clock, and cancelling keeps the sheet open on its form', async ({
  page,
  app,
}) => {
  // Installed before the app loads, so that the app's timers are created on the fake clock. It
  // runs on at normal pace until it is paused below.
  await page.clock.install();
  await playFirstTrack(page, app);
  const button = page.getByTestId('sleep-timer-button');
  await expect(button).toHaveAttribute('title', '睡眠定时器');
  await button.click();
  const sheet = page.getByTestId('sleep-timer-sheet');
  // A new sheet: "Custom" with 30 minutes.
  await expect(sheet.getByTestId('sleep-timer-preset-custom')).toHaveAttribute('data-selected', 'true');
  await expect(sheet.getByTestId('sleep-timer-duration-input')).toHaveValue('30');
  await sheet.getByTestId('sleep-timer-preset-15').click();
  // The duration field belongs to the custom preset alone.
  await expect(sheet.getByTestId('sleep-timer-duration-input')).toHaveCount(0);

  // The page's clock still runs between reading it and pausing it, and it cannot be paused at a
  // moment already past, hence the extra second. Once paused, however slow the steps are, the
  // countdown reads exactly 15:00.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await sheet.getByTestId('sleep-timer-start').click();
  await expect(sheet).toHaveCount(0);
  await expect(button).toHaveAttribute('title', '睡眠定时器已启用');
  await button.click();
  await expect(sheet.getByTestId('sleep-timer-active')).toBeVisible();
  await expect(sheet.getByTestId('sleep-timer-remaining')).toHaveText('剩余 15:00');
  // Fires the timers due within the minute, so the countdown's own ticks bring it from 15:00 to
  // 14:00.
  await page.clock.runFor(60_000);
  await expect(sheet.getByTestId('sleep-timer-remaining')).toHaveText('剩余 14:00');

  await sheet.getByTestId('sleep-timer-cancel').click();
  await expect(sheet.getByTestId('sleep-timer-start')).toBeVisible();
  await expect(button).toHaveAttribute('title', '睡眠定时器');
  await page.clock.resume();
});

test('end-time mode shows when the music stops, from a 24-hour picker', async ({ page, app }) => {
  // Only the date stands still; timers go on running. The expected 08:30 is this 08:00 UTC plus
  // the default 30 minutes, so the page must be in UTC.
  await page.clock.setFixedTime(new Date('2026-03-10T08:00:00Z'));
  await playFirstTrack(page, app);
  await page.getByTestId('sleep-timer-button').click();
  const sheet = page.getByTestId('sleep-timer-sheet');
  await sheet.getByTestId('sleep-timer-end-time-mode').click();
  await expect(sheet.getByTestId('sleep-timer-end-time-picker')).toHaveText('08:30');
  await expect(sheet.getByTestId('sleep-timer-end-time-hint')).toHaveText(
    '将于 08:30 停止播放（约 30 分钟后）',
  );

  // Dismissing the picker changes nothing.
  await sheet.getByTestId('sleep-timer-end-time-picker').click();
  const picker = page.getByTestId('sleep-timer-time-picker');
  await picker.getByTestId('sleep-timer-hour-21').click();
  await picker.getByTestId('sleep-timer-time-picker-cancel').click();
  await expect(picker).toHaveCount(0);
  await expect(sheet.getByTestId('sleep-timer-end-time-picker')).toHaveText('08:30');

  await sheet.getByTestId('sleep-timer-end-time-picker').click();
  await expect(picker.getByTestId('sleep-timer-hour-23')).toBeVisible();
  // 07:59 lies one minute before the fixed 08:00, so it means tomorrow: 24 hours less one minute,
  // 23:59.
  await picker.getByTestId('sleep-timer-hour-07').click();
  await picker.getByTestId('sleep-timer-minute-59').click();
  await expect(picker.getByTestId('sleep-timer-time-picker-value')).toHaveText('07:59');
  await picker.getByTestId('sleep-timer-time-picker-ok').click();
  await expect(sheet.getByTestId('sleep-timer-end-time-hint')).toHaveText(
    '将于 次日 07:59 停止播放（约 23 小时 59 分钟后）',
  );
  await sheet.getByTestId('sleep-timer-start').click();
  await expect(sheet).toHaveCount(0);
  await page.getByTestId('sleep-timer-button').click();
  await expect(sheet.getByTestId('sleep-timer-remaining')).toHaveText('剩余 23:59:00');
});

test.describe('on a 5-second track', () => {
  // Replaces the whole option object rather than merging into it, so `control` is repeated.
  test.use({ serverOptions: { control: true, trackSeconds: 5 } });

  test('"after the current song" waits for the track to end, then the player is paused', async ({
    page,
    app,
  }) => {
    await page.clock.install();
    await playFirstTrack(page, app);
    await page.getByTestId('sleep-timer-button').click();
    const sheet = page.getByTestId('sleep-timer-sheet');
    await sheet.getByTestId('sleep-timer-duration-input').fill('1');
    await sheet.getByTestId('sleep-timer-stop-after-track').check();
    await sheet.getByTestId('sleep-timer-start').click();
    await expect(sheet).toHaveCount(0);
    await page.getByTestId('sleep-timer-button').click();
    // The clock runs here, so up to ten seconds may pass between starting and reading: 1:00 down
    // to 0:50.
    await expect(sheet.getByTestId('sleep-timer-remaining')).toHaveText(/^剩余 (1:00|0:5\d)$/);
    await expect(sheet.getByText('当前歌曲播放完后暂停')).toBeVisible();

    // The deadline passes early in a track, so the wait is seen before the track ends. Only the
    // wall clock jumps: the countdown's next tick finds the deadline gone by, while the player's
    // own timers (its start-up stall watch, its pause confirmation) keep their pace, as they do
    // for a listener whose minute simply went by.
    await expect(page.getByTestId('player-position')).toHaveText(/^0:0[01]$/, { timeout: 10_000 });
    // The jump is as long as the whole timer, so the deadline is past however much of the minute
    // has already gone.
    await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + 60_000);
    await expect(sheet.getByTestId('sleep-timer-remaining')).toHaveText('等待当前歌曲播放完毕');
    // The title names what a press would do: "play" means the player is paused. The timeout
    // outlasts the 5-second track.
    await expect(playPauseButton(page)).toHaveAttribute('title', '播放', { timeout: 10_000 });
    // Idle again: the sheet shows its form.
    await expect(sheet.getByTestId('sleep-timer-start')).toBeVisible();
    await expect(page.getByTestId('sleep-timer-button')).toHaveAttribute('title', '睡眠定时器');
  });
});

test('a custom duration of 0 is refused and starts nothing', async ({ page, app }) => {
  await playFirstTrack(page, app);
  await page.getByTestId('sleep-timer-button').click();
  const sheet = page.getByTestId('sleep-timer-sheet');
  const field = sheet.getByTestId('sleep-timer-duration-input');
  await field.fill('');
  // Typed key by key, so the field handles each character as it comes: the letter and the minus
  // sign are dropped and 0 stays.
  await field.pressSequentially('a0-');
  await expect(field).toHaveValue('0');
  await sheet.getByTestId('sleep-timer-start').click();
  await expect(page.getByTestId('snack-bar')).toContainText('请输入大于 0 的时长。');
  await expect(sheet.getByTestId('sleep-timer-start')).toBeVisible();
  await expect(page.getByTestId('sleep-timer-button')).toHaveAttribute('title', '睡眠定时器');
});

// Two locales by two themes make four tests, each taking four pictures at two sizes, 32 files in
// all.
for (const locale of ['zh-CN', 'en-US'] as const) {
  test.describe(`screenshots in ${locale}`, () => {
    test.use({ locale });
    for (const themeMode of ['light', 'dark'] as const) {
      test(`of the sleep timer, ${themeMode}`, async ({ page, app }) => {
        // Theme and locale go into the name, as in `sleep-form-phone-light-zh-CN.png`, so no test
        // overwrites another's pictures.
        const shoot = (what: string) =>
          screenshotAtRest(page, join(screenshots, `${what}-${themeMode}-${locale}.png`));
        await page.clock.setFixedTime(new Date('2026-03-10T21:40:00Z'));
        await playFirstTrack(page, app, { preferences: { themeMode } });
        const sheet = page.getByTestId('sleep-timer-sheet');
        for (const [width, height, name] of [
          [390, 844, 'phone'],
          [1280, 800, 'desktop'],
        ] as const) {
          await page.setViewportSize({ width, height });
          await page.getByTestId('sleep-timer-button').click();
          await expect(sheet.getByTestId('sleep-timer-duration-input')).toBeVisible();
          await shoot(`sleep-form-${name}`);
          await sheet.getByTestId('sleep-timer-end-time-mode').click();
          await sheet.getByTestId('sleep-timer-end-time-picker').click();
          await expect(page.getByTestId('sleep-timer-time-picker')).toBeVisible();
          await shoot(`sleep-picker-${name}`);
          await page.getByTestId('sleep-timer-time-picker-ok').click();
          await shoot(`sleep-end-time-${name}`);
          // The presets belong to the duration mode, so the form leaves end-time mode first.
          await sheet.getByTestId('sleep-timer-duration-mode').click();
          await sheet.getByTestId('sleep-timer-preset-45').click();
          await sheet.getByTestId('sleep-timer-start').click();
          await page.getByTestId('sleep-timer-button').click();
          await expect(sheet.getByTestId('sleep-timer-active')).toBeVisible();
          await shoot(`sleep-running-${name}`);
          // Cancelling leaves the sheet open on its form, so Escape closes it. The desktop pass
          // needs both: no timer running, and a closed sheet to open anew.
          await sheet.getByTestId('sleep-timer-cancel').click();
          await page.keyboard.press('Escape');
          await expect(sheet).toHaveCount(0);
        }
      });
    }
  });
}
