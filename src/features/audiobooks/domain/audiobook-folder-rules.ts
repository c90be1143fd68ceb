import type { AudiobookSummary } from './audiobook.ts';
import { compareAudiobooks, compareCodeUnits, unnamedLibraryName } from './audiobook-shelf-rules.ts';
import type { BookSort, BookSortDirection } from './audiobook-shelf-rules.ts';

/**
 * The folders above a book inside its library: its relative path split at "/" and "\", blank
 * segments dropped (the kept ones are not trimmed), without the last one, which is the book's
 * own folder. A book with a single segment lies at the library's root.
 */
export function bookParentPath(relPath: string): string[] {
  // One scan of the text rather than replace, split and filter: every build of the folders page
  // reads every book's path.
  const segments: string[] = [];
  let start = 0;
  for (let i = 0; i <= relPath.length; i++) {
    const code = i < relPath.length ? relPath.charCodeAt(i) : slash;
    if (code !== slash && code !== backslash) continue;
    if (i > start) {
      const segment = relPath.slice(start, i);
      // Most segments start with a letter; only one that starts with a space can be blank.
      if (!mayBeSpace(relPath.charCodeAt(start)) || segment.trim() !== '') segments.push(segment);
    }
    start = i + 1;
  }
  segments.pop();
  return segments;
}

const slash = 0x2f;
const backslash = 0x5c;

/** Whether `trim` might remove the character: the ASCII spaces and controls, and everything past Latin-1's letters that Unicode counts as space. */
function mayBeSpace(code: number): boolean {
  return (
    code <= 0x20 || code === 0xa0 || code === 0x1680 || (code >= 0x2000 && code <= 0x3000) || code === 0xfeff
  );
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

export interface AudiobookFolderEntry {
  readonly name: string;
  /** The book whose cover stands for the folder (see `representativeBook`); none without one. */
  readonly representative: AudiobookSummary | null;
}

export interface AudiobookFolderContents {
  /** The sub-folders, each once, by name in code units. */
  readonly folders: readonly AudiobookFolderEntry[];
  /** The books lying in the folder itself, in the shelf's order. */
  readonly books: readonly AudiobookSummary[];
}

/** A book that may stand for a folder; its lower-cased texts are made only when a tie needs them. */
class Candidate {
  private lowerPath: string | undefined;
  private lowerTitle: string | undefined;

  constructor(
    readonly summary: AudiobookSummary,
    readonly depth: number,
  ) {}

  get path(): string {
    return (this.lowerPath ??= this.summary.book.relPath.toLowerCase());
  }

  get title(): string {
    return (this.lowerTitle ??= this.summary.book.title.toLowerCase());
  }
}

/** Nearest the folder's top first, then by relative path, then by title (both lower-cased). */
function isBetter(candidate: Candidate, best: Candidate | undefined): boolean {
  if (best === undefined) return true;
  if (candidate.depth !== best.depth) return candidate.depth < best.depth;
  return (compareCodeUnits(candidate.path, best.path) || compareCodeUnits(candidate.title, best.title)) < 0;
}

const hasCover = (summary: AudiobookSummary) => summary.book.coverSource.trim() !== '';

/**
 * What the folder `path` of one library's books holds: its sub-folders with their pictures and
 * the books lying in it, found in one pass over the books.
 */
export function audiobookFolderContents(
  books: readonly AudiobookSummary[],
  path: readonly string[],
  sort: BookSort,
  direction: BookSortDirection,
): AudiobookFolderContents {
  const folders = new Map<string, Candidate | undefined>();
  const here: AudiobookSummary[] = [];
  for (const summary of books) {
    const parent = bookParentPath(summary.book.relPath);
    if (!pathStartsWith(parent, path)) continue;
    if (parent.length === path.length) {
      here.push(summary);
      continue;
    }
    const name = parent[path.length]!;
    const best = folders.get(name);
    if (hasCover(summary)) {
      const candidate = new Candidate(summary, parent.length);
      folders.set(name, isBetter(candidate, best) ? candidate : best);
    } else if (!folders.has(name)) {
      folders.set(name, undefined);
    }
  }
  return {
    folders: [...folders.keys()]
      .sort(compareCodeUnits)
      .map((name) => ({ name, representative: folders.get(name)?.summary ?? null })),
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
  let best: Candidate | undefined;
  for (const summary of books) {
    if (!hasCover(summary)) continue;
    const parent = bookParentPath(summary.book.relPath);
    if (!pathStartsWith(parent, folder)) continue;
    const candidate = new Candidate(summary, parent.length);
    if (isBetter(candidate, best)) best = candidate;
  }
  return best?.summary ?? null;
}

/** Columns of the folders page's grid: fewer than the shelf's, as folder names need room. */
export function folderGridColumns(width: number): number {
  if (width < 700) return 3;
  if (width < 1000) return 4;
  return 5;
}
