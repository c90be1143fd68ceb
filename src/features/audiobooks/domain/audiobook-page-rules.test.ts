/*
 * Pins the rules behind the audiobook shelf, the folder view and the book and continue pages,
 * mostly through tables that pair inputs with exact results. Small specs are turned into full
 * summaries, passed through the rule functions, and then usually reduced to book ids so that a row
 * shows both membership and order. Two shared fixtures, one for the shelf and one for the folder
 * tree, feed several tests, so changing a book there shifts expected results in more than one
 * table.
 */
import { describe, expect, it } from 'vitest';
import { AuthLibraryAccess } from '../../auth/domain/auth-library-access.ts';
import { AuthSession } from '../../auth/domain/auth-session.ts';
import { Audiobook, AudiobookSeries, AudiobookSummary } from './audiobook.ts';
import {
  audiobookFolderContents,
  audiobookLibraryGroups,
  bookParentPath,
  folderGridColumns,
  representativeBook,
  sortedLibraryGroups,
} from './audiobook-folder-rules.ts';
import { chapterLabel, chapterPage, chapterProgressFraction } from './audiobook-page-rules.ts';
import {
  audiobookLibraryChoices,
  audiobookMatchesQuery,
  bookCredits,
  bookGridCellHeight,
  canConfirmRename,
  canRenameAudiobook,
  parseBookView,
  shelfBookIndex,
  shelfBooks,
  shelfGridColumns,
} from './audiobook-shelf-rules.ts';

/**
 * Only the id is required, so a test names just the fields its rule depends on and the builder
 * below fills in the rest.
 */
interface BookSpec {
  id: string;
  title?: string;
  author?: string;
  narrator?: string;
  chapters?: number;
  library?: string;
  libraryName?: string;
  relPath?: string;
  cover?: string;
  series?: string[];
}

/**
 * A missing title or path falls back to the id, so such a book has a one-segment path and sits at
 * the root of the folder tree. The library defaults to l1 named "Books", and the empty cover
 * counts as having none.
 */
const book = (spec: BookSpec) =>
  new AudiobookSummary({
    book: new Audiobook({
      id: spec.id,
      title: spec.title ?? spec.id,
      author: spec.author ?? '',
      narrator: spec.narrator ?? '',
      chapterCount: spec.chapters ?? 0,
      libraryId: spec.library ?? 'l1',
      relPath: spec.relPath ?? spec.id,
      coverSource: spec.cover ?? '',
    }),
    libraryName: spec.libraryName ?? 'Books',
    series: (spec.series ?? []).map((title) => new AudiobookSeries(title)),
  });

/**
 * Keeps the order of the list, so comparing ids checks sorting as well as filtering.
 */
const ids = (list: readonly AudiobookSummary[]) => list.map((summary) => summary.book.id);

