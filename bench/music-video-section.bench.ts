// The music video section of the tracks page, in headless Chromium against the stand-in server in
// a process of its own, once with 200 videos and once with 20 (two apps side by side, measured by
// turns so that drift of the machine falls on both alike).
//
// 1. From the list's answer to the first tiles painted: the list is in the app's cache after the
//    first visit, so a tap on the section's chip goes straight from that answer to the grid. The
//    grid builds only the rows in view, so 200 videos should cost about what 20 do: judged by the
//    ratio of the medians (goal below 1.5).
// 2. A fling through the 200-video grid (the scroller moved 30 px every frame for two seconds):
//    its frame rate against the same page left idle for as long; goal at least 0.9.
import type { Page } from '@playwright/test';
import { within } from './support/bounded.ts';
import { msUntilPaintedAfterTap, openLibraryInChromium } from './support/library-in-chromium.ts';
import { median } from './support/stand-in-server.ts';

const rounds = 7;
const goalPaintRatio = 1.5;
const goalFrameRatio = 0.9;
const flingMs = 2000;
const viewport = { width: 1280, height: 800 };

const many = await openLibraryInChromium({ trackCount: 400, viewport, serverArgs: ['--mv-count', '200'] });
// Both apps run the one build.
process.env.BENCH_KEEP_BUILD = '1';
const few = await openLibraryInChromium({ trackCount: 400, viewport, serverArgs: ['--mv-count', '20'] });

const openSection = (page: Page) =>
  within(
    'the music video grid painted',
    msUntilPaintedAfterTap(page, {
      tap: '[data-testid="library-section-chip-musicVideos"]',
      shown: { element: '[data-testid="mv-grid"] [data-mv-id]' },
    }),
  );
const leaveSection = async (page: Page) => {
  await page.getByTestId('library-section-chip-all').click();
  await page.getByTestId('track-row').first().waitFor();
};

/** Frames per second over `durationMs`, moving the grid's scroller `step` px each frame. */
const framesPerSecond = (page: Page, step: number) =>
  page.evaluate(
    ({ step, durationMs }) =>
      new Promise<number>((resolve) => {
        const scroller = document.querySelector<HTMLElement>('[data-testid="mv-grid"]')!;
        scroller.scrollTop = 0;
        let frames = 0;
        let started = 0;
        const frame = (now: number) => {
          if (started === 0) started = now;
          if (now - started >= durationMs) {
            resolve((frames * 1000) / (now - started));
            return;
          }
          frames++;
          if (step > 0) {
            const bottom = scroller.scrollHeight - scroller.clientHeight;
            scroller.scrollTop = scroller.scrollTop + step >= bottom ? 0 : scroller.scrollTop + step;
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { step, durationMs: flingMs },
  );

try {
  // The first visit of each fetches its list; the cache keeps it for the visits measured.
  for (const library of [many, few]) {
    await openSection(library.page);
    await leaveSection(library.page);
  }
  const times = { many: [] as number[], few: [] as number[] };
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? (['many', 'few'] as const) : (['few', 'many'] as const);
    for (const which of order) {
      const page = (which === 'many' ? many : few).page;
      times[which].push(await openSection(page));
      await leaveSection(page);
    }
  }
  const list = (values: number[]) => values.map((t) => t.toFixed(1)).join(', ');
  const paintRatio = median(times.many) / median(times.few);
  console.log(
    `first tiles painted, 200 videos: median ${median(times.many).toFixed(1)} ms (${list(times.many)})`,
  );
  console.log(
    `first tiles painted, 20 videos:  median ${median(times.few).toFixed(1)} ms (${list(times.few)})`,
  );
  console.log(
    `  ratio ${paintRatio.toFixed(3)}, goal < ${goalPaintRatio}: ${paintRatio < goalPaintRatio ? 'PASS' : 'FAIL'}`,
  );

  await openSection(many.page);
  const idle = await framesPerSecond(many.page, 0);
  const fling = await framesPerSecond(many.page, 30);
  const frameRatio = fling / idle;
  console.log(
    `frame rate, idle grid: ${idle.toFixed(1)} fps; flinging through 200 videos: ${fling.toFixed(1)} fps`,
  );
  console.log(
    `  ratio ${frameRatio.toFixed(3)}, goal >= ${goalFrameRatio}: ${frameRatio >= goalFrameRatio ? 'PASS' : 'FAIL'}`,
  );
} finally {
  await many.close();
  await few.close();
}
