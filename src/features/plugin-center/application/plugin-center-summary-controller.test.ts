/*
 * Checks how the summary counts its lists, when it is stale, and what happens to a refresh while a
 * load runs. The open helper overrides the provider with a controller over hand-written lists and
 * a FakeClock, so no server is involved and time moves only when a test advances it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../base/clock.ts';
import { createContainer, override } from '../../../core/state/index.ts';
import type { Container } from '../../../core/state/index.ts';
import { LyricsPluginProvider } from '../../lyrics/domain/lyrics-plugin-provider.ts';
import { isPluginCenterSummaryStale } from '../domain/plugin-center-summary.ts';
import { PluginCenterSummaryController } from './plugin-center-summary-controller.ts';
import type { PluginCenterLists } from './plugin-center-summary-controller.ts';
import { pluginCenterSummaryProvider } from './plugin-center-summary-provider.ts';

const lyrics = (health: string) => LyricsPluginProvider.fromJson({ display_name: 'L', health_status: health });

let container: Container | undefined;
afterEach(() => container?.dispose());

function open(lists: PluginCenterLists) {
  const clock = new FakeClock();
  container = createContainer({
    overrides: [override(pluginCenterSummaryProvider, () => new PluginCenterSummaryController(lists, clock))],
  });
  const controller = container.read(pluginCenterSummaryProvider.notifier);
  return { clock, controller, summary: () => container!.read(pluginCenterSummaryProvider.future) };
}

describe('PluginCenterSummaryController', () => {
  it('counts the lists, healthy by exact "healthy", and keeps each failure with the first one', async () => {
    const downloads = new Error('downloads 500');
    const { summary } = open({
      downloadProviders: () => Promise.reject(downloads),
      importProviders: () => Promise.resolve([{}, {}]),
      // The comparison is case-sensitive: of these three providers only the two "healthy" ones
      // count, so the totals are 3 and 2.
      lyricsProviders: () => Promise.resolve([lyrics('healthy'), lyrics('Healthy'), lyrics('healthy')]),
    });
    const read = await summary();
    expect([
      read.downloadProviderCount,
      read.importProviderCount,
      read.lyricsProviderCount,
      read.healthyLyricsProviderCount,
      read.error,
      read.downloadError,
      read.lyricsError,
    ]).toEqual([0, 2, 3, 2, downloads, downloads, null]);
  });

  it('reloads only from 15 s on, and drops a refresh asked for during a load', async () => {
    let calls = 0;
    const { clock, controller, summary } = open({
      downloadProviders: () => Promise.resolve([++calls]),
      importProviders: () => Promise.resolve([]),
      lyricsProviders: () => Promise.resolve([]),
    });
    await summary();
    // The first load stamped the summary with the clock's time. At an age of 14,999 ms it is still
    // fresh, and one more millisecond makes it exactly 15,000 and stale.
    await clock.advance(14_999);
    expect(await controller.refreshIfStale()).toBe(false);
    await clock.advance(1);
    // Not awaited on purpose: the call runs up to its pending load and sets the loading flag
    // before it yields, so the refresh on the next line returns at once. The lists are then read
    // twice in all, not three times.
    const first = controller.refreshIfStale();
    await controller.refresh();
    expect(await first).toBe(true);
    expect(calls).toBe(2);
  });

  // Staleness depends on the age, not on the time itself: in the last row 15,999 - 1000 = 14,999,
  // which is still fresh.
  it.each([
    [0, 14_999, false],
    [0, 15_000, true],
    [1000, 15_999, false],
  ])('a summary loaded at %d is stale at %d: %s', (loadedAt, now, stale) => {
    expect(isPluginCenterSummaryStale(loadedAt, now)).toBe(stale);
  });
});