describe('the shelf', () => {
  // The titles differ in case, one author is empty, the chapter counts have different digit
  // lengths, and two libraries share a name. Each of these is an edge that a table below relies
  // on.
  const shelf = [
    book({
      id: 'a',
      title: 'Beta',
      author: 'Zed',
      narrator: 'Odell Frey',
      chapters: 3,
      series: ['Star Saga'],
    }),
    book({ id: 'b', title: 'alpha', author: '', chapters: 10, library: 'l2', libraryName: ' ' }),
    book({ id: 'c', title: 'Alpha', author: 'Ann', chapters: 1, library: 'l3', libraryName: 'Books' }),
  ];

  // A blank query passes everything, and matching ignores case: "alpha" finds both b and c. A null
  // library means no library filter; otherwise the query and the library must both match.
  it.each([
    ['', null, ['a', 'b', 'c']],
    ['   ', null, ['a', 'b', 'c']],
    ['ODELL', null, ['a']],
    // The joined fields let a query run from the narrator into the series.
    ['frey star', null, ['a']],
    ['alpha', null, ['b', 'c']],
    ['alpha', 'l3', ['c']],
    ['', 'l2', ['b']],
  ])('query %j in library %j passes %j', (query, library, expected) => {
    expect(ids(shelf.filter((summary) => audiobookMatchesQuery(summary, query, library)))).toEqual(expected);
  });

  // Titles compare case-sensitively, capitals first: "Alpha", "Beta", "alpha" gives c, a, b.
  // Chapter counts compare as numbers, 1, 3, 10; compared as text, 10 would come before 3.
  it.each([
    ['title', 'ascending', ['c', 'a', 'b']],
    ['title', 'descending', ['b', 'a', 'c']],
    // An empty author sorts first.
    ['author', 'ascending', ['b', 'c', 'a']],
    ['chapters', 'ascending', ['c', 'a', 'b']],
    ['chapters', 'descending', ['b', 'a', 'c']],
  ] as const)('sorts by %s %s', (sort, direction, expected) => {
    expect(ids(shelfBooks(shelf, '', null, sort, direction))).toEqual(expected);
  });

  // The added books repeat titles, authors and chapter counts, so the index must also place ties
  // just as the direct filter and sort does, not merely find the same books.
  it('answers every query, library and order as filtering and sorting the list would', () => {
    const many = [
      ...shelf,
      book({ id: 'd', title: 'Beta', author: 'Ann', chapters: 3, library: 'l2', series: ['Alpha Line'] }),
      book({ id: 'e', title: 'Gamma', author: 'Zed', chapters: 10, library: 'l3' }),
      book({ id: 'f', title: 'beta', narrator: 'ODELL', chapters: 1 }),
    ];
    for (const sort of ['title', 'author', 'chapters'] as const)
      for (const direction of ['ascending', 'descending'] as const) {
        // One index is built per sort and direction and then asked every query and library, so an
        // answer that disturbed the index for later calls would show up here.
        const index = shelfBookIndex(many, sort, direction);
        for (const query of ['', '  ', 'alpha', 'BETA ', 'odell', 'zed', 'nothing'])
          for (const library of [null, 'l1', 'l2', 'l3'])
            expect(ids(index(query, library))).toEqual(ids(shelfBooks(many, query, library, sort, direction)));
      }
  });

  // Libraries are told apart by id, not by name: the added book d is in l1 and creates no second
  // entry, while l1 and l3 both stay although each is called "Books".
  it('lists the libraries as they first occur, blank names as unnamed, equal names twice', () => {
    expect(audiobookLibraryChoices([...shelf, book({ id: 'd' })])).toEqual([
      { id: 'l1', name: 'Books' },
      { id: 'l2', name: '未命名书库' },
      { id: 'l3', name: 'Books' },
    ]);
  });

  // Each pair of rows stands on both sides of a breakpoint: 699 still gives three columns and 700
  // already gives four.
  it.each([
    [699, 3],
    [700, 4],
    [999, 4],
    [1000, 5],
    [1319, 5],
    [1320, 6],
    [1599, 6],
    [1600, 7],
  ])('a grid %i wide has %i columns', (width, columns) => {
    expect(shelfGridColumns(width)).toBe(columns);
  });

  // Shares the steps at 700 and 1000 with the shelf grid but stops at five columns, even at a
  // width of 2000.
  it.each([
    [699, 3],
    [700, 4],
    [1000, 5],
    [2000, 5],
  ])('a folder grid %i wide has %i columns', (width, columns) => {
    expect(folderGridColumns(width)).toBe(columns);
  });

  it('makes a cell a square cover plus the text under it', () => {
    // (732 - 32 - 3 * 12) / 4 = 166.
    expect(bookGridCellHeight(732, 4)).toBe(166 + 86);
  });

  // The match is exact, case included; an unknown or absent value gives null, which leaves the
  // choice of a default to the caller.
  it.each([
    ['grid', 'grid'],
    ['list', 'list'],
    ['detailed', 'detailed'],
    ['Grid', null],
    ['tiles', null],
    [undefined, null],
  ])('reads the stored view %j as %j', (stored, view) => {
    expect(parseBookView(stored)).toBe(view);
  });

  // Each pair is a library id and the permission held on it, so a row can vary the role and the
  // grants separately.
  const session = (role: string, libraries: [string, string][]) =>
    new AuthSession({
      token: 't',
      username: 'u',
      serverBaseUrl: 'http://s',
      role,
      libraries: libraries.map(([id, permission]) => new AuthLibraryAccess({ id, permission })),
    });

  // The book tested is in l1. An admin needs no grant, while a user needs "manage" on that very
  // library: "read" there, or "manage" on l2, is not enough. The title uses the row's index in
  // place of the session object.
  it.each([
    [null, false],
    [session('admin', []), true],
    [session('user', [['l1', 'manage']]), true],
    [session('user', [['l1', 'read']]), false],
    [session('user', [['l2', 'manage']]), false],
  ])('rename allowed for %#: %s', (who, allowed) => {
    expect(canRenameAudiobook(who, shelf[0]!)).toBe(allowed);
  });

  // The text is trimmed before it is compared, so added spaces alone are no change and a blank
  // name is refused. A save in progress blocks even a valid new name.
  it.each([
    ['New', 'Old', false, true],
    ['Old', 'Old', false, false],
    ['  Old ', 'Old', false, false],
    ['   ', 'Old', false, false],
    ['New', 'Old', true, false],
  ])('confirms %j over %j while saving %s: %s', (text, current, saving, enabled) => {
    expect(canConfirmRename(text, current, saving)).toBe(enabled);
  });

  it.each([
    ['A', 'B', 'A · B'],
    ['A', ' ', 'A'],
    ['', '', ''],
  ])('credits %j and %j as %j', (author, narrator, credits) => {
    expect(bookCredits(author, narrator)).toBe(credits);
  });
});

