import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { serverIdentityForUrls } from '../src/core/config/server-identity.ts';
import { sampleLyricsFile } from '../devserver/library/sample-lyrics-files.ts';
import { ParsedLyrics } from '../src/features/lyrics/domain/parsed-lyrics.ts';
import { KeyValuePlaybackResumeRepository } from '../src/features/player/data/key-value-playback-resume-repository.ts';
import { PlaybackPersistenceScope } from '../src/features/player/domain/playback-persistence-scope.ts';
import { PlaybackResumeSnapshot } from '../src/features/player/domain/playback-resume-snapshot.ts';
import type { PlayerPreferencesFields } from '../src/features/preferences/domain/player-preferences.ts';
import { expect, test } from './support/fixtures.ts';
import { goTo } from './support/navigate.ts';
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

/** Plain LRC lines, enhanced LRC with word stamps, and text without time stamps. */
// With 120 s tracks the sample lyrics put a line every 9.6 s: 0, 9.6, 19.2, 28.8 …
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

/** Pulls a sheet's handle 100 px down and lets go. */
async function dragDown(page: Page, handle: Locator): Promise<void> {
  const box = (await handle.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 100, { steps: 5 });
  await page.mouse.up();
}

/** Starts the app and opens the player once it stands at the resume point. */
async function openPlayerAt(page: Page, app: AppFixture, position: RegExp): Promise<void> {
  await page.goto(app.ticketUrl('/'));
  await expect(page.getByTestId('player-navigation-scaffold')).toBeVisible();
  await goTo(page, '/player');
  // The restore waits for the engine, which a busy machine starts slowly.
  await expect(page.getByTestId('player-position')).toHaveText(position, { timeout: 15_000 });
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

  // Row 3 starts at 28.8 s.
  await rows(page).nth(3).click();
  await expect(activeRow(page)).toHaveAttribute('data-index', '3');
  await goTo(page, '/player');
  await expect(page.getByTestId('player-position')).toHaveText('0:28');
});

test('three taps on "+" show the lyrics 1.5 s earlier at once, and the offset stays after a restart', async ({
  page,
  app,
}) => {
  // 18.0 s sings line 1 (9.6 s); 1.5 s earlier it is line 2 (19.2 s).
  await startPaused(app, { trackId: lrcTrack, position: 18 });
  await openLyrics(page, app, `/player/lyrics/${lrcTrack}`);
  await expect(activeRow(page)).toHaveAttribute('data-index', '1');
  await page.getByTestId('open-lyrics-offset-controls').click();
  const value = page.getByTestId('lyrics-offset-value');
  await expect(value).toHaveText('0.0 s · in sync');
  for (let i = 0; i < 3; i++) await page.getByTestId('increase-lyrics-offset').click();
  await expect(value).toHaveText('+1.5 s · lyrics earlier');
  await expect(activeRow(page)).toHaveAttribute('data-index', '2');
  await page.screenshot({ path: join(screenshots, 'timing-sheet-dark-en-phone.png') });
  await page.getByTestId('close-lyrics-offset-controls').click();
  await expect(page.getByTestId('lyrics-offset-sheet')).toHaveCount(0);

  // A tap seeks to the row's start minus the offset: 28.8 s - 1.5 s.
  await rows(page).nth(3).click();
  await expect(activeRow(page)).toHaveAttribute('data-index', '3');
  await goTo(page, '/player');
  await expect(page.getByTestId('player-position')).toHaveText('0:27');

  await page.goto(app.ticketUrl('/'));
  await expect(page.getByTestId('player-navigation-scaffold')).toBeVisible();
  await goTo(page, `/player/lyrics/${lrcTrack}`);
  await page.getByTestId('open-lyrics-offset-controls').click();
  await expect(page.getByTestId('lyrics-offset-value')).toHaveText('+1.5 s · lyrics earlier');
  await dragDown(page, page.getByTestId('lyrics-offset-sheet-handle'));
  await expect(page.getByTestId('lyrics-offset-sheet')).toHaveCount(0);
});

