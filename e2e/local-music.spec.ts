/*
 * Takes the local section of the tracks page from a picked folder to scanned, uploaded, matched
 * and playing songs. The audio is generated into a temporary folder whose known lengths decide
 * every count. The Chinese test is one long chain in which each step relies on the files' state
 * left by the one before; the English one repeats only the start for its screenshots.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { wavData, wavFile, wavFormat } from '../src/testing/audio-file-fixtures.ts';
import { expect, test } from './support/fixtures.ts';
import type { AppFixture } from './support/fixtures.ts';
import { goTo, openSignedIn } from './support/navigate.ts';
import { expectPlaying } from './support/playing.ts';
import { shootThemesAndSizes } from './support/screenshots.ts';

/** Screenshots land here, outside the repository, for a person to look at. */
const screenshots = join(tmpdir(), 'tamureed-local-music-screenshots');
mkdirSync(screenshots, { recursive: true });

/** 8 kHz stereo 16-bit: 32,000 bytes a second. */
const wav = (seconds: number) => wavFile([wavFormat(32_000), wavData(seconds * 32_000)]);

/** A folder the picker offers as "Music": two songs of a minute and more, one of 40 s, one blip. */
function musicPlace(): string {
  // `mkdtempSync` adds a random ending, so runs side by side never share a folder.
  const place = mkdtempSync(join(tmpdir(), 'tamureed-local-music-'));
  mkdirSync(join(place, 'Albums'), { recursive: true });
  // Lies one level down, so the expected counts hold only if the scan goes into subfolders.
  writeFileSync(join(place, 'Albums', 'Morning Light.wav'), wav(90));
  writeFileSync(join(place, 'River Song.wav'), wav(70));
  writeFileSync(join(place, 'Short Walk.wav'), wav(40));
  writeFileSync(join(place, 'blip.wav'), wav(2));
  return place;
}

/**
 * Made while the module loads, because the host options just below need the path before any test
 * starts.
 */
const place = musicPlace();

// The name is what the folder picker shows, and `pickMusicFolder` finds the entry by it.
test.use({ hostOptions: { permittedLocations: [{ name: 'Music', path: place }] } });

const rows = (page: Page) => page.getByTestId('track-row');

async function openLocal(page: Page, app: AppFixture): Promise<void> {
  await openSignedIn(page, app, { preferences: { themeMode: 'system' } });
  await goTo(page, '/tracks');
  await page.getByTestId('library-section-chip-local').click();
}

/**
 * Starts from the first add button, as more than one may be on the page, then chooses the place
 * itself without going into a subfolder.
 */
async function pickMusicFolder(page: Page): Promise<void> {
  await page.getByTestId('local_add_directory').first().click();
  const picker = page.getByTestId('folder-picker');
  await picker.getByTestId('folder-picker-entry').filter({ hasText: 'Music' }).click();
  await picker.getByTestId('folder-picker-choose').click();
}

