/*
 * Drives one progress holder through two overlapping loads and compares the full sequence its
 * subscriber heard with the expected one.
 */
import { describe, expect, it } from 'vitest';
import { TracksLoadProgress } from './tracks-load-progress.ts';

describe('the progress of the whole-library load', () => {
  it('passes on the start, every hundredth of the library and the end, and nothing of an overtaken load', async () => {
    const progress = new TracksLoadProgress();
    const heard: string[] = [];
    progress.subscribe((state) => heard.push(state === null ? 'none' : `${state.loaded}/${state.total}`));
    const first = progress.begin();
    progress.report(first, 0, 10_000);
    // For 10,000 tracks a step is 100, so 50, 150 and 250 add nothing to what was shown before.
    for (let loaded = 50; loaded <= 300; loaded += 50) progress.report(first, loaded, 10_000);
    const second = progress.begin();
    // Lets the second load's queued clearing run now; otherwise its "none" would come after the
    // later reports.
    await Promise.resolve();
    progress.report(first, 350, 10_000);
    progress.end(first);
    // A small library: every chunk is a hundredth or more.
    for (const loaded of [0, 50, 100, 120]) progress.report(second, loaded, 120);
    progress.end(second);
    expect(heard).toEqual([
      '0/10000',
      '100/10000',
      '200/10000',
      '300/10000',
      'none',
      '0/120',
      '50/120',
      '100/120',
      '120/120',
      'none',
    ]);
  });
});
