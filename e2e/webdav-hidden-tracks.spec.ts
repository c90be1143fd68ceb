/*
 * Drives the WebDAV settings card and the hidden tracks page in a real browser against the app
 * server that the `app` fixture provides. A test seeds state straight into `app.server.model` or
 * scripts an answer through `app.server.control`, signs in, and then opens the page, so the first
 * load already sees the seeded data. Results are checked on the page and, where it matters, in the
 * server's model or its record of requests. The closing loop writes screenshots for a person to
 * compare, with few assertions of its own.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { demoSessionToken } from '../devserver/testing/access-token.ts';
import { expect, test } from './support/fixtures.ts';
import { goToAndStay as goTo } from './support/navigate.ts';
import type { AppFixture } from './support/fixtures.ts';
import { signIn } from './support/signed-in.ts';

/** Screenshots land here, outside the repository, for a person to look at. */
const screenshots = join(tmpdir(), 'tamureed-webdav-screenshots');
// Runs when the module loads; `recursive` also makes an existing directory no error, so repeated
// runs and parallel workers can share it.
mkdirSync(screenshots, { recursive: true });

/**
 * Requests for one source go to this path plus `/<id>`, which is how the PATCH filters below are
 * built.
 */
const sources = '/api/v1/admin/webdav/sources';
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

/** Opens the app on a stored session at `path`. */
async function openAt(page: Page, app: AppFixture, path: string): Promise<void> {
  // The app settles on /discover after the ticket URL. Waiting for that first keeps the start-up
  // redirect from overtaking the navigation to `path`.
  await page.goto(app.ticketUrl('/'));
  await expect(page).toHaveURL(/\/discover$/);
  await goTo(page, path);
}

async function openSettings(page: Page, app: AppFixture): Promise<void> {
  await openAt(page, app, '/settings');
  // Proves the settings page has rendered, so a later check that some card is absent does not pass
  // on a page that is still blank.
  await expect(page.getByTestId('preferences-block')).toBeVisible();
}

/** The element's own colour (or background) beside the theme's colour of that role. */
async function colours(element: Locator, role: string, property: 'color' | 'backgroundColor' = 'color') {
  // The callback runs in the browser and cannot close over `role` and `property`, so both are
  // passed in as its argument.
  return element.evaluate(
    (node, [name, key]) => {
      // Reading the variable through a real element makes the browser resolve it to the same
      // computed form as the element's own colour, so the two strings can be compared. The probe
      // sits beside the node to inherit the same theme variables, and its colour is read before it
      // is removed, because a detached element has no computed style.
      const probe = document.createElement('span');
      probe.style.color = `var(--tr-color-${name})`;
      node.parentElement!.appendChild(probe);
      const theme = getComputedStyle(probe).color;
      probe.remove();
      // The cast only satisfies the type; at run time `key` may be 'backgroundColor'. For the
      // snack bar with role 'error' this compares its background with the probe's text colour.
      return [getComputedStyle(node)[key as 'color'], theme];
    },
    [role, property],
  );
}

/**
 * Reads the colours once, without retrying, so callers first wait until the element shows its
 * final state.
 */
async function expectColour(element: Locator, role: string, property?: 'color' | 'backgroundColor') {
  const [own, theme] = await colours(element, role, property);
  expect(own).toBe(theme);
}

/**
 * A locator is looked up again on each use, so these work before the element exists and after it
 * is replaced.
 */
const sheet = (page: Page) => page.getByTestId('webdav-editor-sheet');
const snackBar = (page: Page) => page.getByTestId('snack-bar');

async function fillEditor(
  page: Page,
  fields: { name?: string; url?: string; root?: string; user?: string; password?: string },
): Promise<void> {
  // An undefined field is left as it is, while an empty string would clear it; `fill` replaces the
  // old content.
  if (fields.name !== undefined) await page.getByTestId('webdav-name-field').fill(fields.name);
  if (fields.url !== undefined) await page.getByTestId('webdav-base-url-field').fill(fields.url);
  if (fields.root !== undefined) await page.getByTestId('webdav-root-path-field').fill(fields.root);
  if (fields.user !== undefined) await page.getByTestId('webdav-username-field').fill(fields.user);
  if (fields.password !== undefined) await page.getByTestId('webdav-password-field').fill(fields.password);
}

