/*
 * Checks when a timed lyrics list moves itself to the sung line and when it leaves the user's
 * scroll alone. The list runs in a harness page, which `seek` and `show` steer through an object
 * on its window; results come from data attributes, the scroll position and element boxes. The
 * steps build on each other: the scroll to the top only means something once the earlier centring
 * has come to rest.
 */
import { test as base, expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { harnessFixture } from './harness/harness-server.ts';
import type { HarnessServer } from './harness/harness-server.ts';
import type { LyricsListHarness } from './harness/lyrics-list-harness.tsx';

const test = base.extend<object, { harness: HarnessServer }>({
  harness: harnessFixture,
});

test.use({ viewport: { width: 390, height: 844 } });

/** `count` timed lines, one a second, each reading `word` and its number. */
function lyrics(word: string, count = 60): string {
  return Array.from({ length: count }, (_, i) => `[00:${String(i).padStart(2, '0')}.00]${word} ${i}`).join(
    '\n',
  );
}

/**
 * Its source text is sent to the page and run there, so it must not use anything defined outside
 * itself.
 */
const harnessOf = () => (window as unknown as { lyricsListHarness: LyricsListHarness }).lyricsListHarness;

/** Moves the harness's player to `seconds`. */
async function seek(page: Page, seconds: number): Promise<void> {
  await page.evaluate(`(${harnessOf.toString()})().seek(${seconds})`);
}

/** Hands the list `content` anew. */
async function show(page: Page, content: string): Promise<void> {
  // `JSON.stringify` turns the line breaks and quotes in `content` into a valid string literal for
  // the script.
  await page.evaluate(`(${harnessOf.toString()})().show(${JSON.stringify(content)})`);
}

/** Lets two frames pass: a centring the list scheduled has run by then. */
const twoFrames = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

test('the same cues again keep the scroll; other cues for the track are centred at once', async ({
  page,
  harness,
}) => {
  await page.goto(`${harness.origin}/#page=lyrics-list&lyrics=${encodeURIComponent(lyrics('Line'))}`);
  const list = page.getByTestId('timed-lyrics-list');
  const view = page.getByTestId('lyrics-list-harness');
  const scrollTop = () => list.evaluate((element) => element.scrollTop);
  // Distance in pixels between the middle of the active row and the middle of the list.
  const offCentre = async () => {
    const frame = (await list.boundingBox())!;
    const row = (await list.locator('[aria-current="true"]').boundingBox())!;
    return Math.abs(row.y + row.height / 2 - (frame.y + frame.height / 2));
  };

  await seek(page, 30);
  await expect(list).toHaveAttribute('data-active-index', '30');
  await expect(list).toHaveAttribute('data-centring', 'still');
  await expect.poll(offCentre).toBeLessThan(10);
  // Moved on by playback: an animated centring.
  await seek(page, 31);
  await expect(list).toHaveAttribute('data-last-centering', 'animate');
  await expect(list).toHaveAttribute('data-centring', 'still');

  // The user scrolls back to the top.
  await list.evaluate((element) => {
    element.scrollTop = 0;
  });
  await expect.poll(scrollTop).toBe(0);

  await show(page, lyrics('Line'));
  // The version shows that the new content has arrived; before that, an unmoved list would prove
  // nothing.
  await expect(view).toHaveAttribute('data-version', '1');
  await twoFrames(page);
  // Read once after the two frames, because polling would pass before a late scroll.
  expect(await scrollTop()).toBe(0);
  await expect(list).toHaveAttribute('data-last-centering', 'animate');

  await show(page, lyrics('Word'));
  await expect(view).toHaveAttribute('data-version', '2');
  // The player still stands at 31 s, so the new text is picked at the same index.
  await expect(list.locator('[aria-current="true"]')).toHaveAttribute('data-text', 'Word 31');
  await expect(list).toHaveAttribute('data-last-centering', 'jump');
  await expect.poll(offCentre).toBeLessThan(10);
});
