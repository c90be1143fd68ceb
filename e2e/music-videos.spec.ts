/*
 * Drives the music video pages in a browser against the test server, from search, artist rail and
 * album strip to the player with its gestures, slider, audio roles and subtitles. Tests sign in
 * first, load the ticket URL, then move inside the running app by history events, so the page is
 * not reloaded between steps. Results are read from two sides: attributes and texts of elements
 * found by test id, and the requests the server recorded. A changed server answer has to be set
 * before the step that makes the page ask for it.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { demoSessionToken } from '../devserver/testing/access-token.ts';
import { expect, test } from './support/fixtures.ts';
import type { AppFixture } from './support/fixtures.ts';
import { signIn } from './support/signed-in.ts';

/** Screenshots land here, outside the repository, for a person to look at. */
const screenshots = join(tmpdir(), 'tamureed-music-video-screenshots');
// Runs when the module loads, before the tests; `recursive` also makes an already existing
// directory no error.
mkdirSync(screenshots, { recursive: true });

// Every video of the stand-in belongs to this artist, newest first on the rail.
const artist = '李青禾';

// Holds for the whole file. A `test.use` further in replaces just the keys it names, as the locale
// loop at the end does, and the wide viewport is what the portrait test has to change for itself.
test.use({
  locale: 'zh-CN',
  serverOptions: { control: true, trackSeconds: 5, trackCount: 40 },
  viewport: { width: 1100, height: 800 },
});

/**
 * Moves inside the running app without loading the document again. `pushState` fires no `popstate`
 * of its own, so the event is sent by hand to make the router read the new address. The path goes
 * in as it is, so callers encode names first.
 */
