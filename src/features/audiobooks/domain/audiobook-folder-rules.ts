import type { AudiobookSummary } from './audiobook.ts';
import { compareAudiobooks, compareCodeUnits, unnamedLibraryName } from './audiobook-shelf-rules.ts';
import type { BookSort, BookSortDirection } from './audiobook-shelf-rules.ts';

/**
 * The folders above a book inside its library: its relative path split at "/" and "\", blank
 * segments dropped (the kept ones are not trimmed), without the last one, which is the book's
 * own folder. A book with a single segment lies at the library's root.
 */
export function bookParentPath(relPath: string): string[] {
  const segments = relPath
    .replaceAll('\\', '/')
    .split('/')
    .filter((segment) => segment.trim() !== '');
  return segments.length < 2 ? [] : segments.slice(0, -1);
}

/** Whether `path` begins with every name of `prefix`, compared exactly. */
export function pathStartsWith(path: readonly string[], prefix: readonly string[]): boolean {
  if (path.length < prefix.length) return false;
  for (let i = 0; i < prefix.length; i++) if (path[i] !== prefix[i]) return false;
  return true;
}

export interface AudiobookLibraryGroup {
  readonly id: string;
  readonly name: string;
  /** The library's books in the list's order. */
  readonly books: readonly AudiobookSummary[];
}

/** The libraries of the list in the order they first occur, each with its books. */
export function audiobookLibraryGroups(books: readonly AudiobookSummary[]): AudiobookLibraryGroup[] {
  const groups = new Map<string, { id: string; name: string; books: AudiobookSummary[] }>();
  for (const summary of books) {
    const id = summary.book.libraryId;
    let group = groups.get(id);
    if (!group) {
      const name = summary.libraryName.trim() === '' ? unnamedLibraryName : summary.libraryName;
      groups.set(id, (group = { id, name, books: [] }));
    }
    group.books.push(summary);
  }
  return [...groups.values()];
}

/** The library list: by name, code unit by code unit. */
export function sortedLibraryGroups(groups: readonly AudiobookLibraryGroup[]): AudiobookLibraryGroup[] {
  return [...groups].sort((a, b) => compareCodeUnits(a.name, b.name));
}

export interface AudiobookFolderContents {
  /** The sub-folders' names, each once, by code units. */
  readonly folders: readonly string[];
  /** The books lying in the folder itself, in the shelf's order. */
  readonly books: readonly AudiobookSummary[];
}

/** What the folder `path` of one library's books holds. */
export function audiobookFolderContents(
  books: readonly AudiobookSummary[],
  path: readonly string[],
  sort: BookSort,
  direction: BookSortDirection,
): AudiobookFolderContents {
  const folders = new Set<string>();
  const here: AudiobookSummary[] = [];
  for (const summary of books) {
    const parent = bookParentPath(summary.book.relPath);
    if (!pathStartsWith(parent, path)) continue;
    if (parent.length === path.length) here.push(summary);
    else folders.add(parent[path.length]!);
  }
  return {
    folders: [...folders].sort(compareCodeUnits),
    books: here.sort((a, b) => compareAudiobooks(a, b, sort, direction)),
  };
}

/**
 * The book whose cover stands for the folder `folder`: among the books below it that have a
 * cover, the one nearest its top, then by relative path and title lower-cased. None without
 * such a book.
 */
export function representativeBook(
  books: readonly AudiobookSummary[],
  folder: readonly string[],
): AudiobookSummary | null {
  let best: { summary: AudiobookSummary; depth: number; path: string; title: string } | null = null;
  for (const summary of books) {
    if (summary.book.coverSource.trim() === '') continue;
    const parent = bookParentPath(summary.book.relPath);
    if (!pathStartsWith(parent, folder)) continue;
    const candidate = {
      summary,
      depth: parent.length,
      path: summary.book.relPath.toLowerCase(),
      title: summary.book.title.toLowerCase(),
    };
    if (
      best === null ||
      candidate.depth < best.depth ||
      (candidate.depth === best.depth &&
        (compareCodeUnits(candidate.path, best.path) || compareCodeUnits(candidate.title, best.title)) < 0)
    ) {
      best = candidate;
    }
  }
  return best?.summary ?? null;
}

/** Columns of the folders page's grid: fewer than the shelf's, as folder names need room. */
export function folderGridColumns(width: number): number {
  if (width < 700) return 3;
  if (width < 1000) return 4;
  return 5;
}