test('the player path follows the next track, the library path stays on its own', async ({ page, app }) => {
  await startPaused(app, { trackId: lrcTrack, position: 12, queue: [lrcTrack, wordTrack] });
  await openLyrics(page, app, `/library-lyrics/${lrcTrack}`);
  await expect(page.getByTestId('lyrics-page')).toHaveAttribute('data-track-id', lrcTrack);
  // The restored queue is in the player once its mini player shows: only then is there a next
  // track to skip to, as for a person who presses the key on seeing the player.
  await expect(page.getByTestId('glass-mini-player-disc')).toBeVisible();
  await page.keyboard.press('Control+ArrowRight');
  await goTo(page, `/player/lyrics/${lrcTrack}`);
  await expect(page.getByTestId('lyrics-page')).toHaveAttribute('data-track-id', wordTrack);
  await expect(page.getByTestId(`lyrics-${wordTrack}-0`)).toBeVisible();
  await goTo(page, `/library-lyrics/${lrcTrack}`);
  await expect(page.getByTestId('lyrics-page')).toHaveAttribute('data-track-id', lrcTrack);
});

test('lyrics without time stamps are selectable text with a notice; a track without lyrics says so', async ({
  page,
  app,
}) => {
  await signIn(app);
  await openLyrics(page, app, `/library-lyrics/${untimedTrack}`);
  await expect(page.getByTestId('untimed-lyrics')).toContainText(
    'These lyrics have no time markers, so playback sync and seeking are unavailable.',
  );
  await expect(page.getByTestId('search-online-lyrics-untimed')).toBeVisible();
  const text = page.getByTestId('untimed-lyrics-text');
  await text.selectText();
  const selected = await page.evaluate(() => window.getSelection()?.toString() ?? '');
  expect(selected.length).toBeGreaterThan(10);
  await page.screenshot({ path: join(screenshots, 'untimed-dark-en-phone.png') });

  await goTo(page, `/library-lyrics/${missingTrack}`);
  await expect(page.getByTestId('empty-state')).toContainText('No lyrics');
  await expect(page.getByTestId('search-online-lyrics-empty')).toBeVisible();
});

test('a long song opened far into it shows the row sung there centred, without scrolling to it', async ({
  page,
  app,
}) => {
  const clock = (ms: number) =>
    `${String(Math.floor(ms / 60_000)).padStart(2, '0')}:${String(Math.floor(ms / 1000) % 60).padStart(2, '0')}.${String(Math.floor(ms / 10) % 100).padStart(2, '0')}`;
  // 300 cues, one every 0.39 s over the 120 s track.
  const cues = Array.from({ length: 300 }, (_, i) => `[${clock(i * 390)}]Line number ${i + 1}`);
  app.server.model.lyricsFixtures.set(lrcTrack, cues.join('\n'));
  // 97.6 s is cue 250.
  await startPaused(app, { trackId: lrcTrack, position: 97.6 });
  // Opened once the player stands at the resume point, so that no later position moves it.
  await openPlayerAt(page, app, /1:37/);
  await goTo(page, `/player/lyrics/${lrcTrack}`);
  await expect(activeRow(page)).toHaveAttribute('data-index', '250');
  await expect(page.getByTestId('timed-lyrics-list')).toHaveAttribute('data-searching', 'false');
  await expect(page.getByTestId('timed-lyrics-list')).toHaveAttribute('data-last-centering', 'jump');
  await expect.poll(() => offCentre(page, activeRow(page))).toBeLessThan(10);
  // Only the rows around it exist.
  expect(await rows(page).count()).toBeLessThan(40);
});

