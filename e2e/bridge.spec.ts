/*
 * Checks how a page connects to its local host: by ticket at first, by session secret after a
 * reload, and with a notice when another window holds the app. The last test reads the response
 * headers without opening a page.
 */
import { expect, test } from './support/fixtures.ts';

test('a reload reconnects with the session secret and starts where the page was', async ({ page, app }) => {
  await page.goto(app.ticketUrl());
  // page.url() does not wait, so the redirect has to be over before the hash is read.
  await expect(page).toHaveURL(/\/auth\/login$/);
  // The ticket left the address bar at once; the reload reconnects with the session secret.
  expect(new URL(page.url()).hash).toBe('');
  await page.reload();
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByTestId('host-connection-notice')).toHaveCount(0);
});

test('a second window is told that the app is already open', async ({ context, app }) => {
  const first = await context.newPage();
  await first.goto(app.ticketUrl());
  await expect(first.getByTestId('theme-root')).toBeVisible();
  const second = await context.newPage();
  await second.goto(app.ticketUrl());
  await expect(second.getByTestId('host-connection-notice')).toHaveText(
    'TamuReed Player is already open in another window.',
  );
});

test('every page response carries the content security policy', async ({ request, app }) => {
  // Just the origin is kept, since the test asks for plain paths without a ticket.
  const origin = new URL(app.ticketUrl()).origin;
  for (const path of ['/', '/tracks', '/auth/login']) {
    const response = await request.get(origin + path);
    expect(response.headers()['content-security-policy']).toContain("default-src 'self'");
    // The socket address contains the running host's port, so it is built from app.host.
    expect(response.headers()['content-security-policy']).toContain(
      `connect-src 'self' ws://127.0.0.1:${app.host.port}`,
    );
  }
});