async function goTo(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/**
 * Common start of most tests here. It returns once the rail is visible, so a caller can click a
 * card straight away.
 */
async function openArtist(page: Page, app: AppFixture): Promise<void> {
  await signIn(app);
  await page.goto(app.ticketUrl('/'));
  await expect(page.getByTestId('player-navigation-scaffold')).toBeVisible();
  await goTo(page, `/artists/${encodeURIComponent(artist)}`);
  await expect(page.getByTestId('mv-artist-rail')).toBeVisible();
}

/** Opens the player from the artist rail on the video with this title. */
async function playFromRail(page: Page, title: string): Promise<void> {
  // `hasText` matches part of a card's text, so several cards can pass and `first()` takes one.
  // The title check compares the whole text, which catches a card that merely contains the wanted
  // title.
  await page.getByTestId('mv-artist-rail').getByTestId('mv-card').filter({ hasText: title }).first().click();
  await expect(page.getByTestId('mv-player-title')).toHaveText(title);
}

/**
 * Query strings of the stream requests for one video, in the order the model lists them: index 0
 * is the first request, `at(-1)` the latest.
 */
const streamsOf = (app: AppFixture, id: string) =>
  app.server.model.musicVideoStreams.filter((stream) => stream.id === id).map((stream) => stream.query);

test('a search shows the matching videos, and a tap plays one on the page', async ({ page, app }) => {
  await signIn(app);
  await page.goto(app.ticketUrl('/'));
  await expect(page.getByTestId('player-navigation-scaffold')).toBeVisible();
  await goTo(page, '/tracks');
  // The blanks around the term are deliberate: the request checked below must carry the trimmed
  // "雪落".
  await page.getByTestId('library-search-field').fill('  雪落  ');
  const section = page.getByTestId('mv-search-section');
  await expect(section.getByRole('heading')).toHaveText('MV');
  // Both of the stand-in's "雪落" videos match; the tap names the one it means.
  await section.getByTestId('mv-card').filter({ hasText: '雪落之歌' }).click();

  await expect(page.getByTestId('mv-player-title')).toHaveText('雪落之歌');
  const asked = app.server.control
    .received({ path: '/api/v1/mv/list' })
    .map((request) => new URLSearchParams(request.query));
  // Looks for one matching request instead of comparing the whole list, so other requests to the
  // same route do no harm. It also proves that the list is not empty, without which the `every` on
  // the next line would hold for nothing.
  expect(asked.map((query) => query.get('q'))).toContain('雪落');
  expect(asked.every((query) => !query.has('library_id'))).toBe(true);
  await expect(page.getByTestId('mv-player-page')).toHaveAttribute('data-engine', 'browser');
  await expect(page.getByTestId('mv-player-video-box')).toHaveAttribute('data-ready', 'true');
  await expect(page.getByTestId('mv-player-play-pause')).toHaveAttribute('data-playing', 'true');
  // The element plays a route of the app's own origin; the server's address stays in the host.
  const src = await page.getByTestId('mv-player-video').evaluate((video: HTMLVideoElement) => video.src);
  expect(new URL(src).pathname.startsWith('/media/')).toBe(true);
  expect(src).not.toContain(demoSessionToken(app.server.model));
  // The server did receive the token, directly after the mode, while the address held by the video
  // element has just been shown to be free of it.
  expect(streamsOf(app, 'mv-2')[0]).toMatch(/^mode=direct&access_token=/);
  expect(app.server.model.musicVideos.videos.length).toBeGreaterThan(0);
});

test('the artist rail counts every video of the artist, and the player wraps both ways', async ({
  page,
  app,
}) => {
  await openArtist(page, app);
  const rail = page.getByTestId('mv-artist-rail');
  await expect(rail.getByRole('heading')).toHaveText('TA 的 MV');
  // Every video of the artist, whatever library it is in.
  const headers = { Authorization: `Bearer ${demoSessionToken(app.server.model)}` };
  // The expected number comes from the server itself, asked from the test process and not through
  // the page, so the rail is measured against an independent answer.
  const listed = (await (
    await fetch(`${app.server.url}/api/v1/mv/list?artist=${encodeURIComponent(artist)}&limit=200`, {
      headers,
    })
  ).json()) as { items: { library_id: string }[] };
  // Checks the premise of the test: if the artist's videos sat in one library, a rail limited to
  // that library would show the same count and nothing would be proved.
  expect(new Set(listed.items.map((item) => item.library_id)).size).toBe(2);
  await expect(page.getByTestId('mv-artist-rail-count')).toHaveText(String(listed.items.length));
  const cards = rail.getByTestId('mv-card');
  await expect(cards).toHaveCount(listed.items.length);
  // `allTextContents` does not wait for cards to appear, so it comes after the count check. The
  // titles in rail order are the reference for the wrapping below.
  const titles = await cards.getByTestId('mv-card-title').allTextContents();

  // Starts on the last video, so "next" has to wrap to the first title and "previous" has to wrap
  // back to the last.
  await cards.last().click();
  await expect(page.getByTestId('mv-player-title')).toHaveText(titles.at(-1)!);
  await page.getByTestId('mv-player-next').click();
  await expect(page.getByTestId('mv-player-title')).toHaveText(titles[0]!);
  await page.getByTestId('mv-player-previous').click();
  await expect(page.getByTestId('mv-player-title')).toHaveText(titles.at(-1)!);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('mv-player-page')).toHaveCount(0);

  // The browser's back closes the player and leaves the artist page where it was.
  await cards.first().click();
  await expect(page.getByTestId('mv-player-title')).toHaveText(titles[0]!);
  await page.evaluate(() => history.back());
  await expect(page.getByTestId('mv-player-page')).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`/artists/${encodeURIComponent(artist)}$`));
  await expect(rail).toBeVisible();
  await cards.first().click();
  await page.getByTestId('mv-player-close').click();
  await expect(page.getByTestId('mv-player-page')).toHaveCount(0);
  // Closing by the button must use up the history entry that opening the player added. If that
  // entry stayed behind, this step back would still end on the artist page and the next check
  // would fail.
  await page.evaluate(() => history.back());
  await expect(page).not.toHaveURL(new RegExp(`/artists/${encodeURIComponent(artist)}$`));
});

