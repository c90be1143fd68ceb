/*
 * Photographs the login page empty, with a connection error and with the discovery sheet, in each
 * locale. One page goes through all three states in order, and the test ends by checking that a
 * discovered server fills the address field.
 */
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';

/** Screenshots land here, outside the repository, for a person to look at. */
const screenshots = join(tmpdir(), 'tamureed-login-screenshots');
mkdirSync(screenshots, { recursive: true });

const sizes = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;
const themes = ['dark', 'light'] as const;

/** Every theme and size of what the page shows now. */
async function shootAll(page: Page, view: string, locale: string): Promise<void> {
  // The theme is confirmed on the page once per scheme, before either size is shot.
  for (const theme of themes) {
    await page.emulateMedia({ colorScheme: theme });
    await expect(page.getByTestId('theme-root')).toHaveAttribute('data-theme', theme);
    for (const size of sizes) {
      await page.setViewportSize(size);
      const path = join(screenshots, `login-${view}-${theme}-${locale}-${size.name}.png`);
      await page.screenshot({ path, animations: 'disabled' });
    }
  }
}

/**
 * Port 0 lets the system pick a free port; closing the server again leaves an address where
 * nothing listens, so a connection is refused at once instead of timing out.
 */
async function refusedAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `127.0.0.1:${port}`;
}

for (const locale of ['en-US', 'zh-CN'] as const) {
  test.describe(`the login page in ${locale}`, () => {
    test.use({ locale });

    test('looks right empty, with an error and with the discovery sheet', async ({
      page,
      app,
      startServer,
    }) => {
      // A server on the simulated LAN at the port the page scans; its octet is drawn so that
      // runs beside this one scan past each other.
      const octet = 100 + Math.floor(Math.random() * 150);
      // The octet falls between 100 and 249. The server listens on 127.0.77.x, while the page is
      // expected to list it as 192.168.77.x.
      await startServer({ listen: `127.0.77.${octet}`, port: 8080, trackSeconds: 5 });
      // Stored before the app opens, so the emulated colour scheme decides the theme from the
      // start.
      await app.seedStores(({ preferences }) =>
        preferences.setString('player_preferences.theme_mode.v1', 'system'),
      );
      await app.open(page);
      await expect(page.getByTestId('login-page')).toBeVisible();
      await shootAll(page, 'empty', locale);

      await page.getByTestId('auth-server-field').fill(await refusedAddress());
      await page.getByTestId('auth-username-field').fill('demo');
      await page.getByTestId('auth-password-field').fill('demo');
      await page.getByTestId('auth-submit-button').click();
      await expect(page.getByTestId('login-error-message')).toBeVisible();
      await shootAll(page, 'error', locale);

      await page.getByTestId('auth-discover-lan-button').click();
      const row = page.getByTestId('lan-server-row').filter({ hasText: `http://192.168.77.${octet}:8080` });
      // The longer timeout leaves room for the network scan.
      await expect(row).toBeVisible({ timeout: 30_000 });
      await shootAll(page, 'discovery', locale);
      await row.click();
      await expect(page.getByTestId('auth-server-field')).toHaveValue(`192.168.77.${octet}:8080`);
    });
  });
}
