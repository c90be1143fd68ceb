// What one preference change costs, from the setter's call until the new record is published
// with its keys durable, next to one raw durable write of a small key in the same Node store.
// The change saves, as one batch, the keys that do not hold the new record yet (one, here), so it
// should cost one document rewrite, like the raw write.
import { mkdtemp, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createContainer, override } from '../src/core/state/index.ts';
import { PreferenceStore } from '../src/core/storage/preference-store.ts';
import { preferenceStoreProvider } from '../src/core/storage/preference-store-provider.ts';
import { playerPreferencesProvider } from '../src/features/preferences/application/player-preferences-provider.ts';
import { NodeKeyValue } from '../src/platform/node/node-key-value.ts';

/**
 * Ten rounds of 20 give 200 timed changes and 200 timed raw writes.
 */
const rounds = 10;
const changesPerRound = 20;
const goalRatio = 2;

/**
 * Sorts a copy, so the caller's samples keep their order. An even count averages the two middle
 * values: for 200 samples those at indexes 99 and 100. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
const ms = (value: number) => `${value.toFixed(3)} ms`;

function memory(): string {
  const { rss, heapUsed } = process.memoryUsage();
  return `rss ${(rss / 2 ** 20).toFixed(1)} MB, heap ${(heapUsed / 2 ** 20).toFixed(1)} MB`;
}

async function main(): Promise<void> {
  const directory = await mkdtemp(join(tmpdir(), 'tamureed-bench-prefs-'));
  let renames = 0;
  const keyValue = new NodeKeyValue({
    directory,
    log: (event, fields) => console.log(`  log: ${event} ${JSON.stringify(fields)}`),
    // Counts each rename the store asks for and then does the real one, so the files still land on
    // disk. The count is what the rewrites per change are worked out from below.
    rename: (from, to) => {
      renames++;
      return rename(from, to);
    },
  });
  const container = createContainer({
    overrides: [override(preferenceStoreProvider, await PreferenceStore.load(keyValue))],
  });
  try {
    const controller = container.read(playerPreferencesProvider.notifier);
    // Waits until the preferences have loaded, so that the load is not part of any timing.
    await container.read(playerPreferencesProvider.future);
    // Every key is on disk from here on, as after the first change of a real installation.
    await controller.setWordBounceEnabled(true);

    let flag = false;
    const change = async (into: number[]) => {
      // Flipped on every call, so that each timed change differs from the value set before it.
      flag = !flag;
      const started = performance.now();
      await controller.setWordBounceEnabled(flag);
      into.push(performance.now() - started);
      // Checked after the time is taken, so the read costs the sample nothing. A setter that
      // resolved before its record was published would stop the run here.
      if (container.read(playerPreferencesProvider).value?.wordBounceEnabled !== flag) {
        throw new Error('the change was not published');
      }
    };
    let counter = 0;
    const raw = async (into: number[]) => {
      const started = performance.now();
      await keyValue.set('bench.raw', { type: 'double', value: counter++ });
      into.push(performance.now() - started);
    };

    // Warms up both ways; the times go into arrays nobody keeps. It also puts the raw key into the
    // store, so the timed writes replace a value and add no key.
    for (let i = 0; i < changesPerRound; i++) {
      await change([]);
      await raw([]);
    }
    const changes: number[] = [];
    const raws: number[] = [];
    // Read after the warm-up, so that its renames stay out of the count.
    const renamesBefore = renames;
    for (let round = 0; round < rounds; round++) {
      for (let i = 0; i < changesPerRound; i++) await change(changes);
      for (let i = 0; i < changesPerRound; i++) await raw(raws);
    }
    // Takes one rename off for each raw write and leaves the rest to the changes: 400 renames with
    // 200 raw writes and 200 changes give 1.00.
    const rewritesPerChange = (renames - renamesBefore - raws.length) / changes.length;

    const p50Ratio = median(changes) / median(raws);
    const meanRatio = mean(changes) / mean(raws);
    const stored = Object.keys(await keyValue.snapshot()).length;
    console.log(`store: ${stored} keys in one document`);
    console.log(
      `setter change, call to published and durable: p50 ${ms(median(changes))}, mean ${ms(mean(changes))} (${changes.length} changes)`,
    );
    console.log(
      `raw durable write of one small key:          p50 ${ms(median(raws))}, mean ${ms(mean(raws))} (${raws.length} writes)`,
    );
    console.log(`document rewrites per change: ${rewritesPerChange.toFixed(2)}`);
    console.log(`ratio change / raw write: p50 ${p50Ratio.toFixed(3)}, mean ${meanRatio.toFixed(3)}`);
    console.log(`memory: ${memory()}`);
    // Only the median decides; the mean, which a few slow disk writes can pull up, is printed for
    // comparison.
    const verdict = p50Ratio < goalRatio ? 'PASS' : 'FAIL';
    console.log(
      `goal: a change costs under ${goalRatio}× a raw write (p50) — ${verdict} (${p50Ratio.toFixed(2)}×)`,
    );
  } finally {
    // Runs after a failed change too, and lets go of the container before its store's directory is
    // deleted.
    container.dispose();
    await rm(directory, { recursive: true, force: true });
  }
}

await main();