test.describe('zh-CN', () => {
  test.use({ locale: 'zh-CN' });

  test('scan a picked folder, filter short audio, play, upload and match the files', async ({ page, app }) => {
    await openLocal(page, app);
    await expect(page.getByTestId('local_empty')).toContainText('暂无本地歌曲');
    await shootThemesAndSizes(page, screenshots, 'local-empty-zh');

    await pickMusicFolder(page);
    const summary = page.getByTestId('local_scan_summary');
    // With the minimum at 30 seconds, the songs of 90, 70 and 40 seconds stay and the 2-second
    // blip is ignored.
    await expect(summary).toHaveText('指定目录扫描完成：共发现 3 首歌曲，已忽略 1 首短音频（小于 30 秒）');
    await expect(rows(page)).toHaveCount(3);
    await expect(page.getByTestId('local_scan_card')).toContainText('已配置 1 个指定目录');

    // A minute: stored and scanned again.
    await page.getByTestId('local_min_duration').click();
    await page.getByTestId('local_min_duration-option-60').click();
    // At 60 seconds the 40-second song drops out too, leaving 90 and 70.
    await expect(summary).toHaveText('指定目录扫描完成：共发现 2 首歌曲，已忽略 2 首短音频（小于 60 秒）');
    await expect(rows(page)).toHaveCount(2);

    // No minimum; the custom dialog then starts at 30 and refuses a negative number.
    await page.getByTestId('local_min_duration').click();
    await page.getByTestId('local_min_duration-option-0').click();
    // With no minimum all four files count, and the part about ignored audio disappears from the
    // text.
    await expect(summary).toHaveText('指定目录扫描完成：共发现 4 首歌曲');
    await page.getByTestId('local_min_duration').click();
    // The custom entry has the value -999, hence the two hyphens in its test id.
    await page.getByTestId('local_min_duration-option--999').click();
    const field = page.getByTestId('local_custom_duration_field');
    await expect(field).toHaveValue('30');
    await field.fill('-5');
    await page.getByTestId('local_custom_duration_confirm').click();
    // The dialog staying open is the sign that -5 was refused.
    await expect(page.getByTestId('local_custom_duration_dialog')).toBeVisible();
    await field.fill('30');
    await page.getByTestId('local_custom_duration_confirm').click();
    await expect(page.getByTestId('local_custom_duration_dialog')).toBeHidden();
    // Back at 30 seconds, so the blip is gone again and the upload steps work with three songs.
    await expect(rows(page)).toHaveCount(3);

    // Upload one from its menu, then the rest.
    const river = rows(page).filter({ hasText: 'River Song' });
    await river.getByTestId('track-menu-button').click();
    await page.getByTestId('track-menu-upload-to-nas').click();
    await expect(page.getByText('“River Song” 已成功上传到 NAS 本地曲库')).toBeVisible();
    await expect(river.getByTestId('local_badge_synced')).toBeVisible();
    expect(app.server.model.uploads.received.map((upload) => upload.fileName)).toEqual(['River Song.wav']);
    // The server must have received the file whole: 70 × 32,000 = 2,240,000 bytes of sound plus
    // the WAV headers.
    expect(app.server.model.uploads.received[0]?.bytes).toBe(wav(70).length);

    await page.getByTestId('local_upload_all').click();
    // River Song is already uploaded, so only two of the three are offered.
    await expect(page.getByTestId('local_confirm_dialog')).toContainText('即将上传 2 首未上传的歌曲至服务器本地曲库。');
    await shootThemesAndSizes(page, screenshots, 'local-question-zh');
    await page.getByTestId('local_confirm_yes').click();
    await expect(page.getByText('批量上传完成：成功 2 / 2 首')).toBeVisible();
    await expect(page.getByTestId('local_badge_synced')).toHaveCount(3);

    await page.getByTestId('local_scrape_all').click();
    await page.getByTestId('local_confirm_yes').click();
    // Matching covers all three songs, the uploaded ones included.
    await expect(page.getByText('批量刮削完成：成功匹配 3 / 3 首歌曲并保存至本机')).toBeVisible();
    await expect(page.getByTestId('local_badge_scraped')).toHaveCount(3);
    await shootThemesAndSizes(page, screenshots, 'local-tracks-zh');

    // Playing a row opens the file itself.
    await page.setViewportSize({ width: 1280, height: 800 });
    await rows(page).filter({ hasText: 'Morning Light' }).click();
    await expect(page).toHaveURL(/\/player$/);
    await expectPlaying(page);
  });
});

test.describe('en-US', () => {
  test.use({ locale: 'en-US' });

  test('the section in English, with tracks', async ({ page, app }) => {
    await openLocal(page, app);
    await expect(page.getByTestId('local_empty')).toBeVisible();
    await shootThemesAndSizes(page, screenshots, 'local-empty-en');
    await pickMusicFolder(page);
    await expect(rows(page)).toHaveCount(3);
    await page.getByTestId('local_directories_toggle').click();
    // Only the fixed start of the folder's name can be matched, since its ending is random.
    await expect(page.getByTestId('local_directory_chip')).toHaveText(/tamureed-local-music-/);
    await shootThemesAndSizes(page, screenshots, 'local-tracks-en');
  });
});
