import type { PreferenceStore } from '../../../core/storage/preference-store.ts';
import { KeyValueListeningOutboxStore } from '../data/key-value-listening-outbox-store.ts';
import type { ListeningOutboxStore } from '../data/listening-outbox-store.ts';
import { ListeningOutboxScope } from '../domain/listening-outbox-scope.ts';

/** What names a session's outbox: its server's base URL and the user name. */
export interface ListeningSession {
  readonly serverBaseUrl: string;
  readonly username: string;
}

/**
 * The outbox of the signed-in session, one store object per scope for the factory's whole life,
 * so that a flush can tell whether the session changed while it waited.
 */
export class SessionListeningOutboxStoreFactory {
  private readonly stores = new Map<string, KeyValueListeningOutboxStore>();

  constructor(
    private readonly session: () => ListeningSession | null,
    private readonly store: PreferenceStore | Promise<PreferenceStore>,
  ) {}

  /** None while signed out, and for a session whose URL or user name cannot name an outbox. */
  current(): ListeningOutboxStore | null {
    const session = this.session();
    if (session === null) return null;
    let scope: ListeningOutboxScope;
    try {
      scope = new ListeningOutboxScope(session.serverBaseUrl, session.username);
    } catch {
      return null;
    }
    const key = scope.storageKey;
    let store = this.stores.get(key);
    if (store === undefined) {
      store = new KeyValueListeningOutboxStore(scope.serverBaseUrl, scope.userId, this.store);
      this.stores.set(key, store);
    }
    return store;
  }
}

/** Forwards to the current session's outbox; signed out, events go nowhere and nothing is read. */
export class CurrentSessionListeningOutboxStore implements ListeningOutboxStore {
  constructor(private readonly factory: SessionListeningOutboxStoreFactory) {}

  enqueue(...args: Parameters<ListeningOutboxStore['enqueue']>): Promise<void> {
    return this.factory.current()?.enqueue(...args) ?? Promise.resolve();
  }

  read(limit: number): ReturnType<ListeningOutboxStore['read']> {
    return this.factory.current()?.read(limit) ?? Promise.resolve([]);
  }

  removeByIds(ids: ReadonlySet<string>): Promise<void> {
    return this.factory.current()?.removeByIds(ids) ?? Promise.resolve();
  }
}
