import { AudiobookChapter } from './audiobook-chapter.ts';
import { readList } from './audiobook-json.ts';
import type { JsonMap } from './audiobook-json.ts';
import { AudiobookSummary, readSummaryFields } from './audiobook.ts';
import type { AudiobookSummaryFields } from './audiobook.ts';

export { AudiobookChapter } from './audiobook-chapter.ts';

/**
 * A loaded book with its chapters in the server's order, each chapter's end corrected, and the
 * slice of its track each chapter plays. A track holding a single chapter is played whole; a
 * track holding several is cut at the chapters' starts.
 */
export class AudiobookDetail extends AudiobookSummary {
  readonly chapters: readonly AudiobookChapter[];
  /** How many chapters carry each track id (the empty id included). */
  readonly trackChapterCounts: ReadonlyMap<string, number>;
  /** Per chapter, the start of the next chapter of its track that starts later; -1 for none. */
  private nextStarts: Float64Array | undefined;

  constructor(fields: AudiobookSummaryFields & { chapters: readonly AudiobookChapter[] }) {
    super(fields);
    this.chapters = Object.freeze(normaliseChapterEnds(fields.chapters));
    const counts = new Map<string, number>();
    for (const chapter of this.chapters) counts.set(chapter.trackId, (counts.get(chapter.trackId) ?? 0) + 1);
    this.trackChapterCounts = counts;
  }

  static override fromJson(json: JsonMap): AudiobookDetail {
    const summary = readSummaryFields(json);
    const chapters = readList(json, 'chapters', (item) => AudiobookChapter.fromJson(item));
    return new AudiobookDetail({ ...summary, chapters });
  }

  /** True when chapter `index` exists and its track holds other chapters too. */
  sharesTrackAt(index: number): boolean {
    const chapter = this.chapters[index];
    if (!Number.isInteger(index) || chapter === undefined) return false;
    return (this.trackChapterCounts.get(chapter.trackId) ?? 0) >= 2;
  }

  /** Where the slice of chapter `index` starts in its track; 0 for a track played whole. */
  mediaStartMsAt(index: number): number {
    if (!this.sharesTrackAt(index)) return 0;
    return (this.chapters[index] as AudiobookChapter).startMs;
  }

  /** Where the slice of chapter `index` ends in its track: the next chapter's start, else the track's end. */
  mediaEndMsAt(index: number): number {
    const chapter = this.chapters[index];
    if (!Number.isInteger(index) || chapter === undefined) return 0;
    if (!this.sharesTrackAt(index)) return chapter.durationMs;
    const next = this.nextStartsOnTrack()[index] as number;
    return next < 0 ? chapter.durationMs : next;
  }

  /** The length of chapter `index`'s slice; 0 for an index out of range. */
  chapterDurationMsAt(index: number): number {
    return Math.max(0, this.mediaEndMsAt(index) - this.mediaStartMsAt(index));
  }

  // Built once on first use: answering each chapter by scanning the chapters after it would make
  // a walk over a long single-file book quadratic.
  private nextStartsOnTrack(): Float64Array {
    if (this.nextStarts) return this.nextStarts;
    const chapters = this.chapters;
    const out = new Float64Array(chapters.length).fill(-1);
    const byTrack = new Map<string, number[]>();
    for (let i = 0; i < chapters.length; i++) {
      const id = (chapters[i] as AudiobookChapter).trackId;
      let list = byTrack.get(id);
      if (!list) byTrack.set(id, (list = []));
      list.push(i);
    }
    for (const indices of byTrack.values()) {
      if (indices.length < 2) continue;
      for (let p = 0; p < indices.length; p++) {
        const start = (chapters[indices[p] as number] as AudiobookChapter).startMs;
        // Usually the very next chapter of the track starts later; the scan goes on only past
        // chapters listed out of order.
        for (let q = p + 1; q < indices.length; q++) {
          const later = (chapters[indices[q] as number] as AudiobookChapter).startMs;
          if (later > start) {
            out[indices[p] as number] = later;
            break;
          }
        }
      }
    }
    this.nextStarts = out;
    return out;
  }
}

/**
 * Each chapter's end corrected, keeping the order: a chapter followed directly by a later chapter
 * of the same track ends where that one starts; an end that is not after the start becomes the
 * track's end when the track runs past the start.
 */
function normaliseChapterEnds(chapters: readonly AudiobookChapter[]): AudiobookChapter[] {
  const out: AudiobookChapter[] = new Array<AudiobookChapter>(chapters.length);
  for (let i = 0; i < chapters.length; i++) {
    const chapter = chapters[i] as AudiobookChapter;
    const next = chapters[i + 1];
    let end = chapter.endMs;
    if (next !== undefined && next.trackId === chapter.trackId && next.startMs > chapter.startMs)
      end = next.startMs;
    if (end <= chapter.startMs && chapter.durationMs > chapter.startMs) end = chapter.durationMs;
    out[i] = chapter.withEndMs(end);
  }
  return out;
}
