import type { ListeningEvent } from '../domain/listening-event.ts';

/** Posts listening events to the server. */
export interface ListeningApi {
  submitEvents(events: readonly ListeningEvent[]): Promise<void>;
}
