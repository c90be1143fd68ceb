/*
 * Checks how the player arranges itself in portrait, landscape, desktop and driving form, and what
 * its side panels say about a track's spectrum. `playTrack` is the usual way in: it signs in with
 * the preferences that select the form, puts a spectrum fixture into the server model when one is
 * named, and taps the row, which opens the player. Failing answers are set through
 * `app.server.control` before that, because an open panel may ask for its data at once. The groups
 * at the end walk through the layouts in both themes and two locales to take pictures.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { SpectrumFixtureName } from '../devserver/media/visualizer-frames.ts';
import type { LibraryTrack } from '../devserver/model/library-types.ts';
import type { PlayerPreferencesFields } from '../src/features/preferences/domain/player-preferences.ts';
import { expect, test } from './support/fixtures.ts';
import type { AppFixture } from './support/fixtures.ts';
import { goTo, openSignedIn } from './support/navigate.ts';
import { listedTrack, playRow } from './support/playing.ts';

/** Screenshots land here, outside the repository, for a person to look at. */
const screenshots = join(tmpdir(), 'tamureed-player-layouts-screenshots');
mkdirSync(screenshots, { recursive: true });

// No viewport is set for the whole file: the form of the player depends on it, so each test or
// group names its own.
test.use({ locale: 'zh-CN', serverOptions: { control: true, trackSeconds: 120 } });

/**
 * Signs in with the given preferences, plays the first listed track that `pick` accepts (the tap
 * opens the player) and gives it the spectrum fixture, when one is named. Returns the track.
 */
async function playTrack(
  page: Page,
  app: AppFixture,
  options: {
    /**
     * Handed on to the sign-in, so these hold from the first frame of the player.
     */
    preferences?: Partial<PlayerPreferencesFields>;
    /**
     * Without it the first listed FLAC is taken.
     */
    pick?: (track: LibraryTrack) => boolean;
    /**
     * Without it the model's entry for the track is left as it is.
     */
    fixture?: SpectrumFixtureName;
  } = {},
): Promise<LibraryTrack> {
  const track = await listedTrack(
    page,
    app,
    options.pick ?? ((candidate) => candidate.extension === 'flac'),
    {
      preferences: options.preferences ?? {},
    },
  );
  // Fixtures are stored by track id, so this can't come before the track is known. It has to come
  // before the tap, which opens the player and with it a panel that may load the spectrum.
  if (options.fixture) app.server.model.spectrumFixtures.set(track.id, options.fixture);
  await playRow(page, track.id);
  return track;
}

