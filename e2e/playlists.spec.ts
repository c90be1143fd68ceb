/*
 * Checks playlists from the page through to the server: making, filling, playing, renaming and
 * deleting them, importing them from links and files, and how their lists look in English. Tests
 * that need existing data put it into the server's model first, then call open, which signs in and
 * goes to a path. After acting on the page they compare what it shows with the collections held by
 * the server, or with the requests it recorded. Server state is polled where a change made on the
 * page may still be on its way.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import type { AppFixture } from './support/fixtures.ts';
import { goTo, openSignedIn } from './support/navigate.ts';
import { shootThemesAndSizes } from './support/screenshots.ts';

const screenshots = join(tmpdir(), 'tamureed-playlists-screenshots');
mkdirSync(screenshots, { recursive: true });

// The folder the app's picker may pick playlist files from, one per run of this file.
const pickable = mkdtempSync(join(tmpdir(), 'tamureed-playlist-files-'));
// Removes the folder with the files the tests wrote; force keeps a folder that is already gone
// from being an error.
test.afterAll(() => rmSync(pickable, { recursive: true, force: true }));

// The location's name, Lists, is the text pickFile looks for, and its path is the folder the tests
// write to, so these have to change together.
test.use({
  locale: 'zh-CN',
  serverOptions: { control: true, trackSeconds: 5, trackCount: 30 },
  hostOptions: { permittedLocations: [{ name: 'Lists', path: pickable }] },
  viewport: { width: 1100, height: 800 },
});

const streamPath = (id: string) => `/api/v1/tracks/${id}/stream`;
/**
 * The collections belong to a user, so seeding and reading both need this id. The user demo must
 * exist, or this throws.
 */
const demoId = (app: AppFixture) => app.server.model.users.findByUsername('demo')!.id;
/**
 * Reads the server's own state and not the page's. This form spells the field track_ids, while
 * importCollections takes trackIds.
 */
const serverCollections = (app: AppFixture) => app.server.model.collections.json(demoId(app));
const snackBar = (page: Page) => page.getByTestId('snack-bar');

/**
 * Collections a test seeds are put in place before this call, so the app finds them when it
 * starts.
 */
async function open(page: Page, app: AppFixture, path: string): Promise<void> {
  await openSignedIn(page, app, { preferences: { themeMode: 'system', musicDownloadSearchEnabled: true } });
  await goTo(page, path);
}

/** Asks the page's picker for the file of that name in the pickable folder. */
async function pickFile(page: Page, name: string): Promise<void> {
  // The picker opens on its permitted locations, so the folder is entered first and the file
  // chosen inside it. The text filter accepts part of a name, so two files whose names contain the
  // same text would make the click ambiguous.
  await page.getByTestId('playlist-import-file').click();
  await page.getByTestId('folder-picker-entry').filter({ hasText: 'Lists' }).click();
  await page.getByTestId('folder-picker-entry').filter({ hasText: name }).click();
  await page.getByTestId('folder-picker-choose').click();
}

