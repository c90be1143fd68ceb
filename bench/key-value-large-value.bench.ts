// How much a large stored value (a 20,000-track play queue, about 5 MB of JSON) slows down the
// small preference writes beside it. The store keeps such a value in a file of its own, so a
// small write should rewrite only the short document and take as long as it does without it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { NodeKeyValue } from '../src/platform/node/node-key-value.ts';
import type { KeyValueValue } from '../src/platform/platform.ts';

const trackCount = 20_000;
const rounds = 10;
const writesPerRound = 20;
/**
 * Compared with the distance of the p50 ratio from 1 in either direction, so a run where the large
 * value makes small writes 10 % faster fails just as one 10 % slower does.
 */
const goalRatio = 0.1;

/** A small deterministic generator, so every run stores the same queue. */
function random(seed: number): () => number {
  // Kept as an unsigned 32-bit integer between calls; each call steps it by a fixed constant and
  // scrambles a copy, so the sequence depends on the seed alone.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the mixed bits unsigned before the division by 2^32, so the result
    // is at least 0 and below 1, and an index scaled from it stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const words = [
  'night',
  'river',
  'golden',
  'echo',
  'summer',
  'glass',
  'ocean',
  'silver',
  'morning',
  'shadow',
  'light',
  'paper',
  'heart',
  'city',
  'rain',
  'fire',
  'winter',
  'dream',
  'stone',
  'wild',
  '夜',
  '海',
  '星',
  'café',
];
const genres = ['Rock', 'Jazz', 'Classical', 'Electronic', 'Folk', 'Pop', 'Hip-Hop', 'Ambient'];
const suffixes = ['flac', 'mp3', 'm4a', 'opus'];

/**
 * Builds the queue from one shared generator, so the order of the draws is part of the data:
 * adding, removing or moving one changes every value drawn after it, and with them the size of the
 * queue.
 */
function generateQueue(): KeyValueValue {
  const next = random(20261221);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  const id = () => Array.from({ length: 16 }, () => Math.floor(next() * 16).toString(16)).join('');
  // Gives one to n words, repeats allowed: with n = 3 the draw adds 0, 1 or 2 to the first word.
  const phrase = (n: number) =>
    Array.from({ length: 1 + Math.floor(next() * n) }, () => pick(words)).join(' ');
  const artists = Array.from({ length: 400 }, () => ({ id: id(), name: phrase(2) }));
  const albums = Array.from({ length: 1600 }, () => ({
    id: id(),
    name: phrase(2),
    artist: pick(artists),
    year: 1960 + Math.floor(next() * 66),
  }));
  // A track takes its artist through its album, so names and ids agree across the queue and repeat
  // as they would in a real library.
  const tracks = Array.from({ length: trackCount }, (_, i) => {
    const album = pick(albums);
    const suffix = pick(suffixes);
    const title = phrase(3);
    const trackNumber = 1 + (i % 14);
    return {
      id: id(),
      title,
      artist: album.artist.name,
      artistId: album.artist.id,
      album: album.name,
      albumId: album.id,
      trackNumber,
      year: album.year,
      genre: pick(genres),
      duration: Math.round((90 + next() * 400) * 1000) / 1000,
      bitRate: suffix === 'flac' ? 900 + Math.floor(next() * 500) : 320,
      suffix,
      size: Math.floor(3_000_000 + next() * 40_000_000),
      path: `/music/${album.artist.name}/${album.name}/${String(trackNumber).padStart(2, '0')} ${title}.${suffix}`,
    };
  });
  return { type: 'string', value: JSON.stringify({ version: 1, index: 1234, positionMs: 61_250, tracks }) };
}

function memory(): string {
  const { rss, heapUsed } = process.memoryUsage();
  return `rss ${(rss / 2 ** 20).toFixed(1)} MB, heap ${(heapUsed / 2 ** 20).toFixed(1)} MB`;
}

function collectGarbage(): void {
  // `gc` exists only when Node runs with `--expose-gc`; without it this does nothing and the
  // memory figures include garbage not yet collected.
  (globalThis as { gc?: () => void }).gc?.();
}

