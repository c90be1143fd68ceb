import type {
  GeneratedAudiobooks,
  StandInBook,
  StandInChapter,
  StandInSeries,
} from '../model/audiobook-types.ts';
import type { LibraryTrack, MusicLibrary } from '../model/library-types.ts';
import { colour } from './generate-library.ts';
import { SeededRandom } from './random.ts';

/** The audiobook libraries; books sit in nested folders below them. */
export const sampleAudiobookLibraries: readonly MusicLibrary[] = [
  { id: 'ab1', name: '有声书', kind: 'audiobook', directories: ['/audiobooks'] },
  { id: 'ab2', name: '广播剧', kind: 'audiobook', directories: ['/radio-plays'] },
];

/** What a book is made of; the sample covers each shape a client must handle. */
type BookShape =
  /** One file per chapter. */
  | { kind: 'files'; chapters: number }
  /** One long file cut into chapters, the second without an end and the third with a wrong one. */
  | { kind: 'cut'; chapters: number }
  /** One ".strm" pointer per chapter. */
  | { kind: 'strm'; chapters: number }
  | { kind: 'empty' };

interface BookPlan {
  id: string;
  libraryId: string;
  relPath: string;
  title: string;
  author: string;
  narrator: string;
  series: readonly { id: string; title: string; index: number }[];
  shape: BookShape;
  cover: boolean;
  skipIntroMs?: number;
  skipOutroMs?: number;
}

const seriesOfStars = { id: 'se1', title: '星河纪事' };

// Fixed plans, so that tests can name the books; lengths and tones come from the seed.
const plans: readonly BookPlan[] = [
  {
    id: 'bk001',
    libraryId: 'ab1',
    relPath: '林远舟/星河纪事/01 远航',
    title: '远航',
    author: '林远舟',
    narrator: '苏晚',
    series: [{ ...seriesOfStars, index: 1 }],
    shape: { kind: 'files', chapters: 4 },
    cover: true,
    skipIntroMs: 3000,
  },
  {
    id: 'bk002',
    libraryId: 'ab1',
    relPath: '林远舟/星河纪事/02 归途',
    title: '归途',
    author: '林远舟',
    narrator: '',
    series: [{ ...seriesOfStars, index: 2 }],
    shape: { kind: 'cut', chapters: 4 },
    cover: true,
  },
  {
    id: 'bk003',
    libraryId: 'ab1',
    relPath: 'Mara Quill/The Lantern Road',
    title: 'The Lantern Road',
    author: '',
    narrator: 'Odell Frey',
    series: [],
    shape: { kind: 'strm', chapters: 2 },
    cover: true,
  },
  {
    id: 'bk004',
    libraryId: 'ab2',
    relPath: '未整理\\空白书',
    title: '空白书',
    author: '佚名',
    narrator: '',
    series: [],
    shape: { kind: 'empty' },
    cover: false,
  },
  {
    id: 'shelf/a b',
    libraryId: 'ab2',
    relPath: '周末剧场\\第一季\\雨夜来客',
    title: '雨夜来客',
    author: '陈默',
    narrator: '周末剧团',
    series: [],
    shape: { kind: 'files', chapters: 2 },
    cover: false,
  },
];

const pad = (n: number, width: number): string => String(n).padStart(width, '0');
const chapterWords = ['启程', '风暴', '灯塔', '旧信', '岔路', '夜航', '回声', '晨光'];

/**
 * The sample audiobooks: every shape of book a client meets (files per chapter, one file cut into
 * chapters with a missing and a wrong end, ".strm" pointers, no chapters at all), ids with a
 * slash and a space, and books with and without a cover. The seed draws lengths and tones.
 */
