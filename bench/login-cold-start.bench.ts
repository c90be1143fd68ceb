// How long a cold start of the app takes in Chromium until the sign-in form can be used, against
// a blank page of the same Vite set-up with only React mounted. Both are served by a real host
// (same headers, same policy); every start is a new browser context, so nothing is cached. The
// two alternate run by run, so drift of the machine falls on both alike. Goal: the ratio of the
// medians under 1.5.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import type { Browser } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { startPlatformHost } from '../host/start-platform-host.ts';
import type { RunningHost } from '../host/start-host.ts';
import { appDir, buildApp } from '../scripts/build-app.ts';

const runs = 10;
const work = await mkdtemp(join(tmpdir(), 'tamureed-bench-login-'));
const blankDir = join(work, 'blank');

buildApp();
await build({
  configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
  root: fileURLToPath(new URL('./blank-page', import.meta.url)),
  logLevel: 'warn',
  build: { outDir: blankDir, emptyOutDir: true, sourcemap: false },
});

const startHost = (dir: string, name: string): Promise<RunningHost> =>
  startPlatformHost({
    dataDir: join(work, name),
    port: 0,
    networkScope: 'loopback',
    open: false,
    appDir: dir,
    testMode: true,
    log: () => {},
    print: () => {},
  });
const appHost = await startHost(appDir, 'app-data');
const blankHost = await startHost(blankDir, 'blank-data');

/**
 * Milliseconds from the navigation's start until every element of `ready` is there and enabled,
 * in a fresh context.
 */
async function coldStart(browser: Browser, url: string, ready: readonly string[]): Promise<number> {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      // The page's own clock: its origin is the start of the navigation.
      (selectors) =>
        selectors.every((selector) => {
          const element = document.querySelector(selector);
          return element !== null && !(element as HTMLInputElement).disabled;
        })
          ? performance.now()
          : false,
      ready,
      { polling: 'raf', timeout: 30_000 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  return sorted.length % 2 ? sorted[Math.floor(middle)]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const ms = (n: number) => `${n.toFixed(0)} ms`;

// The form is usable once the address field takes text and the submit button is enabled.
const appReady = ['[data-testid="auth-server-field"]', '[data-testid="auth-submit-button"]'];
const blankReady = ['[data-testid="blank-ready"]'];
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
const app: number[] = [];
const blank: number[] = [];
try {
  // One start of each first, unmeasured, so that neither pays for the browser's own warm-up.
  await coldStart(browser, appHost.ticketUrl(), appReady);
  await coldStart(browser, `${blankHost.origin}/`, blankReady);
  for (let i = 0; i < runs; i++) {
    app.push(await coldStart(browser, appHost.ticketUrl(), appReady));
    blank.push(await coldStart(browser, `${blankHost.origin}/`, blankReady));
  }
} finally {
  await browser.close();
  await appHost.stop('bench done');
  await blankHost.stop('bench done');
  await rm(work, { recursive: true, force: true });
}

const ratio = median(app) / median(blank);
console.log(`cold start to a usable sign-in form, ${runs} runs each`);
console.log(`  the app:    median ${ms(median(app))} (${app.map((t) => t.toFixed(0)).join(', ')})`);
console.log(`  blank page: median ${ms(median(blank))} (${blank.map((t) => t.toFixed(0)).join(', ')})`);
console.log(`  ratio of medians: ${ratio.toFixed(2)}`);
console.log(`  goal: under 1.5: ${ratio < 1.5 ? 'PASS' : 'FAIL'}`);
process.exit(0);