/**
 * Sorts a copy, leaving the samples in the order they were taken. For an even count it averages
 * the middle two: with 200 samples, those at indexes 99 and 100.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
const ms = (value: number) => `${value.toFixed(3)} ms`;

async function timedWrites(
  store: NodeKeyValue,
  count: number,
  offset: number,
  into: number[],
): Promise<void> {
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    // The offset carries the count on from round to round, so consecutive writes differ: round 4
    // starts at 80 and writes 0.80 to 0.99, and round 5 wraps to 0.00.
    await store.set('player.volume', { type: 'double', value: ((offset + i) % 100) / 100 });
    into.push(performance.now() - started);
  }
}

async function main(): Promise<void> {
  const directory = await mkdtemp(join(tmpdir(), 'tamureed-bench-kv-'));
  const log = (event: string, fields: Record<string, unknown>) =>
    console.log(`  log: ${event} ${JSON.stringify(fields)}`);
  try {
    collectGarbage();
    const memoryBefore = memory();

    const queue = generateQueue();
    const queueBytes = Buffer.byteLength(queue.value as string);
    // Encoding the entry puts JSON inside a JSON string, where each inner quote gains a backslash,
    // so this exceeds the plain size: `{"a":1}` grows from 7 bytes to 11.
    const storedBytes = Buffer.byteLength(JSON.stringify(queue));
    // Two stores with the same short settings; only one also holds the queue.
    const plain = new NodeKeyValue({ directory: join(directory, 'plain'), log });
    const withQueue = new NodeKeyValue({ directory: join(directory, 'with-queue'), log });
    for (const store of [plain, withQueue]) {
      await store.snapshot();
      for (let i = 0; i < 40; i++) await store.set(`setting.${i}`, { type: 'string', value: `value ${i}` });
    }
    let started = performance.now();
    await withQueue.set('player.queue', queue);
    const persistMs = performance.now() - started;

    started = performance.now();
    // A new instance on the same directory has to load what the first one persisted; the time
    // covers its construction as well as the snapshot.
    const reopened = await new NodeKeyValue({ directory: join(directory, 'with-queue'), log }).snapshot();
    const snapshotMs = performance.now() - started;
    // The 40 settings plus the queue. This has to run before the warm-up, whose volume writes add
    // one more key.
    if (Object.keys(reopened).length !== 41) throw new Error('the queue did not survive a reopen');
    collectGarbage();
    const memoryStored = memory();

    // Warm up both, then alternate short rounds so that drift of the machine hits both alike.
    await timedWrites(plain, writesPerRound, 0, []);
    // The warm-up samples go into throwaway arrays, so they never reach the medians.
    await timedWrites(withQueue, writesPerRound, 0, []);
    const without: number[] = [];
    const withLarge: number[] = [];
    for (let round = 0; round < rounds; round++) {
      await timedWrites(plain, writesPerRound, round * writesPerRound, without);
      // Uses the same offset as the plain store, so both write the same values in each round.
      await timedWrites(withQueue, writesPerRound, round * writesPerRound, withLarge);
    }
    collectGarbage();
    const memoryAfter = memory();

    const p50Ratio = median(withLarge) / median(without);
    const meanRatio = mean(withLarge) / mean(without);
    // Signed, for the printed percentage: a ratio of 1.04 shows as +4.0 % and passes, while 0.88
    // shows as -12.0 % and fails.
    const change = p50Ratio - 1;
    console.log(
      `queue value: ${trackCount} tracks, ${(queueBytes / 1e6).toFixed(2)} MB of JSON (${(storedBytes / 1e6).toFixed(2)} MB as a stored string)`,
    );
    console.log(`  persisted in ${ms(persistMs)}; a fresh store's snapshot with it took ${ms(snapshotMs)}`);
    console.log(
      `small write without the large value: p50 ${ms(median(without))}, mean ${ms(mean(without))} (${without.length} writes, each awaited)`,
    );
    console.log(
      `small write with the large value:    p50 ${ms(median(withLarge))}, mean ${ms(mean(withLarge))} (${withLarge.length} writes, each awaited)`,
    );
    console.log(`ratio with / without: p50 ${p50Ratio.toFixed(3)}, mean ${meanRatio.toFixed(3)}`);
    console.log(`memory before: ${memoryBefore}`);
    console.log(`memory with the queue stored: ${memoryStored}`);
    console.log(`memory after the writes: ${memoryAfter}`);
    const verdict = Math.abs(change) < goalRatio ? 'PASS' : 'FAIL';
    const signed = `${change >= 0 ? '+' : ''}${(change * 100).toFixed(1)} %`;
    console.log(
      `goal: the large value changes the small write's time by less than 10 % (p50) — ${verdict} (${signed})`,
    );
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

await main();
