import type { LibraryTrack } from '../model/library-types.ts';
import { sampleLyrics } from './sample-lyrics.ts';

/**
 * The lyrics files of the sample library: every form a lyrics file takes in the wild, so the
 * app's parser and views meet each of them in the demo and in tests. Every seventh track (t0007,
 * t0014, …) has no file, and the server answers 404 for it; the others take the forms below in
 * turn, so t0001–t0006 and t0008–t0011 hold one of each.
 */
export const lyricsForms = [
  'lrc',
  'enhanced-lrc',
  'yrc',
  'lrc-word-stamps',
  'inline-thin-space',
  'inline-japanese-chinese',
  'next-line-translation',
  'delayed-translation',
  'untimed',
  'metadata-only',
] as const;

export type LyricsForm = (typeof lyricsForms)[number];

export interface SampleLyricsFile {
  readonly form: LyricsForm;
  readonly content: string;
  /** Where the file lies beside the music file. */
  readonly path: string;
  readonly encoding: string;
}

/** The translation of each line the sample lyrics sing, Chinese for English and the other way round. */
const translations: Readonly<Record<string, string>> = {
  月光洒在旧街角: 'Moonlight falls on the old street corner',
  晚风吹过我的窗: 'The evening wind blows past my window',
  我们在星河里漫游: 'We wander in the river of stars',
  雨夜里等一封来信: 'Waiting for a letter on a rainy night',
  海边的灯塔还亮着: 'The lighthouse by the sea is still lit',
  远山那边是归途: 'Beyond the far mountains lies the way home',
  'The harbour lights are calling me home': '港口的灯火在召唤我回家',
  'Silver rain on an empty road': '空荡的路上下着银色的雨',
  'We were dancing in the summer rain': '我们在夏日的雨中起舞',
  'Hold on to the quiet hours': '守住那些安静的时光',
  'Every letter that I never sent': '每一封我未曾寄出的信',
  'Follow the river to the sea': '顺着河流走向大海',
};

/** The same lines sung in Japanese, for the files that write Japanese and Chinese in one line. */
const japanese: Readonly<Record<string, string>> = {
  月光洒在旧街角: '古い街角に月の光がふりそそぐ',
  晚风吹过我的窗: '夕風がわたしの窓を吹きぬける',
  我们在星河里漫游: '私たちは星の川をさまよう',
  雨夜里等一封来信: '雨の夜に手紙を待っている',
  海边的灯塔还亮着: '海辺の灯台はまだ灯っている',
  远山那边是归途: '遠い山のむこうに帰り道がある',
  'The harbour lights are calling me home': '港の灯りがわたしを呼んでいる',
  'Silver rain on an empty road': '誰もいない道に銀の雨がふる',
  'We were dancing in the summer rain': '夏の雨のなかで踊っていた',
  'Hold on to the quiet hours': '静かな時間を抱きしめて',
  'Every letter that I never sent': '出せなかった手紙のすべて',
  'Follow the river to the sea': '川をたどって海へ',
};

const hasIdeograph = /[\u3400-\u9fff]/;

/** The Chinese side of a line: the line itself, or its translation. */
const chineseOf = (line: string): string => (hasIdeograph.test(line) ? line : (translations[line] ?? line));

function trackNumber(id: string): number | null {
  const number = Number.parseInt(id.replace(/^\D+/, ''), 10);
  return Number.isFinite(number) ? number : null;
}

