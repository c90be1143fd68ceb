// The cast sheet with 200 DLNA renderers and 50 bridge speakers while the active renderer is
// polled, in Chromium: the main-thread work one poll costs — from the new status to the page laid
// out again — on the whole sheet, against the same poll on a page that shows the active card
// alone. Goal: the ratio of the medians under 1.5 (a poll redraws the card, not the lists). The
// two pages take turns, a round of polls each, so that drift of the machine falls on both alike.
// The DOM nodes outside the active card that a poll touched are printed beside it (expected: 0).
import { chromium } from '@playwright/test';
import type { Page } from '@playwright/test';
import { startHarnessServer } from '../e2e/harness/harness-server.ts';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { within } from './support/bounded.ts';
import { median } from './support/stand-in-server.ts';

const renderers = 200;
const speakers = 50;
const rounds = 10;
const pollsPerRound = 30;
const goal = 1.5;

/** One round of polls on a page; answers the work of each and the nodes touched outside the card. */
function pollRound(page: Page, from: number): Promise<{ work: number[]; outside: number }> {
  // Written as text: the page runs it as it is, without the helpers a build would add.
  return page.evaluate<{ work: number[]; outside: number }>(`(async (from, count) => {
    const harness = window.castSheetHarness;
    const root = document.querySelector('[data-testid="output-harness"]');
    const seen = [];
    const observer = new MutationObserver((records) => seen.push(...records));
    observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
    const work = [];
    let outside = 0;
    for (let index = 0; index < count; index++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      seen.splice(0);
      observer.takeRecords();
      const started = performance.now();
      harness.tick(from + index);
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
      for (const record of records) {
        const node = record.target.nodeType === 1 ? record.target : record.target.parentElement;
        if (!node || !node.closest('[data-testid="cast-active-card"]')) outside += 1;
      }
    }
    observer.disconnect();
    return { work, outside };
  })(${from}, ${pollsPerRound})`);
}

const server = await startHarnessServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 480, height: 800 } });
  const open = async (only: string) => {
    const page = await context.newPage();
    await page.goto(
      `${server.origin}/cast#page=cast-sheet&renderers=${renderers}&speakers=${speakers}${only}`,
    );
    await page.getByTestId('cast-active-card').waitFor({ timeout: 10_000 });
    return page;
  };
  const sheet = await open('');
  await sheet.getByTestId(`cast-device-dlna:uuid:renderer-${renderers - 1}`).waitFor({ state: 'attached' });
  await sheet.getByTestId('cast-speaker-speaker-' + String(speakers - 1)).waitFor({ state: 'attached' });
  const card = await open('&only=active');

  const sheetWork: number[] = [];
  const cardWork: number[] = [];
  let outside = 0;
  await within(
    'the polls',
    (async () => {
      // A first round each, untimed: the pages settle and the code is warm.
      await pollRound(sheet, 1);
      await pollRound(card, 1);
      for (let round = 1; round <= rounds; round++) {
        const from = 1 + round * pollsPerRound;
        const a = await pollRound(sheet, from);
        sheetWork.push(...a.work);
        outside += a.outside;
        cardWork.push(...(await pollRound(card, from)).work);
      }
    })(),
  );

  const sheetMedian = median(sheetWork);
  const cardMedian = median(cardWork);
  const ratio = sheetMedian / cardMedian;
  const polls = rounds * pollsPerRound;
  console.log(
    `cast sheet with ${renderers} renderers and ${speakers} speakers, ${polls} polls of the active renderer`,
  );
  console.log(`  work per poll, whole sheet: median ${sheetMedian.toFixed(3)} ms`);
  console.log(`  work per poll, active card alone: median ${cardMedian.toFixed(3)} ms`);
  console.log(`  DOM nodes changed outside the active card: ${outside} over ${polls} polls`);
  console.log(
    `cast-sheet-render: poll on the sheet / on the card alone ${ratio.toFixed(3)} (goal < ${goal}) ${ratio < goal ? 'PASS' : 'FAIL'}`,
  );
} finally {
  await browser.close();
  await server.close();
}