/**
 * Stores a source in the server's model without going through the page, so call it before the page
 * loads its list. The address is the same server's own /dav/ share, with the credentials that pass
 * the connection test below. The returned record carries the id that the row's test ids are built
 * from.
 */
function addSource(app: AppFixture, name = 'NAS') {
  return app.server.model.webDav.add({
    name,
    baseUrl: `${app.server.url}/dav/`,
    rootPath: '',
    username: 'dav',
    password: 'dav-password',
    insecureSkipVerify: false,
    enabled: true,
  });
}

// The expected texts below are literal Chinese, so they depend on this locale; the screenshot
// tests override it.
test.use({ locale: 'zh-CN' });

test.describe('WebDAV sources', () => {
  test('with no sources the card says so and offers "添加连接"', async ({ page, app }) => {
    await signIn(app);
    await openSettings(page, app);
    const card = page.getByTestId('webdav-settings-card');
    await expect(card).toContainText('还没有配置 WebDAV 连接。添加后它会出现在各媒体库的挂载目录选择器里。');
    await expect(page.getByTestId('webdav-add-button')).toBeEnabled();
  });

  test('add, test and save a share; edit it without its password; the test still passes', async ({
    page,
    app,
  }) => {
    await signIn(app);
    await openSettings(page, app);
    await page.getByTestId('webdav-add-button').click();
    await expect(sheet(page)).toContainText('添加 WebDAV 连接');
    await fillEditor(page, {
      name: 'NAS',
      url: `${app.server.url}/dav/`,
      user: 'dav',
      password: 'dav-password',
    });
    await page.getByTestId('webdav-test-button').click();
    const result = page.getByTestId('webdav-test-result');
    // The measured time differs from run to run, so only its shape is matched; the parentheses are
    // the full-width ones.
    await expect(result).toHaveText(/^连接成功（\d+ ms）$/);
    await expectColour(result, 'primary');
    await page.getByTestId('webdav-save-button').click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(snackBar(page)).toHaveText('已保存');
    // The id is assigned on the server's side, so it is read back from the model. The test started
    // with no sources, which makes the first entry the new one.
    const [created] = app.server.model.webDav.list();
    await expect(page.getByTestId(`webdav-detail-${created!.id}`)).toHaveText('已保存密码');

    app.server.control.forgetRequests();
    await page.getByTestId(`webdav-edit-${created!.id}`).click();
    await expect(sheet(page)).toContainText('编辑 WebDAV 连接');
    await expect(page.getByTestId('webdav-password-field')).toHaveAttribute('placeholder', '留空表示不修改');
    await page.getByTestId('webdav-name-field').fill('NAS 2');
    await page.getByTestId('webdav-save-button').click();
    await expect(snackBar(page)).toHaveText('已保存');
    const patches = app.server.control.received({ method: 'PATCH', path: `${sources}/${created!.id}` });
    expect(patches).toHaveLength(1);
    // The comparison covers the exact keys in their order. A missing `password` shows that a blank
    // field is left out of the request, not sent as an empty string that could overwrite the
    // stored one.
    expect(Object.keys(JSON.parse(patches[0]!.body!) as object)).toEqual([
      'name',
      'base_url',
      'root_path',
      'username',
      'insecure_skip_verify',
    ]);
    // The password field is blank again in the reopened sheet, so success here means the
    // connection test used the stored password.
    await page.getByTestId(`webdav-edit-${created!.id}`).click();
    await page.getByTestId('webdav-test-button').click();
    await expect(page.getByTestId('webdav-test-result')).toHaveText(/^连接成功（\d+ ms）$/);
  });

  test('an address without a scheme is refused by the server; the sheet keeps everything typed', async ({
    page,
    app,
  }) => {
    await signIn(app);
    await openSettings(page, app);
    await page.getByTestId('webdav-add-button').click();
    // The spaces around and inside the password would reveal any trimming when the field is read
    // back after the refusal.
    const typed = { name: 'NAS', url: 'nas.local:5006/dav', root: '音乐', user: 'dav', password: ' p w ' };
    await fillEditor(page, typed);
    await page.getByTestId('webdav-insecure-checkbox').check();
    await page.getByTestId('webdav-save-button').click();
    await expect(snackBar(page)).toContainText('base_url');
    await expect(sheet(page)).toBeVisible();
    await expect(page.getByTestId('webdav-name-field')).toHaveValue(typed.name);
    await expect(page.getByTestId('webdav-base-url-field')).toHaveValue(typed.url);
    await expect(page.getByTestId('webdav-root-path-field')).toHaveValue(typed.root);
    await expect(page.getByTestId('webdav-username-field')).toHaveValue(typed.user);
    await expect(page.getByTestId('webdav-password-field')).toHaveValue(typed.password);
    await expect(page.getByTestId('webdav-insecure-checkbox')).toBeChecked();
    expect(app.server.model.webDav.list()).toEqual([]);
  });

  test("a wrong password fails the test with the share's answer, in the error colour", async ({
    page,
    app,
  }) => {
    await signIn(app);
    await openSettings(page, app);
    await page.getByTestId('webdav-add-button').click();
    // The password is the one value that differs from a working source, so the 401 can be put down
    // to it.
    await fillEditor(page, { name: 'NAS', url: `${app.server.url}/dav/`, user: 'dav', password: 'wrong' });
    await page.getByTestId('webdav-test-button').click();
    const result = page.getByTestId('webdav-test-result');
    await expect(result).toHaveText('401 Unauthorized');
    await expectColour(result, 'error');
  });

  test('switching off while the server fails keeps the switch on and frees the controls', async ({
    page,
    app,
  }) => {
    const source = addSource(app);
    await signIn(app);
    await openSettings(page, app);
    const toggle = page.getByTestId(`webdav-enabled-${source.id}`);
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    // Set after the page has loaded and limited to this source's PATCH, so listing the sources is
    // not affected.
    app.server.control.set({ method: 'PATCH', path: `${sources}/${source.id}`, status: 500 });
    await toggle.click();
    await expect(snackBar(page)).toBeVisible();
    await expectColour(snackBar(page), 'error', 'backgroundColor');
    // Checked after the snack bar has appeared. Any earlier, the attribute could still hold its
    // value from before the click and prove nothing.
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    for (const id of ['webdav-add-button', `webdav-edit-${source.id}`, `webdav-delete-${source.id}`]) {
      await expect(page.getByTestId(id)).toBeEnabled();
    }
    await expect(toggle).toBeEnabled();
    // The forced 500 must also leave the stored source enabled, so the page and the server agree.
    expect(app.server.model.webDav.get(source.id)?.enabled).toBe(true);
  });

  test('delete removes the source at once and says so', async ({ page, app }) => {
    const source = addSource(app);
    await signIn(app);
    await openSettings(page, app);
    // One click is enough here; no confirmation dialog stands in between, unlike restoring all
    // hidden tracks.
    await page.getByTestId(`webdav-delete-${source.id}`).click();
    await expect(snackBar(page)).toHaveText('已删除');
    await expect(page.getByTestId(`webdav-source-${source.id}`)).toHaveCount(0);
    expect(app.server.model.webDav.list()).toEqual([]);
  });

  test('an account whose role is "user" sees no card', async ({ page, app }) => {
    await signIn(app, { username: 'alice', role: 'user' });
    await openSettings(page, app);
    // Another card being visible shows the page is rendered for this role, which gives the zero
    // count below its meaning.
    await expect(page.getByTestId('transcoding-settings-card')).toBeVisible();
    await expect(page.getByTestId('webdav-settings-card')).toHaveCount(0);
  });

  test.describe('on a server without WebDAV', () => {
    // `test.use` replaces the option object as a whole and does not merge it, so the options
    // needed are listed again.
    test.use({ serverOptions: { control: true, trackSeconds: 5, noWebDav: true } });

    test('the card hides itself without a message', async ({ page, app }) => {
      await signIn(app);
      await openSettings(page, app);
      // Waits until the page has asked for the sources; before that request, a missing card would
      // say nothing about how the answer is handled.
      await expect.poll(() => app.server.control.count({ method: 'GET', path: sources })).toBe(1);
      await expect(page.getByTestId('webdav-settings-card')).toHaveCount(0);
      await expect(snackBar(page)).toHaveCount(0);
    });
  });
});

