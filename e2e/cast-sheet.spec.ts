import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { playFirstTrack } from './support/playing.ts';
import { screenshotAtRest } from './support/screenshots.ts';
import { startStandInRenderers } from '../devserver/dlna/stand-in-renderers.ts';
import type { StandInRenderers } from '../devserver/dlna/stand-in-renderers.ts';
import { startStandInSpeakerBridge } from '../devserver/xiaoai/speaker-bridge.ts';
import type { StandInSpeakerBridge } from '../devserver/xiaoai/speaker-bridge.ts';

/** Screenshots land here, outside the repository, for a person to look at. */
const screenshots = join(tmpdir(), 'tamureed-cast-sheet-screenshots');
mkdirSync(screenshots, { recursive: true });

test.use({ locale: 'zh-CN', serverOptions: { control: true, trackSeconds: 120 } });

/**
 * Needs a track already playing. It returns once the living-room speaker is listed, so callers can
 * press that tile straight away.
 */
async function openSheet(page: Page): Promise<void> {
  // Either button opens the sheet. Playwright refuses to click a locator that matches two
  // elements, so first() is needed in case both are on the page.
  await page
    .getByTestId(/^(player-speaker|desktop-push-xiaoai)$/)
    .first()
    .click();
  await expect(page.getByTestId('cast-device-sheet')).toBeVisible();
  // The server's AirPlay speakers, listed after the first frame.
  await expect(page.getByTestId('cast-device-airplay:living-room')).toBeVisible();
}

test('from the player page on a wide window: a dialog that casts the track to an AirPlay speaker', async ({
  page,
  app,
}) => {
  // The window's width decides the form: a dialog at 1280, a bottom sheet at 600 in the next test.
  await page.setViewportSize({ width: 1280, height: 800 });
  // The plugin pages are open only with the plugin centre on.
  await playFirstTrack(page, app, { preferences: { musicDownloadSearchEnabled: true } });
  await openSheet(page);
  const sheet = page.getByTestId('cast-device-sheet');
  await expect(sheet.locator('[data-form="dialog"]')).toHaveCount(1);
  await expect(sheet.getByTestId('cast-sheet-subtitle')).toHaveText(/^当前曲目: /);
  await expect(sheet.getByTestId('cast-dlna-section')).toBeVisible();
  await expect(sheet.getByTestId('cast-plugin-center')).toBeVisible();
  // A count of 0 passes at once on a sheet that is still empty, so this check follows the one that
  // waits for the plugin centre.
  await expect(sheet.getByTestId('cast-no-plugins')).toHaveCount(0);

  // textContent may be null, hence the fallback, and the title is trimmed below because the
  // message has no space inside its brackets.
  const title = (await page.getByTestId('desktop-player-title').textContent()) ?? '';
  const tile = sheet.getByTestId('cast-device-airplay:living-room');
  await tile.getByTestId('cast-device-single').click();
  // A string given to getByText matches part of the text, so the speaker's name after it can be
  // left off.
  await expect(page.getByText(`已投送《${title.trim()}》到 `)).toBeVisible();
  // This expect does not retry; the message awaited above shows that the command has been
  // answered.
  expect(app.server.model.airPlay.commands.some((command) => command.path === '/api/v1/airplay/play')).toBe(
    true,
  );
  await expect(tile).toHaveAttribute('data-active', 'true');
  await expect(sheet.getByTestId('cast-active-card')).toBeVisible();
  await screenshotAtRest(page, join(screenshots, 'sheet-dialog-dark-desktop.png'));

  // A route link closes the sheet, then opens the page.
  await sheet.getByTestId('cast-airplay-settings').click();
  await expect(page.getByTestId('cast-device-sheet')).toHaveCount(0);
  await expect(page).toHaveURL(/\/plugins\/airplay$/);
});

test('on a narrow window: a bottom sheet that casts the queue and the sound card at its volume', async ({
  page,
  app,
}) => {
  await page.setViewportSize({ width: 600, height: 900 });
  await playFirstTrack(page, app);
  await openSheet(page);
  const sheet = page.getByTestId('cast-device-sheet');
  await expect(sheet.locator('[data-form="sheet"]')).toHaveCount(1);

  const card = sheet.getByTestId('cast-local-output-card');
  await expect(sheet.getByTestId('cast-local-output-badge')).toHaveText('就绪');
  await card.getByTestId('cast-local-output-single').click();
  await expect(page.getByText(/^已投送《.+》到本机 3\.5mm 音频直出$/)).toBeVisible();
  const play = app.server.model.soundCard.commands.find(
    (command) => command.path === '/api/v1/local-output/play',
  );
  // The test never sets a volume, so 80 is what the app sends by itself. If no play command was
  // recorded, play is undefined and the match fails.
  expect(play?.body).toMatchObject({ volume: 80 });

  // The sheet is still open after the first cast, so a second output can be chosen without opening
  // it again.
  await sheet.getByTestId('cast-device-airplay:living-room').getByTestId('cast-device-queue').click();
  await expect(page.getByText('已将播放队列投送到 客厅 HomePod')).toBeVisible();
  await screenshotAtRest(page, join(screenshots, 'sheet-bottom-dark-600.png'));
});

