// What reading a long single-file book costs. The fixture is a book of 5,000 chapters cut from one
// track, as a server sends it. Two ratios, both judged by medians of alternating rounds:
// - reading the decoded detail (`AudiobookDetail.fromJson`, chapter ends corrected) against
//   `JSON.parse` of the same bytes, the least any client pays for the answer;
// - the lengths of all chapters through `chapterDurationMsAt` against one linear pass over the
//   chapter list, which a scan per chapter would turn quadratic.
import { performance } from 'node:perf_hooks';
import { AudiobookDetail } from '../src/features/audiobooks/domain/audiobook-detail.ts';

const goalRatio = 2;
const rounds = 15;
const runsPerRound = 10;
const chapterCount = 5000;
const chapterMs = 600_000;

function fixture(): string {
  const durationMs = chapterCount * chapterMs;
  const chapters = Array.from({ length: chapterCount }, (_, i) => ({
    chapter_index: i,
    chapter_title: `第${i + 1}章`,
    start_ms: i * chapterMs,
    end_ms: (i + 1) * chapterMs,
    chapter_kind: 'main',
    track_id: 'abt01001',
    track: {
      id: 'abt01001',
      duration_ms: durationMs,
      file_name: 'book.m4b',
      extension: 'm4b',
      sample_rate: 44100,
      bitrate_kbps: 64,
      size_bytes: durationMs * 8,
    },
  }));
  const book = {
    id: 'bk',
    title: '长篇',
    author: '作者',
    chapter_count: chapterCount,
    total_duration_ms: durationMs,
  };
  return JSON.stringify({ book, series: [], library: { id: 'ab1', name: '有声书' }, chapters });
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
const decoded = JSON.parse(text) as Record<string, unknown>;
const check = AudiobookDetail.fromJson(decoded);
if (check.chapters.length !== chapterCount || check.chapterDurationMsAt(chapterCount - 1) !== chapterMs) {
  throw new Error('the fixture did not read as a book of equal chapters');
}

const read = () => AudiobookDetail.fromJson(decoded);
const parse = () => JSON.parse(text) as unknown;
const lengths = (book: AudiobookDetail) => {
  let total = 0;
  for (let i = 0; i < book.chapters.length; i++) total += book.chapterDurationMsAt(i);
  return total;
};
const linear = (book: AudiobookDetail) => {
  const chapters = book.chapters;
  let total = 0;
  for (let i = 0; i < chapters.length; i++) {
    const next = chapters[i + 1];
    total += (next ? next.startMs : chapters[i]!.durationMs) - chapters[i]!.startMs;
  }
  return total;
};

/** Times `work` over a book read anew for each run (untimed), so that no run reuses another's work. */
function timeOnFreshBook(work: (book: AudiobookDetail) => unknown, into: number[]): void {
  for (let i = 0; i < runsPerRound; i++) {
    const book = AudiobookDetail.fromJson(decoded);
    const started = performance.now();
    work(book);
    into.push(performance.now() - started);
  }
}

time(read, []);
time(parse, []);
timeOnFreshBook(lengths, []);
timeOnFreshBook(linear, []);
const reads: number[] = [];
const parses: number[] = [];
const walks: number[] = [];
const passes: number[] = [];
for (let round = 0; round < rounds; round++) {
  time(read, reads);
  time(parse, parses);
  timeOnFreshBook(lengths, walks);
  timeOnFreshBook(linear, passes);
}

const readRatio = median(reads) / median(parses);
const walkRatio = median(walks) / median(passes);
const verdict = (ratio: number) => `${ratio < goalRatio ? 'PASS' : 'FAIL'} (${ratio.toFixed(2)})`;
console.log(`fixture: ${chapterCount} chapters on one track, ${(text.length / 1024).toFixed(0)} KiB`);
console.log(`AudiobookDetail.fromJson: median ${median(reads).toFixed(3)} ms`);
console.log(`JSON.parse of the same bytes: median ${median(parses).toFixed(3)} ms`);
console.log(`chapterDurationMsAt of every chapter: median ${median(walks).toFixed(3)} ms`);
console.log(`one linear pass over the chapters: median ${median(passes).toFixed(3)} ms`);
console.log(`goal: reading / JSON.parse under ${goalRatio} — ${verdict(readRatio)}`);
console.log(`goal: all chapter lengths / one linear pass under ${goalRatio} — ${verdict(walkRatio)}`);
