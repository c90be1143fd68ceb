/*
 * Tests the audiobook pages in a browser: shelf, renaming, book page, continue page, folders and
 * report. A test usually prepares the server's audiobook model directly, signs in with audiobook
 * preferences, starts at the shelf and follows a link to its page; afterwards it checks both the
 * page and the model. Data has to be in the model before the page that reads it opens. Several
 * tests also take screenshots into one shared temporary folder.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { StandInBook } from '../devserver/model/audiobook-types.ts';
import { expect, test } from './support/fixtures.ts';
import type { AppFixture } from './support/fixtures.ts';
import { backPressTakenByPage, goToAndStay } from './support/navigate.ts';
import { recordLocations } from './support/record-locations.ts';
import { shootThemesAndSizes } from './support/screenshots.ts';
import { signIn } from './support/signed-in.ts';
import type { SignedInOptions } from './support/signed-in.ts';

const screenshots = join(tmpdir(), 'tamureed-audiobook-pages-screenshots');
// With the recursive option an existing folder is no error, so the module can be loaded again by
// another run or worker.
mkdirSync(screenshots, { recursive: true });

test.use({
  locale: 'zh-CN',
  serverOptions: { control: true, trackSeconds: 2, trackCount: 3 },
  viewport: { width: 1100, height: 800 },
});

/**
 * Reaches the audiobook data of the test's own server in memory, so a test can seed and inspect it
 * without HTTP requests.
 */
const store = (app: AppFixture) => app.server.model.audiobooks;

/** Opens the app signed in, in audiobook mode, at `path`. */
async function openAudiobooks(page: Page, app: AppFixture, path: string, options: SignedInOptions = {}) {
  // The caller's options come first and the preferences are then merged key by key, with the
  // caller's last. Passing only autoHideLibraryChrome therefore adds to the four defaults instead
  // of replacing them, while a caller can still override one of them.
  await signIn(app, {
    ...options,
    preferences: {
      audiobookModeEnabled: true,
      playerMode: 'audiobook',
      foldersBrowseEnabled: true,
      themeMode: 'system',
      ...options.preferences,
    },
  });
  await openSignedIn(page, app, path);
}

/**
 * Starts the app at the shelf and follows a link to `path`: the audiobook routes are let through
 * only once the server has said it offers audiobooks.
 */
async function openSignedIn(page: Page, app: AppFixture, path: string) {
  await page.goto(app.ticketUrl('/tracks'));
  // Waiting for the shelf is what makes the next step possible: once it shows, the app is in
  // audiobook mode and a deeper link can be followed.
  await expect(page.getByTestId('audiobook-shelf-page')).toBeVisible();
  // The shelf is already open at '/tracks', so there is nothing to follow.
  if (path !== '/tracks') await goToAndStay(page, path);
}

const bookCards = (page: Page) => page.getByTestId('audiobook-book-card');
/**
 * Gives the book ids in page order, which lets a test check sorting. The cards are read once,
 * without retrying, so callers first wait for a count or label that shows the list has changed.
 */
const shownIds = (page: Page) =>
  bookCards(page).evaluateAll((cards) => cards.map((card) => card.getAttribute('data-book-id')));

/**
 * Opens a menu and picks from it, both by test id; the entry's click waits until the menu has put
 * it on the page.
 */
async function choose(page: Page, trigger: string, entry: string) {
  await page.getByTestId(trigger).click();
  await page.getByTestId(entry).click();
}

