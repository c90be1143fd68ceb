import type { PreferenceStore } from '../../../core/storage/preference-store.ts';
import { ListeningEvent } from '../domain/listening-event.ts';
import { ListeningOutboxScope } from '../domain/listening-outbox-scope.ts';
import type { ListeningOutboxStore } from './listening-outbox-store.ts';

/** Where older versions kept one outbox for everybody. */
export const legacyListeningOutboxKey = 'listening_event_outbox.v1';

/** A stored outbox: the events it holds in order, or null when the text is no outbox. */
function decodeEvents(text: string): ListeningEvent[] | null {
  if (text === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const events: ListeningEvent[] = [];
  for (const item of value as readonly unknown[]) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
    let event: ListeningEvent;
    try {
      event = ListeningEvent.fromJson(item);
    } catch {
      continue;
    }
    if (event.eventId !== '' && event.trackId !== '' && event.listenedMs >= 0) events.push(event);
  }
  return events;
}

const encode = (events: readonly ListeningEvent[]): string =>
  JSON.stringify(events.map((event) => event.toJson()));

/** The outbox of one user on one server, in the key-value preference store. */
export class KeyValueListeningOutboxStore implements ListeningOutboxStore {
  readonly scope: ListeningOutboxScope;

  /** Throws the argument errors of `ListeningOutboxScope` for a bad URL or a blank user name. */
  constructor(
    serverBaseUrl: string,
    userId: string,
    private readonly store: PreferenceStore | Promise<PreferenceStore>,
  ) {
    this.scope = new ListeningOutboxScope(serverBaseUrl, userId);
  }

  async enqueue(event: ListeningEvent): Promise<void> {
    const store = await this.store;
    const events = await this.readAll(store);
    if (events.some((known) => known.eventId === event.eventId)) return;
    await store.setString(this.scope.storageKey, encode([...events, event]));
  }

  async read(limit: number): Promise<readonly ListeningEvent[]> {
    const events = await this.readAll(await this.store);
    return Object.freeze(events.slice(0, Math.max(0, limit)));
  }

  async removeByIds(ids: ReadonlySet<string>): Promise<void> {
    if (ids.size === 0) return;
    const store = await this.store;
    const events = await this.readAll(store);
    await store.setString(this.scope.storageKey, encode(events.filter((event) => !ids.has(event.eventId))));
  }

  /** The scope's events; the first read of a scope takes over the older shared outbox. */
  private async readAll(store: PreferenceStore): Promise<ListeningEvent[]> {
    const key = this.scope.storageKey;
    const text = store.getString(key);
    if (text !== undefined) return decodeEvents(text) ?? [];
    const legacy = store.getString(legacyListeningOutboxKey);
    const moved = legacy === undefined ? null : decodeEvents(legacy);
    if (moved === null) return [];
    await store.setString(key, encode(moved));
    await store.remove(legacyListeningOutboxKey);
    return moved;
  }
}
