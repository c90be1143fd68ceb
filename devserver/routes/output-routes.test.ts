/*
 * Exercises the AirPlay, local output and cast routes over HTTP on one shared server. Tests reach
 * into server.model to set up state, such as the clock or the marked tracks, then observe the
 * effect through requests. Because that state outlives a test, it is reset after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DevServer } from '../server.ts';
import { startDevServer } from '../server.ts';
import { demoSessionToken, withAccessToken } from '../testing/access-token.ts';

// The AirPlay bridge, the sound card and the cast renditions the stand-in plays.

let server: DevServer;
let token: string;
beforeAll(async () => {
  server = await startDevServer({ trackCount: 2, trackSeconds: 4 });
  token = demoSessionToken(server.model);
});
afterEach(() => {
  server.model.airPlay.reset();
  server.model.soundCard.reset();
  server.model.castVideoTracks.clear();
});
afterAll(() => server.close());

/**
 * A body alone turns the call into a JSON POST; otherwise it is a GET unless a method is given.
 * The token is sent unless auth is exactly false.
 */
const call = (path: string, init: { method?: string; body?: unknown; auth?: boolean } = {}) =>
  fetch(`${server.url}${path}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: {
      ...(init.auth === false ? {} : { Authorization: `Bearer ${token}` }),
      ...(init.body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
  });

describe('the stand-in outputs', () => {
  it.each([
    ['GET', '/api/v1/airplay/devices'],
    ['POST', '/api/v1/airplay/play'],
    ['GET', '/api/v1/local-output/status'],
    ['POST', '/api/v1/local-output/test-play'],
  ])('refuses %s %s without sign-in', async (method, path) => {
    // The POST cases carry no body, so the 401 has to come before any check of the input.
    expect((await call(path, { method, auth: false })).status).toBe(401);
  });

  it('plays a track on a speaker until its length has played, on the bridge clock', async () => {
    let now = 1_000_000;
    // The function reads the variable on each call, so raising now moves the bridge's time without
    // waiting.
    server.model.airPlay.now = () => now;
    const trackId = server.model.library.tracks[0]!.id;
    const play = await call('/api/v1/airplay/play', {
      body: { device_id: 'living-room', track_id: trackId, title: 'T', duration_ms: 4000, volume: 30 },
    });
    expect(play.status).toBe(200);
    const status = async () =>
      ((await (await call('/api/v1/airplay/status?device_id=living-room')).json()) as { state: string })
        .state;
    expect(await status()).toBe('playing');
    // This is exactly the duration_ms sent above, so it tests the boundary: at 4000 ms the track
    // already counts as stopped.
    now += 4_000;
    expect(await status()).toBe('stopped');
    const busy = await call('/api/v1/airplay/play', { body: { device_id: 'kitchen', track_id: trackId } });
    expect([busy.status, await busy.json()]).toEqual([409, { error: 'device busy' }]);
    // The refused play on the kitchen speaker is recorded too, while the status requests are not.
    expect(server.model.airPlay.commands.map((c) => c.path)).toEqual([
      '/api/v1/airplay/play',
      '/api/v1/airplay/play',
    ]);
  });

  it('offers the cast rendition only for marked tracks, to GET and HEAD with the token', async () => {
    // Only the first track is marked; the second shows that the rendition is absent by default.
    const [first, second] = server.model.library.tracks;
    server.model.castVideoTracks.add(first!.id);
    const url = (id: string) => withAccessToken(`${server.url}/api/v1/tracks/${id}/cast.mp4`, token);
    const head = await fetch(url(first!.id), { method: 'HEAD' });
    expect([head.status, head.headers.get('content-type')]).toEqual([200, 'video/mp4']);
    expect((await fetch(url(second!.id))).status).toBe(404);
    // The track is a marked one, so the missing token is the only reason left for a refusal.
    expect((await fetch(`${server.url}/api/v1/tracks/${first!.id}/cast.mp4`)).status).toBe(401);
  });
});
