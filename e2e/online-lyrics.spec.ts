/*
 * Exercises the search for online lyrics from both sides: by hand in a sheet over the lyrics page,
 * and automatically when a track starts to play. The tests steer the server's lyrics plugins
 * through its in-memory model (slow previews, no candidates, unavailable) and then compare the
 * page with that model. Expected texts are built from the same sample lyrics. Where lyrics may end
 * up on the device, the store's index files are read straight from disk. Faults and latencies are
 * set before the action that meets them.
 */
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { sampleRemoteLyrics } from '../devserver/library/sample-lyrics-files.ts';
import { RemoteLyricsDocument } from '../src/features/lyrics/domain/remote-lyrics-document.ts';
import { expect, test } from './support/fixtures.ts';
import { goTo, openSignedIn } from './support/navigate.ts';
import type { AppFixture } from './support/fixtures.ts';

/** Screenshots land here, outside the repository, for a person to look at. */
const screenshots = join(tmpdir(), 'tamureed-online-lyrics-screenshots');
mkdirSync(screenshots, { recursive: true });

// Seven tracks: all of them on one screen, and t0007 the one the server has no lyrics for.
test.use({ serverOptions: { control: true, trackSeconds: 120, trackCount: 7 } });

/** Opens the lyrics page of `trackId` and its online search. */
async function openSheet(page: Page, trackId: string): Promise<void> {
  await goTo(page, `/library-lyrics/${trackId}`);
  await expect(page.getByTestId('lyrics-page')).toBeVisible();
  await page.getByTestId('search-online-lyrics').click();
  await expect(page.getByTestId('remote-lyrics-sheet')).toBeVisible();
}

/** The first preview line of a candidate's document, as the sheet shows it. */
function firstLine(trackId: string, candidate: 1 | 2, app: AppFixture): string {
  // Candidate 1 is built from the word-timed text and candidate 2 from the Japanese LRC. The line
  // taken is the one at index 1, which is why the applied lyrics are later compared with the row
  // at index 1 too.
  const texts = sampleRemoteLyrics(app.server.model.library.track(trackId)!);
  const document =
    candidate === 1
      ? new RemoteLyricsDocument({ wordTimed: texts.wordTimed })
      : new RemoteLyricsDocument({ lrc: texts.japaneseLrc });
  return document.previewLines[1]!;
}

const sheet = (page: Page) => page.getByTestId('remote-lyrics-sheet');
const cards = (page: Page) => sheet(page).getByTestId('remote-lyrics-candidate');
const preview = (page: Page) => sheet(page).getByTestId('remote-lyrics-preview');
const lyricsRows = (page: Page) => page.getByTestId('timed-lyrics-list').getByTestId('timed-lyrics-row');

/** What a row reads as: its text without the copies laid over it for the word colour. */
const spokenText = (row: Locator) =>
  row.evaluate((element) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    let text = '';
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // A copy counts as hidden only if its aria-hidden ancestor is the row or lies inside it.
      // Without the contains check, a hidden container around the whole list, as a page behind an
      // open sheet may have, would make every row read as empty. A row holding "la" and a hidden
      // "la" over it reads "la", not "lala".
      const copy = node.parentElement?.closest('[aria-hidden="true"]');
      if (!copy || !element.contains(copy)) text += node.textContent ?? '';
    }
    return text;
  });

/** The device store's index files under the host's support directory, with what they hold. */
function storedOnDevice(app: AppFixture): Record<string, { content: string; source: string }> {
  const root = join(app.dataDir, 'files', 'support', 'tamureed-online-lyrics');
  const found: Record<string, { content: string; source: string }> = {};
  let names: string[];
  try {
    names = readdirSync(root, { recursive: true }) as string[];
  } catch {
    // A missing folder means nothing has been stored yet. The empty result lets callers poll
    // before the first write, or assert that nothing was kept.
    return found;
  }
  for (const name of names.filter((n) => n.endsWith('index.json'))) {
    // Merges the index files into one record keyed by track id; for an id found in two files, the
    // one read later wins.
    Object.assign(found, JSON.parse(readFileSync(join(root, name), 'utf8')) as object);
  }
  return found;
}