test.describe('hidden tracks', () => {
  test.use({ serverOptions: { control: true, trackSeconds: 5, trackCount: 40 } });

  /** The first tracks of the library in the tracks page's order. */
  async function firstTracks(app: AppFixture, count: number): Promise<{ id: string; title: string }[]> {
    const answer = await fetch(
      `${app.server.url}/api/v1/tracks?limit=${count}&offset=0&sort=title&order=asc`,
      {
        headers: { Authorization: `Bearer ${demoSessionToken(app.server.model)}` },
      },
    );
    const body = (await answer.json()) as {
      items?: { id: string; title: string }[];
      tracks?: { id: string; title: string }[];
    };
    // Accepts the list under either key and falls back to an empty one; the slice caps the result
    // at `count` whatever the server returned.
    return (body.items ?? body.tracks ?? []).slice(0, count);
  }

  // Hidden tracks are kept per user, so the ids are stored under demo, the account `firstTracks`
  // also asks as.
  function hide(app: AppFixture, ids: readonly string[]): void {
    const demo = app.server.model.users.findByUsername('demo')!;
    for (const id of ids) app.server.model.hiddenTracks.hide(demo.id, id);
  }

  const row = (page: Page, id: string) => page.getByTestId(`hidden-track-${id}`);
  // Counts zero both for an empty list and when the list element is absent.
  const rows = (page: Page) => page.getByTestId('hidden-tracks-list').locator('li');

  test('"恢复" on one restores it to the library; "全部恢复" asks first', async ({ page, app }) => {
    const tracks = await firstTracks(app, 3);
    hide(
      app,
      tracks.map((t) => t.id),
    );
    await signIn(app);
    await openAt(page, app, '/tracks');
    const listed = (id: string) => page.locator(`[data-testid="track-row"][data-track-id="${id}"]`);
    // Some row must be visible before the hidden track's absence counts; otherwise the check would
    // pass while the list is still loading.
    await expect(page.locator('[data-testid="track-row"]').first()).toBeVisible();
    await expect(listed(tracks[0]!.id)).toHaveCount(0);

    await goTo(page, '/settings/hidden-tracks');
    await expect(rows(page)).toHaveCount(3);
    await page.getByTestId(`hidden-track-restore-${tracks[0]!.id}`).click();
    await expect(snackBar(page)).toHaveText(`已恢复《${tracks[0]!.title}》`);
    await expect(rows(page)).toHaveCount(2);

    // Drops the record of the single restore above, so the DELETE count of zero further down
    // speaks for the cancelled dialog alone.
    app.server.control.forgetRequests();
    await page.getByTestId('hidden-tracks-restore-all').click();
    await expect(page.getByTestId('hidden-tracks-restore-all-dialog')).toContainText(
      '确定要恢复所有已隐藏的歌曲吗？恢复后它们将重新在曲库中展示。',
    );
    await page.getByTestId('hidden-tracks-restore-all-cancel').click();
    await expect(page.getByTestId('hidden-tracks-restore-all-dialog')).toHaveCount(0);
    expect(app.server.control.count({ method: 'DELETE' })).toBe(0);

    await goTo(page, '/tracks');
    await expect(listed(tracks[0]!.id)).toBeVisible();
  });

  test('"全部恢复" failing on the second track says so and lists what is still hidden', async ({
    page,
    app,
  }) => {
    const tracks = await firstTracks(app, 3);
    hide(
      app,
      tracks.map((t) => t.id),
    );
    // Fails the second of three restores and leaves the others alone. The id is encoded so that
    // the path matches the one the page requests.
    app.server.control.set({
      method: 'DELETE',
      path: `/api/v1/me/tracks/${encodeURIComponent(tracks[1]!.id)}/hidden`,
      status: 500,
      body: { error: 'disk on fire' },
    });
    await signIn(app);
    await openAt(page, app, '/settings/hidden-tracks');
    await expect(rows(page)).toHaveCount(3);
    await page.getByTestId('hidden-tracks-restore-all').click();
    await page.getByTestId('hidden-tracks-restore-all-confirm').click();
    // The message joins the `error` text of the body with the status code.
    await expect(snackBar(page)).toHaveText('恢复全部歌曲失败：disk on fire (500)');
    // Three were hidden and the first is gone, so the second and third remain: the run stopped at
    // the failure and did not go on to the third.
    await expect(rows(page)).toHaveCount(2);
    await expect(row(page, tracks[0]!.id)).toHaveCount(0);

    // Lifts the forced failure; without this the second track could not be restored below.
    app.server.control.reset();
    for (const track of tracks.slice(1)) await page.getByTestId(`hidden-track-restore-${track.id}`).click();
    await expect(page.getByTestId('hidden-tracks-empty')).toContainText('没有已隐藏的歌曲');
    await expect(page.getByTestId('hidden-tracks-restore-all')).toHaveCount(0);
  });

  test('a track with neither artist nor album, nor artwork URL, reads "未知艺术家" and loads the server\'s artwork', async ({
    page,
    app,
  }) => {
    const [first] = await firstTracks(app, 1);
    // The scripted answer strips the track down to id and title, but the id is a real one, so the
    // artwork request still names a track the server has.
    app.server.control.set({
      method: 'GET',
      path: '/api/v1/me/hidden-tracks',
      status: 200,
      body: {
        track_ids: [first!.id],
        tracks: [{ track_id: first!.id, track: { id: first!.id, title: 'Bare' } }],
      },
    });
    await signIn(app);
    await openAt(page, app, '/settings/hidden-tracks');
    await expect(row(page, first!.id)).toContainText('未知艺术家');
    // The artwork loads some time after the row appears, hence the polling. One request with an
    // `access_token` in its query is enough, and the token's value is not checked.
    await expect
      .poll(() =>
        app.server.control
          .received({ method: 'GET', path: `/api/v1/tracks/${first!.id}/artwork` })
          .map((request) => new URLSearchParams(request.query).has('access_token')),
      )
      .toContain(true);
  });
});

