// A keystroke in the audiobook shelf's search on a shelf of 10,000 books, in headless Chromium
// against the stand-in server in a process of its own: the time from the input event until the
// filtered list is painted (the count under the header changed and the next frame drawn),
// against the shelf's filter and sort functions alone over the same books. Typing one character
// and deleting it again take turns, so both directions are measured. Judged by the ratio of the
// medians (goal below 2).
import { performance } from 'node:perf_hooks';
import { AudiobookSummary } from '../src/features/audiobooks/domain/audiobook.ts';
import type { JsonMap } from '../src/features/audiobooks/domain/audiobook-json.ts';
import { shelfBooks } from '../src/features/audiobooks/domain/audiobook-shelf-rules.ts';
import { PlayerPreferences } from '../src/features/preferences/domain/player-preferences.ts';
import { openAppInChromium } from './support/library-in-chromium.ts';
import { msUntilPainted } from './support/paint-timing.ts';
import { median } from './support/stand-in-server.ts';

const extraBooks = 10_000;
const goalRatio = 2;
const rounds = 10;
/** A character many titles hold, so the filtered list is long too. */
const typed = '灯';

const opened = await openAppInChromium({
  name: 'audiobook-shelf',
  serverArgs: ['--tracks', '10', '--audiobooks', String(extraBooks)],
  preferences: new PlayerPreferences({
    audiobookModeEnabled: true,
    playerMode: 'audiobook',
    syncPreferences: false,
  }),
  viewport: { width: 1280, height: 800 },
  locale: 'zh-CN',
});
try {
  const { page, serverUrl, token } = opened;
  const answer = (await (
    await fetch(`${serverUrl}/api/v1/books`, { headers: { Authorization: `Bearer ${token}` } })
  ).json()) as { books: JsonMap[] };
  const books = answer.books.map((json) => AudiobookSummary.fromJson(json));
  const countOf = (query: string) => shelfBooks(books, query, null, 'title', 'ascending').length;
  const expected = { [typed]: countOf(typed), '': countOf('') };

  await page.getByRole('button', { name: '书架' }).first().click();
  await page.getByText(`${expected['']} 本有声书`).waitFor();

  const keystroke = (query: string) =>
    msUntilPainted(page, 'the filtered shelf painted', {
      watch: '[data-testid="audiobook-shelf-count"]',
      step: { typeInto: '[data-testid="audiobook-search"]', value: query },
      shown: '[data-testid="audiobook-shelf-count"]',
      text: `${expected[query as keyof typeof expected]} 本有声书`,
    });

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
  await opened.close();
}
