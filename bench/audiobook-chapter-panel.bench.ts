// The chapter panel of a 2,000-chapter book open while the book plays, in Chromium: the component
// harness shows the panel beside the real audiobook player over a scripted engine, which the page
// script makes report a position every 50 ms, 240 reports in all. Judged by the p95 of the
// main-thread work one report costs — from the report to the page laid out again — against a
// frame's budget of 16.7 ms, and by the chapter rows React rendered again per report, which must
// be none. The p95 of the frame intervals seen meanwhile is printed beside them.
// (A row counts as rendered again when its props changed: React keeps a memoised row's props
// object whenever it skips the row, as the panel's rows are.)
import { chromium } from '@playwright/test';
import { startHarnessServer } from '../e2e/harness/harness-server.ts';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { within } from './support/bounded.ts';

const chapterCount = 2_000;
const reports = 240;
const frameBudgetMs = 16.7;

// A stand-in for React's developer tools hook: React hands it every commit. Each chapter row is
// found by the button it draws, and its props compared with those of the commit before.
const countRowRenders = `(() => {
  const seen = new Map();
  window.__rowRenders = 0;
  const visit = (fiber) => {
    for (let node = fiber; node !== null; node = node.sibling) {
      const host = node.child;
      const id = host && typeof host.type === 'string' && host.memoizedProps && host.memoizedProps['data-testid'];
      if (typeof node.type !== 'string' && typeof id === 'string' && /^audiobook-chapter-\\d+$/.test(id)) {
        if (seen.get(id) !== node.memoizedProps) window.__rowRenders++;
        seen.set(id, node.memoizedProps);
      }
      if (node.child !== null) visit(node.child);
    }
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    onCommitFiberRoot: (_id, root) => visit(root.current),
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    checkDCE: () => {},
  };
})()`;

const server = await startHarnessServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.addInitScript({ content: countRowRenders });
  await page.goto(`${server.origin}/#page=chapter-panel&chapters=${chapterCount}`);
  await page.getByTestId('audiobook-chapter-panel').waitFor();
  await page.evaluate('window.chapterPanelHarness.play(3)');
  await page.locator('[data-testid="audiobook-chapter-3"][aria-current="true"]').waitFor();
  // The rows drawn so far, and those the new chapter marked, must have been counted.
  if ((await page.evaluate<number>('window.__rowRenders')) === 0) throw new Error('No chapter row was counted');

  const result = await within(
    'the position reports',
    // Written as text: the page runs it as it is, without the helpers a build would add.
    page.evaluate<{ work: number[]; rows: number[]; frames: number[]; moved: boolean }>(`(async (count) => {
      const harness = window.chapterPanelHarness;
      const frames = [];
      let last = performance.now();
      let running = true;
      requestAnimationFrame(function frame(now) {
        frames.push(now - last);
        last = now;
        if (running) requestAnimationFrame(frame);
      });
      const turn = () => new Promise((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = resolve;
        channel.port2.postMessage(null);
      });
      const work = [];
      const rows = [];
      const before = harness.positionMs();
      for (let index = 0; index < count; index++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        const renders = window.__rowRenders;
        const started = performance.now();
        harness.report(1 + index * 0.15);
        // React commits what a report changed within a task of it.
        await turn();
        await turn();
        void document.body.offsetHeight;
        work.push(performance.now() - started);
        rows.push(window.__rowRenders - renders);
      }
      running = false;
      return { work, rows, frames: frames.slice(1), moved: harness.positionMs() !== before };
    })(${reports})`),
  );
  if (!result.moved) throw new Error('The reports never reached the player');

  const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)]!;
  const workP95 = p95(result.work);
  const framesP95 = p95(result.frames);
  const worstRows = Math.max(...result.rows);
  const totalRows = result.rows.reduce((sum, n) => sum + n, 0);
  console.log(`a book of ${chapterCount} chapters playing with its chapter panel open, ${reports} position reports`);
  console.log(
    `  main-thread work per report: p95 ${workP95.toFixed(2)} ms (ratio to ${frameBudgetMs} ms: ${(workP95 / frameBudgetMs).toFixed(3)})`,
  );
  console.log(`  frame intervals meanwhile: p95 ${framesP95.toFixed(2)} ms`);
  console.log(`  chapter rows rendered again: ${totalRows} in all, at most ${worstRows} for one report`);
  console.log(`work per report p95 under ${frameBudgetMs} ms: ${workP95 < frameBudgetMs ? 'PASS' : 'FAIL'}`);
  console.log(`chapter rows rendered again per report (goal none): ${worstRows === 0 ? 'PASS' : 'FAIL'}`);
} finally {
  await browser.close();
  await server.close();
}
