/*
 * Drives the play queue's sheet and its add sheet as a user would, checking the opening position,
 * removal, reordering, reload and adding, then takes pictures of both. A test starts a track with
 * playFirstTrack and works through the locator that openQueue returns. The row readers turn test
 * ids, which carry a track id and a queue index, into data, so an order noted before a change can
 * be compared with the one after it. An index names a place at that moment, so it stands for
 * another entry after a removal or a move.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { goTo } from './support/navigate.ts';
import { expectPlaying, playFirstTrack } from './support/playing.ts';
import { screenshotAtRest } from './support/screenshots.ts';

/** Screenshots land here, outside the repository, for a person to look at. */
const screenshots = join(tmpdir(), 'tamureed-player-sheets-screenshots');
// Runs while the module loads, ahead of the tests; with recursive set, a folder left by an earlier
// run is no error.
mkdirSync(screenshots, { recursive: true });

// The Chinese locale fixes the summary and message texts compared below, and the narrow window
// makes the queue open as a sheet. Tracks of 120 s leave time to follow one as the current row
// before it ends by itself.
test.use({
  locale: 'zh-CN',
  serverOptions: { control: true, trackSeconds: 120 },
  viewport: { width: 390, height: 844 },
});

/**
 * Returns once the list is visible, so callers can read rows straight away. The locator is
 * resolved again at each use, so it stays usable while rows come, go and move.
 */
async function openQueue(page: Page): Promise<Locator> {
  await page.getByTestId('player-queue').click();
  const sheet = page.getByTestId('queue-sheet');
  await expect(sheet.getByTestId('queue-list')).toBeVisible();
  return sheet;
}

/** The rows on screen, in queue order, as [id, index] taken from their keys. */
async function visibleRows(sheet: Locator): Promise<{ id: string; index: number; current: boolean }[]> {
  // The role keeps out other elements with the same prefix, such as queue-list and queue-close.
  // This reads what is in the document at that instant without waiting, so callers poll around it
  // when an order is still changing.
  const rows = await sheet.locator('[data-testid^="queue-"][role="listitem"]').evaluateAll((elements) =>
    elements.map((element) => ({
      key: element.getAttribute('data-testid')!,
      current: element.getAttribute('data-current') === 'true',
    })),
  );
  // Sorted as numbers, so index 10 follows 9 whatever order the elements have in the document.
  return rows
    .map(({ key, current }) => {
      // The first group is greedy, so the split falls at the last dash that has digits after it:
      // queue-a-b-12 gives id a-b and index 12. A key of another shape gives null, and the next
      // line throws.
      const match = /^queue-(.+)-(\d+)$/.exec(key)!;
      return { id: match[1]!, index: Number(match[2]), current };
    })
    .sort((a, b) => a.index - b.index);
}

/**
 * Sets the list's own offset in pixels. Rows far from the visible part are not in the document, so
 * a distant row has to be scrolled near before it can be clicked.
 */
async function scrollQueueTo(sheet: Locator, top: number): Promise<void> {
  await sheet.getByTestId('queue-list').evaluate((element, to) => {
    element.scrollTop = to;
  }, top);
}

/**
 * The dash before the index matters: -4 must not also find the row whose key ends in -64.
 */
const row = (sheet: Locator, index: number) =>
  sheet.locator(`[role="listitem"][data-testid$="-${index}"]`).first();

/**
 * Needs the current row to be in the document, so the list must be scrolled near it. Two rows
 * marked current would fail here too, because reading an attribute accepts a single match.
 */
async function currentRow(sheet: Locator): Promise<{ id: string; index: number }> {
  const key = await sheet.locator('[role="listitem"][data-current="true"]').getAttribute('data-testid');
  const match = /^queue-(.+)-(\d+)$/.exec(key ?? '')!;
  return { id: match[1]!, index: Number(match[2]) };
}

/**
 * Turns the shown time into whole seconds: 1:05 gives 1 * 60 + 5 = 65.
 */
async function position(page: Page): Promise<number> {
  const text = (await page.getByTestId('player-position').textContent()) ?? '0:00';
  const [minutes, seconds] = text.split(':').map(Number);
  return (minutes ?? 0) * 60 + (seconds ?? 0);
}