test.describe('the online lyrics search', () => {
  test('lists the candidates, previews the first, and applies the second one chosen while the first was slow', async ({
    page,
    app,
  }) => {
    // Holds back the first candidate's preview for 1.5 seconds, leaving time to choose the second
    // while it is still on its way.
    app.server.model.lyricsPlugins.previewLatencyMs.set('t0001.echo.1', 1500);
    await openSignedIn(page, app);
    await openSheet(page, 't0001');
    await expect(cards(page)).toHaveCount(4);
    // The first candidate is selected without a click, so its slow preview is already being asked
    // for.
    await expect(cards(page).first()).toHaveAttribute('aria-pressed', 'true');
    await cards(page).nth(1).click();
    await expect(preview(page)).toContainText(firstLine('t0001', 2, app));
    // The first preview's late answer must not take the place of the second's.
    await expect.poll(() => app.server.model.lyricsPlugins.previewsAnswered).toContain('t0001.echo.1');
    // This means something only once the server has answered for the first candidate; before that
    // its text could not have appeared anyway.
    await expect(preview(page)).not.toContainText(firstLine('t0001', 1, app));

    await sheet(page).getByTestId('remote-lyrics-apply').click();
    await expect(page.getByTestId('snack-bar')).toHaveText('Lyrics updated');
    // Both messages appear in the same bar, one after the other, so the second gets a longer wait.
    await expect(page.getByTestId('snack-bar')).toHaveText('Lyrics applied', { timeout: 10_000 });
    expect(app.server.model.lyricsPlugins.applied.get('t0001')?.remoteId).toBe('lumen-t0001-2');
    await expect(sheet(page).getByTestId('remote-lyrics-applied')).toContainText('lumen · lumen-t0001-2');
    // Behind the sheet the page reloaded: the Japanese lines of the applied hit.
    await expect.poll(() => spokenText(lyricsRows(page).nth(1))).toBe(firstLine('t0001', 2, app));
    // The number ending this id is 1 after applying and 2 after removing, which shows that the
    // page took in each change.
    await expect(page.getByTestId('lyrics-t0001-1')).toBeAttached();

    await sheet(page).getByTestId('remote-lyrics-remove').click();
    await expect(page.getByTestId('snack-bar')).toHaveText('Lyrics updated');
    await expect(page.getByTestId('snack-bar')).toHaveText('External lyrics removed', { timeout: 10_000 });
    await expect(sheet(page).getByTestId('remote-lyrics-applied')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByTestId('lyrics-t0001-2')).toBeAttached();
    // With the external lyrics gone, the server's own are back, and their first row is the track's
    // title.
    await expect.poll(() => spokenText(lyricsRows(page).first())).toBe(app.server.model.library.track('t0001')!.title);
  });

  test('says when nothing is found, and when the plugins answer 404', async ({ page, app }) => {
    app.server.model.lyricsPlugins.noCandidates.add('t0003');
    await openSignedIn(page, app);
    await openSheet(page, 't0003');
    await expect(sheet(page).getByTestId('remote-lyrics-empty')).toContainText('No candidate lyrics found');
    await expect(sheet(page).getByTestId('remote-lyrics-apply')).toHaveCount(0);

    // Switched while the sheet is open, so the refresh below is what meets it, and the empty state
    // has to give way to the error.
    app.server.model.lyricsPlugins.unavailable = true;
    await sheet(page).getByTestId('remote-lyrics-refresh').click();
    await expect(sheet(page).getByTestId('remote-lyrics-error')).toHaveText(
      'No lyrics returned, or the candidate expired.',
    );

    // Pulled down by its handle, the sheet goes.
    const handle = (await sheet(page).getByTestId('remote-lyrics-sheet-handle').boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // The drag goes down in small steps, so the sheet sees a moving pointer instead of one jump.
    // It ends 140 pixels below the handle's top edge.
    await page.mouse.move(handle.x + handle.width / 2, handle.y + 40, { steps: 4 });
    await page.mouse.move(handle.x + handle.width / 2, handle.y + 140, { steps: 4 });
    await page.mouse.up();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByTestId('lyrics-page')).toBeVisible();
  });
});