export function generateAudiobooks(seed: number, extraBooks = 0): GeneratedAudiobooks {
  const random = new SeededRandom(seed ^ 0x0a0d10);
  const books: StandInBook[] = [];
  const tracks: LibraryTrack[] = [];
  plans.forEach((plan, bookIndex) => {
    const library = sampleAudiobookLibraries.find((l) => l.id === plan.libraryId) as MusicLibrary;
    const folder = `${library.directories[0]}/${plan.relPath.replaceAll('\\', '/')}`;
    const newTrack = (n: number, seconds: number, extension: string): LibraryTrack => {
      const id = `abt${pad(bookIndex + 1, 2)}${pad(n, 3)}`;
      const fileName = `${pad(n, 2)} ${plan.title}.${extension}`;
      const bitrateKbps = extension === 'strm' ? 0 : 64;
      const track: LibraryTrack = {
        id,
        title: `${plan.title} ${n}`,
        artistId: '',
        artist: plan.author,
        albumId: '',
        album: plan.title,
        libraryId: plan.libraryId,
        albumArtist: plan.author,
        genres: [],
        durationSeconds: seconds,
        sampleRateHz: 44100,
        bitrateKbps,
        sizeBytes: extension === 'strm' ? 120 : bitrateKbps * 125 * seconds,
        extension,
        format: extension === 'strm' ? 'strm' : 'mp3',
        fileName,
        path: `${folder}/${fileName}`,
        trackNumber: n,
        discNumber: 1,
        year: 2023,
        addedAt: '2024-03-01T08:00:00Z',
        toneHz: Math.round(180 + random.int(0, 40) * 10),
      };
      tracks.push(track);
      return track;
    };
    const chapters: StandInChapter[] = [];
    const shape = plan.shape;
    const title = (i: number) => `第${i + 1}章 ${chapterWords[(bookIndex + i) % chapterWords.length]}`;
    if (shape.kind === 'files' || shape.kind === 'strm') {
      for (let i = 0; i < shape.chapters; i++) {
        const seconds = random.int(40, 90);
        const track = newTrack(i + 1, seconds, shape.kind === 'strm' ? 'strm' : 'mp3');
        chapters.push({
          index: i,
          title: title(i),
          startMs: 0,
          endMs: seconds * 1000,
          kind: 'main',
          trackId: track.id,
        });
      }
    } else if (shape.kind === 'cut') {
      const lengths = Array.from({ length: shape.chapters }, () => random.int(30, 60) * 1000);
      const total = lengths.reduce((a, b) => a + b, 0);
      const track = newTrack(1, total / 1000, 'mp3');
      let start = 0;
      lengths.forEach((length, i) => {
        // The second chapter states no end and the third one that runs into the next chapter:
        // clients cut a shared file at the chapters' starts.
        const endMs = i === 1 ? undefined : i === 2 ? start + length + 15_000 : start + length;
        chapters.push({
          index: i,
          title: title(i),
          startMs: start,
          endMs,
          kind: i === shape.chapters - 1 ? 'extra' : 'main',
          trackId: track.id,
        });
        start += length;
      });
    }
    const hue = random.int(0, 359);
    books.push({
      id: plan.id,
      libraryId: plan.libraryId,
      relPath: plan.relPath,
      title: plan.title,
      author: plan.author,
      narrator: plan.narrator,
      description: `${plan.title}：${plan.author || plan.narrator}的作品。`,
      coverSource: plan.cover ? `folder:${pad(bookIndex + 1, 2)}/cover.jpg` : '',
      colours: [colour(hue, 0.5, 0.32), colour((hue + 50) % 360, 0.6, 0.7)],
      skipIntroMs: plan.skipIntroMs ?? 0,
      skipOutroMs: plan.skipOutroMs ?? 0,
      series: plan.series.map((s): StandInSeries => ({ ...s })),
      chapters,
    });
  });
  books.push(...extraShelf(extraBooks));
  return { libraries: sampleAudiobookLibraries, books, tracks };
}

const extraAuthors = ['林远舟', '陈默', 'Mara Quill', '苏晚', 'Odell Frey', ''];

/**
 * Books without chapters for a long shelf: spread over both libraries, ten authors' folders of
 * twenty series each, some with a cover.
 */
function extraShelf(count: number): StandInBook[] {
  return Array.from({ length: count }, (_, i): StandInBook => {
    const author = extraAuthors[i % extraAuthors.length]!;
    const folder = `作者${i % 10}/系列${Math.floor(i / 10) % 20}`;
    return {
      id: `xb${pad(i + 1, 6)}`,
      libraryId: i % 3 === 0 ? 'ab2' : 'ab1',
      relPath: `${folder}/第${i + 1}册`,
      title: `${chapterWords[i % chapterWords.length]}之书 ${i + 1}`,
      author,
      narrator: i % 2 === 0 ? '周末剧团' : '',
      description: '',
      coverSource: i % 4 === 0 ? '' : `folder:x${i + 1}/cover.jpg`,
      colours: [colour((i * 37) % 360, 0.5, 0.32), colour((i * 37 + 50) % 360, 0.6, 0.7)],
      skipIntroMs: 0,
      skipOutroMs: 0,
      series: [],
      chapters: [],
    };
  });
}
