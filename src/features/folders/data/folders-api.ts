import { ApiError } from '../../../core/network/api-error.ts';
import type { HttpClient } from '../../../core/network/http-client.ts';
import { HostUnavailable } from '../../../platform/platform.ts';
import { isJsonMap, textFormOf } from '../../tracks/domain/track.ts';
import { LibraryBrowsePage } from '../domain/library-browse-page.ts';
import { pathSegment } from '../../../core/network/path-segment.ts';

export interface BrowseLibraryOptions {
  /** None at the top of a library. */
  mountId?: number | undefined;
  path?: string;
  limit?: number;
  offset?: number;
}

/** The server's folder tree of a library. */
export interface FoldersApi {
  /** One listing: a library's mounts, or a folder's sub-folders and tracks. */
  browseLibrary(libraryId: string, options?: BrowseLibraryOptions): Promise<LibraryBrowsePage>;
  /** The ids of every track of a folder, in the server's order. */
  browseLibraryTrackIds(
    libraryId: string,
    options?: { mountId?: number | undefined; path?: string },
  ): Promise<readonly string[]>;
}

/** The shared client's part this API uses. */
export type FoldersHttpClient = Pick<HttpClient, 'get'>;

/**
 * The library's browse endpoints. The id becomes one path segment: an id holding "/", ".." or
 * "?" must not turn the request, and the signed-in token with it, to another endpoint.
 */
function browsePath(libraryId: string): string {
  return `/api/v1/libraries/${pathSegment(libraryId, () => new ApiError('Invalid library id.'))}/browse`;
}

/** The query in the order the server's logs read best: mount (only when given), then path. */
function placeQuery(mountId: number | undefined, path: string): Record<string, string | number> {
  return { ...(mountId === undefined ? {} : { mount: mountId }), path };
}

/** A lost host stays itself (the page says the host is gone); anything else becomes an `ApiError`. */
function failure(error: unknown): Error {
  return error instanceof HostUnavailable ? error : ApiError.fromObject(error);
}

function answerObject(data: unknown): Readonly<Record<string, unknown>> {
  if (!isJsonMap(data)) throw new ApiError('Invalid browse response.');
  return data;
}

/** `FoldersApi` over the shared HTTP client; failures come out as `ApiError`, without a log line. */
export class HttpFoldersApi implements FoldersApi {
  constructor(private readonly client: FoldersHttpClient) {}

  async browseLibrary(libraryId: string, options: BrowseLibraryOptions = {}): Promise<LibraryBrowsePage> {
    try {
      const response = await this.client.get(browsePath(libraryId), {
        params: {
          ...placeQuery(options.mountId, options.path ?? ''),
          limit: options.limit ?? 100,
          offset: options.offset ?? 0,
        },
      });
      return LibraryBrowsePage.fromJson(answerObject(response.data));
    } catch (error) {
      throw failure(error);
    }
  }

  async browseLibraryTrackIds(
    libraryId: string,
    options: { mountId?: number | undefined; path?: string } = {},
  ): Promise<readonly string[]> {
    try {
      const response = await this.client.get(`${browsePath(libraryId)}/ids`, {
        params: placeQuery(options.mountId, options.path ?? ''),
      });
      const ids = answerObject(response.data).ids;
      if (ids === undefined || ids === null) return [];
      if (!Array.isArray(ids)) throw new TypeError('"ids" must be an array');
      return (ids as readonly unknown[])
        .filter((id) => id !== undefined && id !== null)
        .map((id) => textFormOf(id));
    } catch (error) {
      throw failure(error);
    }
  }
}