test('the player shows the compact lines under the artwork and the whole lyrics on its last page', async ({
  page,
  app,
}) => {
  // Half a second past the mark: the engine lands a paused seek on an audio block, which may be
  // a hair before an exact second and would then read 0:11.
  await startPaused(app, { trackId: lrcTrack, position: 12.5 });
  const sung = ParsedLyrics.parse(sampleLyricsFile(app.server.model.library.track(lrcTrack)!)!.content)
    .cues[1]!.text;
  await openPlayerAt(page, app, /0:12/);
  const preview = page.getByTestId('mobile-compact-lyrics-content');
  // One line (the default line count) once the change of lines has played.
  await expect(preview.getByTestId('lyric-line')).toHaveCount(1);
  const current = preview.locator('[data-testid="lyric-line"][aria-current="true"]');
  await expect(current).toHaveAttribute('data-text', sung);
  await expect(current.getByTestId('compact-lyric-horizontal-scroll')).toBeVisible();
  await page.screenshot({ path: join(screenshots, 'player-overview-dark-en-phone.png') });

  await preview.click();
  const card = page.getByTestId('mobile-full-lyrics-card');
  await expect(card).toBeInViewport();
  await expect(card.getByTestId('now-playing-lyrics-list')).toHaveAttribute('data-active-index', '1');
  await expect(card.locator('[aria-current="true"]')).toHaveAttribute('data-text', sung);
  await expect(card.locator('[aria-current="true"]')).toBeInViewport();
  await page.screenshot({ path: join(screenshots, 'player-lyrics-card-dark-en-phone.png') });

  // The list scrolls under the finger, without a seek and without closing the player. The drag
  // starts once the card has slid in and the sung line has come to the middle: a drag during
  // either would be measured against a list still moving on its own, by however slow the machine.
  const list = card.getByTestId('now-playing-lyrics-list');
  const centreOffset = async () => {
    const row = (await list.locator('[aria-current="true"]').boundingBox())!;
    const box = (await list.boundingBox())!;
    return Math.abs(row.y + row.height / 2 - (box.y + box.height / 2));
  };
  const stageBox = (await page.getByTestId('mobile-player-stage').boundingBox())!;
  await expect.poll(async () => Math.round((await list.boundingBox())!.x - stageBox.x)).toBeLessThan(40);
  await expect.poll(centreOffset).toBeLessThan(10);
  const { before, room } = await list.evaluate((element) => ({
    before: element.scrollTop,
    room: element.scrollHeight - element.clientHeight - element.scrollTop,
  }));
  const frame = (await list.boundingBox())!;
  // A fixed 120 px (or what is left to scroll), however many frames the moves take.
  const distance = Math.min(120, Math.floor(room));
  expect(distance).toBeGreaterThan(60);
  const x = frame.x + frame.width / 2;
  const startY = frame.y + frame.height / 2 + distance / 2;
  await page.mouse.move(x, startY);
  await page.mouse.down();
  await page.mouse.move(x, startY - distance, { steps: 12 });
  await page.mouse.up();
  // Every move was handled before the release returned: the list followed the whole drag.
  expect(await list.evaluate((element) => element.scrollTop)).toBeGreaterThanOrEqual(before + distance - 1);
  await expect(list).toHaveAttribute('data-active-index', '1');
  await expect(page).toHaveURL(/\/player$/);
  // The centring still follows the sung line after it: a tap seeks to line 6, which comes to the middle.
  await list.locator('[data-index="5"]').click();
  await expect(list).toHaveAttribute('data-active-index', '5');
  await expect
    .poll(async () => {
      const row = (await list.locator('[aria-current="true"]').boundingBox())!;
      const box = (await list.boundingBox())!;
      return Math.abs(row.y + row.height / 2 - (box.y + box.height / 2));
    })
    .toBeLessThan(10);
  await card.getByTestId('lyrics-card-open').click();
  await expect(page).toHaveURL(new RegExp(`/player/lyrics/${lrcTrack}$`));
});

