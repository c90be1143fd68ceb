// The two library cleanups in headless Chromium against the stand-in server in a process of its
// own, each report of 10,000 entries against one of 100:
// 1. The duplicate report: from its answer read (the mark the page leaves once the records are
//    in hand; fetching and reading ten thousand records takes its time before that) to its
//    first group cards painted. Goal: ratio below 2.
// 2. "全选" on that report: from the tap to the repainted label. Goal: ratio below 1.5.
// 3. The unplayable report: from its answer to its first rows painted. Goal: ratio below 2.
// Sizes take turns, five rounds each, so that drift of the machine falls on both alike.
import type { Page } from '@playwright/test';
import { PlayerPreferences } from '../src/features/preferences/domain/player-preferences.ts';
import { duplicateReportReadMark } from '../src/features/management/application/deduplication-controller.ts';
import { unplayableReportReadMark } from '../src/features/management/application/encrypted-cleaner-controller.ts';
import { msUntilPainted } from './support/paint-timing.ts';
import { openAppInChromium } from './support/library-in-chromium.ts';
import { median } from './support/stand-in-server.ts';

const large = 10_000;
const small = 100;
const rounds = 5;
const paintGoal = 2;
const selectGoal = 1.5;

const opened = await openAppInChromium({
  name: 'cleanup',
  serverArgs: ['--tracks', '200', '--control'],
  // The plugin pages are reached only while the download search is on.
  preferences: new PlayerPreferences({ musicDownloadSearchEnabled: true, syncPreferences: false }),
  viewport: { width: 1100, height: 900 },
  locale: 'zh-CN',
});

async function reportSize(body: Record<string, number | null>): Promise<void> {
  const answer = await fetch(`${opened.serverUrl}/__control/library/cleanup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`the stand-in refused the report size (${answer.status})`);
}

/** Opens a fresh page at `path`: leaving first drops the page and what it held. */
async function openFresh(page: Page, path: string, ready: string): Promise<void> {
  for (const to of ['/tracks', path]) {
    await page.evaluate((target) => {
      history.pushState(null, '', target);
      dispatchEvent(new PopStateEvent('popstate'));
    }, to);
  }
  await page.getByTestId(ready).waitFor();
}

/** Taps the scan button; the time from the answer read to the first matching row painted. */
function answerToPaint(page: Page, scan: string, row: string, mark: string): Promise<number> {
  return msUntilPainted(page, 'the report painted', {
    step: { click: `[data-testid="${scan}"]` },
    shown: row,
    fromMark: mark,
  });
}

/** Taps "取消全选" and waits for the label to read "全选" again, painted. */
function selectAllToPaint(page: Page): Promise<number> {
  const button = '[data-testid="dedup-select-all"]';
  return msUntilPainted(page, 'the label repainted', {
    watch: button,
    step: { click: button },
    shown: button,
    text: '全选',
  });
}

try {
  const { page } = opened;
  await page.getByTestId('player-navigation-scaffold').waitFor();

  const bySize = (): Record<number, number[]> => ({ [large]: [], [small]: [] });
  const times = { dedup: bySize(), selectAll: bySize(), unplayable: bySize() };
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? [small, large] : [large, small];
    for (const size of order) {
      await reportSize({ syntheticDuplicateCopies: size, syntheticUnplayableTracks: size });
      await openFresh(page, '/plugins/deduplicate', 'dedup-scan');
      times.dedup[size]!.push(
        await answerToPaint(page, 'dedup-scan', '[data-testid="dedup-group"]', duplicateReportReadMark),
      );
      await page.getByTestId('dedup-select-all').filter({ hasText: '取消全选' }).waitFor();
      times.selectAll[size]!.push(await selectAllToPaint(page));
      await openFresh(page, '/plugins/encrypted-cleaner', 'encrypted-scan');
      times.unplayable[size]!.push(
        await answerToPaint(
          page,
          'encrypted-scan',
          '[data-testid^="encrypted-track-"]',
          unplayableReportReadMark,
        ),
      );
    }
  }

  const list = (values: number[]) => values.map((t) => t.toFixed(1)).join(', ');
  const judge = (name: string, what: Record<number, number[]>, goal: number) => {
    const ratio = median(what[large]!) / median(what[small]!);
    console.log(`${name}`);
    console.log(`  ${large} entries: median ${median(what[large]!).toFixed(1)} ms (${list(what[large]!)})`);
    console.log(`  ${small} entries:   median ${median(what[small]!).toFixed(1)} ms (${list(what[small]!)})`);
    console.log(`  ratio ${ratio.toFixed(2)} (goal < ${goal}) ${ratio < goal ? 'PASS' : 'FAIL'}`);
  };
  judge('duplicate report, answer to first rows painted', times.dedup, paintGoal);
  judge('duplicate report, "全选" tap to repainted label', times.selectAll, selectGoal);
  judge('unplayable report, answer to first rows painted', times.unplayable, paintGoal);
} finally {
  await opened.close();
}
