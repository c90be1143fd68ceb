import type { ScrapeSearchQuery } from './scrape-search-query.ts';

/** Which search: the track and the query, the key of one search entry. */
export class ScrapeSearchRequest {
  constructor(
    readonly trackId: string,
    readonly query: ScrapeSearchQuery,
  ) {
    Object.freeze(this);
  }

  /** Tracks on the device are matched by the query alone: the server does not hold them. */
  get isLocalTrack(): boolean {
    return this.trackId.startsWith('local:');
  }

  equals(other: ScrapeSearchRequest): boolean {
    return this.trackId === other.trackId && this.query.equals(other.query);
  }

  /** Equal requests share one key. */
  toJSON(): unknown {
    return [this.trackId, this.query.toJSON()];
  }
}
