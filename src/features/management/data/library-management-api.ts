/*
 * Wraps the server's library endpoints in typed calls. A method builds its path, sends the request
 * through the injected `HttpClient`, and passes `response.data` to a `fromJson` reader, or to
 * `recordList` where the answer holds a list under a named field. Request and reading both run
 * inside `guarded`, so an answer of the wrong shape rejects the same way as a failed request. The
 * class holds no state besides the client, so its calls depend on no order among themselves.
 */
import { FormatError } from '../../../base/format-error.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import type { HttpClient } from '../../../core/network/http-client.ts';
import { HostUnavailable } from '../../../platform/platform.ts';
import { recordList, requireObject } from '../domain/library-json.ts';
import {
  LibraryDirectory,
  LibraryRoot,
  LibraryRootBrowse,
  LibraryScanResult,
  LibraryStatus,
  LibraryWatchStatus,
} from '../domain/library-records.ts';
import type { LibraryDirectorySelection } from '../domain/library-records.ts';
import { LibrarySummary } from '../domain/library-summary.ts';
import { pathSegment } from '../../../core/network/path-segment.ts';

/** A scan answers only once the server has walked the directories. */
const scanTimeouts = { receive: 120_000 } as const;

/**
 * Used as it stands to list and create, and as the prefix of `libraryPath` for everything below
 * one library.
 */
const librariesPath = '/api/v1/admin/libraries';
// An id is one path segment: a "/", "?" or "#" in it must not reach another endpoint.
const libraryPath = (id: string) => `${librariesPath}/${pathSegment(id)}`;

/** The server's library administration: scans, status, the watcher, libraries and their directories. */
export interface LibraryManagementApi {
  scanFullLibrary(): Promise<LibraryScanResult>;
  scanIncrementalLibrary(): Promise<LibraryScanResult>;
  scanMusicVideos(): Promise<LibraryScanResult>;
  fetchStatus(): Promise<LibraryStatus>;
  fetchWatchStatus(): Promise<LibraryWatchStatus>;
  /**
   * Resolves with the watch status read from the answer to the change, so no second
   * `fetchWatchStatus` is needed to show the result.
   */
  updateWatchEnabled(enabled: boolean): Promise<LibraryWatchStatus>;
  fetchLibraries(): Promise<readonly LibrarySummary[]>;
  createLibrary(name: string, kind: string): Promise<LibrarySummary>;
  renameLibrary(libraryId: string, name: string): Promise<LibrarySummary>;
  deleteLibrary(libraryId: string): Promise<void>;
  addLibraryDirectory(libraryId: string, root: string, path: string): Promise<LibraryDirectory>;
  /**
   * Sends one request for all selections, where `addLibraryDirectory` sends one per directory.
   */
  addLibraryDirectories(
    libraryId: string,
    selections: readonly LibraryDirectorySelection[],
  ): Promise<readonly LibraryDirectory[]>;
  removeLibraryDirectory(libraryId: string, directoryId: number): Promise<void>;
  fetchLibraryRoots(): Promise<readonly LibraryRoot[]>;
  browseLibraryRoot(root: string, path: string): Promise<LibraryRootBrowse>;
}

/** Every failure as an `ApiError`, a reading failure in its own words without a status. */
async function guarded<T>(call: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would leave the `try` before it settles, and
    // a rejection would skip the `catch` below.
    return await call();
  } catch (error) {
    // Must come first. Passed on unchanged, so a caller can still tell a host that is gone from a
    // server that answered with an error.
    if (error instanceof HostUnavailable) throw error;
    // `FormatError` covers what the readers reject; `TypeError` is what the language throws when
    // code reads a property of null or undefined. Only the message is kept.
    if (error instanceof FormatError || error instanceof TypeError) throw new ApiError(error.message);
    throw ApiError.fromObject(error);
  }
}

/**
 * Shared by `fetchLibraries` and `fetchVisibleLibraries`: both endpoints must answer with an
 * object holding the list under `libraries`, not with a bare list.
 */
const summaries = (body: unknown): readonly LibrarySummary[] =>
  recordList(requireObject(body, 'libraries answer'), 'libraries', (item) => LibrarySummary.fromJson(item));

/**
 * Over the shared client, which adds the bearer token and relay cookies and fails over. Callers
 * trim what they pass; nothing is logged here, as the answers name the server's directories.
 */
export class HttpLibraryManagementApi implements LibraryManagementApi {
  constructor(private readonly client: HttpClient) {}

  scanFullLibrary(): Promise<LibraryScanResult> {
    return this.scan('/api/v1/library/scan');
  }

  scanIncrementalLibrary(): Promise<LibraryScanResult> {
    return this.scan('/api/v1/library/scan/incremental');
  }