test.describe('playlists', () => {
  test('a playlist made here, filled from the tracks page, shows its rows, plays in order, is renamed and deleted', async ({
    page,
    app,
  }) => {
    await open(page, app, '/collections');
    await expect(page.getByText('还没有自定义歌单。')).toBeVisible();
    await page.getByTestId('collections-create').click();
    await page.getByTestId('playlist-name-field').fill('公路旅行');
    await page.getByTestId('playlist-name-confirm').click();
    await expect(page.getByTestId('playlist-detail-page')).toBeVisible();
    // The app makes up the id, so it is read from the page; the picker's entries are keyed by it.
    const playlistId = (await page.getByTestId('playlist-detail-page').getAttribute('data-playlist-id'))!;

    await goTo(page, '/tracks');
    const rows = page.getByTestId('all-tracks-list').getByTestId('track-row');
    const ids: string[] = [];
    // Ids are noted in the order the rows are added, which is the order the playlist must keep on
    // the server and on its page.
    for (const index of [0, 1, 2]) {
      const row = rows.nth(index);
      ids.push((await row.getAttribute('data-track-id'))!);
      await row.getByTestId('track-menu-button').click();
      await page.getByTestId('track-menu-add-to-playlist').click();
      await page.getByTestId(`playlist-picker-${playlistId}`).click();
      await expect(snackBar(page)).toContainText('已添加到歌单。');
    }
    // Polled because the page's message can come before the server has stored the last addition.
    await expect.poll(() => serverCollections(app).playlists[0]?.track_ids).toEqual(ids);

    await page.getByTestId('library-section-chip-playlists').click();
    await expect(page.getByTestId('playlist-card')).toHaveCount(1);
    await expect(page.getByTestId('playlist-card')).toContainText('3 首歌曲');
    await page.getByTestId('playlist-card').click();
    await expect(page.getByTestId('playlist-detail-count')).toHaveText('3 首歌曲');
    await expect(page.getByTestId('playlist-track-row')).toHaveCount(3);
    // evaluateAll does not wait for rows, so the count of three above has to hold first.
    expect(
      await page
        .getByTestId('playlist-track-row')
        .evaluateAll((e) => e.map((r) => r.getAttribute('data-track-id'))),
    ).toEqual(ids);
    await shootThemesAndSizes(page, screenshots, 'playlist-detail-zh');

    // Clears the recorded requests, so the first stream found below was caused by this button.
    app.server.control.forgetRequests();
    await page.getByTestId('playlist_play_sequential').click();
    await app.server.control.waitForRequests({ path: streamPath(ids[0]!) });
    expect(app.server.control.received({ path: '/api/v1/tracks/:id/stream' })[0]?.path).toBe(
      streamPath(ids[0]!),
    );
    await expect(page).toHaveURL(/\/player$/);
    // Playing has moved to the player page; going back returns to the playlist, where renaming
    // goes on.
    await page.goBack();

    // The title itself is the button that opens the name dialog.
    await page.getByTestId('playlist-title-rename').click();
    await page.getByTestId('playlist-name-field').fill('夜路');
    await page.getByTestId('playlist-name-confirm').click();
    await expect(page.getByTestId('playlist-title-rename')).toHaveText('夜路');
    await expect.poll(() => serverCollections(app).playlists[0]?.name).toBe('夜路');

    await page.getByTestId('playlist-delete-action').click();
    await expect(page.getByTestId('confirm-dialog')).toContainText('确定要删除这个歌单吗？歌曲不会被删除。');
    await page.getByTestId('confirm-dialog-confirm').click();
    // Deleting also leaves the detail page; the empty message then shows that this was the sole
    // playlist.
    await expect(page.getByTestId('playlist-detail-page')).toHaveCount(0);
    await expect(page.getByText('还没有自定义歌单。')).toBeVisible();
    await expect.poll(() => serverCollections(app).playlists).toEqual([]);
  });

  test('a playlist whose tracks are gone from the server counts its ids and cannot be played', async ({
    page,
    app,
  }) => {
    // The ids match no track in the library. The playlist still counts 3, because the count comes
    // from the ids, while playing needs tracks that can be found.
    app.server.model.collections.importCollections(demoId(app), {
      favorites: [],
      playlists: [{ id: 'gone', name: '旧歌单', trackIds: ['missing-1', 'missing-2', 'missing-3'] }],
    });
    await open(page, app, '/collections/gone');
    await expect(page.getByTestId('playlist-detail-count')).toHaveText('3 首歌曲');
    await expect(page.getByText('这个歌单中还没有可播放的曲目。')).toBeVisible();
    await expect(page.getByTestId('playlist_play_sequential')).toBeDisabled();
    await expect(page.getByTestId('playlist_play_shuffle')).toBeDisabled();
  });

  test('the favourites card of the player page plays the favourites from their first id and closes the sheet', async ({
    page,
    app,
  }) => {
    const [first, second] = app.server.model.library.tracks;
    // The order of these two calls is the point: the library's second track becomes the first
    // favourite, so starting from the library's order would give a different track.
    app.server.model.collections.addFavorite(demoId(app), second!.id);
    app.server.model.collections.addFavorite(demoId(app), first!.id);
    // The empty favourites list does not clear the two just added; the page still shows 2 below.
    app.server.model.collections.importCollections(demoId(app), {
      favorites: [],
      playlists: [{ id: 'road', name: 'Road', trackIds: [first!.id] }],
    });
    // The collections action is offered by the phone's player layout.
    await page.setViewportSize({ width: 390, height: 844 });
    await open(page, app, '/tracks');
    await page.getByTestId('library-section-chip-favorites').click();
    // Both favourites must be listed before the row of the one made last is clicked.
    await expect(page.getByTestId('track-row')).toHaveCount(2);
    // Playing the second favourite first: the card starts from the first one whatever plays.
    await page.locator(`[data-testid="track-row"][data-track-id="${first!.id}"]`).click();
    await expect(page).toHaveURL(/\/player$/);
    await page.getByTestId('player-collections').click();
    const sheet = page.getByTestId('collections-sheet');
    await expect(sheet.getByTestId('collections-sheet-favorites')).toContainText('已收藏 2 首歌曲');
    await expect(sheet.getByTestId('collections-sheet-playlist')).toContainText('1 首歌曲');
    await shootThemesAndSizes(page, screenshots, 'collections-sheet-zh');
    // Returns to the phone size after pictures in several sizes, since the sheet belongs to that
    // layout.
    await page.setViewportSize({ width: 390, height: 844 });

    await sheet.getByTestId('collections-sheet-favorites').click();
    await expect(sheet).toHaveCount(0);
    // The favourite made first plays, not the one that was playing.
    await expect(page.getByTestId('mobile-track-title')).toHaveText(second!.title);
    // The title could change without any sound being fetched; the stream request shows that the
    // track was really asked for.
    await app.server.control.waitForRequests({ path: streamPath(second!.id) });
  });
});

