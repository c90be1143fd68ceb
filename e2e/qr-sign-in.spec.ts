import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { confirmCodeForChallenge } from '../src/features/auth/domain/qr-confirm-code.ts';
import { chromiumPath } from './support/chromium.ts';
import { writeFakeCameraQr } from './support/fake-camera.ts';
import { expect, test } from './support/fixtures.ts';

test.use({ locale: 'zh-CN' });

/**
 * The QR code the page shows, read as a camera would: its modules as drawn (the SVG's squares),
 * rasterised and decoded by a reader that is not the app's.
 */
async function readShownQrCode(page: Page): Promise<string> {
  const drawn = await page.getByTestId('qr-code').evaluate((svg) => ({
    side: Number(svg.getAttribute('viewBox')?.split(' ')[2]),
    path: svg.querySelector('path')?.getAttribute('d') ?? '',
  }));
  const scale = 6;
  const width = drawn.side * scale;
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  for (const [, x, y] of drawn.path.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    for (let dy = 0; dy < scale; dy++) {
      for (let dx = 0; dx < scale; dx++) {
        const offset = ((Number(y) * scale + dy) * width + Number(x) * scale + dx) * 4;
        pixels[offset] = pixels[offset + 1] = pixels[offset + 2] = 0;
      }
    }
  }
  const text = jsQR(pixels, width, width)?.data;
  if (!text) throw new Error('The QR code on the new device could not be read');
  return text;
}

async function signIn(page: Page, address: string): Promise<void> {
  await page.getByTestId('auth-server-field').fill(address);
  await page.getByTestId('auth-username-field').fill('demo');
  await page.getByTestId('auth-password-field').fill('demo');
  await page.getByTestId('auth-submit-button').click();
  await expect(page.getByTestId('player-navigation-scaffold')).toBeVisible();
}

test('a new device shows its code, a signed-in one scans and sends its session, and the new device accepts it', async ({
  page,
  app,
  launchApp,
}) => {
  // Two devices on one simulated LAN; the new one's last octet is drawn so that runs beside
  // this one do not meet on the authorisation port.
  const octet = 100 + Math.floor(Math.random() * 150);
  const newDevice = await launchApp({ lanAddress: `192.168.77.${octet}` });
  await newDevice.open(page);
  await page.getByTestId('auth-qr-login-button').click();
  const request = page.getByTestId('qr-login-request-dialog');
  await expect(page.getByTestId('qr-callback-address')).toHaveText(`回调地址：192.168.77.${octet}（tlan0）`);
  const shownCode = await page.getByTestId('qr-request-confirm-code').textContent();
  const payload = JSON.parse(await readShownQrCode(page)) as { challenge: string; callback_url: string };
  expect(payload.callback_url).toBe(`http://192.168.77.${octet}:48765/authorize`);
  expect(confirmCodeForChallenge(payload.challenge)).toBe(shownCode);

  // The signed-in device's camera sees that code on the new device's screen.
  const cameraDir = await mkdtemp(join(tmpdir(), 'tamureed-qr-camera-'));
  const cameraFile = join(cameraDir, 'new-device.y4m');
  writeFakeCameraQr(cameraFile, JSON.stringify(payload));
  const cameraBrowser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${cameraFile}`,
    ],
  });
  try {
    const context = await cameraBrowser.newContext({
      locale: 'zh-CN',
      timezoneId: 'UTC',
      permissions: ['camera'],
    });
    const signedIn = await context.newPage();
    await app.open(signedIn);
    await signIn(signedIn, app.server.url);
    await signedIn.evaluate(() => {
      const state: unknown = window.history.state;
      window.history.pushState(state, '', '/settings/account');
      window.dispatchEvent(new PopStateEvent('popstate', { state }));
    });
    await signedIn
      .getByTestId('account-qr-confirm-row')
      .getByRole('button', { name: '扫描并确认登录', exact: true })
      .click();
    const question = signedIn.getByTestId('qr-confirm-dialog');
    await expect(question).toContainText('确认授权新设备登录', { timeout: 20_000 });
    await expect(question).toContainText(`确认码：${shownCode}`);
    await expect(question).toContainText('授权账户：demo');
    await signedIn.getByTestId('qr-confirm-accept').click();
    // The code stays in the camera's view, so the page reads it again a while after the answer
    // and asks once more: the message shows in between, watched for frame by frame.
    await signedIn.waitForFunction(
      (text) => document.querySelector('[data-testid="qr-confirmation-message"]')?.textContent === text,
      '登录信息已发送，请在新设备上确认登录。',
      { polling: 'raf' },
    );

    // The new device takes the session only once its own user says so.
    await expect(request).toContainText('确认登录此账户？');
    await expect(page.getByTestId('qr-request-account')).toHaveText('账户：demo');
    await page.getByTestId('qr-request-accept').click();
    await expect(page.getByTestId('player-navigation-scaffold')).toBeVisible();
    await expect(page).toHaveURL(/\/discover$/);
  } finally {
    await cameraBrowser.close();
    await rm(cameraDir, { recursive: true, force: true });
  }
});
