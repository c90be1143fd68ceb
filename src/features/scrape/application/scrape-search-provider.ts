import { asyncFamily } from '../../../core/state/index.ts';
import type { AsyncProvider, FamilyOf } from '../../../core/state/index.ts';
import type { ScrapeSearchRequest } from '../domain/scrape-search-request.ts';
import type { ScrapeSearchResult } from '../domain/scrape-search-result.ts';
import { scrapeApiProvider } from './scrape-api-provider.ts';

/**
 * The candidates of one search. A track on the device goes through the query call (the server
 * does not hold it, and its length is not part of a hand-made search); any other through the
 * track's own search. Dropped when nothing watches it, so leaving the page forgets its results.
 */
export const scrapeSearchProvider: FamilyOf<
  AsyncProvider<ScrapeSearchResult>,
  ScrapeSearchRequest
> = asyncFamily(
  (ref, request: ScrapeSearchRequest): Promise<ScrapeSearchResult> => {
    const api = ref.watch(scrapeApiProvider);
    return request.isLocalTrack
      ? api.query(request.query, request.trackId)
      : api.search(request.trackId, request.query);
  },
  { name: 'scrapeSearchProvider' },
).autoDispose();