test('with keep-awake on, the page holds a screen wake lock and releases it when it closes', async ({
  page,
  app,
}) => {
  await page.addInitScript(() => {
    const log: string[] = [];
    (window as unknown as { wakeLog: string[] }).wakeLog = log;
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: (type: string) => {
          log.push(`request ${type}`);
          const sentinel = {
            released: false,
            release: () => {
              sentinel.released = true;
              log.push('release');
              return Promise.resolve();
            },
          };
          return Promise.resolve(sentinel);
        },
      },
    });
  });
  await startPaused(app, { trackId: lrcTrack, position: 12 }, { lyricsScreenKeepAwake: true });
  const wakeLog = () => page.evaluate(() => (window as unknown as { wakeLog: string[] }).wakeLog.join(', '));
  await openLyrics(page, app, `/player/lyrics/${lrcTrack}`);
  await expect.poll(wakeLog).toBe('request screen');
  await page.goBack();
  await expect(page.getByTestId('lyrics-page')).toHaveCount(0);
  await expect.poll(wakeLog).toBe('request screen, release');
});

for (const locale of ['zh-CN', 'en-US'] as const) {
  test.describe(`screenshots in ${locale}`, () => {
    test.use({ locale });

    for (const themeMode of ['light', 'dark'] as const) {
      test(`of the lyrics page, ${themeMode}`, async ({ page, app }) => {
        const modes = [
          ['fade', { wordByWordRenderMode: 'colorFade', wordBounceEnabled: false }],
          ['fill', { wordByWordRenderMode: 'leftToRightFill', wordBounceEnabled: false }],
          ['bounce', { wordByWordRenderMode: 'leftToRightFill', wordBounceEnabled: true }],
        ] as const;
        for (const [name, mode] of modes) {
          // Paused 0.7 s into line 1: the second word is three quarters sung.
          await startPaused(app, { trackId: wordTrack, position: 10.3 }, { themeMode, ...mode });
          await page.setViewportSize({ width: 390, height: 844 });
          await openPlayerAt(page, app, /0:10/);
          await goTo(page, `/player/lyrics/${wordTrack}`);
          const sung = activeRow(page).locator('[data-word-mode]');
          await expect(sung).toHaveAttribute(
            'data-word-mode',
            name === 'fade' ? 'colorFade' : name === 'fill' ? 'leftToRightFill' : 'bounce',
          );
          if (name !== 'fade') await expect(sung.locator('[data-layer="highlight"]')).toBeVisible();
          await expect.poll(() => offCentre(page, activeRow(page))).toBeLessThan(10);
          for (const width of [390, 1280]) {
            await page.setViewportSize({ width, height: width === 390 ? 844 : 800 });
            await expect.poll(() => offCentre(page, activeRow(page))).toBeLessThan(10);
            const size = width === 390 ? 'phone' : 'desktop';
            await page.screenshot({
              path: join(screenshots, `lyrics-${name}-${themeMode}-${locale}-${size}.png`),
            });
            if (name === 'fade') {
              await page.getByTestId('open-lyrics-offset-controls').click();
              await expect(page.getByTestId('lyrics-offset-value')).toBeVisible();
              await page.screenshot({ path: join(screenshots, `timing-${themeMode}-${locale}-${size}.png`) });
              await page.getByTestId('close-lyrics-offset-controls').click();
              await expect(page.getByTestId('lyrics-offset-sheet')).toHaveCount(0);
            }
          }
          if (name === 'fade') {
            // The player's own lyrics: the compact lines, then the lyrics card.
            await page.setViewportSize({ width: 390, height: 844 });
            await goTo(page, '/player');
            const preview = page.getByTestId('mobile-compact-lyrics-content');
            await expect(preview.getByTestId('lyric-line')).toHaveCount(1);
            await page.screenshot({
              path: join(screenshots, `player-overview-${themeMode}-${locale}-phone.png`),
            });
            await preview.click();
            // Once the stage has settled on the card.
            await expect
              .poll(async () => (await page.getByTestId('mobile-full-lyrics-card').boundingBox())?.x)
              .toBe(18);
            await page.screenshot({
              path: join(screenshots, `player-card-${themeMode}-${locale}-phone.png`),
            });
          }
        }
      });
    }
  });
}
