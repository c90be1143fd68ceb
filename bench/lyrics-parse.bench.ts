// How much the lyrics parser costs over the least any parser must do: split the text into lines
// and scan each line once for its stamps. The fixture is a 400-line bilingual enhanced-LRC file
// (an English line and its Chinese translation 300 ms later, word by word), the heaviest kind of
// file the views reparse; both are timed in the same run, alternating, and compared by medians.
import { performance } from 'node:perf_hooks';
import { ParsedLyrics } from '../src/features/lyrics/domain/parsed-lyrics.ts';

const goalRatio = 6;
const rounds = 15;
const runsPerRound = 20;

const english = ['the', 'harbour', 'lights', 'are', 'calling', 'me', 'home', 'again', 'tonight', 'river'];
const chinese = '港口的灯火在召唤我回家今夜河流';

const clock = (ms: number) => {
  const cs = Math.floor(ms / 10);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(cs / 6000))}:${two(Math.floor(cs / 100) % 60)}.${two(cs % 100)}`;
};

function fixture(): string {
  const lines: string[] = ['[ti:Bench]', '[ar:Someone]'];
  for (let i = 0; i < 200; i++) {
    const start = 5_000 + i * 4_000;
    const words = Array.from({ length: 6 }, (_, w) => english[(i + w) % english.length]!);
    lines.push(
      words.map((word, w) => `[${clock(start + w * 350)}]${word} `).join('') + `[${clock(start + 2_100)}]`,
    );
    const characters = Array.from({ length: 7 }, (_, c) => chinese[(i + c) % chinese.length]!);
    lines.push(
      characters.map((ch, c) => `[${clock(start + 300 + c * 300)}]${ch}`).join('') +
        `[${clock(start + 2_400)}]`,
    );
  }
  return lines.join('\n');
}

const stamp = /\[(\d{1,3}):(\d{1,2})(?:[.:](\d{1,3}))?\]/g;

/** The floor: lines, and one stamp scan per line. */
function floor(text: string): number {
  let stamps = 0;
  for (const line of text.split(/\r?\n/)) {
    stamp.lastIndex = 0;
    while (stamp.exec(line) !== null) stamps++;
  }
  return stamps;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function time(work: () => unknown, into: number[]): void {
  for (let i = 0; i < runsPerRound; i++) {
    const started = performance.now();
    work();
    into.push(performance.now() - started);
  }
}

const text = fixture();
const parsed = ParsedLyrics.parse(text);
const twoLineCues = parsed.cues.filter((cue) => cue.lines.length === 2).length;
if (parsed.lines.length !== 400 || twoLineCues !== 200) {
  throw new Error(`the fixture parsed into ${parsed.lines.length} lines and ${twoLineCues} pairs`);
}

// Warm both up, then alternate rounds so that drift of the machine hits both alike.
time(() => ParsedLyrics.parse(text), []);
time(() => floor(text), []);
const parse: number[] = [];
const scan: number[] = [];
for (let round = 0; round < rounds; round++) {
  time(() => ParsedLyrics.parse(text), parse);
  time(() => floor(text), scan);
}

const ratio = median(parse) / median(scan);
console.log(
  `fixture: ${text.split('\n').length} lines, ${(text.length / 1024).toFixed(1)} KiB, ${floor(text)} stamps`,
);
console.log(`ParsedLyrics.parse: median ${median(parse).toFixed(3)} ms (${parse.length} runs)`);
console.log(`split + one stamp scan per line: median ${median(scan).toFixed(3)} ms (${scan.length} runs)`);
console.log(`heap in use: ${(process.memoryUsage().heapUsed / 2 ** 20).toFixed(1)} MB`);
console.log(
  `goal: parse / floor under ${goalRatio} — ${ratio < goalRatio ? 'PASS' : 'FAIL'} (${ratio.toFixed(2)})`,
);