test('the sound card offline shows so, and the sheet in both themes, languages and sizes', async ({
  page,
  app,
}) => {
  // Set before the app starts, so the first status it reads is already offline.
  app.server.model.soundCard.mode = 'offline';
  // With its auto-push on the section shows whatever the status says.
  await app.seedStores((stores) => stores.preferences.setBool('local_output_auto_push_enabled', true));
  await page.setViewportSize({ width: 390, height: 844 });
  // With the theme on system the app follows emulateMedia; with a fixed theme, the waits for
  // data-theme in the loops below could not both succeed.
  await playFirstTrack(page, app, { preferences: { themeMode: 'system' } });
  await openSheet(page);
  const sheet = page.getByTestId('cast-device-sheet');
  await expect(sheet.getByTestId('cast-local-output-badge')).toHaveText('服务离线');
  await expect(sheet.getByTestId('cast-local-output-offline')).toBeVisible();
  for (const theme of ['dark', 'light'] as const) {
    await page.emulateMedia({ colorScheme: theme });
    // The picture is taken after the theme has changed, or it could show the old one under the new
    // name.
    await expect(page.getByTestId('theme-root')).toHaveAttribute('data-theme', theme);
    await screenshotAtRest(page, join(screenshots, `sheet-${theme}-phone.png`));
  }
  // Closed before the resize and opened again, so the desktop pictures show a sheet first drawn at
  // that width.
  await sheet.getByTestId('cast-close').click();
  await page.setViewportSize({ width: 1280, height: 800 });
  await openSheet(page);
  for (const theme of ['dark', 'light'] as const) {
    await page.emulateMedia({ colorScheme: theme });
    await expect(page.getByTestId('theme-root')).toHaveAttribute('data-theme', theme);
    await screenshotAtRest(page, join(screenshots, `sheet-${theme}-desktop.png`));
  }
});

test.describe('in English', () => {
  // Overrides the file's locale for this group alone.
  test.use({ locale: 'en-US' });
  test('the sheet keeps its Chinese texts', async ({ page, app }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await playFirstTrack(page, app, { preferences: { themeMode: 'system' } });
    await openSheet(page);
    await expect(page.getByTestId('cast-device-sheet').getByText('音频投送 / 遥控')).toBeVisible();
    for (const theme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme: theme });
      await expect(page.getByTestId('theme-root')).toHaveAttribute('data-theme', theme);
      await screenshotAtRest(page, join(screenshots, `sheet-en-${theme}-phone.png`));
    }
    await page.getByTestId('cast-close').click();
    await page.setViewportSize({ width: 1280, height: 800 });
    await openSheet(page);
    // The loop ended on light and that setting still holds, which is why this picture is named
    // light.
    await screenshotAtRest(page, join(screenshots, 'sheet-en-light-desktop.png'));
  });
});

