import { isBilingualPair } from './inline-bilingual.ts';
import type { LyricLine } from './lyric-line.ts';

const minDelayMs = 1;
const maxDelayMs = 700;
/** Delays this close to each other count as the same delay. */
const clusterToleranceMs = 80;
const minPairs = 6;
const minSpanMs = 20_000;

/**
 * The delay by which a file's translation lines follow their lines, when it has one: some files
 * stamp each translation a little after its line instead of at the same time. It counts only when
 * it holds for at least six neighbouring line pairs in different scripts, for most of such pairs,
 * over at least 20 s of the song. Null otherwise. `lines` are sorted.
 */
export function detectStableBilingualDelay(lines: readonly LyricLine[]): number | null {
  const delays: number[] = [];
  const stamps: number[] = [];
  for (let i = 1; i < lines.length; i++) {
    const earlier = lines[i - 1]!;
    const later = lines[i]!;
    if (earlier.start === null || later.start === null) continue;
    const delay = later.start - earlier.start;
    if (delay < minDelayMs || delay > maxDelayMs || !isBilingualPair(earlier.text, later.text)) continue;
    delays.push(delay);
    stamps.push(earlier.start);
  }
  if (delays.length < minPairs) return null;

  // The cluster of a pair is every pair within the tolerance of its delay; the largest wins, the
  // earliest on a tie. Counting through the sorted delays keeps this n log n.
  const sorted = [...delays].sort((a, b) => a - b);
  let winner = -1;
  let winnerSize = 0;
  for (let i = 0; i < delays.length; i++) {
    const delay = delays[i]!;
    const size =
      upperBound(sorted, delay + clusterToleranceMs) - lowerBound(sorted, delay - clusterToleranceMs);
    if (size > winnerSize) {
      winner = i;
      winnerSize = size;
    }
  }
  if (winnerSize < minPairs || 2 * winnerSize < delays.length) return null;

  const centre = delays[winner]!;
  const members: number[] = [];
  let earliest = Infinity;
  let latest = -Infinity;
  for (let i = 0; i < delays.length; i++) {
    if (Math.abs(delays[i]! - centre) > clusterToleranceMs) continue;
    members.push(delays[i]!);
    earliest = Math.min(earliest, stamps[i]!);
    latest = Math.max(latest, stamps[i]!);
  }
  if (latest - earliest < minSpanMs) return null;
  members.sort((a, b) => a - b);
  return members[Math.floor(members.length / 2)]!;
}

/** The first index whose value is at least `value`. */
function lowerBound(sorted: readonly number[], value: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (sorted[middle]! < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The first index whose value is above `value`. */
function upperBound(sorted: readonly number[], value: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (sorted[middle]! <= value) low = middle + 1;
    else high = middle;
  }
  return low;
}
