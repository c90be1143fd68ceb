import type { ListeningEvent } from '../domain/listening-event.ts';

/** Listening events waiting to be posted, oldest first. */
export interface ListeningOutboxStore {
  enqueue(event: ListeningEvent): Promise<void>;
  /** The oldest events, at most `limit`. */
  read(limit: number): Promise<readonly ListeningEvent[]>;
  removeByIds(ids: ReadonlySet<string>): Promise<void>;
}
