import type { GeneratedAudiobooks, StandInBook } from './audiobook-types.ts';
import type { MusicLibrary } from './library-types.ts';

/** How the audiobook routes answer; changed in place by tests. */
export interface AudiobookSwitches {
  enabled: boolean;
  available: boolean;
  /** The server can start a chapter stream at "start_ms". */
  seekStream: boolean;
  /** The status answers 500. */
  statusFails: boolean;
  /** The playback rules answer this intro instead of the stored one (another device saved it). */
  rulesIntroMs: number | null;
  /**
   * The list of all the user's bookmarks: served, answered 404 / 405 as older servers do, or
   * failing with 500.
   */
  userBookmarks: 'list' | 404 | 405 | 500;
  /** The listening POST with this number (1 for the first) answers 500; null lets all through. */
  listeningFailsAt: number | null;
  /** The key casing of the yearly report. */
  reportCasing: 'snake' | 'pascal';
}

export const defaultAudiobookSwitches: Readonly<AudiobookSwitches> = Object.freeze({
  enabled: true,
  available: true,
  seekStream: true,
  statusFails: false,
  rulesIntroMs: null,
  userBookmarks: 'list',
  listeningFailsAt: null,
  reportCasing: 'snake',
});

export interface StoredBookProgress {
  readonly currentTrackId: string;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly updatedAt: string;
}

export interface StoredPlaybackRules {
  readonly introSkipMs: number;
  readonly outroSkipMs: number;
  readonly keepFirstIntro: boolean;
  readonly segments: readonly Readonly<Record<string, unknown>>[];
  readonly updatedAt: string;
}

export interface StoredBookmark {
  readonly id: string;
  readonly bookId: string;
  readonly trackId: string;
  readonly positionMs: number;
  readonly note: string;
  readonly createdAt: string;
}

/** One listening event as it arrived, with the user who sent it. */
export interface ListeningEventRecord {
  readonly userId: string;
  readonly event: Readonly<Record<string, unknown>>;
}

type PerUser<T> = Map<string, Map<string, T>>;

function slot<T>(map: PerUser<T>, userId: string): Map<string, T> {
  let inner = map.get(userId);
  if (!inner) map.set(userId, (inner = new Map<string, T>()));
  return inner;
}

/** The audiobook libraries and each user's progress, rules, bookmarks and listening. */
export class AudiobookStore {
  readonly libraries: readonly MusicLibrary[];
  readonly switches: AudiobookSwitches = { ...defaultAudiobookSwitches };
  /** Users allowed to manage a library's books besides the administrators, by library id. */
  readonly managers = new Map<string, Set<string>>();
  readonly listeningEvents: ListeningEventRecord[] = [];
  /** Listening POSTs received, the failed ones included. */
  listeningRequests = 0;
  private readonly original: readonly StandInBook[];
  private readonly bookList: StandInBook[];
  private readonly progress: PerUser<StoredBookProgress> = new Map();
  private readonly rules: PerUser<StoredPlaybackRules> = new Map();
  private readonly marks: PerUser<StoredBookmark[]> = new Map();
  private nextBookmark = 1;

  constructor(generated: GeneratedAudiobooks) {
    this.libraries = generated.libraries;
    this.original = generated.books;
    this.bookList = [...generated.books];
  }

  get books(): readonly StandInBook[] {
    return this.bookList;
  }

  book(id: string): StandInBook | undefined {
    return this.bookList.find((book) => book.id === id);
  }

  library(id: string): MusicLibrary | undefined {
    return this.libraries.find((library) => library.id === id);
  }

  /** Replaces a book's metadata; undefined for an unknown id. */
  editBook(
    id: string,
    edit: Partial<Pick<StandInBook, 'title' | 'author' | 'narrator' | 'description'>>,
  ): StandInBook | undefined {
    const index = this.bookList.findIndex((book) => book.id === id);
    if (index < 0) return undefined;
    const edited = { ...(this.bookList[index] as StandInBook), ...edit };
    this.bookList[index] = edited;
    return edited;
  }

  progressOf(userId: string, bookId: string): StoredBookProgress | undefined {
    return this.progress.get(userId)?.get(bookId);
  }

  /** The user's books with progress, the latest first. */
  progressList(userId: string): { bookId: string; progress: StoredBookProgress }[] {
    return [...(this.progress.get(userId) ?? new Map<string, StoredBookProgress>())]
      .map(([bookId, progress]) => ({ bookId, progress }))
      .sort((a, b) => b.progress.updatedAt.localeCompare(a.progress.updatedAt));
  }

  saveProgress(userId: string, bookId: string, progress: StoredBookProgress): void {
    slot(this.progress, userId).set(bookId, progress);
  }

  rulesOf(userId: string, bookId: string): StoredPlaybackRules | undefined {
    return this.rules.get(userId)?.get(bookId);
  }

  saveRules(userId: string, bookId: string, rules: StoredPlaybackRules): void {
    slot(this.rules, userId).set(bookId, structuredClone(rules));
  }

  bookmarksOf(userId: string, bookId?: string): readonly StoredBookmark[] {
    const all = [...(this.marks.get(userId)?.values() ?? [])].flat();
    return bookId === undefined ? all : all.filter((mark) => mark.bookId === bookId);
  }

  addBookmark(userId: string, mark: Omit<StoredBookmark, 'id' | 'createdAt'>): StoredBookmark {
    const stored = { ...mark, id: `bm${this.nextBookmark++}`, createdAt: new Date().toISOString() };
    const byBook = slot(this.marks, userId);
    byBook.set(mark.bookId, [...(byBook.get(mark.bookId) ?? []), stored]);
    return stored;
  }

  /** False when the user has no such bookmark in the book. */
  deleteBookmark(userId: string, bookId: string, bookmarkId: string): boolean {
    const byBook = this.marks.get(userId);
    const list = byBook?.get(bookId) ?? [];
    const kept = list.filter((mark) => mark.id !== bookmarkId);
    if (kept.length === list.length) return false;
    byBook?.set(bookId, kept);
    return true;
  }

  /** Puts another book on the shelf (a test's own), until the next reset. */
  addBook(book: StandInBook): void {
    this.bookList.push(book);
  }

  /** Back to the state the server starts in, for the next test. */
  reset(): void {
    Object.assign(this.switches, defaultAudiobookSwitches);
    this.bookList.splice(0, this.bookList.length, ...this.original);
    this.progress.clear();
    this.rules.clear();
    this.marks.clear();
    this.managers.clear();
    this.listeningEvents.length = 0;
    this.listeningRequests = 0;
  }
}