test('the album strip shows the album’s videos, and a failing list leaves the pages as they were', async ({
  page,
  app,
}) => {
  await openArtist(page, app);
  // Taken from the model, so the test follows the album of that video whatever its name is.
  const album = app.server.model.musicVideos.get('mv-2')!.album;
  await goTo(page, `/albums/${encodeURIComponent(album)}`);
  await expect(page.getByTestId('mv-album-strip').getByRole('heading')).toHaveText('MV');
  expect(
    app.server.control
      .received({ path: '/api/v1/mv/list' })
      .some((request) => new URLSearchParams(request.query).get('album') === album),
  ).toBe(true);

  // From here on the list route answers 500. The album strip was checked before this, while the
  // route still worked.
  app.server.control.set({ path: '/api/v1/mv/list', status: 500 });
  await goTo(page, '/tracks');
  // Counted after the change of page and before typing, so that one more request than this is the
  // one the search causes.
  const before = app.server.control.count({ path: '/api/v1/mv/list' });
  await page.getByTestId('library-search-field').fill('清晨');
  // An absent section is also what the page shows before it has asked. Without this wait the last
  // check could pass before the failing request was made.
  await app.server.control.waitForRequests({ path: '/api/v1/mv/list' }, before + 1);
  await expect(page.getByTestId('library-search-field')).toHaveValue('清晨');
  await expect(page.getByTestId('mv-search-section')).toHaveCount(0);
});

test('a tap hides the controls, a double tap pauses, and a drag on the left sets the volume', async ({
  page,
  app,
}) => {
  await openArtist(page, app);
  await playFromRail(page, '雪落之歌');
  // The video lasts 3 s: without autoplay it stays the one shown when it ends during the test.
  await page.getByTestId('mv-player-autoplay').click();
  await expect(page.getByTestId('mv-player-play-pause')).toHaveAttribute('data-playing', 'true');
  // The gestures are given as fractions of the stage, measured once: `at(0.5, 0.4)` is the middle
  // across and 40% of the way down. The viewport must not change after this, or the points would
  // be off.
  const stage = (await page.getByTestId('mv-gesture-stage').boundingBox())!;
  const at = (fx: number, fy: number) => [stage.x + stage.width * fx, stage.y + stage.height * fy] as const;

  await page.mouse.click(...at(0.5, 0.4));
  await expect(page.getByTestId('mv-player-top-bar')).toHaveAttribute('data-visible', 'false');
  await expect(page.getByTestId('mv-player-bottom-panel')).toHaveAttribute('data-visible', 'false');

  await page.mouse.dblclick(...at(0.5, 0.4));
  await expect(page.getByTestId('mv-player-play-pause')).toHaveAttribute('data-playing', 'false');
  // The controls were hidden by the single tap before. A double tap is made of two clicks, and
  // neither may count as a tap that brings the controls back.
  await expect(page.getByTestId('mv-player-top-bar')).toHaveAttribute('data-visible', 'false');

  // First down: the volume starts full, so lower it, then raise it again within the same page.
  await page.mouse.move(...at(0.25, 0.5));
  await page.mouse.down();
  // Moves in steps, so the page sees a row of pointer moves as from a real drag and not a single
  // jump.
  await page.mouse.move(...at(0.25, 0.7), { steps: 5 });
  await expect(page.getByTestId('mv-gesture-hint')).toHaveText(/^音量 \d+%$/);
  await page.mouse.up();
  await expect(page.getByTestId('mv-gesture-hint')).toHaveCount(0);
  const lowered = await page
    .getByTestId('mv-player-video')
    .evaluate((video: HTMLVideoElement) => video.volume);
  expect(lowered).toBeLessThan(1);

  await page.mouse.move(...at(0.25, 0.7));
  await page.mouse.down();
  await page.mouse.move(...at(0.25, 0.55), { steps: 5 });
  // Read while the button is still down, because the hint goes away after the release. It is
  // compared further down with the volume the element really ended at: a volume of 0.85 has to
  // have read 85%.
  const hint = await page.getByTestId('mv-gesture-hint').textContent();
  await page.mouse.up();
  await expect(page.getByTestId('mv-gesture-hint')).toHaveCount(0);
  const raised = await page
    .getByTestId('mv-player-video')
    .evaluate((video: HTMLVideoElement) => video.volume);
  expect(raised).toBeGreaterThan(lowered);
  expect(hint).toBe(`音量 ${Math.round(raised * 100)}%`);

  // Sideways: a quarter of the width is worth 30 s, cut at the end of the video.
  await page.mouse.move(...at(0.2, 0.5));
  await page.mouse.down();
  // The drag covers 0.45 − 0.2 = 0.25 of the width and drifts down by 0.02 of the height. It
  // begins on the left, where an up or down drag sets the volume, so the direction has to decide.
  // The pattern takes any whole number of seconds, since what is left of the video depends on
  // where the pause fell.
  await page.mouse.move(...at(0.45, 0.52), { steps: 4 });
  await expect(page.getByTestId('mv-gesture-hint')).toHaveText(/^快进 \d+s$/);
  await page.mouse.up();
  await expect(page.getByTestId('mv-gesture-hint')).toHaveCount(0);
});

