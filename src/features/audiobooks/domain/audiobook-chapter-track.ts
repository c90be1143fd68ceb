import { Track } from '../../tracks/domain/track.ts';
import type { AudiobookChapter } from './audiobook-chapter.ts';
import type { AudiobookDetail } from './audiobook-detail.ts';

/** The artist of a chapter whose book names neither author nor narrator. */
export const audiobookChapterArtist = '有声书';

/**
 * A chapter's length as the chapter itself says: its end after its start, else the rest of its
 * track, else the whole track.
 */
export function chapterLengthMs(chapter: AudiobookChapter): number {
  if (chapter.endMs > chapter.startMs) return chapter.endMs - chapter.startMs;
  const rest = chapter.durationMs - chapter.startMs;
  return rest > 0 ? rest : chapter.durationMs;
}

/** A chapter as a track, for what only knows tracks: casting, remote outputs, the music views. */
export function audiobookChapterTrack(detail: AudiobookDetail, chapter: AudiobookChapter): Track {
  const book = detail.book;
  return new Track({
    id: chapter.trackId,
    title: chapter.title,
    artist: book.author !== '' ? book.author : book.narrator !== '' ? book.narrator : audiobookChapterArtist,
    album: book.title,
    genres: [],
    durationSeconds: Math.trunc(chapterLengthMs(chapter) / 1000),
    artworkUrl: book.coverSource,
  });
}

/** A book as the list of its chapters' tracks in chapter order, with `index` clamped to the list. */
export function audiobookChapterTracks(
  detail: AudiobookDetail,
  index: number,
): { readonly tracks: readonly Track[]; readonly index: number } {
  const tracks = detail.chapters.map((chapter) => audiobookChapterTrack(detail, chapter));
  const last = Math.max(0, tracks.length - 1);
  const clamped = Number.isFinite(index) ? Math.min(last, Math.max(0, Math.trunc(index))) : 0;
  return { tracks, index: clamped };
}
