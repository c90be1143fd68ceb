// What the word-by-word maths costs an animated line per frame: the fill state and the bounce
// frame of a 40-syllable line, at positions swept across the whole line (before, inside each
// syllable, after), as a fraction of one 60 Hz frame (16.7 ms).
import { performance } from 'node:perf_hooks';
import { LyricSyllable } from '../src/features/lyrics/domain/lyric-syllable.ts';
import { wordBounceFrame } from '../src/features/lyrics/domain/word-bounce-frame.ts';
import { wordByWordFillState } from '../src/features/lyrics/domain/word-by-word-fill-state.ts';

const goalFraction = 0.005;
const frameMs = 1000 / 60;
const syllableCount = 40;
const sweeps = 200;
const positionsPerSweep = 250;

// Words of several scripts, an emoji and a combining accent among them, as real lines mix them.
const pieces = ['love', '你', 'me', 'cafe\u0301', '好', 'tonight', '🎵', 'ありがとう', 'river', '星'];
const syllables: LyricSyllable[] = [];
let text = '';
for (let i = 0; i < syllableCount; i++) {
  const piece = pieces[i % pieces.length]!;
  if (i > 0 && /[a-z]/.test(piece)) text += ' ';
  text += piece;
  syllables.push(new LyricSyllable(piece, 10_000 + i * 250, 10_000 + (i + 1) * 250));
}
const lineStart = 9_500;
const lineEnd = 10_000 + syllableCount * 250 + 500;

let sink = 0;
function sweep(): void {
  for (let k = 0; k < positionsPerSweep; k++) {
    const position = lineStart + ((lineEnd - lineStart) * k) / positionsPerSweep + 0.37;
    sink += wordByWordFillState(position, syllables, text).progress;
    sink += wordBounceFrame(position, syllables, text).lift;
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

for (let i = 0; i < 20; i++) sweep();
const perCall: number[] = [];
for (let i = 0; i < sweeps; i++) {
  const started = performance.now();
  sweep();
  perCall.push((performance.now() - started) / positionsPerSweep);
}
const typical = median(perCall);
const fraction = typical / frameMs;
console.log(`line: ${syllableCount} syllables, ${text.length} code units (checksum ${sink.toFixed(1)})`);
console.log(`fill state + bounce frame: median ${(typical * 1000).toFixed(2)} µs per frame of one line`);
console.log(`heap in use: ${(process.memoryUsage().heapUsed / 2 ** 20).toFixed(1)} MB`);
console.log(
  `goal: under ${goalFraction} of a 16.7 ms frame — ${fraction < goalFraction ? 'PASS' : 'FAIL'} (${fraction.toFixed(5)})`,
);
