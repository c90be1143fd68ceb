/*
 * Drives the lyrics plugin endpoints over real HTTP against one server shared by the tests.
 * Requests go through a helper that signs in with the demo session, and results are read back
 * through the ordinary lyrics endpoint or straight from the model. Because applied hits and
 * switches live in that shared model, the plugin state is reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DevServer } from '../server.ts';
import { startDevServer } from '../server.ts';
import { demoSessionToken } from '../testing/access-token.ts';

let server: DevServer;

beforeAll(async () => {
  // The control option goes with the last test, which turns switches through the /__control path.
  server = await startDevServer({ trackCount: 10, control: true });
});
afterAll(() => server.close());
afterEach(() => server.model.lyricsPlugins.reset());

/**
 * Parses every answer as JSON, error answers included, so it suits only endpoints that reply with
 * JSON. Without a body, no content type is sent either.
 */
async function call(method: string, path: string, body?: unknown) {
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${demoSessionToken(server.model)}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const lyricsOf = async (id: string) => (await call('GET', `/api/v1/tracks/${id}/lyrics`)).body.content;

describe('the lyrics plugins of the stand-in server', () => {
  it('serves an applied hit as the track lyrics until it is removed', async () => {
    // Read before anything is applied, so that the end of the test can show the same text coming
    // back.
    const own = await lyricsOf('t0001');
    // Sends no content, which makes the route take the plugin's own document for the hit.
    const applied = await call('POST', '/api/v1/tracks/t0001/lyrics/remote/apply', {
      candidate_id: 't0001.lumen.2',
    });
    // The remote id is the provider's name for the hit and differs from the candidate id in the
    // request.
    expect(applied.body).toEqual({
      applied: { track_id: 't0001', source: 'lumen', remote_id: 'lumen-t0001-2' },
    });
    expect(await lyricsOf('t0001')).toMatch(/^\[\d\d:\d\d\.\d\d\]/);
    expect(await lyricsOf('t0001')).not.toBe(own);
    expect((await call('GET', '/api/v1/tracks/t0001/lyrics/remote/search')).body.applied).toEqual(
      applied.body.applied,
    );
    await call('DELETE', '/api/v1/tracks/t0001/lyrics/remote');
    expect(await lyricsOf('t0001')).toBe(own);
  });

  it('gives lyrics to a track without a file, from the document the client sent', async () => {
    // Establishes that the track has no lyrics to begin with, so the text found later can only
    // come from the applied document.
    expect((await call('GET', '/api/v1/tracks/t0007/lyrics')).status).toBe(404);
    // With content in the body, the route uses the body in place of the plugin's document. The
    // blank word_timed makes it fall back to the line-timed content, and the translation is joined
    // on after a newline.
    await call('POST', '/api/v1/tracks/t0007/lyrics/remote/apply', {
      candidate_id: 't0007.echo.1',
      content: '[00:01.00]line',
      word_timed: '',
      translated_lrc: '[00:01.00]translation',
      source: 'mine',
      instrumental: false,
    });
    expect(await lyricsOf('t0007')).toBe('[00:01.00]line\n[00:01.00]translation');
  });

  // The instrumental case names a hit that exists, so it gets past the 404 and is refused for
  // having no lyrics. That is why it expects 400.
  it.each([
    ['an unknown candidate', { candidate_id: 'nope' }, 404],
    ['no candidate id', {}, 400],
    ['an instrumental take', { candidate_id: 't0002.lumen.3' }, 400],
  ])('refuses to apply %s', async (_, body, status) => {
    expect((await call('POST', '/api/v1/tracks/t0002/lyrics/remote/apply', body)).status).toBe(status);
  });

  it('switches over the control API: no hits, 404 everywhere, a slow preview', async () => {
    const control = (body: unknown) =>
      fetch(`${server.url}/__control/lyrics-plugins`, { method: 'POST', body: JSON.stringify(body) });
    expect(
      (await control({ noCandidates: ['t0003'], previewLatencyMs: { 't0004.echo.1': 50 } })).status,
    ).toBe(200);
    expect((await call('GET', '/api/v1/tracks/t0003/lyrics/remote/search')).body.candidates).toEqual([]);
    // The latency is checked in the model instead of by measuring time, which keeps the test
    // independent of the machine's speed.
    expect(server.model.lyricsPlugins.previewLatencyMs.get('t0004.echo.1')).toBe(50);
    expect(
      (await call('GET', '/api/v1/tracks/t0004/lyrics/remote/preview?candidate_id=t0004.echo.1')).status,
    ).toBe(200);

    // Track t0004 answered a moment ago, so the 404s below come from the switch and not from an
    // unknown track.
    await control({ unavailable: true });
    expect((await call('GET', '/api/v1/tracks/t0004/lyrics/remote/search')).status).toBe(404);
    expect((await call('GET', '/api/v1/admin/lyrics/providers')).status).toBe(404);

    // Wrong type, negative latency and unknown key are each refused with 400.
    expect((await control({ unavailable: 'yes' })).status).toBe(400);
    expect((await control({ previewLatencyMs: { a: -1 } })).status).toBe(400);
    expect((await control({ other: 1 })).status).toBe(400);
    // DELETE puts the switches back, which the next line confirms before the reset after the test
    // could do it.
    expect((await fetch(`${server.url}/__control/lyrics-plugins`, { method: 'DELETE' })).status).toBe(200);
    expect(server.model.lyricsPlugins.unavailable).toBe(false);
  });
});