for (const locale of ['zh-CN', 'en-US'] as const) {
  test.describe(`screenshots in ${locale}`, () => {
    test.use({ locale, serverOptions: { control: true, trackSeconds: 5, trackCount: 40 } });

    test('the card, the sheet and the hidden tracks page in both themes', async ({ page, app }) => {
      const source = addSource(app);
      addSource(app, 'Cloud drive with a rather long name that does not fit');
      // Gives the edited source a root path and the skip-verify flag, which `addSource` leaves
      // empty and off, so the pictures include both.
      app.server.model.webDav.update(source.id, { rootPath: '音乐', insecureSkipVerify: true });
      const demo = app.server.model.users.findByUsername('demo')!;
      for (const track of app.server.model.library.tracks.slice(0, 4)) {
        app.server.model.hiddenTracks.hide(demo.id, track.id);
      }
      // With the theme mode on 'system' the app follows the emulated colour scheme; the theme loop
      // below depends on it.
      await signIn(app, { preferences: { themeMode: 'system' } });
      await openSettings(page, app);
      for (const theme of ['dark', 'light'] as const) {
        await page.emulateMedia({ colorScheme: theme });
        await expect(page.getByTestId('theme-root')).toHaveAttribute('data-theme', theme);
        for (const [sizeName, size] of [
          ['phone', phone],
          ['desktop', desktop],
        ] as const) {
          await page.setViewportSize(size);
          // The name holds every loop variable, as in webdav-card-dark-zh-CN-phone.png, so no
          // picture overwrites another: 5 shots in 2 themes and 2 sizes make 20 per locale.
          const shot = (name: string) =>
            page.screenshot({
              path: join(screenshots, `${name}-${theme}-${locale}-${sizeName}.png`),
              animations: 'disabled',
            });
          await goTo(page, '/settings');
          await page.getByTestId('webdav-settings-card').scrollIntoViewIfNeeded();
          await shot('webdav-card');
          await page.getByTestId('webdav-add-button').click();
          await expect(sheet(page)).toBeVisible();
          await shot('webdav-sheet-new');
          // Cancelling saves nothing, so each pass of the loops starts from the same sources.
          await page.getByTestId('webdav-cancel-button').click();
          await page.getByTestId(`webdav-edit-${source.id}`).click();
          await page.getByTestId('webdav-password-field').fill('wrong');
          await page.getByTestId('webdav-test-button').click();
          await expect(page.getByTestId('webdav-test-result')).toHaveText('401 Unauthorized');
          await shot('webdav-sheet-edit-failed');
          // Clearing the field makes the test fall back on the stored password, which turns the
          // failure just captured into a success.
          await page.getByTestId('webdav-password-field').fill('');
          await page.getByTestId('webdav-test-button').click();
          await expect(page.getByTestId('webdav-test-result')).toHaveText(/连接成功/);
          await shot('webdav-sheet-edit-ok');
          await page.getByTestId('webdav-cancel-button').click();
          await goTo(page, '/settings/hidden-tracks');
          await expect(page.getByTestId('hidden-tracks-list')).toBeVisible();
          await shot('hidden-tracks');
        }
      }
    });
  });
}