test("the browser's back step closes the player, which was pushed over the library", async ({
  page,
  app,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await playTrack(page, app);
  await page.goBack();
  // The `$` keeps an address below `/tracks/` from passing.
  await expect(page).toHaveURL(/\/tracks$/);
  // A count of 0 asks for the page to be gone from the document, where a hidden check would accept
  // one that is still mounted.
  await expect(page.getByTestId('player-page')).toHaveCount(0);
});

test('a phone with the ribbon as its second screen shows it under the heading', async ({ page, app }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await playTrack(page, app, { preferences: { secondScreen: 'visualizer' } });
  const preview = page.getByTestId('mobile-compact-lyrics-content');
  await expect(preview.getByTestId('ribbon-visualizer-canvas')).toBeVisible();
  // `boundingBox` is read once, without retrying for a value, so the canvas is awaited first.
  // Rounding absorbs fractions of a pixel.
  expect(Math.round((await preview.getByTestId('lyric-position-visualizer').boundingBox())!.height)).toBe(96);
});

test.describe('landscape', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('the switch shows each of the four panels, and the choice survives a reload', async ({
    page,
    app,
  }) => {
    await playTrack(page, app);
    await expect(page.getByTestId('landscape-player-layout')).toBeVisible();
    const switcher = page.getByTestId('landscape-side-panel-segments');
    await expect(switcher).toHaveAttribute('data-selected', 'lyrics');
    await expect(page.getByTestId('landscape-lyrics-card')).toBeVisible();

    // The lyrics come last because the switch starts on them: by then the information panel is
    // selected, so that tap is a real change too.
    for (const [panel, shown] of [
      ['visualizer', 'landscape-visualizer-card'],
      ['spectrum', 'landscape-spectrum-panel'],
      ['info', 'landscape-info-panel'],
      ['lyrics', 'landscape-lyrics-card'],
    ] as const) {
      await switcher.getByTestId(`side-panel-${panel}`).click();
      await expect(switcher).toHaveAttribute('data-selected', panel);
      await expect(page.getByTestId(shown)).toBeVisible();
    }
    await expect(page.getByTestId('side-panel-visualizer')).toHaveAttribute('title', '律动');

    // The spectrum is chosen before the reload because it isn't the panel the switch started with.
    // If the choice were lost, `lyrics` would come back and the check below would fail.
    await switcher.getByTestId('side-panel-spectrum').click();
    await expect(page.getByTestId('landscape-spectrum-panel').getByTestId('spectrum-image')).toBeVisible();
    // A reload is a cold start: the app opens on its start page, and the player from there.
    await page.reload();
    // Waits until the app is up again before the test navigates inside it.
    await expect(page.getByTestId('player-navigation-scaffold')).toBeVisible();
    await goTo(page, '/player');
    await expect(page.getByTestId('landscape-side-panel-segments')).toHaveAttribute(
      'data-selected',
      'spectrum',
    );
    await expect(page.getByTestId('landscape-spectrum-panel')).toBeVisible();
  });
});

test.describe('a landscape phone', () => {
  test.use({ viewport: { width: 740, height: 360 } });

  test("arranges its controls by their own column's width, not the window's", async ({ page, app }) => {
    await playTrack(page, app, { preferences: { compactModeEnabled: true } });
    await expect(page.getByTestId('landscape-player-layout')).toBeVisible();
    const shell = page.locator('[data-arrangement]');
    const width = (await shell.boundingBox())!.width;
    // The artwork takes the left of the window: the controls get less than 448 of its 740 px.
    expect(width).toBeLessThan(448);
    // This tells the two measures apart only while the column is under 448 px and the window, at
    // 740, is over it. That is why the width is asserted first.
    await expect(shell).toHaveAttribute('data-arrangement', 'b');
    await page.screenshot({ path: join(screenshots, 'landscape-phone-controls.png') });
  });
});

test('a desktop window taller than wide keeps the volume beside stacked controls', async ({ page, app }) => {
  // At 1000 px across the desktop layout is expected although the window is taller than wide, so
  // the proportions alone don't select the portrait form.
  await page.setViewportSize({ width: 1000, height: 1100 });
  await playTrack(page, app);
  await expect(page.getByTestId('desktop-player-layout')).toBeVisible();
  await expect(page.locator('[data-arrangement]')).toHaveAttribute('data-arrangement', 'a');
  // Looked up inside the desktop layout, so a volume control elsewhere in the frame doesn't count.
  await expect(page.getByTestId('desktop-player-layout').getByTestId('desktop-volume-control')).toBeVisible();
  await page.screenshot({ path: join(screenshots, 'desktop-tall-controls.png') });
});