describe('the folders', () => {
  // The last segment is the book itself and is dropped. Both slash kinds separate, and blank
  // segments vanish, the ideographic space included, but a kept segment is not trimmed: " A "
  // stays a folder of its own.
  it.each([
    ['A/B/Book', ['A', 'B']],
    ['A\\B\\Book', ['A', 'B']],
    ['A//B/ /Book', ['A', 'B']],
    [' A /Book', [' A ']],
    ['A/\u3000/B/Book', ['A', 'B']],
    ['Book', []],
    ['', []],
  ])('the parent path of %j is %j', (relPath, parent) => {
    expect(bookParentPath(relPath)).toEqual(parent);
  });

  // "A" and "a" are separate folders. The books ab and a1 have no cover, and C holds nothing but
  // deeper folders, which sets up the listing and picture cases below.
  const library = [
    book({ id: 'deep', title: 'Deep', relPath: 'A/B/Deep', cover: 'c1' }),
    book({ id: 'ab', title: 'Zulu', relPath: 'A/B/Zulu' }),
    book({ id: 'a1', title: 'Mid', relPath: 'A/Mid' }),
    book({ id: 'lower', title: 'Lower', relPath: 'a/Lower', cover: 'c2' }),
    book({ id: 'root', title: 'Root', relPath: 'Root', cover: 'c3' }),
    book({ id: 'only-deep', relPath: 'C/D/E/Far', cover: 'c4' }),
  ];

  it.each([
    [[], ['A', 'C', 'a'], ['root']],
    [['A'], ['B'], ['a1']],
    [['A', 'B'], [], ['deep', 'ab']],
    // A folder with only deeper folders shows no books.
    [['C'], ['D'], []],
    [['missing'], [], []],
  ])('folder %j holds folders %j and books %j', (path, folders, books) => {
    const contents = audiobookFolderContents(library, path, 'title', 'ascending');
    expect(contents.folders.map((folder) => folder.name)).toEqual(folders);
    expect(ids(contents.books)).toEqual(books);
  });

  // A cover outweighs depth: in A the nearer book a1 has none, so the deeper one with a cover is
  // chosen. A folder with no book at any depth gives null.
  it.each([
    [[], 'root'],
    [['A'], 'deep'],
    [['a'], 'lower'],
    [['C', 'D'], 'only-deep'],
    [['A', 'B', 'X'], null],
  ])('folder %j is shown by %j', (folder, expected) => {
    expect(representativeBook(library, folder)?.book.id ?? null).toBe(expected);
  });

  it("gives each sub-folder the same picture as the folder's own representative", () => {
    for (const path of [[], ['A'], ['C'], ['C', 'D']]) {
      for (const folder of audiobookFolderContents(library, path, 'title', 'ascending').folders) {
        // Checks for the same object, not an equal one, so the listing and the direct lookup
        // cannot drift apart in how they choose.
        expect(folder.representative).toBe(representativeBook(library, [...path, folder.name]));
      }
    }
  });

  // Lower-cased, the paths are x/b, x/a and x/a, which leaves two books, and title "a" then beats
  // "z". With case kept, "X/A" would sort before "X/a" and the book called first would win.
  it('breaks a tie in depth by path, then title, both lower-cased', () => {
    const tied = [
      book({ id: 'second', title: 'b', relPath: 'X/b', cover: 'c' }),
      book({ id: 'first', title: 'z', relPath: 'X/A', cover: 'c' }),
      book({ id: 'title', title: 'A', relPath: 'X/a', cover: 'c' }),
    ];
    expect(representativeBook(tied, ['X'])?.book.id).toBe('title');
  });

  it('groups books by library in the order they come and sorts the list by name', () => {
    const groups = audiobookLibraryGroups([
      book({ id: '1', library: 'z', libraryName: 'Zeta' }),
      book({ id: '2', library: 'b', libraryName: '' }),
      book({ id: '3', library: 'z', libraryName: 'Zeta' }),
    ]);
    expect(groups.map((g) => [g.id, g.name, ids(g.books)])).toEqual([
      ['z', 'Zeta', ['1', '3']],
      ['b', '未命名书库', ['2']],
    ]);
    expect(sortedLibraryGroups(groups).map((g) => g.name)).toEqual(['Zeta', '未命名书库']);
  });
});