test('the queue opens on the current row, and "Now playing" finds it again after scrolling away', async ({
  page,
  app,
}) => {
  await playFirstTrack(page, app);
  let sheet = await openQueue(page);
  await expect(sheet.getByTestId('queue-summary')).toHaveText('200 首歌曲 · 拖动可排序');
  await expect(row(sheet, 0)).toHaveAttribute('data-current', 'true');
  await expect(row(sheet, 0)).toBeInViewport();

  // Another entry becomes current from the list itself.
  await scrollQueueTo(sheet, 60 * 62);
  // Rows are 62 px apart, so the offset 60 * 62 = 3720 puts row 60 at the top and row 64 starts
  // 248 px below it, within reach of a click.
  await row(sheet, 64).click();
  await expect(row(sheet, 64)).toHaveAttribute('data-current', 'true');
  await expectPlaying(page);
  await sheet.getByTestId('queue-close').click();
  await expect(sheet).toHaveCount(0);

  // A new panel brings the current row's centre to 42 % of the list, at once.
  sheet = await openQueue(page);
  await expect(row(sheet, 64)).toBeInViewport();
  const list = sheet.getByTestId('queue-list');
  // Read once and not polled: a panel that scrolled to its place gradually could be caught on the
  // way and fail.
  const { top, height } = await list.evaluate((element) => ({
    top: element.scrollTop,
    height: element.clientHeight,
  }));
  // Row 64 starts at 3968 px and its centre is 31 px further, at 3999. In a list 600 px high the
  // expected offset would be 3999 - 252 = 3747; one pixel is allowed for rounding.
  expect(Math.abs(top - (64 * 62 + 31 - 0.42 * height))).toBeLessThanOrEqual(1);

  await scrollQueueTo(sheet, 0);
  // At the top of the list row 64 leaves the document altogether, so the button has to work
  // without an element to scroll to.
  await expect(row(sheet, 64)).toHaveCount(0);
  await sheet.getByTestId('queue-locate-current').click();
  await expect(row(sheet, 64)).toBeInViewport();
  // Polled, since this scroll may take time. The result must lie within half a pixel of the offset
  // the panel opened at.
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeCloseTo(top, 0);
});

test('removing rows above, at and below the current one keeps the queue and the playing track right', async ({
  page,
  app,
}) => {
  await playFirstTrack(page, app);
  const sheet = await openQueue(page);
  await row(sheet, 3).click();
  await expect(row(sheet, 3)).toHaveAttribute('data-current', 'true');
  await expectPlaying(page);
  const before = await visibleRows(sheet);
  // The order before any removal; the expectations below are all written as indexes into this
  // list.
  const ids = before.map((entry) => entry.id);
  const playingId = ids[3]!;

  // Above: the same track stays current, one place up, and plays on.
  const startedAt = await position(page);
  await row(sheet, 1).getByTestId('queue-remove').click();
  await expect(sheet.getByTestId('queue-summary')).toHaveText('199 首歌曲 · 拖动可排序');
  await expect(row(sheet, 2)).toHaveAttribute('data-testid', `queue-${playingId}-2`);
  await expect(row(sheet, 2)).toHaveAttribute('data-current', 'true');
  await expectPlaying(page);
  // The shown time has whole seconds, so exceeding the start by more than 1 takes at least two
  // further seconds of playback.
  await expect.poll(() => position(page), { timeout: 10_000 }).toBeGreaterThan(startedAt + 1);

  // Below: nothing changes for the current track.
  await row(sheet, 5).getByTestId('queue-remove').click();
  await expect(sheet.getByTestId('queue-summary')).toHaveText('198 首歌曲 · 拖动可排序');
  // The row removed was index 5, which held ids[6] since the first removal had moved later entries
  // up by one.
  expect(await currentRow(sheet)).toEqual({ id: playingId, index: 2 });
  await expectPlaying(page);

  // At: the entry that takes its place becomes current and plays, since the player was playing.
  await row(sheet, 2).getByTestId('queue-remove').click();
  await expect(sheet.getByTestId('queue-summary')).toHaveText('197 首歌曲 · 拖动可排序');
  await expect(row(sheet, 2)).toHaveAttribute('data-testid', `queue-${ids[4]}-2`);
  await expect(row(sheet, 2)).toHaveAttribute('data-current', 'true');
  await expectPlaying(page);
  const rows = (await visibleRows(sheet)).map((entry) => entry.id);
  // Gone are ids[1], then ids[6] from index 5, then ids[3] from index 2, which leaves 0, 2, 4, 5,
  // 7 at the front.
  expect(rows.slice(0, 5)).toEqual([ids[0], ids[2], ids[4], ids[5], ids[7]]);
});

