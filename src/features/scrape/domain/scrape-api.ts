import type { ScrapeApplyResult } from './scrape-apply-result.ts';
import type { ScrapeField } from './scrape-field.ts';
import type { ScrapeSearchQuery } from './scrape-search-query.ts';
import type { ScrapeSearchResult } from './scrape-search-result.ts';

/** The server's metadata scraper. Every operation fails with `ApiError`. */
export interface ScrapeApi {
  /**
   * Matches for a track of the server's library; an empty query asks the server to search with
   * the metadata it has saved for the track.
   */
  search(trackId: string, query: ScrapeSearchQuery): Promise<ScrapeSearchResult>;

  /** Writes the chosen fields of a candidate into a track of the server's library. */
  apply(
    trackId: string,
    candidateId: string,
    provider: string,
    fields: readonly ScrapeField[],
  ): Promise<ScrapeApplyResult>;

  /**
   * Matches for a track the server does not hold: only the query and the duration are sent (the
   * track id stays here).
   */
  query(query: ScrapeSearchQuery, trackId: string, durationMs?: number): Promise<ScrapeSearchResult>;
}
