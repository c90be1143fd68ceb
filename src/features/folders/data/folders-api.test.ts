/*
 * Exercises the browse API over a fake `get`, so no request leaves the process. The fake notes
 * each path and query, then settles with a fixed answer or a failure. Cases build their own
 * clients, call the browse methods, and compare either what was asked or how the promise settled.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../../core/network/api-error.ts';
import { HttpFoldersApi } from './folders-api.ts';
import type { FoldersHttpClient } from './folders-api.ts';

/** A stand-in of the shared client: it answers with `data` and remembers what was asked. */
function client(data: unknown, fail?: unknown) {
  const asked: Array<{ path: string; params: unknown }> = [];
  const get = ((path: string, config?: { params?: unknown }) => {
    asked.push({ path, params: config?.params });
    // `fail` wins over `data`, and the request is recorded above in both outcomes.
    return fail === undefined ? Promise.resolve({ data }) : Promise.reject(fail as Error);
  }) as FoldersHttpClient['get'];
  return { asked, api: new HttpFoldersApi({ get }) };
}

describe('HttpFoldersApi', () => {
  it('sends mount only when given, path always, then limit and offset, in that order', async () => {
    const { asked, api } = client({});
    await api.browseLibrary('1');
    await api.browseLibrary('1', { mountId: 3, path: 'A/B', limit: 100, offset: 0 });
    // The params become entry lists because `toEqual` ignores key order between plain objects. The
    // first call gave no options, so it shows the defaults and no "mount" key.
    expect(asked.map((a) => [a.path, Object.entries(a.params as object)])).toEqual([
      [
        '/api/v1/libraries/1/browse',
        [
          ['path', ''],
          ['limit', 100],
          ['offset', 0],
        ],
      ],
      [
        '/api/v1/libraries/1/browse',
        [
          ['mount', 3],
          ['path', 'A/B'],
          ['limit', 100],
          ['offset', 0],
        ],
      ],
    ]);
  });

  it.each([
    ['a/b', '/api/v1/libraries/a%2Fb/browse'],
    ['x?y#z', '/api/v1/libraries/x%3Fy%23z/browse'],
    ['my library', '/api/v1/libraries/my%20library/browse'],
  ])('puts the library id %j in as one path segment', async (id, path) => {
    const { asked, api } = client({ ids: [] });
    await api.browseLibrary(id);
    await api.browseLibraryTrackIds(id, { path: '' });
    expect(asked.map((a) => a.path)).toEqual([path, `${path}/ids`]);
  });

  // URL parsing resolves dot segments: "/api/v1/libraries/../browse" would become
  // "/api/v1/browse", a different endpoint.
  it.each(['..', '.'])('sends nothing for the library id %j, which no URL keeps as a segment', async (id) => {
    const { asked, api } = client({});
    await expect(api.browseLibrary(id)).rejects.toBeInstanceOf(ApiError);
    await expect(api.browseLibraryTrackIds(id)).rejects.toBeInstanceOf(ApiError);
    // The path is built before `get` is called, so a refused id leaves the record empty.
    expect(asked).toEqual([]);
  });

  it('reads the ids in their text form, none without "ids"', async () => {
    expect(await client({ ids: [1, 'b', null] }).api.browseLibraryTrackIds('1')).toEqual(['1', 'b']);
    expect(await client({}).api.browseLibraryTrackIds('1')).toEqual([]);
  });

  // The rows hold functions so that each request starts inside its own test. The wrong "ids" and
  // "total" raise a TypeError first, which the API's catch block turns into an ApiError.
  it.each([
    ['a text "ids"', () => client({ ids: 'a' }).api.browseLibraryTrackIds('1')],
    ['a text "total"', () => client({ total: '3' }).api.browseLibrary('1')],
    ['an answer that is no object', () => client([1]).api.browseLibrary('1')],
    ['a transport failure', () => client(null, new Error('socket hang up')).api.browseLibrary('1')],
  ])('fails with an ApiError for %s', async (_name, call) => {
    await expect(call()).rejects.toBeInstanceOf(ApiError);
  });
});
