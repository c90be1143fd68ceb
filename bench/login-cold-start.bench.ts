// How long a cold start of the app takes in Chromium until the sign-in form can be used, against
// a blank page of the same Vite set-up with only React mounted. Both are served by a real host
// (same headers, same policy); every start is a new browser context, so nothing is cached. The
// two alternate run by run, so drift of the machine falls on both alike. Goal: the ratio of the
// medians under 1.5. Beside it, the bytes of script the app fetched before its form was usable
// (goal under 400 KB): what the first screen loads beyond what it draws shows there first.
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
import { within } from './support/bounded.ts';

const runs = 10;
const goalScriptKB = 400;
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

interface ColdStart {
  /** Milliseconds from the navigation's start until every element of `ready` is there and enabled. */
  readonly ms: number;
  /** Bytes of script (decoded) whose fetch had ended by then. */
  readonly scriptBytes: number;
}

/** A cold start in a fresh context, until every element of `ready` (named `what`) is usable. */
async function coldStart(
  browser: Browser,
  url: string,
  what: string,
  ready: readonly string[],
): Promise<ColdStart> {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await within(
      `${what} (${ready.join(', ')}) usable after a cold start`,
      page.waitForFunction(
        // The page's own clock: its origin is the start of the navigation.
        (selectors) => {
          const usable = selectors.every((selector) => {
            const element = document.querySelector(selector);
            return element !== null && !(element as HTMLInputElement).disabled;
          });
          if (!usable) return false;
          const ms = performance.now();
          let scriptBytes = 0;
          for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
            if (entry.responseEnd <= ms && new URL(entry.name).pathname.endsWith('.js'))
              scriptBytes += entry.decodedBodySize;
          }
          return { ms, scriptBytes };
        },
        ready,
        // The bound is the one around it, which says what did not come.
        { polling: 'raf', timeout: 0 },
      ),
      30,
    );
    return (await handle.jsonValue()) as ColdStart;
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
const appScript: number[] = [];
try {
  const startApp = () => coldStart(browser, appHost.ticketUrl(), 'the sign-in form', appReady);
  const startBlank = () => coldStart(browser, `${blankHost.origin}/`, 'the blank page', blankReady);
  // One start of each first, unmeasured, so that neither pays for the browser's own warm-up.
  await startApp();
  await startBlank();
  for (let i = 0; i < runs; i++) {
    const started = await startApp();
    app.push(started.ms);
    appScript.push(started.scriptBytes);
    blank.push((await startBlank()).ms);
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
const scriptKB = median(appScript) / 1024;
console.log(
  `  script fetched before the form was usable: ${scriptKB.toFixed(0)} KB (goal under ${goalScriptKB} KB): ${scriptKB < goalScriptKB ? 'PASS' : 'FAIL'}`,
);
process.exit(0);
