// What the online lyrics store adds to a save of a full store (200 entries of 64 KiB lyrics,
// about 13 MB of JSON): each save rewrites the whole index atomically, so it should cost little
// more than writing that JSON through the platform by hand.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { OnlineLyricsStore } from '../src/features/lyrics/data/online-lyrics-store.ts';
import { OnlineLyricsOverride } from '../src/features/lyrics/domain/online-lyrics-override.ts';
import { NodeFiles } from '../src/platform/node/node-files.ts';

const entryCount = 200;
const contentLength = 64 * 1024;
const rounds = 15;
const goalRatio = 1.3;
const directory = 'tamureed-online-lyrics/bench/user';

function lyricsText(n: number): string {
  const line = `[00:${String(n % 60).padStart(2, '0')}.00]<00:01.00>月光 <00:01.40>洒在 <00:01.80>旧街角 ${n}\n`;
  return line.repeat(Math.ceil(contentLength / line.length)).slice(0, contentLength);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function memory(): string {
  const { rss, heapUsed } = process.memoryUsage();
  return `rss ${(rss / 2 ** 20).toFixed(1)} MB, heap ${(heapUsed / 2 ** 20).toFixed(1)} MB`;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

async function main(): Promise<void> {
  const base = await mkdtemp(join(tmpdir(), 'tamureed-bench-online-lyrics-'));
  const files = new NodeFiles({
    roots: {
      support: join(base, 'support'),
      cache: join(base, 'cache'),
      documents: join(base, 'documents'),
      temporary: join(base, 'temporary'),
    },
  });
  try {
    const memoryBefore = memory();
    const store = new OnlineLyricsStore({ files, directory });
    const entries = Array.from(
      { length: entryCount - 1 },
      (_, i) =>
        new OnlineLyricsOverride({
          trackId: `t${i}`,
          content: lyricsText(i),
          source: 'echo',
          savedAt: 1_000 + i,
        }),
    );
    // Filled in one go, the way 199 earlier saves would have left it.
    for (const entry of entries.slice(0, -1)) void store.save(entry);
    await store.save(entries.at(-1)!);

    const last = (round: number) =>
      new OnlineLyricsOverride({
        trackId: 'last',
        content: lyricsText(round),
        source: 'echo',
        savedAt: 10_000 + round,
      });
    // The same JSON the store writes after its 200th save, as a plain object written by hand.
    const plain = (round: number) => {
      const json: Record<string, unknown> = {};
      for (const entry of [...entries, last(round)]) json[entry.trackId] = entry.toJson();
      return json;
    };
    const byHand = { root: 'support', path: 'by-hand/index.json' } as const;
    const jsonBytes = Buffer.byteLength(JSON.stringify(plain(0)));

    // A warm-up of each, then alternating rounds so that drift of the machine hits both alike.
    await store.save(last(0));
    await files.writeText(byHand, JSON.stringify(plain(0)), { atomic: true, flush: true });
    const saves: number[] = [];
    const writes: number[] = [];
    for (let round = 1; round <= rounds; round++) {
      let started = performance.now();
      await store.save(last(round));
      saves.push(performance.now() - started);
      const object = plain(round);
      started = performance.now();
      await files.writeText(byHand, JSON.stringify(object), { atomic: true, flush: true });
      writes.push(performance.now() - started);
    }
    const memoryAfter = memory();
    const reopened = new OnlineLyricsStore({ files, directory });
    if ((await reopened.read('last'))?.content !== lyricsText(rounds))
      throw new Error('the last save was lost');

    const ratio = median(saves) / median(writes);
    console.log(
      `store: ${entryCount} entries of ${contentLength} characters, ${(jsonBytes / 1e6).toFixed(1)} MB of JSON`,
    );
    console.log(`saving the 200th entry:        p50 ${ms(median(saves))} (${rounds} saves, each awaited)`);
    console.log(
      `the same JSON written by hand: p50 ${ms(median(writes))} (stringify + atomic write with flush)`,
    );
    console.log(`memory before: ${memoryBefore}; after: ${memoryAfter}`);
    console.log(`ratio save / hand-written: ${ratio.toFixed(3)}`);
    console.log(`goal: under ${goalRatio}× — ${ratio < goalRatio ? 'PASS' : 'FAIL'}`);
  } finally {
    await rm(base, { recursive: true, force: true });
  }
}

await main();
