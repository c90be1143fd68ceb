// A keystroke in the audiobook shelf's search on a shelf of 10,000 books, in headless Chromium
// against the stand-in server in a process of its own: the time from the input event until the
// filtered list is painted (the count under the header changed and the next frame drawn),
// against the shelf's filter and sort functions alone over the same books. Typing one character
// and deleting it again take turns, so both directions are measured. Judged by the ratio of the
// medians (goal below 2).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser } from '@playwright/test';
import type { RunningHost } from '../host/start-host.ts';
import { appDir, buildApp } from '../scripts/build-app.ts';
import { AudiobookSummary } from '../src/features/audiobooks/domain/audiobook.ts';
import type { JsonMap } from '../src/features/audiobooks/domain/audiobook-json.ts';
import { shelfBooks } from '../src/features/audiobooks/domain/audiobook-shelf-rules.ts';
import { PlayerPreferences } from '../src/features/preferences/domain/player-preferences.ts';
import { within } from './support/bounded.ts';
import { launchChromium, seedSignedIn, startBenchHost } from './support/host-in-chromium.ts';
import { median, signInAsDemo, startStandInServer } from './support/stand-in-server.ts';

const extraBooks = 10_000;
const goalRatio = 2;
const rounds = 10;
/** A character many titles hold, so the filtered list is long too. */
const typed = '灯';

if (process.env.BENCH_KEEP_BUILD !== '1') buildApp();
const server = await startStandInServer(['--tracks', '10', '--audiobooks', String(extraBooks)]);
const dataDir = await mkdtemp(join(tmpdir(), 'tamureed-bench-audiobook-shelf-'));
let host: RunningHost | undefined;
let browser: Browser | undefined;
try {
  const token = await signInAsDemo(server.url);
  const answer = (await (
    await fetch(`${server.url}/api/v1/books`, { headers: { Authorization: `Bearer ${token}` } })
  ).json()) as { books: JsonMap[] };
  const books = answer.books.map((json) => AudiobookSummary.fromJson(json));
  const countOf = (query: string) => shelfBooks(books, query, null, 'title', 'ascending').length;
  const expected = { [typed]: countOf(typed), '': countOf('') };

  await seedSignedIn(
    dataDir,
    server.url,
    { token },
    new PlayerPreferences({ audiobookModeEnabled: true, playerMode: 'audiobook', syncPreferences: false }),
  );
  host = await startBenchHost(dataDir, appDir);
  browser = await launchChromium(['--disable-renderer-backgrounding']);
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await page.goto(host.ticketUrl());
  await page.getByRole('button', { name: '书架' }).first().click();
  await page.getByText(`${expected['']} 本有声书`).waitFor();

  const keystroke = (query: string) =>
    within(
      'the filtered shelf painted',
      page.evaluate(
        ({ query, count }) =>
          new Promise<number>((resolve) => {
            const input = document.querySelector<HTMLInputElement>('[data-testid="audiobook-search"]')!;
            const label = document.querySelector('[data-testid="audiobook-shelf-count"]')!;
            const observer = new MutationObserver(() => {
              if (label.textContent !== `${count} 本有声书`) return;
              observer.disconnect();
              // Drawn in the coming frame; a message after that frame's callbacks comes once it is painted.
              requestAnimationFrame(() => {
                const channel = new MessageChannel();
                channel.port1.onmessage = () => resolve(performance.now() - started);
                channel.port2.postMessage(null);
              });
            });
            observer.observe(label, { childList: true, characterData: true, subtree: true });
            const started = performance.now();
            // Through the element's own setter, as typing does, so that React sees the change.
            Reflect.set(HTMLInputElement.prototype, 'value', query, input);
            input.dispatchEvent(new Event('input', { bubbles: true }));
          }),
        { query, count: expected[query as keyof typeof expected] },
      ),
    );

  const filterAndSort = (query: string) => {
    const started = performance.now();
    shelfBooks(books, query, null, 'title', 'ascending');
    return performance.now() - started;
  };

  const app: number[] = [];
  const functions: number[] = [];
  for (let round = 0; round < rounds; round++) {
    for (const query of [typed, '']) {
      app.push(await keystroke(query));
      functions.push(filterAndSort(query));
    }
  }
  const list = (values: number[]) => values.map((t) => t.toFixed(1)).join(', ');
  const ratio = median(app) / median(functions);
  console.log(
    `a shelf of ${books.length} books; "${typed}" leaves ${expected[typed]}, deleting it shows all again`,
  );
  console.log(`  keystroke to the list painted: median ${median(app).toFixed(1)} ms (${list(app)})`);
  console.log(
    `  filter and sort alone:         median ${median(functions).toFixed(1)} ms (${list(functions)})`,
  );
  console.log(`  ratio ${ratio.toFixed(2)}, goal < ${goalRatio}: ${ratio < goalRatio ? 'PASS' : 'FAIL'}`);
} finally {
  await browser?.close();
  await host?.stop('benchmark finished');
  server.child.kill();
  await rm(dataDir, { recursive: true, force: true });
}
