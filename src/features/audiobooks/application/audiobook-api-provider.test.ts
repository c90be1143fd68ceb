import { afterAll, expect, it } from 'vitest';
import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import { audiobookApiProvider } from './audiobook-api-provider.ts';

const server = await startStandInServer({ trackCount: 1 });
afterAll(() => server.close());

it('rebuilds the API with the shared client, and reaches the server through it', async () => {
  const app = await openSignedInApp(server);
  try {
    const first = app.container.read(audiobookApiProvider);
    expect(app.container.read(audiobookApiProvider)).toBe(first);
    // Only the client is invalidated; the API provider watches it, so its next read builds a new
    // object.
    app.container.invalidate(httpClientProvider);
    const second = app.container.read(audiobookApiProvider);
    expect(second).not.toBe(first);
    expect((await second.status()).available).toBe(true);
  } finally {
    await app.close();
  }
});
