/*
 * Checks the QR pages in Chromium with a video file standing in for the camera. Loading the module
 * writes a sign-in request into that video, and the browser is launched with flags pointing at it.
 * One host per worker serves a harness build of the pages, and `open` selects the page, theme and
 * camera through the URL's hash. The tests then compare the confirmation dialog with the same
 * request data that went into the video.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { startPlatformHost } from '../host/start-platform-host.ts';
import type { RunningHost } from '../host/start-host.ts';
import { confirmCodeForChallenge } from '../src/features/auth/domain/qr-confirm-code.ts';
import { buildHarness } from './harness/harness-server.ts';
import { chromiumPath } from './support/chromium.ts';
import { writeFakeCameraQr } from './support/fake-camera.ts';

/** Screenshots land here, outside the repository, for a person to look at. */
const screenshots = join(tmpdir(), 'tamureed-qr-pages-screenshots');
mkdirSync(screenshots, { recursive: true });

// What Chromium's fake camera shows: a new device's LAN sign-in request.
const challenge = 'ZTJlLWNoYWxsZW5nZS1vZi10aGlydHktdHdvLWJ5dGVzISE=';
/**
 * Later checks rely on these values: `device_name` and the code derived from `challenge` must
 * appear in the dialog, and `id` comes back in the `send req-e2e` action.
 */
const request = JSON.stringify({
  type: 'tamureed-authorize',
  id: 'req-e2e',
  challenge,
  callback_url: 'http://192.168.1.30:48765/authorize',
  public_key: 'cHVibGljLWtleS1vZi10aGUtbmV3LWRldmljZQ==',
  device_name: 'Kitchen tablet',
});
/**
 * The process id keeps parallel workers from writing over each other's video.
 */
const cameraDir = join(tmpdir(), `tamureed-fake-camera-${process.pid}`);
mkdirSync(cameraDir, { recursive: true });
const cameraFile = join(cameraDir, 'lan-request.y4m');
// Runs while the module loads, so the file is there before a browser starts with the flag that
// names it.
writeFakeCameraQr(cameraFile, request);
// Exit handlers cannot wait for asynchronous work, hence the synchronous removal.
process.once('exit', () => rmSync(cameraDir, { recursive: true, force: true }));

/** The harness build of the QR pages, served by a real host with its security headers. */
const test = base.extend<object, { pagesHost: RunningHost }>({
  pagesHost: [
    // Playwright reads the fixtures a fixture needs from this pattern; this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const appDir = await buildHarness();
      const dataDir = await mkdtemp(join(tmpdir(), 'tamureed-qr-e2e-'));
      // Port 0 lets the system pick a free port, so the tests take the address from `origin`
      // rather than assuming one.
      const host = await startPlatformHost({
        dataDir,
        port: 0,
        networkScope: 'loopback',
        open: false,
        appDir,
        testMode: true,
        log: () => {},
        print: () => {},
      });
      await use(host);
      // Everything after `use` is teardown. The host stops first because it is still serving from
      // the folders removed next.
      await host.stop('test finished');
      await rm(dataDir, { recursive: true, force: true });
      await rm(appDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

// The fake UI flag accepts the camera prompt without a user, and the fake device flag replaces
// real hardware with the file's frames.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${cameraFile}`,
    ],
  },
  permissions: ['camera'],
});

const sizes = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

async function open(
  page: Page,
  host: RunningHost,
  name: string,
  theme: string,
  camera = 'real',
): Promise<void> {
  // Visits differ only in the hash, and such a change does not reload a document. Passing through
  // a blank page forces a fresh load, so no dialog or camera state carries over.
  await page.goto('about:blank');
  await page.goto(`${host.origin}/#page=${name}&theme=${theme}&camera=${camera}`);
}

// The locale changes the browser's language only; the expected texts are Chinese in both rounds.
for (const locale of ['en-US', 'zh-CN'] as const) {
  test.describe(`the QR pages in ${locale}`, () => {
    test.use({ locale });

    test('read the camera with the decoder the host serves, and look right in every theme and size', async ({
      page,
      pagesHost,
    }) => {
      const outside: string[] = [];
      const wasm: string[] = [];
      // The listeners are attached before the first `open` and collect across the whole loop, so
      // the checks at the end cover every size and theme.
      page.on('request', (r) => {
        if (!r.url().startsWith(pagesHost.origin) && !r.url().startsWith('about:')) outside.push(r.url());
      });
      page.on('response', (r) => {
        if (r.url().endsWith('.wasm')) wasm.push(`${r.status()} ${r.headers()['content-type']}`);
      });
      for (const { name, width, height } of sizes) {
        await page.setViewportSize({ width, height });
        // Two sizes, two themes and four shots each give 16 images per locale; the file names
        // carry all of these parts so none overwrites another.
        for (const theme of ['dark', 'light']) {
          for (const pageName of ['qr-scanner', 'qr-confirmation']) {
            await open(page, pagesHost, pageName, theme);
            // The fake camera shows a new device's request: the page reads it and asks.
            const dialog = page.getByTestId('qr-confirm-dialog');
            // The longer timeout leaves room for loading the page, starting the camera and
            // decoding a frame.
            await expect(dialog).toContainText('确认授权新设备登录', { timeout: 20_000 });
            await expect(dialog).toContainText('设备名：Kitchen tablet');
            await expect(dialog).toContainText(`确认码：${confirmCodeForChallenge(challenge)}`);
            await expect(dialog).toContainText('授权账户：alice');
            await page.screenshot({
              path: join(screenshots, `${pageName}-${locale}-${theme}-${name}.png`),
              animations: 'disabled',
            });
          }
          // The `blank` camera keeps the request out of view; with the default one the scanner
          // would move on to the dialog instead of showing its waiting text.
          await open(page, pagesHost, 'qr-scanner', theme, 'blank');
          await expect(page.getByTestId('qr-scanner-status')).toHaveText(
            '将摄像头对准 Web 端【移动端扫码登录】二维码或 TV 端登录码',
          );
          await page.screenshot({
            path: join(screenshots, `qr-scanner-waiting-${locale}-${theme}-${name}.png`),
            animations: 'disabled',
          });
          await open(page, pagesHost, 'qr-request', theme);
          await expect(page.getByTestId('qr-callback-address')).toHaveText('回调地址：192.168.1.23（wlan0）');
          await page.screenshot({
            path: join(screenshots, `qr-request-${locale}-${theme}-${name}.png`),
            animations: 'disabled',
          });
        }
      }
      expect(outside).toEqual([]);
      expect(wasm.length).toBeGreaterThan(0);
      // The decoder loads again on each visit, so the set folds equal answers into one. A single
      // different status or content type adds a second entry and fails.
      expect(new Set(wasm)).toEqual(new Set(['200 application/wasm']));
    });
  });
}

test('the scanner sends the authorisation once confirmed, says so and closes', async ({
  page,
  pagesHost,
}) => {
  await open(page, pagesHost, 'qr-scanner', 'dark');
  // The button exists only after the request has been read from the video, so the click itself
  // does the waiting.
  await page.getByTestId('qr-confirm-accept').click({ timeout: 20_000 });
  await expect(page.getByTestId('snack-bar')).toHaveText('登录信息已发送，请在新设备上确认登录。');
  // The order matters: the request is sent before the scanner reports that it closed, and each
  // happens once.
  expect(await page.evaluate(() => (window as unknown as { qrActions: string[] }).qrActions)).toEqual([
    'send req-e2e',
    'closed',
  ]);
});