  scanMusicVideos(): Promise<LibraryScanResult> {
    return this.scan('/api/v1/mv/scan');
  }

  fetchStatus(): Promise<LibraryStatus> {
    // The reader runs inside the async callback, so an exception from `fromJson` becomes a
    // rejection that `guarded` can convert.
    return guarded(async () =>
      LibraryStatus.fromJson((await this.client.get('/api/v1/library/status')).data),
    );
  }

  fetchWatchStatus(): Promise<LibraryWatchStatus> {
    return guarded(async () =>
      LibraryWatchStatus.fromJson((await this.client.get('/api/v1/library/watch')).data),
    );
  }

  updateWatchEnabled(enabled: boolean): Promise<LibraryWatchStatus> {
    return guarded(async () =>
      LibraryWatchStatus.fromJson((await this.client.put('/api/v1/library/watch', { enabled })).data),
    );
  }

  fetchLibraries(): Promise<readonly LibrarySummary[]> {
    return guarded(async () => summaries((await this.client.get(librariesPath)).data));
  }

  createLibrary(name: string, kind: string): Promise<LibrarySummary> {
    return guarded(async () => {
      const response = await this.client.post(librariesPath, { name, kind });
      return LibrarySummary.fromJson(requireObject(response.data, 'library'));
    });
  }

  renameLibrary(libraryId: string, name: string): Promise<LibrarySummary> {
    return guarded(async () => {
      const response = await this.client.put(libraryPath(libraryId), { name });
      return LibrarySummary.fromJson(requireObject(response.data, 'library'));
    });
  }

  async deleteLibrary(libraryId: string): Promise<void> {
    // Awaited and not returned, so the client's response is dropped and callers get `void`.
    await guarded(() => this.client.delete(libraryPath(libraryId)));
  }

  addLibraryDirectory(libraryId: string, root: string, path: string): Promise<LibraryDirectory> {
    return guarded(async () => {
      const response = await this.client.post(`${libraryPath(libraryId)}/directories`, { root, path });
      return LibraryDirectory.fromJson(requireObject(response.data, 'directory'));
    });
  }

  addLibraryDirectories(
    libraryId: string,
    selections: readonly LibraryDirectorySelection[],
  ): Promise<readonly LibraryDirectory[]> {
    return guarded(async () => {
      // An empty selection is still sent, as `{ directories: [] }`; there is no early return here.
      const body = { directories: selections.map((selection) => selection.toJson()) };
      // For the library `7` this posts to `/api/v1/admin/libraries/7/directories/batch`.
      const response = await this.client.post(`${libraryPath(libraryId)}/directories/batch`, body);
      return recordList(requireObject(response.data, 'directories answer'), 'directories', (item) =>
        LibraryDirectory.fromJson(item),
      );
    });
  }

  /**
   * Directory ids are numbers while library ids are texts, hence the `String(...)` before
   * `pathSegment`. Library `7` and directory 12 give `/api/v1/admin/libraries/7/directories/12`.
   */
  async removeLibraryDirectory(libraryId: string, directoryId: number): Promise<void> {
    await guarded(() =>
      this.client.delete(`${libraryPath(libraryId)}/directories/${pathSegment(String(directoryId))}`),
    );
  }

  fetchLibraryRoots(): Promise<readonly LibraryRoot[]> {
    return guarded(async () => {
      const response = await this.client.get('/api/v1/admin/library-roots');
      return recordList(requireObject(response.data, 'roots answer'), 'roots', (item) =>
        LibraryRoot.fromJson(item),
      );
    });
  }

  browseLibraryRoot(root: string, path: string): Promise<LibraryRootBrowse> {
    return guarded(async () => {
      // `root` and `path` travel as request parameters and not as parts of the URL path, so a
      // nested directory with slashes does not change which endpoint is called.
      const response = await this.client.get('/api/v1/admin/library-roots/browse', {
        params: { root, path },
      });
      return LibraryRootBrowse.fromJson(requireObject(response.data, 'browse answer'));
    });
  }

  /**
   * The three public scans differ only in their path. The `undefined` fills the body's place, so
   * that the longer receive timeout lands in the options argument; without it the scan would run
   * under the client's usual limit.
   */
  private scan(path: string): Promise<LibraryScanResult> {
    return guarded(async () =>
      LibraryScanResult.fromJson((await this.client.post(path, undefined, { timeouts: scanTimeouts })).data),
    );
  }
}

/** The libraries the signed-in user may see. */
export function fetchVisibleLibraries(client: HttpClient): Promise<readonly LibrarySummary[]> {
  // Reads a path outside the administration prefix and stands apart from the class, so a caller
  // needs just the client. Failures are converted by the same `guarded`.
  return guarded(async () => summaries((await client.get('/api/v1/libraries')).data));
}