describe('the book and continue pages', () => {
  // For 120 chapters at 50 a page, ceil(120 / 50) gives 3 pages; the last starts at 50 * 2 = 100
  // and its end is cut from 150 to 120. The end is exclusive.
  it.each([
    [120, 50, 0, { pages: 3, page: 0, start: 0, end: 50 }],
    [120, 50, 2, { pages: 3, page: 2, start: 100, end: 120 }],
    [120, 100, 0, { pages: 2, page: 0, start: 0, end: 100 }],
    // An index beyond the pages shows the last page.
    [30, 20, 7, { pages: 2, page: 1, start: 20, end: 30 }],
    [0, 50, 0, { pages: 1, page: 0, start: 0, end: 0 }],
  ])('%i chapters at %i per page, index %i', (count, size, index, expected) => {
    expect(chapterPage(count, size, index)).toEqual(expected);
  });

  // A zero duration is answered before dividing, since 0 / 0 would be NaN. Positions outside the
  // chapter are clamped, so 90 seconds of 60 fills the bar and no more.
  it.each([
    [0, 0, 0],
    [30_000, 60_000, 0.5],
    [90_000, 60_000, 1],
    [-5, 60_000, 0],
  ])('%i of %i fills %d of the bar', (position, duration, fraction) => {
    expect(chapterProgressFraction(position, duration)).toBe(fraction);
  });

  it.each([
    [0, 'Start', '第 1 章 · Start'],
    [4, 'Five', '第 5 章 · Five'],
    [-1, 'Unknown', 'Unknown'],
  ])('chapter %i titled %j reads %j', (index, title, label) => {
    expect(chapterLabel(index, title)).toBe(label);
  });
});