test.describe('playlist import', () => {
  test('a share link of 25 songs previews 20 and imports the matched ones into a new playlist that then opens', async ({
    page,
    app,
  }) => {
    await open(page, app, '/plugins/playlists/import');
    // The blanks around the link are deliberate: a pasted link with spaces must still be fetched.
    await page.getByTestId('playlist-import-link').fill('  https://gomusic.example/playlist/25  ');
    await page.getByTestId('playlist-import-fetch').click();
    // Two separate numbers happen to be 20 here: the songs matched out of 25, and the limit of the
    // preview checked next.
    await expect(page.getByTestId('playlist-import-summary')).toHaveText('共 25 首 · 已匹配 20 首');
    await expect(page.getByTestId('playlist-import-song')).toHaveCount(20);
    await expect(page.getByText('仅显示前 20 首预览。')).toBeVisible();
    await expect(page.getByTestId('playlist-import-name')).toHaveValue('Long Drive');
    await shootThemesAndSizes(page, screenshots, 'playlist-import-zh');

    await page.getByTestId('playlist-import-commit').click();
    await expect(snackBar(page)).toHaveText('已导入 20 首歌曲到「Long Drive」。');
    // Read after the message, when the server has the playlist; the newest one is last in the
    // list.
    const created = serverCollections(app).playlists.at(-1)!;
    await expect(page.getByTestId('playlist-detail-page')).toHaveAttribute('data-playlist-id', created.id);
    await expect(page.getByTestId('playlist-detail-count')).toHaveText('20 首歌曲');
  });

  test('an import into a playlist made on this device goes to the id the server gave it and opens the device one', async ({
    page,
    app,
  }) => {
    // Has to be set before the playlist is made: the server then gives it an id of its own instead
    // of the one the device proposed.
    app.server.model.collections.keepProposedIds = false;
    await open(page, app, '/collections');
    await page.getByTestId('collections-create').click();
    await page.getByTestId('playlist-name-field').fill('我的歌');
    await page.getByTestId('playlist-name-confirm').click();
    const deviceId = (await page.getByTestId('playlist-detail-page').getAttribute('data-playlist-id'))!;
    // Waits until the server holds the playlist. Its id starts with srv-, while the page goes on
    // using the device's id.
    await expect.poll(() => serverCollections(app).playlists[0]?.id).toMatch(/^srv-/);
    const serverId = serverCollections(app).playlists[0]!.id;
    expect(deviceId).not.toBe(serverId);

    await goTo(page, '/plugins/playlists/import');
    await page.getByTestId('playlist-import-plugin').click();
    await page.getByTestId('playlist-import-plugin-option-1').click();
    await page.getByTestId('playlist-import-link').fill('https://tunemysong.example/p/short');
    await page.getByTestId('playlist-import-fetch').click();
    await expect(page.getByTestId('playlist-import-summary')).toHaveText('共 4 首 · 已匹配 3 首');
    await page.getByTestId('playlist-import-mode-existing').click();
    // Committed on purpose with no target chosen: the page asks for one. The final count of 3 on
    // the server shows that this attempt added nothing.
    await page.getByTestId('playlist-import-commit').click();
    await expect(snackBar(page)).toHaveText('请选择要加入的歌单。');
    await page.getByTestId('playlist-import-target').click();
    // The options are keyed by the device's id, so the app has to translate it when it sends the
    // import.
    await page.getByTestId(`playlist-import-target-option-${deviceId}`).click();
    await page.getByTestId('playlist-import-commit').click();

    await expect(page.getByTestId('playlist-detail-page')).toHaveAttribute('data-playlist-id', deviceId);
    await expect(page.getByTestId('playlist-detail-count')).toHaveText('3 首歌曲');
    // One playlist with 3 tracks under the server's id: the import neither made a second playlist
    // nor used the device's id on the server.
    expect(serverCollections(app).playlists.map((p) => [p.id, p.track_ids.length])).toEqual([[serverId, 3]]);
  });

  test('a playlist file with bytes that are not UTF-8 is sent with replacement characters', async ({
    page,
    app,
  }) => {
    const track = app.server.model.library.tracks[0]!;
    // Ends in the middle of a word, so the single byte added below completes it. The first entry
    // names a real track, the second will match none.
    const text = `#EXTM3U\n#EXTINF:10,${track.artist} - ${track.title}\na.mp3\n#EXTINF:10,Caf`;
    // A Latin-1 "é" (0xE9) on its own is no UTF-8 sequence.
    writeFileSync(
      join(pickable, 'latin.m3u'),
      Buffer.concat([Buffer.from(text), Buffer.from([0xe9]), Buffer.from(' - Nobody\nb.mp3\n')]),
    );
    await open(page, app, '/plugins/playlists/import');
    // Cleared just before the file is picked, so the first parse request found is the one for this
    // file.
    app.server.control.forgetRequests();
    await pickFile(page, 'latin.m3u');
    // Both entries are counted although one has a damaged name; the match is the library's first
    // track.
    await expect(page.getByTestId('playlist-import-summary')).toHaveText('共 2 首 · 已匹配 1 首');
    const [sent] = app.server.control.received({ path: '/api/v1/playlist-import/parse' });
    const body = JSON.parse(sent!.body!) as { name: string; format: string; content: string };
    expect(body).toMatchObject({ name: 'latin.m3u', format: 'auto' });
    // 0xE9 would begin a sequence of three bytes, but a space follows, so decoding puts one U+FFFD
    // in its place and keeps the rest of the line.
    expect(body.content).toContain('Caf\uFFFD - Nobody');
    // The proposed playlist name is the file's name without its extension.
    await expect(page.getByTestId('playlist-import-name')).toHaveValue('latin');
  });

  test.describe('on a server without plugins', () => {
    // This value replaces the whole serverOptions object set at the top, so control, track length
    // and track count are repeated here.
    test.use({ serverOptions: { control: true, trackSeconds: 5, trackCount: 30, noImportPlugins: true } });

    test('the link card says so and a JSON file still imports', async ({ page, app }) => {
      const [a, b] = app.server.model.library.tracks;
      // The second song has a title and no artist, yet both are imported, so a title alone is
      // enough for a match here.
      writeFileSync(
        join(pickable, 'mix.json'),
        JSON.stringify({ name: '', songs: [{ title: a!.title, artist: a!.artist }, { title: b!.title }] }),
      );
      await open(page, app, '/plugins/playlists/import');
      await expect(page.getByTestId('playlist-import-no-plugins')).toContainText('暂无可用歌单导入插件。');
      await pickFile(page, 'mix.json');
      // An empty name is handled in two places: the result shows a label for an unnamed playlist,
      // while the name field is filled with a usable default.
      await expect(page.getByTestId('playlist-import-result')).toContainText('未命名歌单');
      await expect(page.getByTestId('playlist-import-name')).toHaveValue('导入的歌单');
      await page.getByTestId('playlist-import-commit').click();
      await expect(snackBar(page)).toHaveText('已导入 2 首歌曲到「导入的歌单」。');
      await expect(page.getByTestId('playlist-detail-count')).toHaveText('2 首歌曲');
    });
  });
});