test('with autoplay off a video stays at its end; with it on the next one follows', async ({ page, app }) => {
  await openArtist(page, app);
  await playFromRail(page, '雪落之歌');
  await page.getByTestId('mv-player-autoplay').click();
  await expect(page.getByTestId('mv-player-autoplay')).toHaveAttribute('data-on', 'false');
  // Playing has to be seen first. Otherwise the wait for "false" could be met by the moment before
  // playback starts instead of by the end of the video.
  await expect(page.getByTestId('mv-player-play-pause')).toHaveAttribute('data-playing', 'true');
  await expect(page.getByTestId('mv-player-play-pause')).toHaveAttribute('data-playing', 'false', {
    timeout: 10_000,
  });
  await expect(page.getByTestId('mv-player-title')).toHaveText('雪落之歌');
  await expect(page.getByTestId('mv-player-position')).toHaveText('0:03');

  // Autoplay goes on before play is pressed, so it is already in force when the end is reached
  // again. Any other title passes, which keeps the test free of the order of the videos.
  await page.getByTestId('mv-player-autoplay').click();
  await page.getByTestId('mv-player-play-pause').click();
  await expect(page.getByTestId('mv-player-title')).not.toHaveText('雪落之歌', { timeout: 10_000 });
});

/**
 * Opens the 3 s video "雪落之歌" and pauses it, autoplay off, so that only the slider moves it;
 * gives its element's time and the number of seeks it is asked for from now on.
 */
async function holdStill(page: Page, app: AppFixture) {
  await openArtist(page, app);
  await playFromRail(page, '雪落之歌');
  await page.getByTestId('mv-player-autoplay').click();
  await expect(page.getByTestId('mv-player-video-box')).toHaveAttribute('data-ready', 'true');
  const playPause = page.getByTestId('mv-player-play-pause');
  // The button toggles, so this pauses because the video is already playing by then; the check
  // after it makes sure it did not start it instead.
  await playPause.click();
  await expect(playPause).toHaveAttribute('data-playing', 'false');
  const video = page.getByTestId('mv-player-video');
  type Counted = HTMLVideoElement & { seeks?: number };
  // The counter lives on the element inside the page and starts at zero after the pause. It stays
  // valid as long as the player keeps this same element, and it grows through a whole test, so
  // later checks expect running totals.
  await video.evaluate((element: Counted) => {
    element.seeks = 0;
    element.addEventListener('seeking', () => (element.seeks = (element.seeks ?? 0) + 1));
  });
  return {
    playPause,
    currentTime: () => video.evaluate((element: HTMLVideoElement) => element.currentTime),
    seeks: () => video.evaluate((element: Counted) => element.seeks ?? 0),
  };
}