test('a row dragged three places down and a keyboard move reorder the queue, and the order survives a reload', async ({
  page,
  app,
}) => {
  await playFirstTrack(page, app);
  const sheet = await openQueue(page);
  const ids = (await visibleRows(sheet)).map((entry) => entry.id);

  const handle = row(sheet, 1).getByTestId('queue-drag-handle');
  const box = (await handle.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Three rows are 186 px, covered in 12 moves of 15.5 px, so the page sees a drag in progress and
  // not one jump.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 3 * 62, { steps: 12 });
  await page.mouse.up();
  const dragged = [ids[0], ids[2], ids[3], ids[4], ids[1], ids[5]];
  await expect.poll(async () => (await visibleRows(sheet)).slice(0, 6).map((e) => e.id)).toEqual(dragged);

  // A press on the handle without a move is no drop at all.
  await row(sheet, 3).getByTestId('queue-drag-handle').click();
  await expect.poll(async () => (await visibleRows(sheet)).slice(0, 6).map((e) => e.id)).toEqual(dragged);

  // Index 2 holds ids[3] after the drag; ArrowUp swaps it with ids[2] above.
  await row(sheet, 2).getByTestId('queue-drag-handle').focus();
  await page.keyboard.press('ArrowUp');
  const moved = [ids[0], ids[3], ids[2], ids[4], ids[1], ids[5]];
  await expect.poll(async () => (await visibleRows(sheet)).slice(0, 6).map((e) => e.id)).toEqual(moved);
  // Focus travels with the moved entry, so pressing the key again would go on moving the same one.
  await expect(row(sheet, 1).getByTestId('queue-drag-handle')).toBeFocused();
  expect(await currentRow(sheet)).toEqual({ id: ids[0], index: 0 });

  // A reload is a cold start: the app opens on its start page, the queue comes from the store.
  await page.reload();
  await expect(page.getByTestId('player-navigation-scaffold')).toBeVisible();
  await goTo(page, '/player');
  const again = await openQueue(page);
  await expect.poll(async () => (await visibleRows(again)).slice(0, 6).map((e) => e.id)).toEqual(moved);
});

test('the add sheet finds unqueued tracks by genre and appends the chosen one at the end', async ({
  page,
  app,
}) => {
  await playFirstTrack(page, app);
  const sheet = await openQueue(page);
  // The whole library is queued: nothing to offer.
  await sheet.getByTestId('queue-add-tracks').click();
  const add = page.getByTestId('queue-add-sheet');
  await expect(add.getByTestId('queue-empty')).toHaveText(/播放队列还是空的。/);
  await add.getByTestId('queue-add-close').click();
  await expect(add).toHaveCount(0);

  await sheet.getByTestId('queue-clear').click();
  // Both sheets use the id queue-empty, so the lookup has to start from the right sheet.
  await expect(sheet.getByTestId('queue-empty')).toBeVisible();
  await expect(sheet.getByTestId('queue-locate-current')).toBeDisabled();

  const library = app.server.model.library.tracks;
  const first = library[0]!;
  const genre = first.genres[0]!;
  // The tracks a search for the genre may offer: the text can stand in a genre, title, artist or
  // album, in any case. A track lacking one of these fields simply does not match on it.
  const withGenre = library.filter(
    (track) =>
      track.genres.some((g) => g.toLowerCase().includes(genre.toLowerCase())) ||
      [track.title, track.artist, track.album].some((text) =>
        text?.toLowerCase().includes(genre.toLowerCase()),
      ),
  );

  // Nothing current: the appended track becomes current, paused.
  await sheet.getByTestId('queue-add-tracks').click();
  await add.getByTestId('queue-add-search').fill(first.title);
  await add.getByTestId(`queue-add-${first.id}`).click();
  await expect(add).toHaveCount(0);
  await expect(row(sheet, 0)).toHaveAttribute('data-testid', `queue-${first.id}-0`);
  await expect(row(sheet, 0)).toHaveAttribute('data-current', 'true');

  await sheet.getByTestId('queue-add-tracks').click();
  // Spaces around the term and capitals must not change the result: a genre Jazz is typed as JAZZ
  // with blanks on both sides.
  await add.getByTestId('queue-add-search').fill(`  ${genre.toUpperCase()} `);
  // The data-favorite attribute tells track rows from controls with the same prefix, such as
  // queue-add-search and queue-add-close.
  const offered = add.locator('[data-testid^="queue-add-"][data-favorite]');
  await expect(offered.first()).toBeVisible();
  const shown = await offered.evaluateAll((elements) =>
    elements.map((element) => element.getAttribute('data-testid')!.slice('queue-add-'.length)),
  );
  const expected = withGenre.filter((track) => track.id !== first.id).map((track) => track.id);
  // Every row shown matches, and the queued track is not among them.
  expect(shown.length).toBeGreaterThan(0);
  // Checked as a subset, because the rows read are those in the document, which need not be the
  // full list of matches.
  for (const id of shown) expect(expected).toContain(id);
  expect(shown).not.toContain(first.id);

  const chosen = shown[0]!;
  await add.getByTestId(`queue-add-${chosen}`).click();
  await expect(add).toHaveCount(0);
  await expect(sheet.getByTestId('queue-summary')).toHaveText('2 首歌曲 · 拖动可排序');
  await expect(row(sheet, 1)).toHaveAttribute('data-testid', `queue-${chosen}-1`);
  // Appending to a queue that has a current entry leaves that entry current, unlike the first
  // addition to the empty queue.
  expect(await currentRow(sheet)).toEqual({ id: first.id, index: 0 });

  await sheet.getByTestId('queue-add-tracks').click();
  await add.getByTestId('queue-add-search').fill('zzzz-no-such-track');
  await expect(add.getByTestId('queue-no-matches')).toHaveText('没有匹配的曲目');
});

for (const locale of ['zh-CN', 'en-US'] as const) {
  // Two locales and two themes make four tests with five pictures each; theme and locale are part
  // of the file name, so none overwrites another.
  test.describe(`screenshots in ${locale}`, () => {
    test.use({ locale });
    for (const themeMode of ['light', 'dark'] as const) {
      test(`of the queue sheets, ${themeMode}`, async ({ page, app }) => {
        const shoot = (what: string) =>
          screenshotAtRest(page, join(screenshots, `${what}-${themeMode}-${locale}.png`));
        await playFirstTrack(page, app, { preferences: { themeMode } });
        const sheet = await openQueue(page);
        await expect(row(sheet, 0)).toBeVisible();
        await shoot('queue-phone');
        await sheet.getByTestId('queue-add-tracks').click();
        await expect(page.getByTestId('queue-add-sheet')).toBeVisible();
        await shoot('queue-add-full-phone');
        await page.keyboard.press('Escape');
        // With the whole library queued the add sheet has no track to show. Removing one entry
        // gives the next pictures a row.
        await row(sheet, 2).getByTestId('queue-remove').click();
        await sheet.getByTestId('queue-add-tracks').click();
        await expect(page.getByTestId('queue-add-sheet').locator('[data-favorite]').first()).toBeVisible();
        await shoot('queue-add-phone');
        // The first Escape closes the add sheet on top, the second the queue sheet beneath it.
        await page.keyboard.press('Escape');
        await page.keyboard.press('Escape');
        // On a wide window the queue is the player's own column.
        await page.setViewportSize({ width: 1280, height: 800 });
        const column = page.getByTestId('desktop-queue-panel');
        await expect(column.getByTestId('queue-list')).toBeVisible();
        await shoot('queue-desktop');
        await column.getByTestId('queue-add-tracks').click();
        await expect(page.getByTestId('queue-add-sheet').locator('[data-favorite]').first()).toBeVisible();
        await shoot('queue-add-desktop');
      });
    }
  });
}
