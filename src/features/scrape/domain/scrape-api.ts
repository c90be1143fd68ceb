import type { ScrapeSearchQuery } from './scrape-search-query.ts';
import type { ScrapeSearchResult } from './scrape-search-result.ts';

/** The server's metadata scraper. */
export interface ScrapeApi {
  /**
   * Matches for a track the server does not hold: only the query and the duration are sent (the
   * track id stays here). Fails with `ApiError`.
   */
  query(query: ScrapeSearchQuery, trackId: string, durationMs?: number): Promise<ScrapeSearchResult>;
}
