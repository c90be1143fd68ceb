/** The sizes a book's chapter list can be paged by, and the one it starts with. */
export const chapterPageSizes: readonly number[] = [20, 50, 100];
export const defaultChapterPageSize = 50;
const maxChapterPages = 1_048_576;

export interface ChapterPage {
  /** At least one, so a book without chapters still shows "page 1 of 1". */
  readonly pages: number;
  /** The stored index clamped into the pages; the stored one is left as it is. */
  readonly page: number;
  readonly start: number;
  readonly end: number;
}

/** Which chapters the page shows for `count` chapters, `size` per page and the stored index. */
export function chapterPage(count: number, size: number, storedIndex: number): ChapterPage {
  const pages = Math.min(maxChapterPages, Math.max(1, Math.ceil(count / size)));
  const page = Math.min(pages - 1, Math.max(0, storedIndex));
  const start = size * page;
  return { pages, page, start, end: Math.min(start + size, count) };
}

/** A continue card's bar: the place in the chapter as a fraction, 0 for a chapter without length. */
export function chapterProgressFraction(positionMs: number, durationMs: number): number {
  if (durationMs <= 0) return 0;
  return Math.min(1, Math.max(0, positionMs / durationMs));
}

/**
 * "第 n 章 · <title>", counting from one. An entry whose chapter the server did not say (index
 * below zero) shows the title alone rather than a chapter 0.
 */
export function chapterLabel(chapterIndex: number, title: string): string {
  return chapterIndex < 0 ? title : `第 ${chapterIndex + 1} 章 · ${title}`;
}
