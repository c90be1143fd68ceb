// What the DLNA benchmarks share: a loopback platform, the stand-in renderers and small statistics.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { NodePlatform } from '../../src/platform/node/node-platform.ts';
import { benchNodePlatform } from './bench-platform.ts';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function heapMiB(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

/** The Node platform in loopback scope, as tests and the demo run it, over a fresh data directory. */
export async function loopbackPlatform(): Promise<{ platform: NodePlatform; close: () => Promise<void> }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tamureed-bench-dlna-'));
  const platform = benchNodePlatform(dataDir);
  return {
    platform,
    close: async () => {
      await platform.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
