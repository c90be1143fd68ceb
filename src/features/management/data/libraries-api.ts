import { ApiError } from '../../../core/network/api-error.ts';
import type { HttpClient } from '../../../core/network/http-client.ts';
import { HostUnavailable } from '../../../platform/platform.ts';
import { LibrarySummary } from '../domain/library-summary.ts';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The libraries the signed-in user may see (GET "/api/v1/libraries"): the answer's list, or its
 * "libraries" (or "items") list; entries that are not objects are skipped.
 */
export async function fetchLibraries(client: Pick<HttpClient, 'get'>): Promise<readonly LibrarySummary[]> {
  try {
    const response = await client.get('/api/v1/libraries');
    const body: unknown = response.data;
    const list: unknown = isObject(body) ? (body.libraries ?? body.items) : body;
    if (!Array.isArray(list)) throw new ApiError('Invalid libraries response.');
    return Object.freeze(
      (list as readonly unknown[]).filter(isObject).map((item) => LibrarySummary.fromJson(item)),
    );
  } catch (error) {
    if (error instanceof HostUnavailable) throw error;
    throw ApiError.fromObject(error);
  }
}
