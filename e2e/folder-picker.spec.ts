/*
 * Tests the folder picker through a small harness page served by the real platform host. The
 * harness is built once per worker, while each test gets its own host, data directory and folder
 * tree in a temporary place. Tests open the page through the picker fixture, walk the folders with
 * openFolder, and read the harness's answer from its result element. The state file in the data
 * directory shows what the host has stored.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test as base } from '@playwright/test';
import type { Page } from '@playwright/test';
import { startPlatformHost } from '../host/start-platform-host.ts';
import type { RunningHost } from '../host/start-host.ts';
import { buildHarness } from './harness/harness-server.ts';
import { screenshotAtRest } from './support/screenshots.ts';

/**
 * Read host from this object each time: after restart it is a different one, and a copy kept from
 * before is the stopped host.
 */
interface PickerHost {
  readonly host: RunningHost;
  dataDir: string;
  places: string;
  open(page: Page, fragment?: string): Promise<void>;
  restart(): Promise<void>;
}

const quiet = () => {};

// The picker harness is built once per worker: it is the app's own code, served by the real host.
const test = base.extend<{ picker: PickerHost }, { pickerApp: string }>({
  pickerApp: [
    // Playwright reads the fixtures a fixture needs from this pattern; this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = await buildHarness(fileURLToPath(new URL('./picker-harness/', import.meta.url)));
      await use(dir);
      // Runs after the worker's last test, since all its hosts serve this one directory.
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  picker: async ({ pickerApp }, use) => {
    const work = mkdtempSync(join(tmpdir(), 'tamureed-picker-'));
    const dataDir = join(work, 'data');
    const places = join(work, 'Music');
    mkdirSync(join(places, 'Albums', 'Jazz'), { recursive: true });
    mkdirSync(join(places, 'Singles'), { recursive: true });
    // Used for the first start and for restarts alike. The data directory stays the same, so
    // stored folders survive, while port 0 lets the system choose a free port that may differ each
    // time.
    const start = () =>
      startPlatformHost({
        dataDir,
        port: 0,
        networkScope: 'loopback',
        open: false,
        appDir: pickerApp,
        testMode: true,
        log: quiet,
        print: quiet,
        permittedLocations: [{ name: 'Music', path: places }],
      });
    let host = await start();
    await use({
      get host() {
        return host;
      },
      dataDir,
      places,
      open: async (page, fragment = '') => {
        // Going to an address that differs from the current one only in its fragment would not
        // reload the page. The blank page in between forces a fresh load.
        await page.goto('about:blank');
        const url = new URL(host.ticketUrl());
        // The fragment is joined to the one the ticket address already has: '#a=1' with
        // 'theme=dark' becomes '#a=1&theme=dark'. The slice drops the leading '#', which the
        // setter puts back.
        if (fragment) url.hash = `${url.hash.slice(1)}&${fragment}`;
        await page.goto(url.href);
        await expect(page.getByTestId('pick-directory')).toBeVisible();
      },
      restart: async () => {
        await host.stop('restart');
        host = await start();
      },
    });
    // By now this variable may hold a restarted host. It is stopped before its data directory is
    // deleted.
    await host.stop('test finished');
    rmSync(work, { recursive: true, force: true });
  },
});

const pickedFile = (dataDir: string) => join(dataDir, 'state', 'picked-roots.json');

async function openFolder(page: Page, name: string): Promise<void> {
  await page.getByTestId('folder-picker-entry').filter({ hasText: name }).click();
  // Waiting for the new place keeps the next step from acting on the old listing. The name goes
  // into the pattern as it is, so it must hold no regular expression characters.
  await expect(page.getByTestId('folder-picker-place')).toHaveText(new RegExp(`${name}$`));
}

test('a folder picked in the picker is lent until it is gone, across restarts', async ({ page, picker }) => {
  await picker.open(page);
  await page.getByTestId('pick-directory').click();
  const dialog = page.getByTestId('folder-picker');
  // At the top, above the permitted locations, there is no folder to choose yet.
  await expect(dialog.getByTestId('folder-picker-choose')).toBeDisabled();
  await openFolder(page, 'Music');
  await expect(page.getByTestId('folder-picker-entry')).toHaveText(['Albums', 'Singles']);
  await openFolder(page, 'Albums');
  // Going up and in again shows that the picker keeps its place right in both directions, as the
  // path checked below must still be that of Albums.
  await page.getByTestId('folder-picker-up').click();
  await openFolder(page, 'Albums');
  await dialog.getByTestId('folder-picker-choose').click();
  await expect(dialog).toBeHidden();
  // The harness writes the answer after the dialog has gone.
  await expect(page.getByTestId('result')).not.toBeEmpty();

  const albums = join(picker.places, 'Albums');
  const result = JSON.parse((await page.getByTestId('result').textContent()) ?? 'null') as {
    root: string;
    shown: string;
  };
  expect(result.shown).toBe(albums);
  expect(JSON.parse(readFileSync(pickedFile(picker.dataDir), 'utf8'))).toEqual([
    expect.objectContaining({ path: albums }),
  ]);

  await picker.restart();
  await picker.open(page);
  // The reloaded page has lost its earlier result, so the root kept by the test is handed back.
  // Access can then only come from what the host stored on disk.
  await page.getByTestId('tree-root').fill(result.root);
  await page.getByTestId('check-access').click();
  await expect(page.getByTestId('result')).toHaveText('access: true');

  // The host keeps running here, so it must notice the missing folder when asked, not just at
  // start.
  rmSync(albums, { recursive: true, force: true });
  await page.getByTestId('check-access').click();
  await expect(page.getByTestId('result')).toHaveText('access: false');
});

test('cancelling the picker leaves nothing stored', async ({ page, picker }) => {
  await picker.open(page);
  await page.getByTestId('pick-directory').click();
  await openFolder(page, 'Music');
  await page.getByTestId('folder-picker-cancel').click();
  // The answer has to be in before the file is looked for; checking sooner could pass merely
  // because nothing had been written yet.
  await expect(page.getByTestId('result')).toHaveText('null');
  expect(existsSync(pickedFile(picker.dataDir))).toBe(false);
});

test('screenshots of the picker', async ({ page, picker }) => {
  const directory = join(tmpdir(), 'tamureed-screens', 'folder-picker');
  for (const locale of ['en-US', 'zh-CN'] as const) {
    // A context's locale is fixed when it is made, so each language needs a new one. Theme and
    // size change within it, giving eight pictures in all.
    const context = await page.context().browser()!.newContext({ locale });
    const shown = await context.newPage();
    for (const theme of ['dark', 'light'] as const) {
      for (const size of [
        { name: 'phone', width: 390, height: 844 },
        { name: 'desktop', width: 1280, height: 800 },
      ]) {
        await shown.setViewportSize(size);
        await picker.open(shown, `theme=${theme}`);
        await shown.getByTestId('pick-directory').click();
        await openFolder(shown, 'Music');
        await screenshotAtRest(shown, join(directory, `picker-${locale}-${theme}-${size.name}.png`));
        await shown.getByTestId('folder-picker-cancel').click();
      }
    }
    await context.close();
  }
});
