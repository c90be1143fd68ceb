import { ScrapeCandidate } from './scrape-candidate.ts';
import { firstOf, jsonMap } from './scrape-json.ts';

/** The candidates of one search, in the server's order (the first is its best). */
export class ScrapeSearchResult {
  constructor(readonly candidates: readonly ScrapeCandidate[]) {
    Object.freeze(this);
  }

  /** Reads "candidates", else "results"; any other body reads as no candidates. */
  static fromJson(body: unknown): ScrapeSearchResult {
    const list = firstOf(jsonMap(body), 'candidates', 'results');
    if (!Array.isArray(list)) return new ScrapeSearchResult([]);
    return new ScrapeSearchResult((list as unknown[]).map((item) => ScrapeCandidate.fromJson(item)));
  }
}
