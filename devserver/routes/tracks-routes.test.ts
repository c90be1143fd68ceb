/*
 * Checks the track list API over HTTP: paging, sorting, filters, hidden tracks, initials, metadata
 * edits, failure reports and lyrics search. One server with 250 tracks is shared, with the demo
 * user as the default caller and bob as the second user for per-user checks. Where it can, a test
 * compares one route's answer with another's, such as the id list with the paged list. The
 * switches and the demo user's hidden tracks are put back after each test, but metadata edits and
 * failure reports stay.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defaultTrackSwitches } from '../model/track-switches.ts';
import { demoSessionToken } from '../testing/access-token.ts';
import type { DevServer } from '../server.ts';
import { startDevServer } from '../server.ts';

let server: DevServer;
let token: string;
let otherToken: string;

beforeAll(async () => {
  server = await startDevServer({ trackCount: 250, users: [{ username: 'bob', password: 'pw' }] });
  token = demoSessionToken(server.model);
  otherToken = server.model.sessions.issue(server.model.users.findByUsername('bob')!.id).token;
});
afterAll(() => server.close());
afterEach(() => {
  // Copies the defaults into the existing object, so whatever already holds a reference to the
  // switches sees them restored.
  Object.assign(server.model.trackSwitches, defaultTrackSwitches);
  // Walks a copy of the list, since restore removes entries from the hidden tracks while the loop
  // runs.
  for (const { trackId } of [...server.model.hiddenTracks.list(demoId())]) {
    server.model.hiddenTracks.restore(demoId(), trackId);
  }
});

/**
 * A function and not a constant, because the server exists only once beforeAll has run.
 */
const demoId = () => server.model.users.findByUsername('demo')!.id;

interface TrackOut {
  id: string;
  title: string;
  artist: string;
  album: string;
  library_id: string;
  added_at: string;
  streamUrl: string;
  artworkUrl: string;
}

/**
 * Three cases for the caller: leaving "as" out sends the demo token, null sends no Authorization
 * header, and a string is sent as the bearer token.
 */
async function call(path: string, init: RequestInit & { as?: string | null } = {}) {
  const headers = new Headers(init.headers);
  const bearer = init.as === undefined ? token : init.as;
  if (bearer !== null) headers.set('Authorization', `Bearer ${bearer}`);
  const response = await fetch(`${server.url}${path}`, { ...init, headers });
  // Read as text first because a 204 has no body, and parsing an empty string as JSON would throw.
  const text = await response.text();
  return { status: response.status, body: text === '' ? undefined : (JSON.parse(text) as unknown) };
}

/**
 * Checks for 200 itself, so tests that expect a refusal use call directly.
 */
async function page(query: string, as?: string) {
  const { status, body } = await call(`/api/v1/tracks?${query}`, { as });
  expect(status).toBe(200);
  return body as { tracks: TrackOut[]; total: number; limit?: number; offset?: number };
}

const lower = (text: string) => text.trim().toLowerCase();