test.describe('desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the queue toggle folds the queue column between 346 px and nothing', async ({ page, app }) => {
    await playTrack(page, app);
    await expect(page.getByTestId('desktop-player-layout')).toBeVisible();
    const column = page.getByTestId('desktop-queue-column');
    const toggle = page.getByTestId('desktop-queue-toggle');
    // A function, so that `expect.poll` can measure again while the column is folding: a width in
    // between, such as 200, matches neither 346 nor 0 and the poll goes on.
    const width = () => column.evaluate((element) => Math.round(element.getBoundingClientRect().width));
    await expect.poll(width).toBe(346);
    await expect(toggle).toHaveAttribute('title', '隐藏队列');
    await toggle.click();
    await expect.poll(width).toBe(0);
    await expect(toggle).toHaveAttribute('title', '显示队列');
    // The panel leaves the document when folded, but the column around it stays with a width of 0,
    // which is why its width could still be measured.
    await expect(page.getByTestId('desktop-queue-panel')).toHaveCount(0);
    await toggle.click();
    await expect.poll(width).toBe(346);
    await expect(page.getByTestId('desktop-queue-panel')).toBeVisible();
  });

  test('without a track: the title "播放器", no speaker, the empty stage and no controls', async ({
    page,
    app,
  }) => {
    // Signs in without `playTrack`, so there is no current track when the player opens.
    await openSignedIn(page, app);
    await goTo(page, '/player');
    await expect(page.getByTestId('desktop-player-title')).toHaveText('播放器');
    await expect(page.getByTestId('player-empty-stage')).toBeVisible();
    // A count of 0 means that the control is left out, not shown disabled.
    await expect(page.getByTestId('desktop-push-xiaoai')).toHaveCount(0);
    await expect(page.getByTestId('player-play-pause')).toHaveCount(0);
    // One navigation frame only: the shell's.
    await expect(page.getByTestId('player-desktop-navigation-scaffold')).toHaveCount(1);
  });

  test("with the rail folded away the title makes room for the frame's expand control", async ({
    page,
    app,
  }) => {
    await playTrack(page, app, {
      preferences: { layoutStyle: 'borderless', desktopSidePanel: 'visualizer' },
    });
    // The gap must be absent while the rail is open; otherwise the 52 px below would say nothing
    // about folding it.
    await expect(page.getByTestId('desktop-title-gap')).toHaveCount(0);
    // The borderless style draws the visualizer without a card.
    await expect(page.getByTestId('desktop-visualizer-card')).toHaveAttribute('data-framed', 'false');
    // Found by its accessible name, which ties this step to the Chinese locale.
    await page.getByRole('button', { name: '收起导航栏' }).click();
    const gap = page.getByTestId('desktop-title-gap');
    // Polled because the gap may still be growing. It isn't rounded, unlike the queue column's
    // width, so it has to settle at exactly 52.
    await expect.poll(() => gap.evaluate((element) => element.getBoundingClientRect().width)).toBe(52);
  });

  // The expected numbers follow from half the sample rate. 44.1 kHz reaches 22.05 kHz, shown as
  // 22.1, and a cut at 16.0 is 16 / 22.05 = 73% of it. The badge gives the same frequency in whole
  // kHz.
  for (const { name, pick, fixture, badge, verdict } of [
    {
      name: 'a 44.1 kHz lossy file cut at 16 kHz',
      pick: (track: LibraryTrack) => track.extension === 'mp3',
      fixture: 'lossy-16k' as const,
      badge: '16k',
      verdict: '高频在 16.0 kHz 断开（满带宽 22.1 kHz 的 73%）——是 200~320k 级有损编码的典型特征。',
    },
    {
      name: 'a 96 kHz FLAC',
      // 40.0 kHz against the 22.05 kHz of a CD is 181%. The verdict also names the format, so the
      // case needs a FLAC track.
      pick: (track: LibraryTrack) => track.extension === 'flac',
      fixture: 'hi-res' as const,
      badge: '40k',
      verdict:
        '能量铺到 40.0 kHz，是 CD 上限的 181%。有损编码在 CD 规格下最高到不了 23kHz 以上，所以这确实是 hi-res 内容；配合 FLAC 格式，可以认定无损。',
    },
    {
      name: 'an upsampled file',
      // Picks a FLAC just as the case above does, so the fixture is what turns the verdict round:
      // 96.0 kHz could reach 48, but the energy ends at 22.0.
      pick: (track: LibraryTrack) => track.extension === 'flac',
      fixture: 'upsampled' as const,
      badge: '22k',
      verdict:
        '文件标称 96.0 kHz 采样率，但能量只铺到 22.0 kHz——正好是 CD 的上限。这份 hi-res 很可能是 CD 升频来的，听感不会比 CD 更好。',
    },
  ]) {
    // The name goes into the title, and Playwright refuses two tests with the same title, so a new
    // case needs a name of its own.
    test(`the spectrum of ${name} gives its verdict`, async ({ page, app }) => {
      await playTrack(page, app, { preferences: { desktopSidePanel: 'spectrum' }, pick, fixture });
      // Despite the word in its id, this is the panel the desktop side column shows.
      const panel = page.getByTestId('mobile-spectrum-panel');
      await expect(panel.getByTestId('spectrum-verdict-line')).toHaveText(verdict);
      await expect(panel.getByTestId('spectrum-cutoff-badge')).toHaveText(badge);
      await expect(panel.getByTestId('spectrum-cutoff-line')).toBeVisible();
      await expect(panel.getByTestId('spectrum-image')).toBeVisible();
      // The image is asked for at the bucket of the chart's width.
      const chartWidth = await panel
        .getByTestId('spectrum-chart')
        .evaluate((element) => Math.round(element.getBoundingClientRect().width));
      // The smallest size that covers the chart: 700 px asks for 900, exactly 900 stays at 900,
      // and anything above 2400 gets 2400. The list repeats the sizes the app requests, so the two
      // have to change together.
      const bucket = [600, 900, 1200, 1800, 2400].find((size) => size >= chartWidth) ?? 2400;
      // The visible image above means that the request has been made. If none were recorded, `get`
      // would return null and the comparison would fail.
      const requested = app.server.control.received({ path: '/api/v1/tracks/:id/spectrogram' });
      expect(new URLSearchParams(requested[0]?.query).get('width')).toBe(String(bucket));
    });
  }

  // An explanation from the server is shown after a fixed lead, whatever the status; an empty body
  // gets a sentence of its own. The first text has spaces around it: `toHaveText` ignores those at
  // the ends of the whole text, but one left after the colon would fail the match.
  for (const { name, path, status, body, shown } of [
    {
      name: 'a 404 with an explanation',
      path: '/api/v1/tracks/:id/spectrogram',
      status: 404,
      body: { error: ' 频谱还没有生成 ' } as unknown,
      shown: '频谱不可用：频谱还没有生成',
    },
    {
      name: 'a 503 with an explanation',
      path: '/api/v1/tracks/:id/spectrogram',
      status: 503,
      body: { error: 'renderer busy' },
      shown: '频谱不可用：renderer busy',
    },
    {
      name: 'a 404 with an empty body',
      path: '/api/v1/tracks/:id/spectrogram',
      status: 404,
      body: '',
      shown: '这首歌没有可用的频谱',
    },
  ]) {
    test(`a spectrogram answered with ${name} says so`, async ({ page, app }) => {
      // Set before the track plays, because the spectrum panel is open from the start. The `:id`
      // pattern covers whichever track is picked.
      app.server.control.set({ path, status, body });
      await playTrack(page, app, { preferences: { desktopSidePanel: 'spectrum' } });
      await expect(page.getByTestId('mobile-spectrum-panel').getByTestId('spectrum-placeholder')).toHaveText(
        shown,
      );
    });
  }

  test('an older server without visualizer data is named in the verdict and the ribbon', async ({
    page,
    app,
  }) => {
    // Here the visualizer data fails and not the spectrogram. The page doesn't repeat this error
    // text: the verdict and the ribbon both name an older server instead.
    app.server.control.set({
      path: '/api/v1/tracks/:id/visualizer',
      status: 404,
      body: { error: 'visualizer unavailable' },
    });
    await playTrack(page, app, { preferences: { desktopSidePanel: 'spectrum' } });
    await expect(page.getByTestId('spectrum-verdict-line')).toHaveText(
      '无法判断频率上限：服务端版本较旧，升级后能看到具体原因',
    );
    // Without a record the axis keeps 20 Hz to 22,050 Hz and shows no cut-off.
    await expect(page.getByTestId('spectrum-axis-tick')).toHaveText(['100', '1k', '4k', '8k', '16k']);
    await expect(page.getByTestId('spectrum-cutoff-badge')).toHaveCount(0);
    // The ribbon reports the same failure in its own words, so the test switches panels rather
    // than playing a second track.
    await page.getByTestId('side-panel-visualizer').click();
    await expect(page.getByTestId('desktop-visualizer-card')).toHaveText(
      '频谱取不到（服务端版本较旧，升级后能看到具体原因）',
    );
  });

  test.describe('with clipboard access', () => {
    // Reading the clipboard from a page needs a permission; it is granted to this group and not to
    // the rest of the file.
    test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

    test('the storage path is copied, and the note shows for 2 s', async ({ page, app }) => {
      // The returned track supplies the path that both the panel and the clipboard must match.
      const track = await playTrack(page, app, { preferences: { desktopSidePanel: 'info' } });
      const panel = page.getByTestId('desktop-info-panel');
      await expect(panel.getByTestId('player-info-path-text')).toHaveText(track.path);
      // The page's clock stands still from here, so that only the test moves it on.
      await page.clock.install();
      // The clock can be moved forward but not back, and it keeps running after `install`. The
      // extra second makes sure that the target is still ahead.
      await page.clock.pauseAt(Date.now() + 1000);
      await panel.getByTestId('player-info-copy-path').click();
      await expect(page.getByTestId('snack-bar')).toHaveText('路径已复制');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(track.path);
      // 1900 ms is just before the end of the 2 s and the 200 ms below just after it, at 2100, so
      // the note's time is held to within 100 ms either way.
      await page.clock.runFor(1900);
      await expect(page.getByTestId('snack-bar')).toHaveText('路径已复制');
      await page.clock.runFor(200);
      await expect(page.getByTestId('snack-bar')).toHaveCount(0);
    });
  });
});

