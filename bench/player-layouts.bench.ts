// What the player's side panels cost while a track plays, in the real app in Chromium against the
// host (with mpv) and the stand-in server, on a desktop-wide window:
// - the ribbon visualizer: main-thread script time per second of playback (judged against a tenth
//   of the second) and the work of each frame (p95 judged against one 60 Hz frame);
// - the spectrum panel: how often the spectrogram image is painted again while the cursor moves
//   with the position, from a DevTools trace, against the same panel with its layers flattened
//   (a naive repaint, where every cursor move paints the image again).
import type { CDPSession } from '@playwright/test';
import { PlayerPreferences } from '../src/features/preferences/domain/player-preferences.ts';
import {
  median,
  ms,
  quantile,
  recordFrameWork,
  startHostInChromium,
  stepTo,
} from './support/host-in-chromium.ts';
import { within } from './support/bounded.ts';

const { host, browser, close } = await startHostInChromium({
  name: 'player-layouts',
  server: { trackSeconds: 600 },
  preferences: new PlayerPreferences({
    syncPreferences: false,
    autoCheckUpdates: false,
    desktopSidePanel: 'visualizer',
  }),
});
const context = await browser.newContext({ locale: 'en-US', viewport: { width: 1280, height: 800 } });
const page = await context.newPage();
const cdp: CDPSession = await context.newCDPSession(page);
await cdp.send('Performance.enable');
await page.goto(host.ticketUrl());
await page.waitForURL(/\/discover$/);

await page.evaluate(stepTo('/tracks'));
await page.locator('[data-testid="track-row"]').nth(1).click();
await page.getByTestId('desktop-player-layout').waitFor();
await page.getByTestId('ribbon-visualizer-canvas').waitFor();
await page.locator('[data-testid="player-play-pause"] button[title="Pause"]').waitFor();

const metric = async (name: string) =>
  (await cdp.send('Performance.getMetrics')).metrics.find((entry) => entry.name === name)!.value;
const wait = (milliseconds: number) =>
  page.evaluate((duration) => new Promise((resolve) => setTimeout(resolve, duration)), milliseconds);

// 1. The ribbon: script time over a stretch of playback, and the work of each frame (the rAF
// callback starts the frame; a message posted from it arrives once its script, style, layout and
// paint are done).
await wait(1000);
await recordFrameWork(page);
await page.evaluate('window.measuring = true');
const scriptBefore = await metric('ScriptDuration');
const wallBefore = Date.now();
await wait(6000);
const scriptSeconds = (await metric('ScriptDuration')) - scriptBefore;
const wallSeconds = (Date.now() - wallBefore) / 1000;
const frames = await page.evaluate<number[]>('window.frameWork');
const scriptRatio = scriptSeconds / wallSeconds;
const p95 = quantile(frames, 0.95);
console.log('ribbon visualizer during playback (desktop, 1280 × 800)');
console.log(`  main-thread script: ${ms((scriptSeconds * 1000) / wallSeconds)} per second`);
console.log(
  `  ratio script time / 1000 ms: ${scriptRatio.toFixed(3)} (goal < 0.1) ${scriptRatio < 0.1 ? 'PASS' : 'FAIL'}`,
);
console.log(`  frames ${frames.length}, median work ${ms(median(frames))}, p95 ${ms(p95)}`);
console.log(`  p95 frame work (goal < 16.7 ms) ${p95 < 16.7 ? 'PASS' : 'FAIL'}`);

// 2. The spectrum cursor: paints of the spectrogram image per cursor move, from a trace.
await page.getByTestId('side-panel-spectrum').click();
await page.getByTestId('spectrum-image').waitFor();
await wait(1500);

/**
 * The node whose layer the spectrogram image is painted in: of the composited layers the
 * LayerTree reports, the innermost one whose node holds the image.
 */
async function imageLayerNode(): Promise<number> {
  const layers = new Promise<{ backendNodeId?: number }[]>((resolve) =>
    cdp.once('LayerTree.layerTreeDidChange', ({ layers: reported }) => resolve(reported ?? [])),
  );
  await cdp.send('LayerTree.enable');
  // A change of the page makes the tree report itself again.
  await page.evaluate(
    'document.body.style.outlineColor = document.body.style.outlineColor ? "" : "transparent"',
  );
  const reported = await within('the layer tree', layers);
  await cdp.send('LayerTree.disable');
  let best = { node: 0, depth: -1 };
  for (const layer of reported) {
    if (layer.backendNodeId === undefined) continue;
    const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: layer.backendNodeId });
    if (object.objectId === undefined) continue;
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      functionDeclaration: `function () {
        const image = document.querySelector('[data-testid="spectrum-image"]');
        if (!image || !(this === image || (this.contains && this.contains(image)))) return -1;
        let depth = 0;
        for (let node = this; node.parentNode; node = node.parentNode) depth++;
        return depth;
      }`,
      returnByValue: true,
    });
    const depth = result.value as number;
    if (depth > best.depth) best = { node: layer.backendNodeId, depth };
  }
  return best.node;
}

/** Paints of the image's layer and moves of the cursor over five seconds of playback. */
async function imagePaintsPerMove(): Promise<{ moves: number; paints: number }> {
  await cdp.send('DOM.getDocument');
  const layerNode = await imageLayerNode();
  await page.evaluate(`(() => {
    window.cursorMoves = 0;
    window.cursorObserver?.disconnect();
    const cursor = document.querySelector('[data-testid="spectrum-cursor"]');
    window.cursorObserver = new MutationObserver(() => window.cursorMoves++);
    window.cursorObserver.observe(cursor, { attributes: true, attributeFilter: ['style'] });
  })()`);
  const events: { name: string; args?: { data?: { nodeId?: number } } }[] = [];
  const collect = ({ value }: { value: unknown[] }) => events.push(...(value as typeof events));
  cdp.on('Tracing.dataCollected', collect);
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline', transferMode: 'ReportEvents' });
  await wait(5000);
  await cdp.send('Tracing.end');
  await within('the trace', done);
  cdp.off('Tracing.dataCollected', collect);
  const moves = await page.evaluate<number>('window.cursorMoves');
  const paints = events.filter(
    (event) => event.name === 'Paint' && event.args?.data?.nodeId === layerNode,
  ).length;
  return { moves, paints };
}

const layered = await imagePaintsPerMove();
// The naive form: no layer of its own for any part of the chart, so a move of the cursor paints
// what lies under it again.
await page.addStyleTag({
  content: '[data-testid="spectrum-chart"] * { will-change: auto !important; contain: none !important; }',
});
await wait(500);
const naive = await imagePaintsPerMove();
console.log('spectrum cursor while playing (desktop)');
console.log(`  layered: ${layered.paints} image paints over ${layered.moves} cursor moves`);
console.log(`  naive:   ${naive.paints} image paints over ${naive.moves} cursor moves`);
const layeredPerMove = layered.paints / Math.max(layered.moves, 1);
const naivePerMove = naive.paints / Math.max(naive.moves, 1);
console.log(
  `  image paints per cursor move: ${layeredPerMove.toFixed(2)} against ${naivePerMove.toFixed(2)} naive (goal 0) ${layered.paints === 0 && layered.moves > 0 ? 'PASS' : 'FAIL'}`,
);

await close();
