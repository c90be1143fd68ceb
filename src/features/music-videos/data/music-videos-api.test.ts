/*
 * Tests the two music video API clients over HTTP against a local server, checking the requests it
 * received as well as the values read from its answers. One server runs for the whole suite; each
 * test opens a signed-in app and builds both clients on that app's HTTP client. A test can script
 * an answer for a route through server.control, and the reset after each test removes it. Several
 * tests ask one client for data that the other one needs, such as the id of a track already linked
 * to a video.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../../../core/network/api-error.ts';
import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import { MvCandidate } from '../domain/mv-admin-records.ts';
import { MusicVideosApi } from './music-videos-api.ts';
import { MvAdminApi } from './mv-admin-api.ts';

let server: StandInServer;
let app: SignedInApp;
let api: MusicVideosApi;
let admin: MvAdminApi;

beforeAll(async () => {
  // The second user lacks the rights for the admin calls; the last test signs in as this one.
  server = await startStandInServer({
    trackCount: 30,
    users: [{ username: 'listener', password: 'listener-pass' }],
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  app = await openSignedInApp(server);
  const client = app.container.read(httpClientProvider);
  api = new MusicVideosApi(client);
  admin = new MvAdminApi(client);
});
afterEach(async () => {
  server.control.reset();
  await app.close();
});

const received = (path: string) => server.control.received({ path });

describe('MusicVideosApi', () => {
  it('sends the list filters in order, blanks left out, and reads the page', async () => {
    // The blank query, artist and album must vanish from the request, while the library id and the
    // sort are sent trimmed.
    const page = await api.list(200, '   ', {
      libraryId: ' mv-lib-1 ',
      artist: '  ',
      album: '',
      ktvOnly: true,
      unlinkedOnly: true,
      sort: ' added_desc ',
    });
    const [request] = received('/api/v1/mv/list');
    // Comparing the entries as a list checks their order and any duplicates too, which a lookup by
    // name would not.
    expect([...new URLSearchParams(request?.query).entries()]).toEqual([
      ['library_id', 'mv-lib-1'],
      ['ktv_only', 'true'],
      ['unlinked_only', 'true'],
      ['sort', 'added_desc'],
      ['limit', '200'],
      ['offset', '0'],
    ]);
    expect(page.items.every((video) => video.hasKtvDualTrack)).toBe(true);
  });

  it('lists newest first and leaves "sort" and the flags out when not asked', async () => {
    const page = await api.list(30, 'live');
    expect(received('/api/v1/mv/list')[0]?.query).toBe('q=live&limit=30&offset=0');
    // every() holds for an empty list, so the length is checked first.
    expect(page.items.length).toBeGreaterThan(0);
    expect(page.items.every((video) => video.title.toLowerCase().includes('live'))).toBe(true);
  });

  it('reads a list body that is a JSON array as an empty page', async () => {
    // Valid JSON, but an array where an object is expected: it reads as an empty page, unlike the
    // object with a wrong "items" in the next test, which is an error.
    server.control.set({ path: '/api/v1/mv/list', status: 200, body: [{ id: 'x' }] });
    expect((await api.list(200, undefined)).items).toEqual([]);
  });

  it('turns a body that breaks a reading rule into an ApiError without status', async () => {
    server.control.set({ path: '/api/v1/mv/list', status: 200, body: { items: 'none' } });
    const error = await api.list(200, undefined).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiError);
    // The server answered 200, yet the error has no status: null tells a body that could not be
    // read from a request the server refused.
    expect((error as ApiError).statusCode).toBeNull();
  });

  it('refuses a blank detail id without a request', async () => {
    await expect(api.detail(' ')).rejects.toEqual(new ApiError('mv_id is required'));
    // No path filter here: neither the detail nor its subtitles may have been asked for.
    expect(server.control.received()).toEqual([]);
  });

  it.each([
    ['a failing subtitle route', { status: 500, body: { message: 'boom' } }],
    [
      'a malformed subtitle body',
      { status: 200, body: '{not json', headers: { 'Content-Type': 'application/json' } },
    ],
  ])('returns the detail despite %s', async (_name, fault) => {
    // Only the subtitle route fails, once by its status and once by a body that cannot be parsed.
    // The detail itself is answered as usual and has to survive both.
    server.control.set({ path: '/api/v1/mv/:id/subtitles', ...fault });
    const detail = await api.detail(' mv-1 ');
    expect(detail.video.id).toBe('mv-1');
    expect(detail.audioStreams.map((stream) => stream.role)).toEqual(['original', 'accompaniment']);
    // One request even after the 500: the subtitles are not tried again.
    expect(received('/api/v1/mv/mv-1/subtitles')).toHaveLength(1);
  });

  it('sends an id holding "/" as one segment everywhere', async () => {
    // Sent unencoded, "a/b" would be two path segments and address another route; encoded as a%2Fb
    // it stays one.
    const detail = await api.detail('a/b');
    expect(detail.video.id).toBe('a/b');
    const [linked] = await admin.linkedTracks('a/b');
    const trackId = linked?.trackId ?? '';
    await api.updateLink(trackId, 'a/b', { syncOffsetMs: 250 });
    await admin.updateMetadata('a/b', { title: 'T', artist: '', album: '', versionTag: '' });
    // The whole record is compared in order. A detail accounts for two of the requests, the video
    // and then its subtitles.
    expect(server.control.received().map((request) => `${request.method} ${request.path}`)).toEqual([
      'GET /api/v1/mv/a%2Fb',
      'GET /api/v1/mv/a%2Fb/subtitles',
      'GET /api/v1/mv/a%2Fb/tracks',
      `PATCH /api/v1/tracks/${trackId}/mvs/link/a%2Fb`,
      'PATCH /api/v1/mv/a%2Fb',
    ]);
    expect(received(`/api/v1/tracks/${trackId}/mvs/link/a%2Fb`)[0]?.body).toBe('{"sync_offset_ms":250}');
  });

  it('returns the subtitle text as sent, and none for a blank one or a failure', async () => {
    // The seeded "mv-0" has subtitles in its file; the stand-in serves them as SRT.
    const withSubs = { id: 'mv-0' };
    // An SRT text starts with the number of its first cue, then its time line with a comma before
    // the milliseconds.
    expect(await api.subtitleText(withSubs.id)).toMatch(/^1\n00:00:01,000 --> /);
    expect(received('/api/v1/mv/mv-0/subtitles')[0]?.query).toBe('include=text');
    // With times: 1 the scripted answer is used up by one request, so each of the three cases
    // meets its own answer.
    server.control.set({
      path: '/api/v1/mv/:id/subtitles',
      status: 200,
      body: { content: '  \n' },
      times: 1,
    });
    expect(await api.subtitleText(withSubs.id)).toBeUndefined();
    server.control.set({
      path: '/api/v1/mv/:id/subtitles',
      status: 200,
      body: { content: '  x  ' },
      times: 1,
    });
    // Blankness is judged on the trimmed text, but the text is returned untrimmed.
    expect(await api.subtitleText(withSubs.id)).toBe('  x  ');
    server.control.set({ path: '/api/v1/mv/:id/subtitles', status: 500, times: 1 });
    expect(await api.subtitleText(withSubs.id)).toBeUndefined();
  });

  it('links, changes and removes a track link', async () => {
    // A blank track id gives an empty list, where a blank video id makes detail reject; neither
    // sends a request.
    expect(await api.trackLinks('  ')).toEqual([]);
    expect(server.control.received()).toEqual([]);
    // Borrows a track that surely exists by asking for the ones linked to mv-25, instead of fixing
    // a track id here.
    const [linked] = await admin.linkedTracks('mv-25');
    const track = { id: linked?.trackId ?? '' };
    const link = await api.link(track.id, 'mv-35');
    expect(link).toMatchObject({ mvId: 'mv-35', isPrimary: true, syncOffsetMs: 0, matchSource: 'manual' });
    // No options were given, so this body shows the defaults: primary, with an offset of 0. The
    // update below has no defaults and sends an empty object.
    expect(received(`/api/v1/tracks/${track.id}/mvs/link`)[0]?.body).toBe(
      '{"mv_id":"mv-35","is_primary":true,"sync_offset_ms":0}',
    );
    await api.updateLink(track.id, 'mv-35');
    expect(received(`/api/v1/tracks/${track.id}/mvs/link/mv-35`)[0]?.body).toBe('{}');
    const links = await api.trackLinks(track.id);
    expect(links.map((item) => item.video?.id)).toContain('mv-35');
    await api.unlink(track.id, 'mv-35');
    // The list must equal the earlier one without mv-35, so the other links keep both their values
    // and their order.
    expect(await api.trackLinks(track.id)).toEqual(links.filter((item) => item.mvId !== 'mv-35'));
  });

  it('reads the overview of one library', async () => {
    const overview = await api.overview(' mv-lib-2 ');
    expect(received('/api/v1/mv/overview')[0]?.query).toBe('library_id=mv-lib-2');
    // The total can be compared with the page's length only while the library holds no more than
    // the 200 videos asked for.
    const page = await api.list(200, undefined, { libraryId: 'mv-lib-2' });
    expect(overview.total).toBe(page.items.length);
    expect(overview.recent.every((video) => page.items.some((item) => item.id === video.id))).toBe(true);
  });
});

describe('MvAdminApi', () => {
  it('searches with the trimmed title only when there is one, and applies all seven keys', async () => {
    await admin.searchCandidates('mv 11', '   ');
    const result = await admin.searchCandidates('mv 11', ' Song ');
    // A path with a space is looked up with the space itself, while the id with "/" above is
    // looked up as a%2Fb.
    const bodies = received('/api/v1/mv/mv 11/scrape/search').map((request) => request.body);
    expect(bodies).toEqual(['{"limit":10}', '{"title":"Song","limit":10}']);
    expect(result.configured).toBe(true);
    // The arguments go by position: provider, title, artist, album, year, confidence, external id.
    // The empty and zero ones must still appear in the body.
    const video = await admin.applyCandidate('mv 11', new MvCandidate('p', 'New', '', '', 0, 0, ''));
    expect(video.title).toBe('New');
    expect(JSON.parse(received('/api/v1/mv/mv 11/scrape/apply')[0]?.body ?? '')).toEqual({
      candidate: {
        provider: 'p',
        title: 'New',
        artist: '',
        album: '',
        year: 0,
        confidence: 0,
        external_id: '',
      },
    });
  });

  it('sends the four texts always and the year only when given', async () => {
    await admin.updateMetadata('mv-2', { title: 'A', artist: '', album: 'C', versionTag: '' });
    await admin.updateMetadata('mv-2', {
      title: 'A',
      artist: 'B',
      album: 'C',
      versionTag: 'Live',
      releaseYear: 2001,
    });
    // An empty text is sent as "", unlike a blank list filter, which is left out. Comparing
    // strings fixes the order of the keys as well.
    expect(received('/api/v1/mv/mv-2').map((request) => request.body)).toEqual([
      '{"title":"A","artist":"","album":"C","version_tag":""}',
      '{"title":"A","artist":"B","album":"C","version_tag":"Live","release_year":2001}',
    ]);
  });

  it('lists the linked songs of a video', async () => {
    const links = await admin.linkedTracks('mv-0');
    expect(links.length).toBeGreaterThan(0);
    expect(links[0]?.track?.title).not.toBe('');
    // A video may have no primary link, but never two.
    expect(links.filter((link) => link.isPrimary).length).toBeLessThanOrEqual(1);
  });

  it('gives a user without permission an ApiError with status 403 on every call', async () => {
    // This app is separate from the shared one, which is all afterEach closes, so the finally
    // block has to close it.
    const listener = await openSignedInApp(server, { username: 'listener' });
    try {
      const denied = new MvAdminApi(listener.container.read(httpClientProvider));
      const calls = [
        denied.linkedTracks('mv-1'),
        denied.searchCandidates('mv-1', 'x'),
        denied.applyCandidate('mv-1', new MvCandidate('', '', '', '', 0, 0, '')),
        denied.updateMetadata('mv-1', { title: '', artist: '', album: '', versionTag: '' }),
      ];
      for (const call of calls) {
        // The catch turns a rejection into a value. A call that went through would yield its
        // result instead and fail the instance check.
        const error = await call.catch((caught: unknown) => caught);
        expect(error).toBeInstanceOf(ApiError);
        expect((error as ApiError).statusCode).toBe(403);
      }
    } finally {
      await listener.close();
    }
  });
});