test('a key on the progress slider seeks at once, and the slider follows playback again', async ({
  page,
  app,
}) => {
  const { playPause, currentTime, seeks } = await holdStill(page, app);
  const slider = page.getByTestId('mv-player-progress');
  const position = page.getByTestId('mv-player-position');

  await slider.focus();
  await page.keyboard.press('End');
  // The end is compared with a margin, because the element need not stop at exactly 3 s; Home
  // below is compared with exactly 0.
  await expect.poll(currentTime).toBeGreaterThan(2.9);
  await expect(position).toHaveText('0:03');
  await page.keyboard.press('Home');
  await expect.poll(currentTime).toBe(0);
  await expect(position).toHaveText('0:00');
  // An arrow steps a hundredth of the video: 30 ms of these 3 s.
  await page.keyboard.press('ArrowRight');
  await expect.poll(currentTime).toBeCloseTo(0.03, 2);
  // End, Home and the arrow make three seeks: each key takes effect by itself, with no extra seek
  // from the slider following the new time.
  expect(await seeks()).toBe(3);

  await playPause.click();
  await expect(position).toHaveText('0:01');
  // Read as a fraction of 3 s, 0.34 is 1.02 s, just past the 0:01 seen above. The arrow left the
  // slider near 0.01, so it must have moved on with playback.
  await expect
    .poll(() => slider.evaluate((input: HTMLInputElement) => Number(input.value)))
    .toBeGreaterThan(0.34);
});

test('a drag on the progress slider seeks once, where it was let go or cancelled', async ({ page, app }) => {
  const { currentTime, seeks } = await holdStill(page, app);
  const position = page.getByTestId('mv-player-position');
  const box = (await page.getByTestId('mv-player-progress').boundingBox())!;
  // The thumb is 14 pixels wide: its centre runs from 7 pixels in to 7 pixels before the end.
  const at = (fraction: number) => [box.x + 7 + fraction * (box.width - 14), box.y + box.height / 2] as const;

  // While the thumb is held the time follows it and nothing seeks; the release seeks once.
  await page.mouse.move(...at(0.1));
  await page.mouse.down();
  await page.mouse.move(...at(0.8), { steps: 5 });
  await expect(position).toHaveText('0:02');
  expect(await seeks()).toBe(0);
  // Let go above the slider, over the video.
  await page.mouse.move(at(0.8)[0], box.y - 120, { steps: 3 });
  await page.mouse.up();
  await expect.poll(currentTime).toBeCloseTo(2.4, 1);
  expect(await seeks()).toBe(1);

  // A touch that the browser cancels ends the scrub there, like a release.
  const cdp = await page.context().newCDPSession(page);
  // A start or move needs a point, while a cancel has to be sent with an empty list; leaving out
  // the fraction gives that list.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchCancel', fraction?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: fraction === undefined ? [] : [{ x: at(fraction)[0], y: at(fraction)[1] }],
    });
  await touch('touchStart', 0.8);
  await touch('touchMove', 0.5);
  await touch('touchMove', 0.4);
  // 0.4 of 3 s is 1.2 s, shown as 0:01 while the finger is down. The cancel then has to seek to
  // that place and not return to 2.4 s.
  await expect(position).toHaveText('0:01');
  await touch('touchCancel');
  await expect.poll(currentTime).toBeCloseTo(1.2, 1);
  expect(await seeks()).toBe(2);

  // So does the slider losing the focus while the pointer holds it.
  await page.mouse.move(...at(0.4));
  await page.mouse.down();
  await page.mouse.move(...at(0.1), { steps: 5 });
  // Tab takes the focus away with the button still down. The seek to 0.1 × 3 s = 0.3 s must come
  // from that, and the release afterwards must add none, so the total is 3 and not 4.
  await page.keyboard.press('Tab');
  await expect.poll(currentTime).toBeCloseTo(0.3, 1);
  await page.mouse.up();
  expect(await seeks()).toBe(3);
  await expect(position).toHaveText('0:00');
});

