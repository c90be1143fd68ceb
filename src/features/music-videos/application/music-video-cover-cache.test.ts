import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MediaAccessToken } from '../../../core/network/media-access-token.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import { musicVideoCoverUrl } from '../domain/music-video-cover-url.ts';
import { musicVideoCoverCacheProvider } from './music-video-providers.ts';

let server: StandInServer;
let app: SignedInApp;

beforeAll(async () => {
  server = await startStandInServer({ trackCount: 30 });
  app = await openSignedInApp(server);
});
// Shared state is reset before each test: hold the session's token again.
beforeEach(() => MediaAccessToken.useSession(app.config.baseUrl, app.token));
afterAll(async () => {
  MediaAccessToken.clear();
  await app.close();
  await server.close();
});

describe('MusicVideoCoverCache', () => {
  it('fetches a cover once through the host with only the URL token, and keeps its bytes', async () => {
    const cache = app.container.read(musicVideoCoverCacheProvider);
    const url = musicVideoCoverUrl(app.config.baseUrl, 'mv/3 live', { size: 64 });
    const [bytes, again] = await Promise.all([cache.load(url), cache.load(url)]);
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
    await expect(cache.load('/api/v1/mv/mv-1/cover')).rejects.toThrow();
  });
});
