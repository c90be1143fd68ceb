/*
 * Sends the search, apply and query requests as POSTs and turns the answers into domain records.
 * Each method passes its whole work to `failingAs`, so an error while building the body, during
 * the request or while reading the answer is logged and then rethrown as an `ApiError`. Search and
 * apply name the track in the path; query sends no track id.
 */
import { errorStack } from '../../../base/error-message.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import type { HttpClient } from '../../../core/network/http-client.ts';
import type { ScrapeApi } from '../domain/scrape-api.ts';
import { ScrapeApplyResult } from '../domain/scrape-apply-result.ts';
import { scrapeFieldApiNames } from '../domain/scrape-field.ts';
import type { ScrapeField } from '../domain/scrape-field.ts';
import type { ScrapeSearchQuery } from '../domain/scrape-search-query.ts';
import { ScrapeSearchResult } from '../domain/scrape-search-result.ts';
import { pathSegment } from '../../../core/network/path-segment.ts';

/** A search may wait on several slow metadata providers at the server. */
const scrapeReceiveTimeoutMs = 120_000;

const options = { timeouts: { receive: scrapeReceiveTimeoutMs } };

/** The track's path segment: the id as one component, ":" and "/" escaped too. */
const trackPath = (trackId: string, action: 'search' | 'apply') =>
  `/api/v1/tracks/${pathSegment(trackId)}/scrape/${action}`;

/** The scraper over the shared HTTP client (active server, the signed-in user). */
export class HttpScrapeApi implements ScrapeApi {
  constructor(private readonly client: HttpClient) {}

  search(trackId: string, query: ScrapeSearchQuery): Promise<ScrapeSearchResult> {
    return failingAs('operation_failed', async () => {
      const response = await this.client.post(trackPath(trackId, 'search'), query.toJson(), options);
      return ScrapeSearchResult.fromJson(response.data);
    });
  }

  apply(
    trackId: string,
    candidateId: string,
    provider: string,
    fields: readonly ScrapeField[],
  ): Promise<ScrapeApplyResult> {
    return failingAs('operation_failed', async () => {
      // Fields go out under the server's names in the order given: `['title', 'albumArtist']` is
      // sent as `['title', 'album_artist']`.
      const body = {
        candidate_id: candidateId,
        provider,
        fields: fields.map((field) => scrapeFieldApiNames[field]),
      };
      const response = await this.client.post(trackPath(trackId, 'apply'), body, options);
      // The requested provider, fields and track id go along as fallbacks for whatever the answer
      // leaves out.
      return ScrapeApplyResult.fromJson(response.data, provider, fields, trackId);
    });
  }

  /**
   * `_trackId` is there to satisfy the interface and is not read. Keep it out of the body and the
   * path, as a device track's id must not leave the device.
   */
  query(query: ScrapeSearchQuery, _trackId: string, durationMs?: number): Promise<ScrapeSearchResult> {
    return failingAs('query_failed', async () => {
      const body: Record<string, unknown> = query.toJson();
      // A duration of 0 or -5 is left out, while 183000 is sent. The key is added to the very
      // object `toJson` returned, so that object must not be shared.
      if (durationMs !== undefined && durationMs > 0) body.duration_ms = durationMs;
      const response = await this.client.post('/api/v1/scraper/query', body, options);
      return ScrapeSearchResult.fromJson(response.data);
    });
  }
}

/** Runs a call; a failure leaves its diagnostic line and reaches the caller as an `ApiError`. */
async function failingAs<T>(event: 'operation_failed' | 'query_failed', call: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let a rejection pass by the `catch`,
    // unlogged and unconverted.
    return await call();
  } catch (error) {
    // Logged before the conversion, so the line carries the original error and its stack.
    DiagLog.error('scrape', event, {
      error,
      stackTrace: errorStack(error),
    });
    throw ApiError.fromObject(error);
  }
}
