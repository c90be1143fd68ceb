import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MediaAccessToken } from '../../../core/network/media-access-token.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import { platformProvider } from '../../../core/platform-provider.ts';
import { musicVideoCoverUrl } from '../domain/music-video-cover-url.ts';
import { MusicVideoCoverCache } from './music-video-cover-cache.ts';
import { musicVideoCoverCacheProvider } from './music-video-providers.ts';

let server: StandInServer;
let app: SignedInApp;

beforeAll(async () => {
  server = await startStandInServer({ trackCount: 30 });
  app = await openSignedInApp(server);
});
// Shared state is reset before each test: hold the session's token again.
beforeEach(() => MediaAccessToken.useSession(app.config.baseUrl, app.token));
// Closed in the reverse order of opening: the app goes before the server it talks to.
afterAll(async () => {
  MediaAccessToken.clear();
  await app.close();
  await server.close();
});

describe('MusicVideoCoverCache', () => {
  // No test here resets the server's request log, so the count of one needs this test to be the
  // first that asks for a cover.
  it('fetches a cover once through the host with only the URL token, and keeps its bytes', async () => {
    const cache = app.container.read(musicVideoCoverCacheProvider);
    const url = musicVideoCoverUrl(app.config.baseUrl, 'mv/3 live', { size: 64 });
    // Both calls start before either answer arrives, so the second finds the first one's promise
    // in the loading map and shares it.
    const [bytes, again] = await Promise.all([cache.load(url), cache.load(url)]);
    // Bytes 1 to 3 of a PNG signature spell its name; byte 0 is not a letter.
    expect([...bytes.subarray(1, 4)].map((code) => String.fromCharCode(code)).join('')).toBe('PNG');
    expect(again).toBe(bytes);
    expect(cache.peek(url)).toBe(bytes);
    const requests = server.control.received({ path: '/api/v1/mv/:id/cover' });
    expect(requests).toHaveLength(1);
    expect(new URLSearchParams(requests[0]?.query).get('access_token')).toBe(app.token);
    expect(requests[0]?.headers.authorization).toBeUndefined();
    expect(requests[0]?.headers.cookie).toBeUndefined();
  });

  it('does not keep a failure: the stand-in refuses a cover without a token', async () => {
    const cache = app.container.read(musicVideoCoverCacheProvider);
    const url = `${app.config.baseUrl.replace(/\/+$/, '')}/api/v1/mv/mv-1/cover?size=64`;
    await expect(cache.load(url)).rejects.toThrow('401');
    expect(cache.peek(url)).toBeUndefined();
    // A relative URL is refused before a request is made.
    await expect(cache.load('/api/v1/mv/mv-1/cover')).rejects.toThrow();
  });

  it('lets the least recently shown covers go once their bytes pass the budget', async () => {
    const cover = (size: number) => musicVideoCoverUrl(app.config.baseUrl, 'mv/3 live', { size });
    const [a, b, c] = [cover(64), cover(72), cover(80)];
    const sizes = new MusicVideoCoverCache(app.container.read(platformProvider).http);
    // A separate cache with the default budget only measures the covers, leaving the one under
    // test empty.
    const [bytesA, bytesB, bytesC] = await Promise.all([a, b, c].map((url) => sizes.load(url)));
    // Room for two of the three covers, whichever two.
    const budget = bytesA!.byteLength + bytesB!.byteLength + bytesC!.byteLength - 1;
    // One byte short of the total means the third cover always overflows, yet dropping a single
    // cover is enough.
    const cache = new MusicVideoCoverCache(app.container.read(platformProvider).http, { maxBytes: budget });

    await cache.load(a);
    await cache.load(b);
    // Shown again: b is now the one shown longest ago.
    expect(cache.peek(a)).toBeDefined();
    // The order is now b, a, c and the total is one byte over, so b goes and the loop stops.
    await cache.load(c);
    expect([a, b, c].map((url) => cache.peek(url) !== undefined)).toEqual([true, false, true]);
  });
});
