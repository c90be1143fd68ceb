// The speaker page over 300 polling ticks of an unchanged bridge status, rendered in Chromium:
// how often React commits the page per tick (goal 0: an unchanged status draws nothing), and how
// much the heap grows over the ticks (goal under 1 MB). The component harness shows the page over
// a bridge that answers every status read with an equal record, on a clock the page script moves
// one 2 s interval at a time. Commits are counted where React reports each one to a developer-tools
// hook installed before the page loads; the heap is read after a collection, before and after.
import { chromium } from '@playwright/test';
import { startHarnessServer } from '../e2e/harness/harness-server.ts';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { within } from './support/bounded.ts';

const ticks = 300;
const warmUpTicks = 20;

const server = await startHarnessServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 480, height: 900 } });
  const page = await context.newPage();
  // React tells a hook of this name of every commit, in a production build too.
  // Written as text, as the page scripts below: the page runs it as it is.
  await page.addInitScript(`(() => {
    const counter = { commits: 0 };
    window.commitCounter = counter;
    window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      renderers: new Map(),
      inject: () => 1,
      checkDCE: () => {},
      onCommitFiberRoot: () => {
        counter.commits += 1;
      },
      onCommitFiberUnmount: () => {},
      onPostCommitFiberRoot: () => {},
    };
  })()`);
  await page.goto(`${server.origin}/xiaoai#page=speaker-page`);
  await page.getByText('Steady').first().waitFor();
  // The count means something only if the hook sees the page's own commits.
  const loadCommits = await page.evaluate<number>('window.commitCounter.commits');
  const cdp = await context.newCDPSession(page);
  const heapMiB = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / 1_048_576;
  };
  // Written as text: the page runs it as it is, without the helpers a build would add.
  const run = (count: number) =>
    page.evaluate<{ commits: number; reads: number }>(`(async (count) => {
      const harness = window.speakerPageHarness;
      const commits = window.commitCounter.commits;
      const reads = harness.reads;
      for (let index = 0; index < count; index++) await harness.tick();
      return { commits: window.commitCounter.commits - commits, reads: harness.reads - reads };
    })(${count})`);

  await within('the warm-up ticks', run(warmUpTicks));
  const heapBefore = await heapMiB();
  const result = await within('the polling ticks', run(ticks));
  const growth = (await heapMiB()) - heapBefore;
  const perTick = result.commits / ticks;
  console.log(`speaker page, ${ticks} polling ticks, ${result.reads} status reads answered unchanged`);
  console.log(`  commits counted while the page loaded: ${loadCommits}`);
  console.log(
    `speaker-page-polling: ${result.commits} page commits (${perTick.toFixed(3)} per unchanged tick, goal 0) ${perTick === 0 && result.reads === ticks && loadCommits > 0 ? 'PASS' : 'FAIL'}`,
  );
  console.log(
    `speaker-page-polling: heap growth ${growth.toFixed(3)} MiB (goal < 1) ${growth < 1 ? 'PASS' : 'FAIL'}`,
  );
} finally {
  await browser.close();
  await server.close();
}