test.describe('online lyrics found without the user', () => {
  test('are applied on the server for a track it has no lyrics for', async ({ page, app }) => {
    // No mode is given here, so this runs with the default one, in which the lyrics found go to
    // the server.
    await openSignedIn(page, app, { preferences: { onlineLyricsEnabled: true } });
    await goTo(page, '/tracks');
    await page.locator('[data-testid="track-row"][data-track-id="t0007"]').first().click();
    await expect(page).toHaveURL(/\/player$/);
    // Nobody opens the sheet: starting the track is enough to set off the search, so the result is
    // polled for.
    await expect.poll(() => app.server.model.lyricsPlugins.applied.get('t0007')?.source).toBe('echo');
    // Read after the lyrics were applied, when the search must already have happened. Exactly one
    // is expected, so a repeated search would fail here.
    expect(app.server.control.count({ path: '/api/v1/tracks/t0007/lyrics/remote/search' })).toBe(1);
    // Lyrics applied on the server must not leave a second copy on the device.
    expect(storedOnDevice(app)).toEqual({});
    await goTo(page, '/player/lyrics/t0007');
    await expect.poll(() => spokenText(lyricsRows(page).first())).toBe(app.server.model.library.track('t0007')!.title);
  });

  test('are kept on this device in always mode, and shown from there', async ({ page, app }) => {
    await openSignedIn(page, app, { preferences: { onlineLyricsEnabled: true, onlineLyricsMode: 'always' } });
    await goTo(page, '/tracks');
    await page.locator('[data-testid="track-row"][data-track-id="t0001"]').first().click();
    await expect(page).toHaveURL(/\/player$/);
    await expect.poll(() => Object.keys(storedOnDevice(app))).toEqual(['t0001']);
    expect(storedOnDevice(app).t0001!.source).toBe('echo');
    // The counterpart of the previous test: in this mode the server's record of applied lyrics
    // stays empty.
    expect(app.server.model.lyricsPlugins.applied.size).toBe(0);
    await goTo(page, '/player/lyrics/t0001');
    // The device's copy carries the translation, which the server's own file does not.
    const translation = sampleRemoteLyrics(app.server.model.library.track('t0001')!).translatedLrc;
    // Strips the leading time tag, so a line such as "[00:01.00]text" becomes "text", which is
    // what the page shows.
    const firstTranslated = translation.split('\n')[0]!.replace(/^\[[^\]]*\]/, '');
    await expect(page.getByTestId('timed-lyrics-list')).toContainText(firstTranslated);
  });
});

for (const locale of ['en-US', 'zh-CN'] as const) {
  test.describe(`the sheet in ${locale}`, () => {
    test.use({ locale });

    test('looks right with candidates, with a preview and empty, in both themes', async ({ page, app }) => {
      app.server.model.lyricsPlugins.noCandidates.add('t0003');
      await openSignedIn(page, app, { preferences: { themeMode: 'system' } });
      // Each entry holds a screenshot name, the track whose sheet is opened, and a step that
      // brings the sheet into the wanted state and waits for it.
      const shots: [string, string, () => Promise<void>][] = [
        ['candidates', 't0001', () => expect(preview(page)).toBeVisible()],
        [
          'instrumental',
          't0001',
          async () => {
            // The third candidate; the first is the one selected on opening.
            await cards(page).nth(2).click();
            await expect(preview(page)).toBeVisible();
          },
        ],
        ['empty', 't0003', () => expect(sheet(page).getByTestId('remote-lyrics-empty')).toBeVisible()],
      ];
      for (const [name, trackId, ready] of shots) {
        await openSheet(page, trackId);
        await ready();
        for (const theme of ['dark', 'light'] as const) {
          await page.emulateMedia({ colorScheme: theme });
          // Waits until the page has taken on the emulated scheme; otherwise a picture could still
          // show the theme before it.
          await expect(page.getByTestId('theme-root')).toHaveAttribute('data-theme', theme);
          for (const size of [
            { name: 'phone', width: 390, height: 844 },
            { name: 'desktop', width: 1280, height: 800 },
          ]) {
            await page.setViewportSize(size);
            await expect(sheet(page)).toBeVisible();
            await page.screenshot({
              path: join(screenshots, `${name}-${locale}-${theme}-${size.name}.png`),
              animations: 'disabled',
            });
          }
        }
        // Closes the sheet and waits until it is gone, so the next round's visibility check cannot
        // be met by this one.
        await page.keyboard.press('Escape');
        await expect(sheet(page)).toHaveCount(0);
      }
    });
  });
}
