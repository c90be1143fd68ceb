/*
 * Turns the read calls of the audiobook API into async providers. Calls without an argument become
 * single providers; calls for one book or one year become families, where the argument picks the
 * entry. The continue list is defined in its own file and passed on from here.
 */
import { asyncFamily, asyncProvider } from '../../../core/state/index.ts';
import type { AsyncProvider, FamilyOf } from '../../../core/state/index.ts';
import type { AudiobookSummary } from '../domain/audiobook.ts';
import type { AudiobookDetail } from '../domain/audiobook-detail.ts';
import type { AudiobookBookmark, AudiobookUserBookmark } from '../domain/audiobook-listening.ts';
import type { AudiobookReport } from '../domain/audiobook-report.ts';
import type { AudiobookProvider } from '../domain/audiobook-scrape.ts';
import { audiobookApiProvider } from './audiobook-api-provider.ts';

export { audiobookContinueProvider } from './audiobook-continue-provider.ts';

// What the audiobook pages read. Each watches the API client, so a new client fetches again; the
// pages refresh one by invalidating it, and its errors are theirs to show.

export const audiobookBooksProvider: AsyncProvider<readonly AudiobookSummary[]> = asyncProvider(
  (ref) => ref.watch(audiobookApiProvider).books(),
  { name: 'audiobookBooksProvider' },
);

/**
 * Invalidating the entry of one book id leaves the details of other books as they are.
 */
export const audiobookDetailProvider: FamilyOf<AsyncProvider<AudiobookDetail>, string> = asyncFamily(
  (ref, bookId: string) => ref.watch(audiobookApiProvider).book(bookId),
  { name: 'audiobookDetailProvider' },
);

/**
 * Separate from the detail of the same book: after a bookmark changes, this entry has to be
 * invalidated itself.
 */
export const audiobookBookmarksProvider: FamilyOf<
  AsyncProvider<readonly AudiobookBookmark[]>,
  string
> = asyncFamily((ref, bookId: string) => ref.watch(audiobookApiProvider).bookmarks(bookId), {
  name: 'audiobookBookmarksProvider',
});

/**
 * Takes no book id and makes its own request, so refreshing one book's bookmarks does not refresh
 * this list.
 */
export const audiobookUserBookmarksProvider: AsyncProvider<readonly AudiobookUserBookmark[]> = asyncProvider(
  (ref) => ref.watch(audiobookApiProvider).userBookmarks(),
  { name: 'audiobookUserBookmarksProvider' },
);

export const audiobookProvidersProvider: AsyncProvider<readonly AudiobookProvider[]> = asyncProvider(
  (ref) => ref.watch(audiobookApiProvider).providers(),
  { name: 'audiobookProvidersProvider' },
);

/**
 * Keyed by the year as a number: 2026 and 2027 are two entries with a request each.
 */
export const audiobookReportProvider: FamilyOf<AsyncProvider<AudiobookReport>, number> = asyncFamily(
  (ref, year: number) => ref.watch(audiobookApiProvider).report(year),
  { name: 'audiobookReportProvider' },
);
