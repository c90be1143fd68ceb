import type { LibraryTrack, MusicLibrary, Rgb } from './library-types.ts';

/** A chapter: a slice of one of the book's tracks, as the server's chapter list states it. */
export interface StandInChapter {
  readonly index: number;
  readonly title: string;
  readonly startMs: number;
  /** Left out of the answer when undefined, as servers that only know starts do. */
  readonly endMs: number | undefined;
  readonly kind: 'main' | 'extra';
  readonly trackId: string;
}

export interface StandInSeries {
  readonly id: string;
  readonly title: string;
  readonly index: number;
}

/** A book: a folder of audio files in an audiobook library. */
export interface StandInBook {
  readonly id: string;
  readonly libraryId: string;
  /** Inside its library, with the separators of the machine that scanned it ("/" or "\"). */
  readonly relPath: string;
  readonly title: string;
  readonly author: string;
  readonly narrator: string;
  readonly description: string;
  /** Empty for a book without a cover: its cover answers 404. */
  readonly coverSource: string;
  readonly colours: readonly [Rgb, Rgb];
  readonly skipIntroMs: number;
  readonly skipOutroMs: number;
  readonly series: readonly StandInSeries[];
  readonly chapters: readonly StandInChapter[];
}

export interface GeneratedAudiobooks {
  readonly libraries: readonly MusicLibrary[];
  readonly books: readonly StandInBook[];
  /** The chapters' audio files; they stream like library tracks but are not listed with them. */
  readonly tracks: readonly LibraryTrack[];
}