describe('track routes', () => {
  // Each route is tried twice, without a header and with a token that was never issued.
  it.each([
    ['GET', '/api/v1/tracks?limit=10&offset=0'],
    ['GET', '/api/v1/tracks/ids'],
    ['GET', '/api/v1/tracks/initials?sort=title&order=asc'],
    ['PUT', '/api/v1/tracks/t0001/metadata'],
    ['POST', '/api/v1/tracks/t0001/playback-failure'],
    ['GET', '/api/v1/lyrics/search?query=harbour'],
    ['GET', '/api/v1/me/hidden-tracks'],
    ['PUT', '/api/v1/me/tracks/t0001/hidden'],
    ['DELETE', '/api/v1/me/tracks/t0001/hidden'],
  ])('%s %s needs a signed-in user', async (method, path) => {
    expect((await call(path, { method, as: null })).status).toBe(401);
    expect((await call(path, { method, as: 'not-a-token' })).status).toBe(401);
  });

  it('pages the sorted, filtered list with its total', async () => {
    const first = await page('limit=100&offset=0&sort=title&order=asc');
    // Only 50 of the 250 tracks are left from offset 200.
    const last = await page('limit=100&offset=200&sort=title&order=asc');
    expect([first.total, first.tracks.length, last.tracks.length, last.offset]).toEqual([250, 100, 50, 200]);
    // The middle hundred is missing, but the two pages joined must still be in order if both were
    // cut from one sorted list.
    const titles = [...first.tracks, ...last.tracks].map((t) => lower(t.title));
    expect(titles).toEqual([...titles].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));

    const descending = await page('limit=5&offset=0&sort=created&order=desc');
    const added = descending.tracks.map((t) => t.added_at);
    // The timestamps are compared as text, by a plain string sort.
    expect(added).toEqual([...added].sort().reverse());

    // Without limit and offset the whole list comes back in one answer.
    const whole = await page('sort=artist&order=asc');
    expect(whole.tracks).toHaveLength(250);
    // Upper-cased so that the search has to ignore case, and taken from a real artist so that it
    // finds at least one track.
    const needle = whole.tracks[0]!.artist.slice(0, 3).toUpperCase();
    const found = await page(`limit=500&offset=0&query=${encodeURIComponent(needle)}`);
    expect(found.total).toBeGreaterThan(0);
    // The limit of 500 is above the 250 tracks, so a single page holds every match and must agree
    // with the total.
    expect(found.total).toBe(found.tracks.length);
    for (const track of found.tracks) {
      expect(lower(`${track.title}|${track.artist}|${track.album}`)).toContain(lower(needle));
    }

    const second = await page('limit=500&offset=0&library_id=2');
    expect(second.total).toBeGreaterThan(0);
    expect(second.total).toBeLessThan(250);
    expect(new Set(second.tracks.map((t) => t.library_id))).toEqual(new Set(['2']));
    // All four values, a blank one included, mean no library filter, while the unknown id below
    // gives an empty list and no error.
    for (const all of ['all', '__all__', '*', ' ']) {
      expect((await page(`limit=1&offset=0&library_id=${encodeURIComponent(all)}`)).total).toBe(250);
    }
    expect((await page('limit=1&offset=0&library_id=nope')).total).toBe(0);
  });

  it('sends media URLs on the address the client called', async () => {
    const [track] = (await page('limit=1&offset=0')).tracks;
    expect(track?.streamUrl).toBe(`${server.url}/api/v1/tracks/${track?.id}/stream`);
    expect(track?.artworkUrl).toBe(`${server.url}/api/v1/tracks/${track?.id}/artwork`);
  });

  // The message is compared as well as the status. The largest offset named is 2^53 - 1, the last
  // integer a number holds exactly along with all below it.
  it.each([
    ['limit=10&offset=0&sort=rating', 'unknown sort "rating"'],
    ['limit=10&offset=0&order=up', 'unknown order "up"'],
    ['limit=-1&offset=0', '"limit" must be a whole number 0-1000'],
    ['limit=10&offset=x', '"offset" must be a whole number 0-9007199254740991'],
  ])('refuses %s with 400', async (query, error) => {
    expect(await call(`/api/v1/tracks?${query}`)).toEqual({ status: 400, body: { error } });
  });

  it('looks tracks up by id in the order asked, hidden ones included', async () => {
    server.model.hiddenTracks.hide(demoId(), 't0002');
    // The list has a space before t0002, an unknown id and an empty entry. The space is trimmed,
    // the other two are skipped, and the total counts the 3 tracks found.
    const { tracks, total } = await page('ids=t0003,%20t0002,missing,,t0001');
    expect([tracks.map((t) => t.id), total]).toEqual([['t0003', 't0002', 't0001'], 3]);
  });

  it('leaves each user’s hidden tracks out of their own lists only', async () => {
    expect((await call('/api/v1/me/tracks/t0005/hidden', { method: 'PUT' })).status).toBe(200);
    expect((await call('/api/v1/me/tracks/t0007/hidden', { method: 'PUT' })).status).toBe(200);
    expect((await call('/api/v1/me/tracks/nope/hidden', { method: 'PUT' })).status).toBe(404);
    const hidden = (await call('/api/v1/me/hidden-tracks')).body as {
      track_ids: string[];
      tracks: { track_id: string; track: TrackOut }[];
    };
    expect(hidden.track_ids).toEqual(['t0005', 't0007']);
    expect(hidden.tracks.map((entry) => [entry.track_id, entry.track.id])).toEqual([
      ['t0005', 't0005'],
      ['t0007', 't0007'],
    ]);
    const mine = await page('limit=500&offset=0');
    // 250 minus the two hidden tracks; bob's total below stays at 250, and bringing one back gives
    // 249.
    expect(mine.total).toBe(248);
    expect(mine.tracks.some((t) => t.id === 't0005')).toBe(false);
    expect((await page('limit=1&offset=0', otherToken)).total).toBe(250);

    expect((await call('/api/v1/me/tracks/t0005/hidden', { method: 'DELETE' })).status).toBe(200);
    expect(((await call('/api/v1/me/hidden-tracks')).body as { track_ids: string[] }).track_ids).toEqual([
      't0007',
    ]);
    expect((await page('limit=1&offset=0')).total).toBe(249);
  });

  it('answers the ordered ids in each of the three shapes', async () => {
    // The expected order comes from the paged list with the same sort and filter, so the two
    // routes must agree.
    const expected = (await page('limit=500&offset=0&sort=album&order=desc&library_id=1')).tracks.map(
      (t) => t.id,
    );
    const path = '/api/v1/tracks/ids?sort=album&order=desc&library_id=1';
    // The last shape sends a null "ids" beside the real list, so a client has to look past a field
    // that is present but empty.
    const shapes: [typeof server.model.trackSwitches.idsShape, unknown][] = [
      ['ids', { ids: expected }],
      ['list', expected],
      ['track_ids', { ids: null, track_ids: expected }],
    ];
    for (const [shape, body] of shapes) {
      server.model.trackSwitches.idsShape = shape;
      expect(await call(path)).toEqual({ status: 200, body });
    }
  });

  it('answers the initials of a sorted list where its pages have them, or not ready', async () => {
    const { body } = await call('/api/v1/tracks/initials?sort=title&order=asc');
    const { ready, initials } = body as {
      ready: boolean;
      initials: { initial: string; count: number; offset: number; track_id: string }[];
    };
    expect(ready).toBe(true);
    // The counts add up to the whole list, so no track is left out of the groups or counted twice.
    expect(initials.reduce((sum, entry) => sum + entry.count, 0)).toBe(250);
    // Each offset is tried as a page of one track: it must land on the track the entry names,
    // whose trimmed title begins with the entry's letter, or with something outside A-Z for "#".
    for (const entry of initials.slice(0, 4)) {
      const [first] = (await page(`limit=1&offset=${entry.offset}&sort=title&order=asc`)).tracks;
      expect(first?.id).toBe(entry.track_id);
      const letter = first!.title.trim().charAt(0).toUpperCase();
      expect(entry.initial).toBe(/[A-Z]/.test(letter) ? letter : '#');
    }
    server.model.trackSwitches.initialsReady = false;
    expect((await call('/api/v1/tracks/initials?sort=title&order=asc')).body).toEqual({
      ready: false,
      initials: [],
    });
  });

  it('without paging refuses pages with 404 and still serves whole lists', async () => {
    // With paging off, a request with limit and offset gets 404, while one without them still gets
    // every matching track.
    server.model.trackSwitches.paging = false;
    expect((await call('/api/v1/tracks?limit=100&offset=0')).status).toBe(404);
    const second = await page('library_id=2');
    expect(second.tracks.length).toBe(second.total);
    expect((await page('')).tracks).toHaveLength(250);
  });

  it('edits a track’s metadata and lists it under its new title', async () => {
    // The title has spaces around it and the genre is one comma-separated string; the answer shows
    // the title trimmed and the genres split into a list.
    const { status, body } = await call('/api/v1/tracks/t0010/metadata', {
      method: 'PUT',
      body: JSON.stringify({
        title: ' Aaa First ',
        artist: 'New Artist',
        album: 'New Album',
        genre: 'Rock, Pop',
      }),
    });
    expect(status).toBe(200);
    expect((body as { track: TrackOut & { genres: string[] } }).track).toMatchObject({
      id: 't0010',
      title: 'Aaa First',
      artist: 'New Artist',
      album: 'New Album',
      genres: ['Rock', 'Pop'],
    });
    // The new title puts the track first in the ascending list, so the sort uses the edited value.
    // The edit stays in place for the tests after this one.
    expect((await page('limit=1&offset=0&sort=title')).tracks[0]?.id).toBe('t0010');
    expect((await call('/api/v1/tracks/nope/metadata', { method: 'PUT', body: '{}' })).status).toBe(404);
    // Refused in turn: a body that is no object, a title that is no string, and a title that is
    // blank once trimmed.
    for (const bad of ['[]', '{"title":5}', '{"title":"  "}']) {
      expect((await call('/api/v1/tracks/t0010/metadata', { method: 'PUT', body: bad })).status).toBe(400);
    }
  });

  it('keeps the playback failures clients report', async () => {
    const report = (id: string, body?: string) =>
      call(`/api/v1/tracks/${id}/playback-failure`, { method: 'POST', body });
    expect((await report('t0003', '{"message":"decoder error"}')).status).toBe(204);
    expect((await report('t0004', '{}')).status).toBe(204);
    expect((await report('nope', '{}')).status).toBe(404);
    // The report for the unknown track was sent last, so it would show up in these two entries had
    // it been kept.
    expect(server.model.playbackFailures.slice(-2).map((f) => [f.trackId, f.body])).toEqual([
      ['t0003', { message: 'decoder error' }],
      ['t0004', {}],
    ]);
  });

  it('finds lyrics and marks the words found', async () => {
    const { body } = await call('/api/v1/lyrics/search?query=HARBOUR%20lights');
    const { results } = body as { results: { track: TrackOut; snippet: string }[] };
    expect(results.length).toBeGreaterThan(0);
    // The query mixes upper and lower case, and the mark must wrap the words whichever case the
    // lyrics use.
    for (const { snippet } of results) expect(snippet).toMatch(/<mark>harbour lights<\/mark>/i);
    // This query is the first two characters of the next one. Two characters find nothing,
    // although the line found with three contains them.
    expect((await call('/api/v1/lyrics/search?query=%E6%9C%88%E5%85%89')).body).toEqual({ results: [] });
    const zh = (await call('/api/v1/lyrics/search?query=%E6%9C%88%E5%85%89%E6%B4%92')).body as {
      results: { snippet: string }[];
    };
    expect(zh.results[0]?.snippet).toBe('<mark>月光洒</mark>在旧街角');
  });
});