test('a karaoke video switches to its backing track at the position, chip selected', async ({
  page,
  app,
}) => {
  await openArtist(page, app);
  await playFromRail(page, '清晨小夜曲');
  await expect(page.getByTestId('mv-player-video-box')).toHaveAttribute('data-ready', 'true');
  await expect(page.getByTestId('mv-role-1')).toHaveText('原唱');
  await page.getByTestId('mv-role-2').click();
  await expect(page.getByTestId('mv-role-2')).toHaveAttribute('data-selected', 'true');
  await expect(page.getByTestId('mv-role-1')).toHaveAttribute('data-selected', 'false');
  // Polled because the request follows the click with a delay. The pattern fixes the order of the
  // parameters and accepts the request with or without a start position.
  await expect
    .poll(() => streamsOf(app, 'mv-1').at(-1))
    .toMatch(/^audio_stream=2&mode=remux&(start_ms=\d+&)?access_token=/);
  await expect(page.getByTestId('mv-player-video-box')).toHaveAttribute('data-ready', 'true');
});

test('a video with subtitles shows its cues over the picture, and its first lines in portrait', async ({
  page,
  app,
}) => {
  // Set before the app opens, so the player is laid out in portrait from the start; the lyrics
  // preview is gone again once the window is wide.
  await page.setViewportSize({ width: 390, height: 844 });
  await openArtist(page, app);
  await playFromRail(page, '微光摇篮曲 (Live)');
  // The video lasts 3 s, and the checks after the seek back take longer than what is left of it
  // on a busy machine: without autoplay it stays the one shown when it ends.
  await page.getByTestId('mv-player-autoplay').click();
  await expect(page.getByTestId('mv-player-autoplay')).toHaveAttribute('data-on', 'false');
  // The inner text keeps the break between lines that are drawn as separate blocks, where the
  // plain text content would run them together.
  await expect(page.getByTestId('mv-lyrics-preview')).toHaveText('First line\nSecond line', {
    useInnerText: true,
  });
  // The cues arrive after the video element, so a missing track or cue list counts as 0 and the
  // poll goes on until both are there.
  await expect
    .poll(() =>
      page
        .getByTestId('mv-player-video')
        .evaluate((video: HTMLVideoElement) => video.textTracks[0]?.cues?.length ?? 0),
    )
    .toBe(2);
  // The page draws the cues itself, with the player's margins; the browser draws none.
  const video = page.getByTestId('mv-player-video');
  // In the mode "hidden" a browser keeps the cues loaded and tracks which one is active but draws
  // nothing; in "disabled" the cue list would not be available to the page.
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.textTracks[0]?.mode))
    .toBe('hidden');
  const shown = page.getByTestId('mv-player-subtitle-text');
  await expect(shown).toHaveText('First line');
  const line = shown.locator('span');
  await expect(line).toHaveCSS('font-size', '32px');
  // 1.4 times the font size: 32 × 1.4 = 44.8.
  await expect(line).toHaveCSS('line-height', '44.8px');
  await expect(line).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(line).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.667)');
  const area = (await page.getByTestId('mv-player-video-box').boundingBox())!;
  const box = (await shown.boundingBox())!;
  // The subtitle box is measured against the video box, not the window: 16 pixels at each side and
  // 24 at the bottom. Rounding takes up fractions of a pixel.
  expect(Math.round(box.x - area.x)).toBe(16);
  expect(Math.round(area.x + area.width - (box.x + box.width))).toBe(16);
  expect(Math.round(area.y + area.height - (box.y + box.height))).toBe(24);
  // Back before the first cue (the stand-in's file is shorter than the second cue's start).
  await video.evaluate((element: HTMLVideoElement) => (element.currentTime = 0.2));
  await expect(shown).toHaveCount(0);
  // A window cannot rotate: locking landscape lays the page out for it.
  const orientation = page.getByTestId('mv-player-orientation');
  // The title names what a click will do next, so it changes together with the layout.
  await expect(orientation).toHaveAttribute('title', '横屏播放');
  await orientation.click();
  await expect(page.getByTestId('mv-player-page')).toHaveAttribute('data-landscape', 'true');
  await expect(orientation).toHaveAttribute('title', '恢复竖屏');
  await expect(page.getByTestId('mv-lyrics-preview')).toHaveCount(0);
  await orientation.click();
  await expect(page.getByTestId('mv-player-page')).toHaveAttribute('data-landscape', 'false');
  await expect(page.getByTestId('mv-lyrics-preview')).toBeVisible();
  await page.setViewportSize({ width: 1100, height: 800 });
  await expect(page.getByTestId('mv-lyrics-preview')).toHaveCount(0);
});

