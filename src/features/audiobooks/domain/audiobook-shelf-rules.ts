import type { AuthSession } from '../../auth/domain/auth-session.ts';
import type { AudiobookSummary } from './audiobook.ts';

/** What the shelf sorts by, in the order its menu lists them. */
export type BookSort = 'title' | 'author' | 'chapters';
export const bookSorts: readonly BookSort[] = ['title', 'author', 'chapters'];

export type BookSortDirection = 'ascending' | 'descending';
export const bookSortDirections: readonly BookSortDirection[] = ['ascending', 'descending'];

/** How the books are drawn; the stored name is the member itself. */
export type BookView = 'detailed' | 'list' | 'grid';
export const bookViews: readonly BookView[] = ['detailed', 'list', 'grid'];

/** The device's stored view style of the shelf (not part of the synced preferences). */
export const audiobookLibraryViewStyleKey = 'audiobook_library_view_style';

/** The stored style, or none when the text names no style (the shelf then keeps the grid). */
export function parseBookView(stored: string | null | undefined): BookView | null {
  return bookViews.find((view) => view === stored) ?? null;
}

/** The name a library without one shows. */
export const unnamedLibraryName = '未命名书库';

/**
 * Texts compared by UTF-16 code units, as the server's clients all do: case-sensitive and
 * without a locale, so two devices list the same books in the same order.
 */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export interface AudiobookLibraryChoice {
  readonly id: string;
  readonly name: string;
}

/** The libraries of the list, each once, in the order they first occur. */
export function audiobookLibraryChoices(books: readonly AudiobookSummary[]): AudiobookLibraryChoice[] {
  const names = new Map<string, string>();
  for (const summary of books) {
    const id = summary.book.libraryId;
    if (!names.has(id))
      names.set(id, summary.libraryName.trim() === '' ? unnamedLibraryName : summary.libraryName);
  }
  return [...names].map(([id, name]) => ({ id, name }));
}

/**
 * Whether a book passes the shelf's filter: in the chosen library (any when none is chosen), and
 * holding the trimmed, lower-cased query somewhere in its title, author, narrator and series
 * titles joined by single spaces (so a query may run from one field into the next).
 */
export function audiobookMatchesQuery(
  summary: AudiobookSummary,
  query: string,
  selectedLibraryId: string | null,
): boolean {
  if (selectedLibraryId !== null && summary.book.libraryId !== selectedLibraryId) return false;
  const wanted = query.trim().toLowerCase();
  if (wanted === '') return true;
  return searchTextOf(summary).includes(wanted);
}

/** The lower-cased fields a query is looked for in, joined by single spaces. */
function searchTextOf(summary: AudiobookSummary): string {
  const { title, author, narrator } = summary.book;
  return [title, author, narrator, ...summary.series.map((series) => series.title)].join(' ').toLowerCase();
}

/** The shelf's one-key comparison; books with equal keys keep no defined order. */
export function compareAudiobooks(
  a: AudiobookSummary,
  b: AudiobookSummary,
  sort: BookSort,
  direction: BookSortDirection,
): number {
  let order: number;
  switch (sort) {
    case 'title':
      order = compareCodeUnits(a.book.title, b.book.title);
      break;
    case 'author':
      order = compareCodeUnits(a.book.author, b.book.author);
      break;
    case 'chapters':
      order = a.book.chapterCount - b.book.chapterCount;
      break;
  }
  return direction === 'descending' ? -order : order;
}

/** The books of the shelf: filtered, then sorted. A new list; the given one is left as it is. */
export function shelfBooks(
  books: readonly AudiobookSummary[],
  query: string,
  selectedLibraryId: string | null,
  sort: BookSort,
  direction: BookSortDirection,
): AudiobookSummary[] {
  return books
    .filter((summary) => audiobookMatchesQuery(summary, query, selectedLibraryId))
    .sort((a, b) => compareAudiobooks(a, b, sort, direction));
}

/**
 * The shelf's books for one order, prepared once so that a keystroke only filters: the list is
 * sorted and each book's search text lowered up front. Filtering a list sorted by a stable sort
 * keeps the order `shelfBooks` gives, so the answers are the same as its own.
 */
export function shelfBookIndex(
  books: readonly AudiobookSummary[],
  sort: BookSort,
  direction: BookSortDirection,
): (query: string, selectedLibraryId: string | null) => readonly AudiobookSummary[] {
  const sorted = [...books].sort((a, b) => compareAudiobooks(a, b, sort, direction));
  let texts: string[] | null = null;
  return (query, selectedLibraryId) => {
    const wanted = query.trim().toLowerCase();
    if (wanted === '' && selectedLibraryId === null) return sorted;
    // Lowered on the first search rather than with the list, which most visits never search.
    texts ??= sorted.map(searchTextOf);
    const found: AudiobookSummary[] = [];
    for (let i = 0; i < sorted.length; i++) {
      const summary = sorted[i]!;
      if (selectedLibraryId !== null && summary.book.libraryId !== selectedLibraryId) continue;
      if (wanted === '' || texts[i]!.includes(wanted)) found.push(summary);
    }
    return found;
  };
}

/** Columns of the shelf's grid for the width it has. */
export function shelfGridColumns(width: number): number {
  if (width < 700) return 3;
  if (width < 1000) return 4;
  if (width < 1320) return 5;
  if (width < 1600) return 6;
  return 7;
}

/** The side margins, the gaps between columns and rows, and the text under each square cover. */
export const bookGridMargin = 16;
export const bookGridColumnGap = 12;
export const bookGridRowGap = 14;
const bookGridTextHeight = 86;

/** A grid cell's height: its square cover as wide as the column, plus the lines under it. */
export function bookGridCellHeight(width: number, columns: number): number {
  const column = (width - bookGridMargin * 2 - (columns - 1) * bookGridColumnGap) / columns;
  return Math.max(0, column) + bookGridTextHeight;
}

/**
 * Whether the signed-in user may rename the book: an administrator always, anyone else only
 * with "manage" on the book's library; nobody while signed out.
 */
export function canRenameAudiobook(
  session: AuthSession | null | undefined,
  summary: AudiobookSummary,
): boolean {
  if (!session) return false;
  if (session.role === 'admin') return true;
  return session.libraries.some(
    (library) => library.id === summary.book.libraryId && library.permission === 'manage',
  );
}

/** The longest title the rename accepts. */
export const bookTitleMaxLength = 200;

/** The rename's confirm: a title that is not blank, differs from the current one, and no save running. */
export function canConfirmRename(text: string, currentTitle: string, saving: boolean): boolean {
  const trimmed = text.trim();
  return !saving && trimmed !== '' && trimmed !== currentTitle;
}

/** The author and the narrator that are not blank, joined by " · ". */
export function bookCredits(author: string, narrator: string): string {
  return [author, narrator].filter((part) => part.trim() !== '').join(' · ');
}
