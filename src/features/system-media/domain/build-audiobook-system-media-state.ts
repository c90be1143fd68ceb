import { presentText, SystemMediaState } from './system-media-state.ts';

/** What the media session needs of the audiobook player's state. Times are seconds. */
export interface AudiobookMediaSource {
  /** The loaded book; none while no book is loaded. */
  readonly detail: {
    readonly id: string;
    readonly title: string;
    readonly author: string | null;
    readonly narrator: string | null;
    readonly chapters: readonly { readonly title: string }[];
  } | null;
  readonly chapterIndex: number;
  readonly isPlaying: boolean;
  readonly isLoading: boolean;
  readonly isBuffering: boolean;
  readonly isSeeking: boolean;
  /** The position inside the current chapter. */
  readonly chapterPosition: number;
  readonly chapterDuration: number;
}

/**
 * The audiobook player's state as the media controls show it; none without a loaded book or
 * with a chapter index outside its chapters. `artworkUrl` is the book's cover, when it could be
 * built.
 */
export function buildAudiobookSystemMediaState(
  source: AudiobookMediaSource,
  artworkUrl: string | null,
  lyricsAboveTitle: boolean,
): SystemMediaState | null {
  const detail = source.detail;
  if (detail === null) return null;
  const index = source.chapterIndex;
  const chapter = Number.isInteger(index) && index >= 0 ? detail.chapters[index] : undefined;
  if (chapter === undefined) return null;
  const people = [detail.author, detail.narrator]
    .map((name) => name?.trim() ?? '')
    .filter((name) => name !== '');
  return new SystemMediaState({
    title: presentText(chapter.title) ?? '未命名章节',
    artist: people.length === 0 ? null : people.join(' · '),
    album: detail.title.trim(),
    artworkUrl: presentText(artworkUrl),
    status: source.isPlaying ? 'playing' : source.isLoading ? 'loading' : 'paused',
    isLoading: source.isLoading || source.isBuffering || source.isSeeking,
    positionMs: Math.trunc(source.chapterPosition * 1000),
    durationMs: Math.trunc(source.chapterDuration * 1000),
    canSkipPrevious: index >= 1,
    canSkipNext: index + 1 < detail.chapters.length,
    currentLyric: '',
    playbackMode: 'sequential',
    desktopLyricsEnabled: false,
    mediaKind: 'audiobook',
    lyricsAboveTitle,
  });
}