// The two narrow cases share a width of 390, so it is the height, 700 against 380, that decides
// about the cover. The wide case is lower still at 360 and keeps it.
for (const { viewport, form, artwork } of [
  { viewport: { width: 800, height: 360 }, form: 'wide', artwork: true },
  { viewport: { width: 390, height: 700 }, form: 'narrow', artwork: true },
  { viewport: { width: 390, height: 380 }, form: 'narrow', artwork: false },
] as const) {
  test(`driving mode at ${viewport.width}×${viewport.height} is ${form}, ${artwork ? 'with' : 'without'} the cover`, async ({
    page,
    app,
  }) => {
    await page.setViewportSize(viewport);
    await playTrack(page, app, { preferences: { drivingModeEnabled: true } });
    await expect(page.getByTestId('driving-player-card')).toBeVisible();
    await expect(page.getByTestId(`driving-${form}`)).toBeVisible();
    // A count covers both cases with one line: 1 with the cover and 0 when it is left out.
    await expect(page.getByTestId('driving-track-artwork')).toHaveCount(artwork ? 1 : 0);
    // The button offers "暂停" while something is playing, so this also shows that the tap on the
    // row started the track.
    await expect(page.getByTestId('driving-play-pause').getByRole('button')).toHaveAttribute('title', '暂停');
  });
}