test('the shelf lays out, filters, sorts and keeps its view style', async ({ page, app }) => {
  await openAudiobooks(page, app, '/tracks');
  await expect(page.getByTestId('audiobook-shelf-count')).toHaveText('5 本有声书');
  await shootThemesAndSizes(page, screenshots, 'shelf');

  await page.getByTestId('audiobook-search').fill('ODELL');
  // The count settles before the ids are read, because that read does not wait.
  await expect(page.getByTestId('audiobook-shelf-count')).toHaveText('1 本有声书');
  expect(await shownIds(page)).toEqual(['bk003']);
  await page.getByTestId('audiobook-search-clear').click();
  await choose(page, 'audiobook-library-picker', 'audiobook-library-picker-option-ab2');
  await expect(page.getByTestId('audiobook-shelf-count')).toHaveText('2 本有声书');
  await page.getByTestId('audiobook-library-picker').click();
  // Choosing all libraries brings the count from the two books of ab2 back to five, so the sorting
  // below works on the whole shelf.
  await page.getByRole('option', { name: '全部有声书库' }).click();
  await expect(page.getByTestId('audiobook-shelf-count')).toHaveText('5 本有声书');

  await choose(page, 'audiobook-sort', 'audiobook-sort-author');
  await expect(page.getByTestId('audiobook-sort')).toHaveText('排序：作者');
  // The strm book has no author: it comes first.
  expect((await shownIds(page))[0]).toBe('bk003');

  await choose(page, 'audiobook-view-style', 'audiobook-view-style-list');
  await expect(page.getByTestId('audiobook-view-style')).toHaveAttribute('data-view', 'list');
  await shootThemesAndSizes(page, screenshots, 'shelf-list');
  // The reload drops what the page held in memory, so a list view afterwards must come from stored
  // preferences. The read of the store then checks the key and value themselves.
  await page.reload();
  await expect(page.getByTestId('audiobook-view-style')).toHaveAttribute('data-view', 'list');
  expect(
    await app.readStores(({ preferences }) =>
      Promise.resolve(preferences.getString('audiobook_library_view_style')),
    ),
  ).toBe('list');

  await choose(page, 'audiobook-view-style', 'audiobook-view-style-grid');
  // The two widths lie on either side of the step in the grid: 699 px still gives three columns,
  // 700 px gives four.
  for (const [width, columns] of [
    [699, 3],
    [700, 4],
  ] as const) {
    await page.setViewportSize({ width: 900, height: 800 });
    // The list's own width is fixed rather than the window's, so margins and side navigation do
    // not enter into the column sum. Without flex set to none, a flex container could stretch or
    // shrink the list away from the exact pixel value.
    await page.getByTestId('audiobook-shelf-list').evaluate((list, w) => {
      (list as HTMLElement).style.flex = 'none';
      (list as HTMLElement).style.width = `${w}px`;
    }, width);
    await expect(page.getByTestId('audiobook-grid-row').first()).toHaveAttribute(
      'data-columns',
      String(columns),
    );
  }
});

