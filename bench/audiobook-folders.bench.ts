// What deriving one audiobook folder costs on a shelf of 10,000 books: the folder's sub-folders,
// each with the book whose cover stands for it, and the books lying in it, against one plain
// pass over the list that splits each book's relative path into its folders (the least any
// derivation reads). Judged by the median of alternating rounds (goal below 2): the folders page
// derives a folder at every build, so it must stay one pass, however many sub-folders there are.
import { performance } from 'node:perf_hooks';
import { Audiobook, AudiobookSummary } from '../src/features/audiobooks/domain/audiobook.ts';
import { audiobookFolderContents } from '../src/features/audiobooks/domain/audiobook-folder-rules.ts';

const goalRatio = 2;
const bookCount = 10_000;
const rounds = 15;
const runsPerRound = 20;

// Fifty authors of twenty series each, a quarter of the books without a cover.
const books = Array.from(
  { length: bookCount },
  (_, i) =>
    new AudiobookSummary({
      book: new Audiobook({
        id: `b${i}`,
        title: `Book ${i}`,
        author: `Author ${i % 50}`,
        libraryId: 'l1',
        relPath: `Author ${i % 50}\\Series ${Math.floor(i / 50) % 20}\\Book ${i}`,
        coverSource: i % 4 === 0 ? '' : `c${i}`,
      }),
      libraryName: 'Books',
    }),
);

const derive = (path: readonly string[]) => audiobookFolderContents(books, path, 'title', 'ascending');
const onePass = () => {
  let segments = 0;
  for (const summary of books) segments += summary.book.relPath.split(/[\\/]/).length;
  return segments;
};

const root = derive([]);
if (root.folders.length !== 50 || root.folders.some((folder) => folder.representative === null)) {
  throw new Error('the shelf did not derive into fifty pictured authors');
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

const derived: number[] = [];
const passes: number[] = [];
for (let round = 0; round < rounds; round++) {
  if (round % 2 === 0) time(onePass, passes);
  time(() => derive([]), derived);
  if (round % 2 === 1) time(onePass, passes);
}
const ratio = median(derived) / median(passes);
console.log(`a shelf of ${bookCount} books; the library root: 50 sub-folders with their pictures`);
console.log(`  folder contents and pictures: median ${median(derived).toFixed(3)} ms`);
console.log(`  one pass over the list:       median ${median(passes).toFixed(3)} ms`);
console.log(`  ratio ${ratio.toFixed(2)}, goal < ${goalRatio}: ${ratio < goalRatio ? 'PASS' : 'FAIL'}`);