test('what the browser plays only in part goes to mpv, and the page says where it plays', async ({
  page,
  app,
}) => {
  await openArtist(page, app);
  for (const title of ['城市回声', '清晨来信']) {
    await playFromRail(page, title);
    await expect(page.getByTestId('mv-player-page')).toHaveAttribute('data-engine', 'mpv');
    await expect(page.getByTestId('mv-player-own-window')).toHaveText('在独立窗口中播放');
    await expect(page.getByTestId('mv-player-play-pause')).toHaveAttribute('data-playing', 'true');
    // The next title is picked from the rail again, so the player has to be closed and gone before
    // the loop goes round.
    await page.getByTestId('mv-player-close').click();
    await expect(page.getByTestId('mv-player-page')).toHaveCount(0);
  }
});

test('a stream that answers 404 shows its error without the token', async ({ page, app }) => {
  await openArtist(page, app);
  // Set after the artist page is open and before the card is clicked, since playing is what asks
  // for the stream. The path names `mv-2`, the id under which this title is streamed.
  app.server.control.set({ path: '/api/v1/mv/mv-2/stream', status: 404 });
  await playFromRail(page, '雪落之歌');
  const error = page.getByTestId('mv-player-error');
  await expect(error).toBeVisible();
  // The stream request carries the token in its query, so an error text that quoted the full
  // address would show it.
  expect(await error.textContent()).not.toContain(demoSessionToken(app.server.model));
});

for (const locale of ['zh-CN', 'en-US'] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('the player page looks right with and without its controls', async ({ page, app }) => {
      await openArtist(page, app);
      await playFromRail(page, '清晨小夜曲');
      await expect(page.getByTestId('mv-player-video-box')).toHaveAttribute('data-ready', 'true');
      // Paused, so that playback cannot run on to another video between the screenshots, and the
      // controls are expected to stay visible throughout the loop.
      await page.getByTestId('mv-player-play-pause').click();
      for (const theme of ['dark', 'light'] as const) {
        await page.emulateMedia({ colorScheme: theme });
        for (const size of [
          { name: 'phone', width: 390, height: 844 },
          { name: 'desktop', width: 1280, height: 800 },
        ]) {
          await page.setViewportSize(size);
          await expect(page.getByTestId('mv-player-top-bar')).toHaveAttribute('data-visible', 'true');
          await page.screenshot({
            path: join(screenshots, `player-${locale}-${theme}-${size.name}.png`),
            animations: 'disabled',
          });
        }
      }
      // Measured after the loop, because the last viewport is the desktop one and a box from an
      // earlier size would put the click elsewhere. The picture without controls is therefore
      // light and 1280 pixels wide.
      const stage = (await page.getByTestId('mv-gesture-stage').boundingBox())!;
      await page.mouse.click(stage.x + stage.width / 2, stage.y + stage.height * 0.4);
      await expect(page.getByTestId('mv-player-top-bar')).toHaveAttribute('data-visible', 'false');
      await page.screenshot({
        path: join(screenshots, `player-${locale}-hidden.png`),
        animations: 'disabled',
      });
    });
  });
}
