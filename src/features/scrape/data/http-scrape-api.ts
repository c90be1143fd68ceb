import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import type { HttpClient } from '../../../core/network/http-client.ts';
import type { ScrapeApi } from '../domain/scrape-api.ts';
import type { ScrapeSearchQuery } from '../domain/scrape-search-query.ts';
import { ScrapeSearchResult } from '../domain/scrape-search-result.ts';

/** A search may wait on several slow metadata providers at the server. */
const scrapeReceiveTimeoutMs = 120_000;

/** The scraper over the shared HTTP client (active server, the signed-in user). */
export class HttpScrapeApi implements ScrapeApi {
  constructor(private readonly client: HttpClient) {}

  async query(query: ScrapeSearchQuery, _trackId: string, durationMs?: number): Promise<ScrapeSearchResult> {
    const body: Record<string, unknown> = query.toJson();
    if (durationMs !== undefined && durationMs > 0) body.duration_ms = durationMs;
    try {
      const response = await this.client.post('/api/v1/scraper/query', body, {
        timeouts: { receive: scrapeReceiveTimeoutMs },
      });
      return ScrapeSearchResult.fromJson(response.data);
    } catch (error) {
      DiagLog.error('scrape', 'query_failed', {
        error,
        ...(error instanceof Error && error.stack !== undefined ? { stackTrace: error.stack } : {}),
      });
      throw ApiError.fromObject(error);
    }
  }
}