test.describe('in English', () => {
  test.use({ locale: 'en-US' });

  test('the playlists in the tracks page, as list and grid, and the playlists page', async ({
    page,
    app,
  }) => {
    const ids = app.server.model.library.tracks.map((track) => track.id);
    // Covers three cases for the pictures: several tracks, a name too long for its card, and a
    // playlist with no tracks.
    app.server.model.collections.importCollections(demoId(app), {
      favorites: [],
      playlists: [
        { id: 'p1', name: 'Morning run', trackIds: ids.slice(0, 4) },
        {
          id: 'p2',
          name: 'Late night jazz with a name long enough to be cut short',
          trackIds: ids.slice(4, 5),
        },
        { id: 'p3', name: 'Empty for now', trackIds: [] },
      ],
    });
    await open(page, app, '/tracks');
    await page.getByTestId('library-section-chip-playlists').click();
    await expect(page.getByTestId('playlist-library-header')).toContainText('Playlists');
    await expect(page.getByTestId('playlist-card')).toHaveCount(3);
    // The cards keep the seeded order, so the third one is the empty playlist; with nothing in it,
    // its play button is disabled.
    await expect(page.getByTestId('playlist-card').nth(2)).toContainText('0 tracks');
    await expect(page.getByTestId('playlist-card').nth(2).getByTestId('playlist-card-play')).toBeDisabled();
    await shootThemesAndSizes(page, screenshots, 'tracks-playlists-list-en');
    await page.getByTestId('library-view-style').click();
    await page.getByTestId('library-view-style-grid').click();
    await expect(page.getByTestId('playlist-grid-card')).toHaveCount(3);
    await shootThemesAndSizes(page, screenshots, 'tracks-playlists-grid-en');

    await goTo(page, '/collections');
    // Scoped to the collections page, so cards belonging to the tracks page cannot be counted.
    await expect(page.getByTestId('collections-page').getByTestId('playlist-card')).toHaveCount(3);
    await shootThemesAndSizes(page, screenshots, 'collections-page-en');
    // The first card is Morning run, seeded with ids.slice(0, 4), hence the 4 rows expected next.
    await page.getByTestId('collections-page').getByTestId('playlist-card').first().click();
    await expect(page.getByTestId('playlist-track-row')).toHaveCount(4);
    await expect(
      page.getByTestId('playlist-track-row').first().getByTestId('playlist-track-remove'),
    ).toHaveAttribute('title', 'Remove from playlist');
    await shootThemesAndSizes(page, screenshots, 'playlist-detail-en');
    // The collections button is part of the phone's player, so the window is narrowed before a row
    // is played.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByTestId('playlist-track-row').first().click();
    await expect(page).toHaveURL(/\/player$/);
    await page.getByTestId('player-collections').click();
    // Favourites were seeded as an empty list, so the card shows zero.
    await expect(page.getByTestId('collections-sheet')).toContainText('0 saved tracks');
    await shootThemesAndSizes(page, screenshots, 'collections-sheet-en');
  });
});