// Two locales by two themes by three tests make twelve runs.
for (const locale of ['zh-CN', 'en-US'] as const) {
  test.describe(`screenshots in ${locale}`, () => {
    test.use({ locale });
    for (const themeMode of ['light', 'dark'] as const) {
      test(`of the player layouts, ${themeMode}`, async ({ page, app }) => {
        // Theme and locale are part of the file name, so the four runs of this test don't
        // overwrite each other's pictures.
        const shoot = async (what: string) => {
          const path = join(screenshots, `${what}-${themeMode}-${locale}.png`);
          await page.screenshot({ path });
          console.log(`screenshot: ${path}`);
        };
        await page.setViewportSize({ width: 390, height: 844 });
        // The track is started once, at phone size. The other layouts are reached by resizing the
        // same page, so playback and preferences carry over.
        await playTrack(page, app, { preferences: { themeMode }, fixture: 'hi-res' });
        await expect(page.getByTestId('mobile-player-stage')).toBeVisible();
        await page.setViewportSize({ width: 844, height: 390 });
        const switcher = page.getByTestId('landscape-side-panel-segments');
        for (const panel of ['lyrics', 'visualizer', 'spectrum', 'info'] as const) {
          await switcher.getByTestId(`side-panel-${panel}`).click();
          await expect(switcher).toHaveAttribute('data-selected', panel);
          // The spectrum picture is loaded from the server, so it may come later than the panel
          // itself.
          if (panel === 'spectrum') await expect(page.getByTestId('spectrum-image')).toBeVisible();
          await shoot(`landscape-${panel}`);
        }
        await page.setViewportSize({ width: 1280, height: 800 });
        await expect(page.getByTestId('desktop-player-layout')).toBeVisible();
        for (const panel of ['spectrum', 'info', 'visualizer', 'lyrics'] as const) {
          await page.getByTestId('desktop-side-panel-segments').getByTestId(`side-panel-${panel}`).click();
          await shoot(`desktop-${panel}`);
        }
        // The loop above ends on the lyrics, so this picture shows them with the queue folded
        // away.
        await page.getByTestId('desktop-queue-toggle').click();
        await expect(page.getByTestId('desktop-queue-panel')).toHaveCount(0);
        await shoot('desktop-without-queue');
        // The portrait stage's first two pages: the spectrum and the information.
        await page.setViewportSize({ width: 390, height: 844 });
        const stage = page.getByTestId('mobile-player-stage');
        // Pages count from 0, and the stage is on page 2 after all the resizing. The drags below
        // start from there.
        await expect(stage).toHaveAttribute('data-current-page', '2');
        const box = (await stage.boundingBox())!;
        // A drag to the right goes one page back, so two of them lead from 2 to 1, the
        // information, and then to 0, the spectrum.
        for (const target of ['1', '0']) {
          await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.3);
          await page.mouse.down();
          // 140 px in 12 small moves, so that the page sees a gesture under way and not a single
          // jump.
          await page.mouse.move(box.x + box.width / 2 + 140, box.y + box.height * 0.3, { steps: 12 });
          await page.mouse.up();
          // The next drag and the picture both wait for the page to have changed.
          await expect(stage).toHaveAttribute('data-current-page', target);
          await shoot(target === '1' ? 'phone-info' : 'phone-spectrum');
        }
      });

      test(`of the driving layout, ${themeMode}`, async ({ page, app }) => {
        const shoot = async (what: string) => {
          const path = join(screenshots, `${what}-${themeMode}-${locale}.png`);
          await page.screenshot({ path });
          console.log(`screenshot: ${path}`);
        };
        await page.setViewportSize({ width: 390, height: 844 });
        await playTrack(page, app, { preferences: { themeMode, drivingModeEnabled: true } });
        await expect(page.getByTestId('driving-player-card')).toBeVisible();
        await shoot('driving-card-390');
        // Turning the window while the card is open shows that the wide form takes over without a
        // new start.
        await page.setViewportSize({ width: 844, height: 390 });
        await expect(page.getByTestId('driving-wide')).toBeVisible();
        await shoot('driving-card-844');
      });

      test(`of the driving head-up layout, ${themeMode}`, async ({ page, app }) => {
        await page.setViewportSize({ width: 1280, height: 800 });
        // Driving mode combined with the borderless style gives the head-up display in place of
        // the card.
        await playTrack(page, app, {
          preferences: { themeMode, drivingModeEnabled: true, layoutStyle: 'borderless' },
        });
        await expect(page.getByTestId('driving-player-hud')).toBeVisible();
        const path = join(screenshots, `driving-hud-1280-${themeMode}-${locale}.png`);
        await page.screenshot({ path });
        console.log(`screenshot: ${path}`);
      });
    }
  });
}
