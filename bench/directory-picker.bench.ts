// Opening a root of 2,000 directories in the management page's directory picker, in headless
// Chromium against the stand-in server in a process of its own: the time from the tap on the
// root's expand control until its first rows are painted (the browse request through the host,
// the answer read, the rows laid out), against what the same work costs without the picker: the
// browse request made by the Node platform the host uses, plus a plain list of 2,000 rows of the
// same height built and painted in the same page. The picker is closed and opened again before
// each round, as it browses a level once per opening. The two take turns, five times each.
// Judged by the ratio (goal below 1.5).
import { performance } from 'node:perf_hooks';
import { PlayerPreferences } from '../src/features/preferences/domain/player-preferences.ts';
import { stepTo } from './support/host-in-chromium.ts';
import { msUntilPainted } from './support/paint-timing.ts';
import { openRawRequests } from './support/raw-requests.ts';
import { openAppInChromium } from './support/library-in-chromium.ts';
import { median } from './support/stand-in-server.ts';

const width = 2000;
const goalRatio = 1.5;
const rounds = 5;
/** The height of one row of the picker's tree. */
const rowHeight = 52;

const opened = await openAppInChromium({
  name: 'picker',
  serverArgs: ['--tracks', '20', '--wide-root', String(width)],
  preferences: new PlayerPreferences({ syncPreferences: false }),
  viewport: { width: 1100, height: 900 },
  locale: 'zh-CN',
});
try {
  const { page, token } = opened;
  await page.getByTestId('player-navigation-scaffold').waitFor();
  await page.evaluate(stepTo('/management'));
  await page.getByTestId('library-add-directory-1').waitFor();
  const raw = await openRawRequests(opened.serverUrl, token);

  const rawBrowse = async (): Promise<number> => {
    const started = performance.now();
    await raw.get('/api/v1/admin/library-roots/browse?root=wide&path=');
    return performance.now() - started;
  };

  const openPicker = async () => {
    await page.getByTestId('library-add-directory-1').click();
    await page.getByTestId('picker-node').filter({ hasText: 'Wide disk' }).waitFor();
  };
  const closePicker = async () => {
    await page.getByTestId('directory-picker-close').click();
    await page.getByTestId('directory-picker').waitFor({ state: 'detached' });
  };

  /** Tap to the first of the root's rows painted. */
  const expandWide = () =>
    msUntilPainted(page, "the wide root's rows painted", {
      watch: '[data-testid="directory-picker-tree"]',
      step: { click: '[data-testid="picker-node"][data-root="wide"] [data-testid="picker-node-toggle"]' },
      shown: '[data-path="Folder 0001"]',
    });

  /** A plain scrolling list of as many rows of the same height, built and painted in the page. */
  const plainList = () =>
    page.evaluate(
      ({ count, height }) =>
        new Promise<number>((resolve) => {
          const started = performance.now();
          const box = document.createElement('div');
          box.style.cssText =
            'position:fixed;left:0;top:0;width:480px;height:520px;overflow:auto;z-index:9999';
          for (let index = 1; index <= count; index++) {
            const row = document.createElement('div');
            row.style.cssText = `height:${height}px;display:flex;flex-direction:column`;
            const label = document.createElement('span');
            label.textContent = `Folder ${String(index).padStart(4, '0')}`;
            const status = document.createElement('span');
            status.textContent = '可选择';
            row.append(label, status);
            box.append(row);
          }
          document.body.append(box);
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              const took = performance.now() - started;
              box.remove();
              resolve(took);
            };
            channel.port2.postMessage(null);
          });
        }),
      { count: width, height: rowHeight },
    );

  const app: number[] = [];
  const baseline: number[] = [];
  try {
    for (let round = 0; round < rounds; round++) {
      const before = round % 2 === 0;
      if (before) baseline.push((await rawBrowse()) + (await plainList()));
      await openPicker();
      app.push(await expandWide());
      await closePicker();
      if (!before) baseline.push((await rawBrowse()) + (await plainList()));
    }
  } finally {
    await raw.close();
  }
  const list = (values: number[]) => values.map((t) => t.toFixed(1)).join(', ');
  const ratio = median(app) / median(baseline);
  console.log(`a root of ${width} directories side by side`);
  console.log(
    `  picker (tap to first rows painted):          median ${median(app).toFixed(1)} ms (${list(app)})`,
  );
  console.log(
    `  browse request + plain list of ${width} rows:   median ${median(baseline).toFixed(1)} ms (${list(baseline)})`,
  );
  console.log(`  ratio ${ratio.toFixed(3)}, goal < ${goalRatio}: ${ratio < goalRatio ? 'PASS' : 'FAIL'}`);
} finally {
  await opened.close();
}
