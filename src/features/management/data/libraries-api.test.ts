/*
 * Feeds `fetchLibraries` fixed answers through a minimal client and checks which shapes it
 * accepts.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../../core/network/api-error.ts';
import { fetchLibraries } from './libraries-api.ts';

const answering = (data: unknown) => ({
  get: ((path: string) => {
    expect(path).toBe('/api/v1/libraries');
    return Promise.resolve({ data });
  }) as never,
});

describe('fetchLibraries', () => {
  // Both rows must give the same library: the number 1 becomes "1", 3.7 is cut to 3, and mounts
  // count as directories. The text entry is dropped.
  it.each([
    [
      'a "libraries" list',
      { libraries: [{ id: 1, name: 'A', kind: 'music', track_count: 3.7, directories: ['/a', '/b'] }] },
    ],
    [
      'a bare list',
      [
        { id: '1', name: 'A', kind: 'music', trackCount: 3, mounts: [{ path: '/a' }, { path: '/b' }] },
        'skip',
      ],
    ],
  ])('reads %s', async (_name, data) => {
    const [library, ...rest] = await fetchLibraries(answering(data));
    expect(rest).toEqual([]);
    expect(library).toMatchObject({
      id: '1',
      name: 'A',
      kind: 'music',
      trackCount: 3,
      directories: ['/a', '/b'],
    });
  });

  it('fails with an ApiError for an answer without a list', async () => {
    // "none" is not null, so "items" is not tried, and a text is no list.
    await expect(fetchLibraries(answering({ libraries: 'none' }))).rejects.toBeInstanceOf(ApiError);
  });
});