/** The form of a track's lyrics file; null for a track without one. */
export function lyricsFormOf(track: Pick<LibraryTrack, 'id'>): LyricsForm | null {
  const number = trackNumber(track.id);
  if (number === null) return lyricsForms[0];
  if (number % 7 === 0) return null;
  const withLyrics = number - 1 - Math.floor(number / 7);
  return lyricsForms[withLyrics % lyricsForms.length]!;
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** "mm:ss.xx" of a time in milliseconds (rounded down to hundredths). */
function clock(ms: number): string {
  const centiseconds = Math.floor(ms / 10);
  return `${pad(Math.floor(centiseconds / 6000), 2)}:${pad(Math.floor(centiseconds / 100) % 60, 2)}.${pad(centiseconds % 100, 2)}`;
}

/** The words of a line, each with the blank after it; a line without blanks by character. */
function wordsOf(line: string): string[] {
  if (line.includes(' ')) return line.match(/\S+\s*/g) ?? [line];
  return [...line];
}

interface SungLine {
  readonly text: string;
  readonly start: number;
  /** Milliseconds per word. */
  readonly wordMs: number;
}

/**
 * What the track sings: its title, its two lines four times over, its title and artist, spread
 * over the first four fifths of the track, so the lyrics fit short test tracks too.
 */
function sungLines(track: LibraryTrack): SungLine[] {
  const [title, first, second, closing] = sampleLyrics(track) as [string, string, string, string];
  const texts = [title, first, second, first, second, first, second, first, second, closing];
  const step = Math.floor((track.durationSeconds * 800) / texts.length / 10) * 10;
  return texts.map((text, i) => ({
    text,
    start: i * step,
    wordMs: Math.max(10, Math.min(400, Math.floor((step * 0.8) / wordsOf(text).length / 10) * 10)),
  }));
}

function header(track: LibraryTrack): string[] {
  return [`[ti:${track.title}]`, `[ar:${track.artist}]`, `[al:${track.album}]`, '[by:TamuReed stand-in]'];
}

/** Each word after its stamp, and a last stamp where the last word ends. */
function stampedWords(line: SungLine, stamp: (ms: number) => string): string {
  const words = wordsOf(line.text);
  const stamped = words.map((word, i) => `${stamp(line.start + i * line.wordMs)}${word}`).join('');
  return `${stamped}${stamp(line.start + words.length * line.wordMs)}`;
}

function contentOf(form: LyricsForm, track: LibraryTrack): string {
  const lines = sungLines(track);
  const at = (line: SungLine) => `[${clock(line.start)}]`;
  switch (form) {
    case 'lrc':
      return [...header(track), ...lines.map((line) => `${at(line)}${line.text}`)].join('\n');
    case 'enhanced-lrc':
      return lines.map((line) => stampedWords(line, (ms) => `[${clock(ms)}]`)).join('\n');
    case 'yrc':
      return lines
        .map((line) => {
          const words = wordsOf(line.text);
          const syllables = words
            .map((word, i) => `(${line.start + i * line.wordMs},${line.wordMs},0)${word}`)
            .join('');
          return `[${line.start},${words.length * line.wordMs}]${syllables}`;
        })
        .join('\n');
    case 'lrc-word-stamps':
      // With a file offset: the file's times run 100 ms early.
      return [
        '[offset:+100]',
        ...lines.map((line) => `${at(line)}${stampedWords(line, (ms) => `<${clock(ms)}>`)}`),
      ].join('\n');
    case 'inline-thin-space':
      return lines
        .map((line) => {
          const translation = translations[line.text];
          return translation ? `${at(line)}${line.text}\u2009${translation}` : `${at(line)}${line.text}`;
        })
        .join('\n');
    case 'inline-japanese-chinese':
      return lines
        .map((line) => {
          const sung = japanese[line.text];
          return sung ? `${at(line)}${sung} ${chineseOf(line.text)}` : `${at(line)}${line.text}`;
        })
        .join('\n');
    case 'next-line-translation':
      return lines
        .flatMap((line) => {
          const translation = translations[line.text];
          return translation ? [`${at(line)}${line.text}`, translation] : [`${at(line)}${line.text}`];
        })
        .join('\n');
    case 'delayed-translation':
      // Each translation stamped 300 ms after its line, as some lyrics sites write them.
      return lines
        .flatMap((line) => {
          const translation = translations[line.text];
          const own = `${at(line)}${line.text}`;
          return translation ? [own, `[${clock(line.start + 300)}]${translation}`] : [own];
        })
        .join('\n');
    case 'untimed':
      return [...header(track), '', ...lines.map((line) => line.text)].join('\n');
    case 'metadata-only':
      return [...header(track), '[offset:0]', ''].join('\n');
  }
}

/** A track's lyrics file; null for a track without one. */
export function sampleLyricsFile(track: LibraryTrack): SampleLyricsFile | null {
  const form = lyricsFormOf(track);
  if (form === null) return null;
  return {
    form,
    content: contentOf(form, track),
    path: track.path.replace(/\.[^./]+$/, form === 'yrc' ? '.yrc' : '.lrc'),
    encoding: 'utf-8',
  };
}

/** What the lyrics plugins find for a track: its song with word stamps, by line, in Japanese, and translated. */
export interface SampleRemoteLyrics {
  /** "[mm:ss.xx]<mm:ss.xx>word<mm:ss.xx>…" per line. */
  readonly wordTimed: string;
  /** "[mm:ss.xx]line" per line. */
  readonly lrc: string;
  /** The song sung in Japanese where a line has a Japanese form, one stamp per line. */
  readonly japaneseLrc: string;
  /** The translations, stamped like their lines. */
  readonly translatedLrc: string;
}

export function sampleRemoteLyrics(track: LibraryTrack): SampleRemoteLyrics {
  const lines = sungLines(track);
  const at = (line: SungLine) => `[${clock(line.start)}]`;
  const timed = (text: (line: SungLine) => string | undefined) =>
    lines.flatMap((line) => {
      const value = text(line);
      return value === undefined ? [] : [`${at(line)}${value}`];
    });
  return {
    wordTimed: lines.map((line) => `${at(line)}${stampedWords(line, (ms) => `<${clock(ms)}>`)}`).join('\n'),
    lrc: timed((line) => line.text).join('\n'),
    japaneseLrc: timed((line) => japanese[line.text] ?? line.text).join('\n'),
    translatedLrc: timed((line) => translations[line.text]).join('\n'),
  };
}
