// The downloads page with 2,000 tasks while four downloads report progress, in Chromium: the
// component harness shows the page over downloads the page script moves on, each of the four
// every 250 ms (staggered), 160 reports in all. Judged by the p95 of the main-thread work one
// report costs — from the new state to the page laid out again — against a frame's budget of
// 16.7 ms, and by the task cards whose DOM changed per report, which must be one. The p95 of the
// frame intervals seen meanwhile is printed beside them. (Cards "changed" are those whose DOM a
// report touched: a card that renders again without a change shows no difference there.)
import { chromium } from '@playwright/test';
import { startHarnessServer } from '../e2e/harness/harness-server.ts';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { within } from './support/bounded.ts';

const taskCount = 2_000;
const reports = 160;
const frameBudgetMs = 16.7;

const server = await startHarnessServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(`${server.origin}/downloads#page=downloads&tasks=${taskCount}`);
  await page
    .getByTestId(`offline-task-t${String(taskCount - 1).padStart(5, '0')}`)
    .waitFor({ state: 'attached' });

  const result = await within(
    'the progress reports',
    // Written as text: the page runs it as it is, without the helpers a build would add.
    page.evaluate<{ work: number[]; cardsChanged: number[]; frames: number[] }>(`(async (count) => {
      const harness = window.downloadsHarness;
      const ids = harness.downloading.slice(0, 4);
      const list = document.querySelector('[data-testid="offline-downloads-page"]');
      const seen = [];
      const observer = new MutationObserver((records) => seen.push(...records));
      observer.observe(list, { subtree: true, childList: true, characterData: true, attributes: true });
      const frames = [];
      let last = performance.now();
      let running = true;
      requestAnimationFrame(function frame(now) {
        frames.push(now - last);
        last = now;
        if (running) requestAnimationFrame(frame);
      });
      const work = [];
      const cardsChanged = [];
      for (let index = 0; index < count; index++) {
        // Four downloads, each every 250 ms: one report every 62.5 ms.
        await new Promise((resolve) => setTimeout(resolve, 62.5));
        const started = performance.now();
        harness.progress(ids[index % 4], 65536 * (Math.floor(index / 4) + 1));
        // React commits within a task or two of the new state: wait until the page has changed.
        const records = [];
        for (let turn = 0; turn < 50 && records.length === 0; turn++) {
          await new Promise((resolve) => {
            const channel = new MessageChannel();
            channel.port1.onmessage = resolve;
            channel.port2.postMessage(null);
          });
          records.push(...seen.splice(0), ...observer.takeRecords());
        }
        void document.body.offsetHeight;
        work.push(performance.now() - started);
        const cards = new Set();
        for (const record of records) {
          const node = record.target.nodeType === 1 ? record.target : record.target.parentElement;
          const card = node && node.closest('[data-testid^="offline-task-t"]');
          if (card) cards.add(card);
        }
        cardsChanged.push(cards.size);
      }
      running = false;
      observer.disconnect();
      return { work, cardsChanged, frames: frames.slice(1) };
    })(${reports})`),
  );

  const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)]!;
  const workP95 = p95(result.work);
  const framesP95 = p95(result.frames);
  const worstCards = Math.max(...result.cardsChanged);
  const meanCards = result.cardsChanged.reduce((sum, n) => sum + n, 0) / result.cardsChanged.length;
  console.log(`${taskCount} tasks, ${reports} progress reports from 4 downloads`);
  console.log(
    `  main-thread work per report: p95 ${workP95.toFixed(2)} ms (ratio to ${frameBudgetMs} ms: ${(workP95 / frameBudgetMs).toFixed(3)})`,
  );
  console.log(`  frame intervals meanwhile: p95 ${framesP95.toFixed(2)} ms`);
  console.log(`  task cards changed per report: mean ${meanCards.toFixed(2)}, most ${worstCards}`);
  console.log(`work per report p95 under ${frameBudgetMs} ms: ${workP95 < frameBudgetMs ? 'PASS' : 'FAIL'}`);
  console.log(`task cards changed per report (goal one): ${worstCards === 1 ? 'PASS' : 'FAIL'}`);
} finally {
  await browser.close();
  await server.close();
}