test.describe('a renderer typed in by its address', () => {
  // Replaced before every test, so fetches recorded in one do not count in another. The tests pick
  // renderers by position: 0 is Study TV, 1 is Attic TV.
  let renderers: StandInRenderers;
  test.beforeEach(async () => {
    // It lives at 192.168.77.30 and answers no search: only its address finds it.
    renderers = await startStandInRenderers({
      ssdpPort: 0,
      renderers: [
        { address: '127.0.77.30', friendlyName: 'Study TV' },
        // Takes the cast unseen, but cannot reach the server for the stream.
        { address: '127.0.77.32', friendlyName: 'Attic TV', mediaUnreachable: true, checksMedia: false },
      ],
    });
  });
  test.afterEach(async () => {
    await renderers.close();
  });

  test('is added, and a dead address says why it failed', async ({ page, app }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await playFirstTrack(page, app);
    await openSheet(page);
    const sheet = page.getByTestId('cast-device-sheet');
    await sheet.getByTestId('cast-manual-toggle').click();
    await sheet.getByTestId('cast-manual-address').fill('192.168.77.31:1');
    await sheet.getByTestId('cast-manual-add').click();
    await expect(sheet.getByTestId('cast-error')).toBeVisible();
    // After a failure the field keeps what was typed, so it can be corrected; after a success,
    // below, the field is gone.
    await expect(sheet.getByTestId('cast-manual-address')).toHaveValue('192.168.77.31:1');

    const renderer = renderers.renderers[0]!;
    // The spaces on both sides are deliberate: a pasted address with stray blanks must still be
    // accepted.
    await sheet.getByTestId('cast-manual-address').fill(`  ${renderer.locations[0]!}  `);
    await sheet.getByTestId('cast-manual-add').click();
    await expect(page.getByText('已添加设备: Study TV')).toBeVisible();
    await expect(sheet.getByTestId('cast-manual-address')).toHaveCount(0);
    // The tile is keyed by the renderer's udn, though just its location was typed.
    await expect(sheet.getByTestId(`cast-device-dlna:${renderer.udn}`)).toContainText('Study TV');
  });

  test('that never starts playing says why instead of claiming the cast', async ({ page, app }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await playFirstTrack(page, app);
    await openSheet(page);
    const sheet = page.getByTestId('cast-device-sheet');
    const renderer = renderers.renderers[1]!;
    await sheet.getByTestId('cast-manual-toggle').click();
    await sheet.getByTestId('cast-manual-address').fill(renderer.locations[0]!);
    await sheet.getByTestId('cast-manual-add').click();
    await expect(page.getByText('已添加设备: Attic TV')).toBeVisible();

    const title = ((await page.getByTestId('desktop-player-title').textContent()) ?? '').trim();
    await sheet.getByTestId(`cast-device-dlna:${renderer.udn}`).getByTestId('cast-device-single').click();
    const why = `已把《${title}》发给 Attic TV，但它一直没有开始播放。`;
    await expect(sheet.getByTestId('cast-error')).toContainText(why);
    // The snack bar says the same, and never that the track was cast.
    await expect(page.getByRole('status').filter({ hasText: why })).toBeVisible();
    // Absence passes at once, so it proves something only after the failure has been shown.
    await expect(page.getByText(`已投送《${title}》`)).toHaveCount(0);
    // A recorded fetch shows that the renderer took the cast and went for the stream, so the
    // message is about playback that never began, not about a command that got lost.
    expect(renderer.fetches.length).toBeGreaterThan(0);
    await screenshotAtRest(page, join(screenshots, 'sheet-never-started-desktop.png'));
  });
});

test.describe('the speakers of the bridge', () => {
  let bridge: StandInSpeakerBridge;
  test.beforeEach(async () => {
    // One speaker is selected and has a hardware name, the other has neither, so the test sees
    // both the chips and the button for choosing a speaker.
    bridge = await startStandInSpeakerBridge({
      speakers: [
        { deviceId: 'speaker-living', name: '客厅小爱', hardware: 'LX06', isSelected: true },
        { deviceId: 'speaker-bedroom', name: '卧室小爱' },
      ],
    });
  });
  test.afterEach(async () => {
    await bridge.close();
  });

  test('show their chips, and a push closes the sheet', async ({ page, app }) => {
    // The server must know the bridge before the app first asks for speakers, or the list would
    // not hold these two.
    app.server.model.speakerProxy.bridgeUrl = bridge.url;
    await page.setViewportSize({ width: 1280, height: 800 });
    await playFirstTrack(page, app);
    await openSheet(page);
    const sheet = page.getByTestId('cast-device-sheet');
    const living = sheet.getByTestId('cast-speaker-speaker-living');
    // The bridge's default became the chosen speaker when the list first loaded.
    await expect(living.getByTestId('cast-speaker-chip')).toHaveText(['LX06', '已选中']);
    await expect(
      sheet.getByTestId('cast-speaker-speaker-bedroom').getByTestId('cast-speaker-choose'),
    ).toHaveText('设为首选');
    await expect(sheet.getByTestId('cast-xiaoai-state')).toHaveText('2 台可用');

    // Pushing to the speaker that is not the chosen one shows that the pressed tile decides the
    // target: the request must carry speaker-bedroom, not the default speaker-living.
    await sheet.getByTestId('cast-speaker-speaker-bedroom').getByTestId('cast-speaker-single').click();
    await expect(page.getByText(/^已推送《.+》到 卧室小爱$/)).toBeVisible();
    // Unlike the AirPlay and sound card casts above, a push to a bridge speaker closes the sheet.
    await expect(page.getByTestId('cast-device-sheet')).toHaveCount(0);
    const push = bridge.requests.find((request) => request.path === '/api/player/play');
    expect(push?.body).toMatchObject({ device_id: 'speaker-bedroom' });
  });
});
