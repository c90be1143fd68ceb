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
  /** Each chapter's media start and end, in pairs. */
  private readonly bounds: Float64Array;

  constructor(fields: AudiobookSummaryFields & { chapters: readonly AudiobookChapter[] }) {
    super(fields);
    this.chapters = Object.freeze(normaliseChapterEnds(fields.chapters));
    const counts = new Map<string, number>();
    for (const chapter of this.chapters) counts.set(chapter.trackId, (counts.get(chapter.trackId) ?? 0) + 1);
    this.trackChapterCounts = counts;
    this.bounds = measureSlices(this.chapters, counts);
    Object.freeze(this);
  }

  static override fromJson(json: JsonMap): AudiobookDetail {
    const summary = readSummaryFields(json);
    const chapters = readList(json, 'chapters', (item) => AudiobookChapter.fromJson(item));
    return new AudiobookDetail({ ...summary, chapters });
  }

  /** True when chapter `index` exists and its track holds other chapters too. */
  sharesTrackAt(index: number): boolean {
    const chapter = this.chapters[index];
    if (chapter === undefined || !Number.isInteger(index)) return false;
    return (this.trackChapterCounts.get(chapter.trackId) ?? 0) >= 2;
  }

  /** Where the slice of chapter `index` starts in its track; 0 for a track played whole. */
  mediaStartMsAt(index: number): number {
    return this.boundsAt(index, 0);
  }

  /** Where the slice of chapter `index` ends in its track: the next chapter's start, else the track's end. */
  mediaEndMsAt(index: number): number {
    return this.boundsAt(index, 1);
  }

  /** The length of chapter `index`'s slice; 0 for an index out of range. */
  chapterDurationMsAt(index: number): number {
    return Math.max(0, this.boundsAt(index, 1) - this.boundsAt(index, 0));
  }

  private boundsAt(index: number, end: 0 | 1): number {
    if (!(index >= 0 && index < this.chapters.length) || !Number.isInteger(index)) return 0;
    return this.bounds[index * 2 + end] as number;
  }
}

// Every slice is measured once, when the book is read: answering each chapter by scanning the
// chapters after it would make a walk over a long single-file book quadratic.
function measureSlices(
  chapters: readonly AudiobookChapter[],
  counts: ReadonlyMap<string, number>,
): Float64Array {
  const n = chapters.length;
  const bounds = new Float64Array(n * 2);
  // Per chapter, the next chapter of the same track in list order (-1 for none).
  const nextOnTrack = new Int32Array(n).fill(-1);
  const later = new Map<string, number>();
  for (let i = n - 1; i >= 0; i--) {
    const id = (chapters[i] as AudiobookChapter).trackId;
    const next = later.get(id);
    if (next !== undefined) nextOnTrack[i] = next;
    later.set(id, i);
  }
  for (let i = 0; i < n; i++) {
    const chapter = chapters[i] as AudiobookChapter;
    if ((counts.get(chapter.trackId) ?? 0) < 2) {
      bounds[i * 2 + 1] = chapter.durationMs;
      continue;
    }
    // Usually the next chapter of the track starts later; the walk goes on only past chapters
    // listed out of order.
    let j = nextOnTrack[i] as number;
    while (j >= 0 && (chapters[j] as AudiobookChapter).startMs <= chapter.startMs)
      j = nextOnTrack[j] as number;
    bounds[i * 2] = chapter.startMs;
    bounds[i * 2 + 1] = j >= 0 ? (chapters[j] as AudiobookChapter).startMs : chapter.durationMs;
  }
  return bounds;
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
