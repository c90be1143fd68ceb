/*
 * Exercises the audiobook routes over HTTP against one dev server that is started once and shared
 * by every test. Requests carry the demo user's session token unless a test passes another one,
 * and the tests also reach into the server's model to look things up or add a second user. The
 * audiobook store is reset after each test, so progress written or switches flipped by one test do
 * not leak into the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { generateAudiobooks } from '../library/generate-audiobooks.ts';
import type { DevServer } from '../server.ts';
import { startDevServer } from '../server.ts';
import { demoSessionToken, withAccessToken } from '../testing/access-token.ts';

let server: DevServer;
let token: string;
beforeAll(async () => {
  server = await startDevServer({ trackCount: 10, control: true });
  token = demoSessionToken(server.model);
});
afterEach(() => server.model.audiobooks.reset());
afterAll(() => server.close());

/**
 * The default for the last parameter is evaluated at call time, so it picks up the token that
 * beforeAll assigns later. The headers come after the spread and replace any headers given in
 * init.
 */
const call = (path: string, init: RequestInit = {}, as = token) =>
  fetch(`${server.url}${path}`, {
    ...init,
    headers: { authorization: `Bearer ${as}`, 'content-type': 'application/json' },
  });

describe('the sample audiobooks', () => {
  it('come out the same for a seed and differ for another', () => {
    expect(generateAudiobooks(7)).toEqual(generateAudiobooks(7));
    expect(generateAudiobooks(7).tracks.map((t) => t.toneHz)).not.toEqual(
      generateAudiobooks(8).tracks.map((t) => t.toneHz),
    );
  });

  it('stay out of the music track list but stream like tracks', async () => {
    const [chapterTrack] = server.model.audiobooks.book('bk001')!.chapters;
    expect(server.model.library.tracks.some((t) => t.id === chapterTrack!.trackId)).toBe(false);
    const stream = await fetch(
      withAccessToken(`${server.url}/api/v1/tracks/${chapterTrack!.trackId}/stream`, token),
    );
    expect([stream.status, stream.headers.get('content-type')]).toEqual([200, 'audio/wav']);
    // Only the status and type matter here; cancelling the unread body releases the connection.
    await stream.body?.cancel();
  });

  it('need a sign-in', async () => {
    expect((await fetch(`${server.url}/api/v1/books`)).status).toBe(401);
  });
});

describe('covers', () => {
  it('serve a PNG of the asked size, and 404 for a book without one', async () => {
    const cover = await fetch(withAccessToken(`${server.url}/api/v1/books/bk001/cover?size=64`, token));
    expect([cover.status, cover.headers.get('content-type')]).toEqual([200, 'image/png']);
    await cover.body?.cancel();
    // The id holds a slash and a space. Encoded as shelf%2Fa%20b it stays one path segment, so it
    // still matches the :id part of the route.
    const none = await fetch(
      withAccessToken(`${server.url}/api/v1/books/${encodeURIComponent('shelf/a b')}/cover`, token),
    );
    expect(none.status).toBe(404);
  });
});

describe('what the routes refuse', () => {
  // Each body has a single defect, so the 400 can be traced to it: a track of another book, a
  // position sent as text, or a missing segments field.
  it.each([
    [
      'progress on a track of another book',
      '/api/v1/me/books/bk001/progress',
      { current_track_id: 'abt02001', position_ms: 0, duration_ms: 1, is_finished: false },
    ],
    [
      'progress with a text position',
      '/api/v1/me/books/bk001/progress',
      { current_track_id: 'abt01001', position_ms: '5', duration_ms: 1, is_finished: false },
    ],
    [
      'rules without segments',
      '/api/v1/me/books/bk001/playback-rules',
      { intro_skip_ms: 0, outro_skip_ms: 0, keep_first_intro: false },
    ],
  ])('%s with 400', async (_, path, body) => {
    expect((await call(path, { method: 'PUT', body: JSON.stringify(body) })).status).toBe(400);
  });

  it('keeps one user’s progress from another', async () => {
    server.model.users.add({ username: 'wu', password: 'pw' });
    const wu = server.model.sessions.issue(server.model.users.findByUsername('wu')!.id).token;
    const body = { current_track_id: 'abt01001', position_ms: 5, duration_ms: 9, is_finished: false };
    expect(
      (await call('/api/v1/me/books/bk001/progress', { method: 'PUT', body: JSON.stringify(body) })).status,
    ).toBe(200);
    // No progress is answered as a JSON null, not as a 404.
    expect(await (await call('/api/v1/me/books/bk001/progress', {}, wu)).json()).toBeNull();
    // This user is signed in but is no administrator, hence 403 and not 401.
    expect((await call('/api/v1/admin/audiobook/providers', {}, wu)).status).toBe(403);
  });
});

describe('the control API', () => {
  it('switches the audiobook routes and refuses unknown switches', async () => {
    // The control route is called without an authorization header, unlike the API routes.
    const post = (body: unknown) =>
      fetch(`${server.url}/__control/audiobooks`, { method: 'POST', body: JSON.stringify(body) });
    // One post sets two switches: the status answer shows the first, the bookmarks route answers
    // with the second as its status code.
    expect((await post({ available: false, userBookmarks: 405 })).status).toBe(200);
    expect(await (await call('/api/v1/audiobook/status')).json()).toEqual({
      enabled: true,
      available: false,
      seek_stream: true,
    });
    expect((await call('/api/v1/me/audiobook/bookmarks')).status).toBe(405);
    // An unknown switch name and a known one with a value of the wrong type are both refused.
    expect((await post({ wobble: true })).status).toBe(400);
    expect((await post({ listeningFailsAt: 'two' })).status).toBe(400);
  });
});