test.describe('a long shelf', () => {
  // The whole serverOptions object is given again, because a nested value replaces the outer one
  // instead of merging with it. The 60 extra books and the usual five make the 65 expected below.
  test.use({ serverOptions: { control: true, trackSeconds: 2, trackCount: 3, extraAudiobooks: 60 } });

  test('with auto-hide on, a 24 px drag hides the header and 36 px back shows it', async ({ page, app }) => {
    await openAudiobooks(page, app, '/tracks', { preferences: { autoHideLibraryChrome: true } });
    await expect(page.getByTestId('audiobook-shelf-count')).toHaveText('65 本有声书');
    // The page's clock from here on, so that the quiet time after a change can be passed at once.
    await page.clock.install();
    const list = page.getByTestId('audiobook-shelf-list');
    // Starting 200 px down leaves room to scroll both ways; at the very top the drag back would
    // have nothing to move.
    await list.evaluate((element) => (element.scrollTop = 200));
    const header = page.getByTestId('audiobook-shelf-header');
    await expect(header).toBeVisible();
    // Touch drags are sent through the browser's debugging protocol, since Playwright's
    // touchscreen offers taps but no drag.
    const cdp = await page.context().newCDPSession(page);
    const box = (await list.boundingBox())!;
    const x = box.x + box.width / 2;
    const drag = async (from: number, to: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
      // Cuts the drag into moves of at most 7 px, so that the page sees a gradual scroll and not
      // one jump. The 40 px drag becomes ceil(40 / 7) = 6 moves of about 6.7 px, the 120 px drag
      // 18 moves; the last one lands exactly on the target.
      const steps = Math.ceil(Math.abs(to - from) / 7);
      for (let step = 1; step <= steps; step++) {
        const y = from + ((to - from) * step) / steps;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    const middle = box.y + box.height / 2;
    // A finger moving up scrolls the list down. The 40 px are well over the 24 px needed to hide
    // the header.
    await drag(middle, middle - 40);
    await expect(header).toHaveCount(0);
    // Jumps past the quiet time that follows the hiding; otherwise the drag back could fall within
    // it. That drag of 120 px is far more than the 36 px needed.
    await page.clock.fastForward(300);
    await drag(middle, middle + 120);
    await expect(header).toBeVisible();
  });
});

/**
 * The id is looked up by name on each call, so the user must already exist; for an unknown name
 * the read of id throws.
 */
const userId = (app: AppFixture, name = 'demo') => app.server.model.users.findByUsername(name)!.id;

test.describe('renaming a book', () => {
  test('a manager renames a book of the library; other books offer nothing', async ({ page, app }) => {
    app.server.model.users.add({ username: 'li', password: 'li-password', role: 'user' });
    // The set is kept in a variable because the test empties it later, to take the right away
    // while the page is open.
    const managers = new Set([userId(app, 'li')]);
    store(app).managers.set('ab1', managers);
    await openAudiobooks(page, app, '/tracks', { username: 'li', role: 'user' });
    const card = (id: string) => page.locator(`[data-testid="audiobook-book-card"][data-book-id="${id}"]`);
    await expect(card('bk001').getByTestId('audiobook-rename-badge')).toBeVisible();
    await expect(card('bk004').getByTestId('audiobook-rename-badge')).toHaveCount(0);
    // A long press on a book of the other library does nothing.
    await card('bk004').locator('button').first().click({ button: 'right' });
    await expect(page.getByTestId('audiobook-rename-dialog')).toHaveCount(0);

    await card('bk001').getByTestId('audiobook-rename-badge').click();
    const field = page.getByTestId('audiobook-rename-field');
    await expect(field).toBeFocused();
    // The field opens with the present title, so there is nothing to save yet.
    await expect(page.getByTestId('audiobook-rename-confirm')).toBeDisabled();
    // Spaces around the old title do not count as a change: trimmed, the text is still 远航, and the
    // button stays disabled.
    await field.fill('  远航  ');
    await expect(page.getByTestId('audiobook-rename-confirm')).toBeDisabled();
    await field.fill('远航（修订版）');
    await page.getByTestId('audiobook-rename-confirm').click();
    await expect(page.getByTestId('audiobook-rename-dialog')).toHaveCount(0);
    await expect(page.getByText('书名已修改')).toBeVisible();
    await expect(card('bk001')).toContainText('远航（修订版）');
    // The model is read once, without retrying, which is sound only after the closed dialog and
    // the message have shown that the save is done.
    expect(store(app).book('bk001')?.title).toBe('远航（修订版）');
    await shootThemesAndSizes(page, screenshots, 'shelf-renamed');

    // The server no longer lets the user manage the library: the dialog stays with the error.
    managers.clear();
    // The page was loaded while the user was still a manager, so it goes on offering the rename.
    // The dialog opens and the refusal comes only with the save.
    await card('bk002').locator('button').first().click({ button: 'right' });
    await page.getByTestId('audiobook-rename-field').fill('新的书名');
    await page.getByTestId('audiobook-rename-confirm').click();
    await expect(page.getByText(/^修改书名失败：/)).toBeVisible();
    // The typed title must survive the refusal, so that the user can try again without writing it
    // anew.
    await expect(page.getByTestId('audiobook-rename-field')).toHaveValue('新的书名');
    await expect(page.getByTestId('audiobook-rename-confirm')).toHaveText('确认保存');
    await shootThemesAndSizes(page, screenshots, 'rename-refused');
  });
});

/** A book of many short chapters cut from the one file of the sample's single-file book. */
function longBook(app: AppFixture, chapters: number): StandInBook {
  // Everything not listed below, such as the library, comes from the sample book. Chapters are one
  // second each and follow without gaps: index 0 covers 0 to 1000 ms and index 119 covers 119000
  // to 120000 ms. They share one track id, and only the first is an extra.
  const base = store(app).book('bk002')!;
  return {
    ...base,
    id: 'long book',
    title: '百章长书',
    relPath: '长篇/百章长书',
    chapters: Array.from({ length: chapters }, (_, i) => ({
      index: i,
      title: `第${i + 1}回`,
      startMs: i * 1000,
      endMs: (i + 1) * 1000,
      kind: i === 0 ? ('extra' as const) : ('main' as const),
      trackId: base.chapters[0]!.trackId,
    })),
  };
}

test('the book page pages its chapters', async ({ page, app }) => {
  store(app).addBook(longBook(app, 120));
  // The id contains a space, so the link carries it as %20 and the page has to decode it to find
  // the book.
  await openAudiobooks(page, app, '/audiobooks/books/long%20book');
  const cards = page.getByTestId('audiobook-chapter-card');
  await expect(page.getByTestId('audiobook-book-title')).toHaveText('百章长书');
  await expect(page.getByText('章节 · 120')).toBeVisible();
  await expect(cards).toHaveCount(50);
  await expect(cards.first()).toContainText('花絮');
  // At 50 chapters a page, 120 chapters need three pages.
  await expect(page.getByTestId('audiobook-page-label')).toHaveText('第 1 / 3 页');
  await shootThemesAndSizes(page, screenshots, 'book');
  await page.getByTestId('audiobook-page-next').click();
  await page.getByTestId('audiobook-page-next').click();
  await expect(page.getByTestId('audiobook-page-label')).toHaveText('第 3 / 3 页');
  // The first two pages take 100 chapters, which leaves 20. The third page opens with index 100,
  // titled 第101回.
  await expect(cards).toHaveCount(20);
  await expect(cards.first()).toContainText('101');
  await expect(page.getByTestId('audiobook-page-next')).toBeDisabled();
  await choose(page, 'audiobook-page-size', 'audiobook-page-size-option-100');
  // With 100 a page only two pages remain, and the change of size leads from the third page back
  // to the first.
  await expect(page.getByTestId('audiobook-page-label')).toHaveText('第 1 / 2 页');
  await expect(cards).toHaveCount(100);
});

test('a reload on a book page stays on it, with the server asked first whether it offers audiobooks', async ({
  page,
  app,
}) => {
  await openAudiobooks(page, app, '/audiobooks/books/bk001');
  await expect(page.getByTestId('audiobook-book-title')).toHaveText('远航');
  // Recording starts before the reload, because the final address alone would not reveal a detour
  // through the shelf and back. The list must hold the book's address and nothing else.
  const seen = await recordLocations(page);
  await page.reload();
  await expect(page.getByTestId('audiobook-book-title')).toHaveText('远航');
  await expect(page).toHaveURL(/\/audiobooks\/books\/bk001$/);
  expect(await seen()).toEqual(['/audiobooks/books/bk001']);
});

test('continue playing a single-file book resumes in the chapter holding the place', async ({
  page,
  app,
}) => {
  const book = store(app).book('bk002')!;
  const third = book.chapters[2]!;
  // Places in a single-file book count from the start of the file, so the chapter's own start is
  // added: this is four seconds into the third chapter.
  const place = third.startMs + 4000;
  // Signing in and opening are separate steps here, because the progress must be written between
  // them, before the app starts and reads it.
  await signIn(app, { preferences: { audiobookModeEnabled: true, playerMode: 'audiobook' } });
  // The old fixed time serves as a mark: once the stored entry carries another, the player has
  // written its own place.
  store(app).saveProgress(userId(app), 'bk002', {
    currentTrackId: third.trackId,
    positionMs: place,
    durationMs: 0,
    updatedAt: '2020-01-01T00:00:00.000Z',
  });
  await openSignedIn(page, app, '/audiobooks/books/bk002');
  await page.getByTestId('audiobook-continue').click();
  await expect(page).toHaveURL(/\/audiobooks\/player$/);
  // The player saves its place as it starts: inside the third chapter, not the end of the first.
  await expect
    .poll(() => store(app).progressOf(userId(app), 'bk002')?.updatedAt)
    .not.toBe('2020-01-01T00:00:00.000Z');
  const saved = store(app).progressOf(userId(app), 'bk002')!.positionMs;
  // The window runs from the chapter's start to nine seconds past it: four for the saved place and
  // five for what plays before the save is read.
  expect(saved).toBeGreaterThanOrEqual(third.startMs);
  expect(saved).toBeLessThan(place + 5000);
});

test.describe('the continue page', () => {
  // Both entries are in the model before a page opens. The progress sits 12 seconds into the
  // chapter at index 1, shown as 第 2 章; the bookmark is in the one at index 2, shown as 第 3 章.
  test.beforeEach(({ app }) => {
    const user = userId(app);
    const book = store(app).book('bk001')!;
    store(app).saveProgress(user, 'bk001', {
      currentTrackId: book.chapters[1]!.trackId,
      positionMs: 12_000,
      durationMs: 60_000,
      updatedAt: new Date().toISOString(),
    });
    store(app).addBookmark(user, {
      bookId: 'bk001',
      trackId: book.chapters[2]!.trackId,
      positionMs: 7000,
      note: '',
    });
  });

  test('opens the player at an item, and deletes a bookmark after asking', async ({ page, app }) => {
    await openAudiobooks(page, app, '/discover');
    const item = page.getByTestId('audiobook-continue-card');
    await expect(item).toHaveCount(1);
    await expect(item).toContainText('第 2 章');
    await expect(item.getByTestId('audiobook-continue-times')).toContainText('0:12 / ');
    const bookmark = page.getByTestId('audiobook-bookmark-row');
    await expect(bookmark).toHaveCount(1);
    await expect(bookmark).toContainText('第 3 章');
    await shootThemesAndSizes(page, screenshots, 'continue');

    // The first round ends in cancel, and the bookmark must still be on the page and in the model.
    // The second round confirms, and it must be gone from both.
    await bookmark.locator('button').click({ button: 'right' });
    await expect(page.getByTestId('audiobook-bookmark-sheet')).toBeVisible();
    await shootThemesAndSizes(page, screenshots, 'bookmark-sheet');
    await page.getByTestId('audiobook-bookmark-delete').click();
    await expect(page.getByTestId('audiobook-bookmark-confirm')).toContainText(
      '确定删除这个书签吗？删除后无法恢复。',
    );
    await page.getByTestId('audiobook-bookmark-confirm-cancel').click();
    await expect(bookmark).toHaveCount(1);
    expect(store(app).bookmarksOf(userId(app))).toHaveLength(1);

    await bookmark.locator('button').click({ button: 'right' });
    await page.getByTestId('audiobook-bookmark-delete').click();
    await page.getByTestId('audiobook-bookmark-confirm-delete').click();
    await expect(page.getByText('书签已删除')).toBeVisible();
    await expect(page.getByText('还没有添加书签')).toBeVisible();
    expect(store(app).bookmarksOf(userId(app))).toHaveLength(0);

    await item.locator('button').click();
    await expect(page).toHaveURL(/\/audiobooks\/player$/);
    await expect
      .poll(() => store(app).progressOf(userId(app), 'bk001')?.positionMs)
      .toBeGreaterThanOrEqual(12_000);
  });

  test('a server without the list of all bookmarks has none; a failing list shows its card', async ({
    page,
    app,
  }) => {
    // The two statuses mean different things to the page: 404 counts as an empty list, while 500
    // brings up the card saying that the list is unavailable.
    store(app).switches.userBookmarks = 404;
    await openAudiobooks(page, app, '/discover');
    await expect(page.getByText('还没有添加书签')).toBeVisible();
    // The switch changes only the server's next answers, so the refresh button is needed to make
    // the page ask again.
    store(app).switches.userBookmarks = 500;
    await page.getByTestId('audiobook-bookmarks-refresh').click();
    await expect(page.getByTestId('audiobook-bookmarks-unsupported')).toHaveText(
      '当前服务端暂不支持聚合书签',
    );
    // The failed bookmark list leaves the listening progress beside it in place.
    await expect(page.getByTestId('audiobook-continue-card')).toHaveCount(1);
  });
});

test('the folders climb one level per back press, then leave through the exit guard', async ({
  page,
  app,
}) => {
  await openAudiobooks(page, app, '/discover');
  await page.getByRole('button', { name: '按目录浏览' }).first().click();
  const libraries = page.getByTestId('audiobook-library-card');
  await expect(libraries).toHaveCount(2);
  await expect(libraries.first()).toContainText('广播剧');
  await shootThemesAndSizes(page, screenshots, 'folder-libraries');
  // The name is matched whole, so a card with a longer text containing these characters is not
  // picked by mistake.
  await libraries.filter({ has: page.getByText('有声书', { exact: true }) }).click();
  const folder = (name: string) => page.locator(`[data-testid="audiobook-folder"][data-folder="${name}"]`);
  await expect(folder('林远舟')).toBeVisible();
  await shootThemesAndSizes(page, screenshots, 'folder-root');
  await folder('林远舟').click();
  await folder('星河纪事').click();
  await expect(page.getByTestId('audiobook-folder-count')).toHaveText('共 2 项');
  const crumbs = page.getByTestId('audiobook-folder-crumb');
  // An array checks number and order as well as text: the library choice first, then the library,
  // then each folder down to the open one.
  await expect(crumbs).toHaveText(['选择书库', '有声书', '林远舟', '星河纪事']);
  await shootThemesAndSizes(page, screenshots, 'folder');

  const back = await backPressTakenByPage(page);
  // Three presses undo the three choices made above: from 星河纪事 to 林远舟, then to the library's root,
  // then to the list of libraries.
  await back();
  await expect(crumbs.last()).toHaveText('林远舟');
  await back();
  await expect(crumbs.last()).toHaveText('有声书');
  await expect(folder('Mara Quill')).toBeVisible();
  await back();
  await expect(libraries).toHaveCount(2);
  // The dialog must not have appeared while there were levels left to climb; the next step back
  // has none left and brings it up.
  await expect(page.getByTestId('exit-dialog')).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId('exit-dialog')).toBeVisible();
});

test('the report shows the year in the report layout', async ({ page, app }) => {
  // The event is added before the report opens and is dated now, so it falls in the current year.
  // Its 5400000 ms are 90 minutes, shown as 1:30:00, and chapter index 0 appears as 第 1 章.
  store(app).listeningEvents.push({
    userId: userId(app),
    event: {
      played_at: new Date().toISOString(),
      book_id: 'bk001',
      chapter_index: 0,
      listened_ms: 5_400_000,
    },
  });
  await openAudiobooks(page, app, '/report');
  await expect(page.getByTestId('report-hero-value')).toHaveText('1:30:00');
  await expect(page.getByTestId('report-metric')).toHaveCount(5);
  await expect(page.getByText('热门书籍')).toBeVisible();
  await expect(page.getByText('第 1 章')).toBeVisible();
  await shootThemesAndSizes(page, screenshots, 'report');
});
