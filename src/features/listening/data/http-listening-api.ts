import { ArgumentError } from '../../../base/argument-error.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import type { HttpClient } from '../../../core/network/http-client.ts';
import type { ListeningEvent } from '../domain/listening-event.ts';
import type { ListeningApi } from './listening-api.ts';

/** The most events one request may carry. */
export const maxListeningEventsPerRequest = 50;

/**
 * The listening events endpoint over the shared HTTP client, taken as it is at each request: the
 * player keeps its tracker for its whole life, so the tracker must not hold on to a client that
 * has been replaced (and closed) since.
 */
export class HttpListeningApi implements ListeningApi {
  constructor(private readonly client: () => HttpClient) {}

  async submitEvents(events: readonly ListeningEvent[]): Promise<void> {
    if (events.length === 0) return;
    if (events.length > maxListeningEventsPerRequest) {
      throw new ArgumentError('Must be at most 50.', 'events', events.length);
    }
    try {
      await this.client().post('/api/v1/listening/events', { events: events.map((event) => event.toJson()) });
    } catch (error) {
      throw ApiError.fromObject(error);
    }
  }
}
