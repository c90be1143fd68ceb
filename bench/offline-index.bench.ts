// What the offline index costs over the plain work beneath it, on an index of 50,000 entries
// through the Node platform: the first read of a store (load and check every entry) against a
// bare read and JSON.parse of the same file (goal under 1.5); the heap its memory copy holds
// against the file's size (goal under 2.5x); one markAccessed (a whole-index rewrite) against a
// bare durable atomic write of the same bytes (goal under 1.3); and an eviction of 1,000 entries,
// which must write the index once, not 1,000 times.
import { mkdirSync } from 'node:fs';
import { mkdtemp, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { systemClock } from '../src/base/clock.ts';
import { IoOfflineFileSystem } from '../src/features/offline/data/io-offline-file-system.ts';
import { OfflineCacheRepository } from '../src/features/offline/data/offline-cache-repository.ts';
import type { OfflineFileSystem } from '../src/features/offline/data/offline-file-system.ts';
import { OfflineCacheEntry } from '../src/features/offline/domain/offline-cache-entry.ts';
import { OfflineCacheScope } from '../src/features/offline/domain/offline-cache-scope.ts';
import { humanMediaFileName } from '../src/features/offline/domain/offline-file-names.ts';
import { OfflineMediaMetadata } from '../src/features/offline/domain/offline-media-metadata.ts';
import { OfflineSupplementalResources } from '../src/features/offline/domain/offline-supplemental-resources.ts';
import { OfflineTrackSnapshot } from '../src/features/offline/domain/offline-track-snapshot.ts';
import { benchNodePlatform } from './support/bench-platform.ts';

const work = await mkdtemp(join(tmpdir(), 'tamureed-bench-offline-index-'));
const rounds = 5;
const entryCount = 50_000;
const gc = (globalThis as { gc?: () => void }).gc;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function report(name: string, ours: number, plain: number, goal: number, unit = 'ms'): void {
  const ratio = ours / plain;
  console.log(
    `${name}: ${ours.toFixed(1)} ${unit} vs ${plain.toFixed(1)} ${unit}, ratio ${ratio.toFixed(2)} (goal < ${goal}) ${ratio < goal ? 'PASS' : 'FAIL'}`,
  );
}

const platform = benchNodePlatform(join(work, 'data'));
const support = (await platform.files.roots()).find((root) => root.name === 'support')!.path;
const scope = new OfflineCacheScope('primary', 'http://music.example', 'server-1', 'alice');

/** Counts the index replacements, which land by renaming a temporary file onto "index.json". */
let indexWrites = 0;
const io = new IoOfflineFileSystem(platform.files);
const fileSystem: OfflineFileSystem = Object.assign(Object.create(io) as OfflineFileSystem, {
  rename(from: string, to: string) {
    if (to.endsWith('/index.json')) indexWrites++;
    return io.rename(from, to);
  },
});

function indexText(): string {
  const base = Date.UTC(2026, 0, 1);
  const entries = Array.from({ length: entryCount }, (_, i) => {
    const trackId = `track-${String(i).padStart(6, '0')}`;
    const snapshot = new OfflineTrackSnapshot({
      title: `Song ${i}`,
      artist: `Artist ${i % 300}`,
      album: `Album ${i % 2000}`,
      durationSeconds: 180 + (i % 120),
      genres: ['Rock'],
      fileName: `Song ${i}.flac`,
      extension: 'flac',
    });
    return new OfflineCacheEntry({
      trackId,
      fileName: humanMediaFileName(trackId, snapshot),
      bytes: 1_000,
      metadata: new OfflineMediaMetadata({ eTag: `"e${i}"`, contentType: 'audio/flac' }),
      trackSnapshot: snapshot,
      resources: OfflineSupplementalResources.empty,
      completedAt: new Date(base + i * 1000),
      lastAccessedAt: new Date(base + i * 1000),
    }).toJson();
  });
  return JSON.stringify({ entries, scope: scope.toJson(), version: 5 });
}

const text = indexText();
let stores = 0;

/** A store over a directory of its own holding the big index: its first read goes to disk. */
async function freshStore(): Promise<{ store: OfflineCacheRepository; indexPath: string }> {
  const rootDirectory = join(support, `root-${stores++}`);
  const store = new OfflineCacheRepository({ rootDirectory, scope, fileSystem, clock: systemClock });
  mkdirSync(store.scopeDirectory, { recursive: true });
  const indexPath = join(store.scopeDirectory, 'index.json');
  await writeFile(indexPath, text);
  return { store, indexPath };
}

try {
  // 1. The first read of the index, and what its memory copy holds.
  const first: number[] = [];
  const bare: number[] = [];
  const held: number[] = [];
  let fileBytes = 0;
  for (let i = 0; i <= rounds; i++) {
    const { store, indexPath } = await freshStore();
    fileBytes = (await stat(indexPath)).size;
    gc?.();
    const heapBefore = process.memoryUsage().heapUsed;
    let start = performance.now();
    await store.readEntry('track-000000');
    const ours = performance.now() - start;
    gc?.();
    const heapAfter = process.memoryUsage().heapUsed;
    start = performance.now();
    JSON.parse(await readFile(indexPath, 'utf8'));
    const plain = performance.now() - start;
    if (i === 0) continue; // warm-up
    first.push(ours);
    bare.push(plain);
    held.push(heapAfter - heapBefore);
  }
  report('first read of a 50,000-entry index', median(first), median(bare), 1.5);
  if (gc) {
    report('memory copy vs file size', median(held) / 1_048_576, fileBytes / 1_048_576, 2.5, 'MiB');
  } else {
    console.log('memory copy vs file size: run with --expose-gc (npm run bench does) to measure');
  }

  // 2. One markAccessed against a bare durable atomic write of the same bytes.
  const { store, indexPath } = await freshStore();
  const [marked] = await store.listEntries();
  await writeFile(store.entryPath(marked!), new Uint8Array(marked!.bytes));
  const bareTarget = join(store.scopeDirectory, 'bare.json');
  const ours: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i <= rounds; i++) {
    let start = performance.now();
    await store.markAccessed(marked!.trackId);
    const a = performance.now() - start;
    const bytes = await readFile(indexPath);
    start = performance.now();
    const handle = await open(`${bareTarget}.tmp`, 'w');
    await handle.writeFile(bytes);
    await handle.sync();
    await handle.close();
    await rename(`${bareTarget}.tmp`, bareTarget);
    const b = performance.now() - start;
    if (i === 0) continue;
    ours.push(a);
    plain.push(b);
  }
  report('markAccessed on a 50,000-entry index', median(ours), median(plain), 1.3);
  // The index goes out as text, which the write encodes to UTF-8 on the way; a bare write of the
  // same text shows how much of the difference that encoding is.
  const text = await readFile(indexPath, 'utf8');
  const asText: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    const handle = await open(`${bareTarget}.tmp`, 'w');
    await handle.writeFile(text);
    await handle.sync();
    await handle.close();
    await rename(`${bareTarget}.tmp`, bareTarget);
    asText.push(performance.now() - start);
  }
  console.log(`  against a bare write of the same text: ratio ${(median(ours) / median(asText)).toFixed(2)}`);

  // 3. Evicting 1,000 entries writes the index once.
  const { store: evicting } = await freshStore();
  await evicting.listEntries();
  indexWrites = 0;
  const start = performance.now();
  const result = await evicting.enforceQuota(0, (entryCount - 1_000) * 1_000);
  const took = performance.now() - start;
  console.log(
    `enforceQuota evicting ${result.evictedTrackIds.length} entries: ${took.toFixed(1)} ms, ${indexWrites} index write(s) (goal 1) ${indexWrites === 1 ? 'PASS' : 'FAIL'}`,
  );
} finally {
  await platform.close();
  await rm(work, { recursive: true, force: true });
}
