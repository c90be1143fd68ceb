/*
 * Reads the library and browse routes of one server started with 80 tracks and a Singles folder of
 * 12, using the demo session's token. The tests only send GET requests, so they can share the
 * server in any order. The walk through the folders takes each path from the previous answer
 * instead of relying on fixed artist or album names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoSessionToken } from '../testing/access-token.ts';
import type { DevServer } from '../server.ts';
import { startDevServer } from '../server.ts';
import { hostileArtworkPath } from './library-routes.ts';

let server: DevServer;
let token: string;

beforeAll(async () => {
  server = await startDevServer({ trackCount: 80, singlesFolderSize: 12 });
  token = demoSessionToken(server.model);
});
afterAll(() => server.close());

/**
 * An answer that is not JSON yields an empty body instead of a parse error, so a test can still
 * check its status.
 */
async function get(path: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${server.url}${path}`, { headers: { Authorization: `Bearer ${token}` } });
  const type = response.headers.get('content-type') ?? '';
  return {
    status: response.status,
    body: type.includes('json') ? ((await response.json()) as Record<string, unknown>) : {},
  };
}

describe('the library routes', () => {
  it('list the music libraries and an audiobook library', async () => {
    const { body } = await get('/api/v1/libraries');
    const libraries = body.libraries as Array<{
      id: string;
      kind: string;
      track_count: number;
      directories: readonly unknown[];
    }>;
    expect(libraries.map((l) => [l.id, l.kind, l.directories.length])).toEqual([
      ['1', 'music', 1],
      ['2', 'music', 1],
      ['3', 'audiobook', 1],
    ]);
    // Only the sum is fixed, so the split of the 80 tracks between the two music libraries may
    // change freely.
    expect(libraries[0]!.track_count + libraries[1]!.track_count).toBe(80);
  });

  it('walk a library from its mounts down to an album folder with the way back in the breadcrumb', async () => {
    // Without `mount` the answer lists the mounts; with `mount=1` and an empty path, as below, it
    // lists that mount's top folders.
    const top = await get('/api/v1/libraries/1/browse?path=&limit=100&offset=0');
    expect(top.body).toMatchObject({ level: 'mounts', mounts: [{ id: 1, name: 'music', path: '/music' }] });

    const root = await get('/api/v1/libraries/1/browse?mount=1&path=');
    const directories = root.body.directories as string[];
    expect(directories[0]).toBe('Singles');
    const artwork = root.body.directory_artwork_urls as Record<string, string>;
    // This value is compared as text and never fetched; the cover requested further down belongs
    // to the artist's folder.
    expect(artwork.Singles).toBe(hostileArtworkPath);

    // Singles holds position 0, as checked above, so position 1 is the first artist folder.
    const artist = directories[1]!;
    const artistFolder = await get(`/api/v1/libraries/1/browse?mount=1&path=${encodeURIComponent(artist)}`);
    const album = (artistFolder.body.directories as string[])[0]!;
    const path = `${artist}/${album}`;
    // The path contains a slash and possibly spaces, and encoding keeps it a single query value.
    const albumFolder = await get(`/api/v1/libraries/1/browse?mount=1&path=${encodeURIComponent(path)}`);
    expect((albumFolder.body.tracks as unknown[]).length).toBeGreaterThan(0);
    expect(albumFolder.body.track_ids).toHaveLength((albumFolder.body.tracks as unknown[]).length);
    // Two labels come before the folders, the second being the mount's name, and then one for each
    // path segment: two segments make four labels.
    expect((albumFolder.body.breadcrumb as Array<{ label: string }>).map((c) => c.label)).toEqual([
      '音乐',
      'music',
      artist,
      album,
    ]);

    // Appending `&size=64` relies on the artwork path already carrying a query of its own.
    const cover = await fetch(`${server.url}${artwork[artist]!}&size=64`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect([cover.status, cover.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  it('answer the loose tracks with ids only, and the ids route with the same ids', async () => {
    const singles = await get('/api/v1/libraries/1/browse?mount=1&path=Singles');
    // Both fields must be absent, not merely empty; the folder gives only its total, and the ids
    // come from the separate route.
    expect(singles.body.tracks).toBeUndefined();
    expect(singles.body.track_ids).toBeUndefined();
    expect(singles.body.total).toBe(12);
    const ids = await get('/api/v1/libraries/1/browse/ids?mount=1&path=Singles');
    expect(ids.body.ids).toHaveLength(12);
  });

  // The rows fail at successive depths: an unknown library, a mount that library 1 does not list,
  // and a folder missing from a valid mount.
  it.each([
    ['/api/v1/libraries/9/browse?path=', 404],
    ['/api/v1/libraries/1/browse?mount=2&path=', 404],
    ['/api/v1/libraries/1/browse?mount=1&path=nowhere', 404],
  ])('refuse %s', async (path, status) => {
    expect((await get(path)).status).toBe(status);
  });
});
