import type { HttpClient } from '../../../core/network/http-client.ts';
import type { SyncablePreferencesPayload } from './syncable-preferences.ts';

const path = '/api/v1/me/preferences';

/** Send and receive limits of a push: the settings are small, a slow server gives up soon. */
const pushTimeouts = { send: 10_000, receive: 10_000 };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The body as JSON, also when the server did not label it so. */
function jsonOf(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

/** The settings copy on the server, inside its envelope {"payload": …}. */
export class PreferencesSyncApi {
  constructor(readonly client: HttpClient) {}

  /**
   * The server's copy, or null when it has none (404) or answers without one (any other status
   * below 500, or a body that holds no "payload" object). A 5xx, a time-out or a transport
   * failure rejects.
   */
  async fetch(): Promise<SyncablePreferencesPayload | null> {
    const response = await this.client.get(path, { validateStatus: (status) => status < 500 });
    if (response.status === 404) return null;
    const body = jsonOf(response.data);
    if (!isObject(body) || !isObject(body.payload)) return null;
    return { ...body.payload };
  }

  /** Replaces the server's copy; the answer's body is not read. */
  async push(payload: SyncablePreferencesPayload): Promise<void> {
    await this.client.put(path, { payload }, { timeouts: pushTimeouts });
  }
}
