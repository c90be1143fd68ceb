// The parse cache keeps only the last few results, so reading the lyrics of one track after
// another does not hold on to the old ones: the heap after 1,000 parses of distinct texts should
// be what it is after 10.
import { Lyrics } from '../src/features/lyrics/domain/lyrics.ts';

const goalGrowth = 0.1;

function collectGarbage(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc (npm run bench does)');
  gc();
  gc();
}

/** A 200-line LRC text of its own for each track. */
function lyricsOf(track: number): string {
  const lines: string[] = [];
  for (let i = 0; i < 200; i++) {
    const s = 5 + i * 3;
    lines.push(
      `[${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}.00]Track ${track} line ${i}`,
    );
  }
  return lines.join('\n');
}

let lines = 0;
function readLyrics(from: number, to: number): void {
  for (let track = from; track < to; track++) {
    const lyrics = new Lyrics(`t${track}`, lyricsOf(track));
    // A view reads it on every frame; only the first read parses.
    for (let frame = 0; frame < 3; frame++) lines += lyrics.parsed.lines.length;
  }
}

readLyrics(0, 10);
collectGarbage();
const afterTen = process.memoryUsage().heapUsed;
readLyrics(10, 1_000);
collectGarbage();
const afterThousand = process.memoryUsage().heapUsed;

const growth = afterThousand / afterTen - 1;
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(2)} MB`;
console.log(`parsed: ${lines / 3} lines of 1,000 texts, each read three times`);
console.log(`heap after 10 texts: ${mb(afterTen)}; after 1,000: ${mb(afterThousand)}`);
console.log(
  `goal: flat, under ${goalGrowth * 100} % growth — ${growth < goalGrowth ? 'PASS' : 'FAIL'} (${(growth * 100).toFixed(1)} %)`,
);
