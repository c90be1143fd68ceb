import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import type { StandInFault, StandInServer } from '../../../testing/node-fixtures.ts';
import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { TrackPageRequest } from '../domain/track-page-request.ts';
import { TrackPlaybackFailureApi } from './track-playback-failure-api.ts';
import { TracksApi } from './tracks-api.ts';

let server: StandInServer;
let app: SignedInApp;
let api: TracksApi;
/**
 * The log callback looks this variable up at each call, so messages land in the array of the test
 * now running.
 */
let log: string[];

beforeAll(async () => {
  // 250 tracks make five chunks of 50, one more than the loader sends at once, so the tests can
  // see a chunk that has to wait.
  server = await startStandInServer({ trackCount: 250 });
});
afterAll(() => server.close());
beforeEach(async () => {
  log = [];
  DiagLog.useDeveloperLog(({ message }) => log.push(message));
  app = await openSignedInApp(server);
  api = new TracksApi(app.container.read(httpClientProvider));
});
// The order matters. Faults go first, because a fixed hidden-tracks reply or a failing DELETE left
// in place would spoil the restore. The restore needs the app's client, so the app is closed last.
// Without the restore, hidden tracks would be missing from the totals of later tests.
afterEach(async () => {
  server.control.reset();
  Object.assign(server.trackSwitches, { paging: true, initialsReady: true, idsShape: 'ids' });
  await api.restoreAllHiddenTracks();
  await app.close();
});

/**
 * Lays a fixed 200 reply over GET requests to the path; the extra fields come last and so can
 * override the status or the method.
 */
const answer = (path: string, body: unknown, extra: Partial<StandInFault> = {}) =>
  server.control.set({ method: 'GET', path, status: 200, body, ...extra });
const queries = (path: string) => server.control.received({ path }).map((r) => new URLSearchParams(r.query));
const page = (fields: Partial<ConstructorParameters<typeof TrackPageRequest>[0]> = {}) =>
  api.fetchTracksPage(new TrackPageRequest({ limit: 100, offset: 0, ...fields }));

/**
 * Turns a rejection into a value to look at. A promise that resolves yields undefined here and
 * fails the instance check, so a call that wrongly succeeds cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

describe('pages and whole lists', () => {
  // With 250 tracks, offset 200 leaves 50 for a page of up to 100, while the total still counts
  // the whole library.
  it('reads a page with its total, sending the query as given', async () => {
    const result = await page({ offset: 200, query: '', sort: 'title', order: 'asc', libraryId: 'all' });
    expect([result.trackList.tracks.length, result.trackList.total, result.fallback]).toEqual([
      50,
      250,
      false,
    ]);
    const [sent] = queries('/api/v1/tracks');
    // The empty query and the library "all" are not sent: neither has a key here, though the page
    // request was given both.
    expect([...sent!.keys()]).toEqual(['limit', 'offset', 'sort', 'order']);
    const [first] = result.trackList.tracks;
    expect(first?.streamUrl).toBe(`${server.url}/api/v1/tracks/${first?.id}/stream`);
    expect(first?.artworkUrl).toBe(`${server.url}/api/v1/tracks/${first?.id}/artwork`);
  });

  it('falls back to the whole library when the server cannot page', async () => {
    server.trackSwitches.paging = false;
    const result = await page({ libraryId: '2' });
    expect(result.fallback).toBe(true);
    expect(result.trackList.tracks.length).toBe(result.trackList.total);
    // The paged request goes out first. The second one drops limit and offset but keeps the
    // library, so the fallback stays within library 2.
    expect(queries('/api/v1/tracks').map((q) => q.toString())).toEqual([
      'limit=100&offset=0&library_id=2',
      'library_id=2',
    ]);
  });

  it.each([
    [500, 'broken'],
    [400, 'unknown sort "rating"'],
  ])('turns a %i into an ApiError, without loading the whole library', async (status, message) => {
    if (status === 500) server.control.set({ path: '/api/v1/tracks', status, body: { error: message } });
    const error = await failure(page({ sort: status === 400 ? 'rating' : 'title' }));
    expect([error.statusCode, error.message]).toEqual([status, message]);
    expect(server.control.count({ path: '/api/v1/tracks' })).toBe(1);
  });

  // The HTTP reply itself is a 200; the number in the title breaks the reading of it, and the
  // caller still gets an ApiError.
  it('fails a page whose track has a wrongly typed field, and logs it', async () => {
    answer('/api/v1/tracks', { tracks: [{ id: 'a', title: 5 }], total: 1 });
    await failure(page());
    expect(log.some((line) => line.includes('module=tracks action=operation_failed'))).toBe(true);
  });

  // Of the six records, the one without an id, the null and the blank make up the three counted as
  // missing. The device id is left out too but is not part of that count, and the number 7 is kept
  // as the text "7".
  it('leaves out records without an id or with a device id, and says so', async () => {
    answer('/api/v1/tracks', {
      tracks: [
        { id: 'a' },
        { title: 'nameless' },
        { id: null },
        { id: ' ' },
        { id: 'local:/sdcard/x.flac' },
        { id: 7 },
      ],
      total: 6,
    });
    const result = await page();
    expect(result.trackList.tracks.map((t) => t.id)).toEqual(['a', '7']);
    expect(log.find((line) => line.includes('action=server_tracks_skipped'))).toContain('missing_id: 3');
  });
});

describe('tracks by id', () => {
  it('asks for 120 ids in requests of 50, 50 and 20, in the order asked', async () => {
    // The ids run downwards from t0120 to t0001, so an answer in the server's ascending order
    // would not match.
    const ids = Array.from({ length: 120 }, (_, i) => `t${String(120 - i).padStart(4, '0')}`);
    // The blank id is dropped before the list is cut up; if it took a place, the first request
    // would carry only 49 real ids.
    const tracks = await api.fetchTracksByIds([' ', ...ids]);
    expect(tracks.map((t) => t.id)).toEqual(ids);
    const sent = queries('/api/v1/tracks').map((q) => q.get('ids')!.split(','));
    expect(sent).toEqual([ids.slice(0, 50), ids.slice(50, 100), ids.slice(100)]);
    // Blank ids alone send nothing, which is why the count below is still three.
    expect(await api.fetchTracksByIds(['', '  '])).toEqual([]);
    expect(server.control.count({ path: '/api/v1/tracks' })).toBe(3);
  });

  // The two sides of the chunk limit: 50 ids fill one request exactly, and the 51st needs another.
  it.each([
    [50, 1],
    [51, 2],
  ])('asks for %i ids in %i requests', async (count, requests) => {
    await api.fetchTracksByIds(Array.from({ length: count }, (_, i) => `t${String(i + 1).padStart(4, '0')}`));
    expect(server.control.count({ path: '/api/v1/tracks' })).toBe(requests);
  });

  // The repeated t0002 keeps its first place and is sent once. The unknown id is sent as well, but
  // the server has no track for it, so the answer is shorter than the question.
  it('answers each asked id once, in the order asked, without the unknown ones', async () => {
    const tracks = await api.fetchAllTracksByIds(['t0002', 't0001', 't0002', ' ', 'nope']);
    expect(tracks.map((t) => t.id)).toEqual(['t0002', 't0001']);
    expect(queries('/api/v1/tracks').map((q) => q.get('ids'))).toEqual(['t0002,t0001,nope']);
  });

  it('fails the whole chunked read at a failing chunk, without asking for the rest', async () => {
    // This fault has no limit on its uses, so each chunk that is sent meets it.
    server.control.set({ path: '/api/v1/tracks', status: 503, body: { error: 'busy' } });
    // Six chunks: the four sent at once fail, and the two behind them are never asked for.
    const ids = Array.from({ length: 300 }, (_, i) => `t${String(i + 1).padStart(4, '0')}`);
    expect((await failure(api.fetchAllTracksByIds(ids))).message).toBe('busy');
    expect(server.control.count({ path: '/api/v1/tracks' })).toBe(4);
  });
});

describe('id lists and the whole library', () => {
  // The same ids may come under either of two keys or as a bare list. The blank query is left out
  // of the request.
  it.each(['ids', 'list', 'track_ids'] as const)('reads the ids answered as %s', async (shape) => {
    server.trackSwitches.idsShape = shape;
    const ids = await api.fetchTrackIds('1', { sort: 'artist', order: 'desc', query: ' ' });
    expect(ids.length).toBeGreaterThan(100);
    expect(queries('/api/v1/tracks/ids').map((q) => q.toString())).toEqual([
      'sort=artist&order=desc&library_id=1',
    ]);
  });

  // A null under "ids" lets "track_ids" be read instead, and a "tracks" key is not taken for ids.
  // Entries are trimmed, numbers become text, and blanks and nulls are dropped. A plain string
  // gives an empty list and is not split at its comma.
  it.each<[unknown, string[]]>([
    [{ ids: null, track_ids: [7, 8] }, ['7', '8']],
    [{ tracks: ['a'] }, []],
    [
      [' a ', '', 3, null],
      ['a', '3'],
    ],
    ['a,b', []],
  ])('reads the id answer %j as %j', async (body, ids) => {
    answer('/api/v1/tracks/ids', body);
    expect(await api.fetchTrackIds(undefined)).toEqual(ids);
  });

  it('loads the whole library by its ids in chunks of 50, four at once, in id order, with progress', async () => {
    // The chunks are held until as many are out as the loader lets go at once, so that they
    // overlap that far however slowly the machine runs.
    const held = server.control.set({ method: 'GET', path: '/api/v1/tracks', hang: true });
    const progress: string[] = [];
    const loading = api.fetchAllTracks(undefined, {
      onProgress: (loaded, total) => progress.push(`${loaded}/${total}`),
    });
    await server.control.waitForRequests({ path: '/api/v1/tracks' }, 4);
    server.control.clear(held.id);
    const list = await loading;
    // Asked only after the load, to have the expected order. It goes to the ids path and so does
    // not add to the chunk counts below.
    const ids = await api.fetchTrackIds(undefined);
    expect(list.tracks.map((t) => t.id)).toEqual(ids);
    expect(list.total).toBe(250);
    expect(server.control.count({ path: '/api/v1/tracks' })).toBe(5);
    expect(server.control.peakInFlight({ path: '/api/v1/tracks' })).toBe(4);
    // The first report comes before any chunk is in, so the size is known from the id list. After
    // that each finished chunk adds its 50.
    expect(progress).toEqual(['0/250', '50/250', '100/250', '150/250', '200/250', '250/250']);
  });

  it('fails the whole library at a failing chunk and asks for no chunk after it', async () => {
    // Only one request fails and the others are answered normally, so a single failed chunk is
    // enough to fail the load.
    server.control.set({
      method: 'GET',
      path: '/api/v1/tracks',
      status: 503,
      body: { error: 'busy' },
      times: 1,
    });
    expect((await failure(api.fetchAllTracks(undefined))).message).toBe('busy');
    // The first four went out together; the failure stops the fifth.
    expect(server.control.count({ path: '/api/v1/tracks' })).toBe(4);
  });

  // The one request is for the ids. The count has no path filter, so a chunk request with no ids
  // in it would show up here.
  it('answers an empty library after one request', async () => {
    answer('/api/v1/tracks/ids', { ids: [] });
    const list = await api.fetchAllTracks(undefined);
    expect([list.tracks, list.total]).toEqual([[], 0]);
    expect(server.control.count()).toBe(1);
  });
});

describe('initials, metadata, lyric search, failure reports', () => {
  it('reads the initials of a list', async () => {
    const rail = await api.fetchTrackInitials({ libraryId: 'all', order: 'asc', query: '  ', sort: 'title' });
    expect(rail.ready).toBe(true);
    // The counts add up to the whole library, so no track is missing from the initials or counted
    // twice.
    expect(rail.initials.reduce((sum, entry) => sum + entry.count, 0)).toBe(250);
    expect(queries('/api/v1/tracks/initials').map((q) => q.toString())).toEqual(['sort=title&order=asc']);
    server.trackSwitches.initialsReady = false;
    expect(
      (await api.fetchTrackInitials({ libraryId: '2', order: 'desc', query: ' x ', sort: 'album' })).ready,
    ).toBe(false);
    // The second request carries the trimmed query and a library, and its parameters keep a fixed
    // order whatever the order of the fields passed in.
    expect(queries('/api/v1/tracks/initials')[1]?.toString()).toBe(
      'query=x&sort=album&order=desc&library_id=2',
    );
  });

  // The text "true" does not count as ready. A count of 2.9 is cut to 2, the empty initial, the
  // zero count and the bare "D" are dropped, and a missing offset or track id stays undefined.
  it('drops empty and uncounted initials and takes only a boolean "ready"', async () => {
    answer('/api/v1/tracks/initials', {
      ready: 'true',
      initials: [
        { initial: 'A', count: 2.9, offset: 0, track_id: 't1' },
        { initial: '', count: 3 },
        { initial: 'B', count: 0 },
        { initial: 'C', count: 1 },
        'D',
      ],
    });
    const rail = await api.fetchTrackInitials({
      libraryId: undefined,
      order: 'asc',
      query: '',
      sort: 'title',
    });
    expect(rail.ready).toBe(false);
    expect(rail.initials.map((e) => ({ ...e }))).toEqual([
      { initial: 'A', count: 2, offset: 0, trackId: 't1' },
      { initial: 'C', count: 1, offset: undefined, trackId: undefined },
    ]);
    // Takes the first fixed reply away before the next is set. A count that is text fails the
    // whole read, unlike the unusable entries above, which are merely dropped.
    server.control.reset();
    answer('/api/v1/tracks/initials', { ready: true, initials: [{ initial: 'A', count: 'many' }] });
    await failure(api.fetchTrackInitials({ libraryId: undefined, order: 'asc', query: '', sort: 'title' }));
    expect(log.some((line) => line.includes('action=initials_failed'))).toBe(true);
  });

  // The genre is sent as one text and comes back as a list with one entry. A blank title is
  // refused with a 400.
  it('saves metadata and answers the track as stored', async () => {
    const track = await api.updateMetadata('t0009', {
      title: 'New',
      artist: 'Who',
      album: 'Where',
      genre: 'Jazz',
    });
    expect(track).toMatchObject({
      id: 't0009',
      title: 'New',
      artist: 'Who',
      album: 'Where',
      genres: ['Jazz'],
    });
    expect((await failure(api.updateMetadata('t0009', { title: ' ' }))).statusCode).toBe(400);
  });

  // The length is taken after trimming: " ab " has four characters but only two that count. The
  // first two searches answer an empty list without any request, and the third sends its text
  // without the spaces.
  it('searches lyrics only from three characters on, trimmed', async () => {
    expect(await api.searchLyrics('all', ' ab ')).toEqual([]);
    expect(await api.searchLyrics('all', '月光')).toEqual([]);
    expect(server.control.count()).toBe(0);
    const hits = await api.searchLyrics('1', ' 月光洒 ');
    expect(hits.length).toBeGreaterThan(0);
    expect(hits[0]?.snippet).toBe('<mark>月光洒</mark>在旧街角');
    expect(queries('/api/v1/lyrics/search').map((q) => q.toString())).toEqual([
      `query=${encodeURIComponent('月光洒')}&library_id=1`,
    ]);
  });

  it('reports playback failures of server tracks only, and never fails', async () => {
    const reports = new TrackPlaybackFailureApi(app.container.read(httpClientProvider));
    await reports.reportFailure(' t0003 ', ' decoder error ');
    // A blank message still reports the track, with an empty body.
    await reports.reportFailure('t0004', '  ');
    // A device file, an audiobook chapter and a blank id: none of them may appear among the
    // server's reports below.
    for (const id of ['local:/sdcard/a.flac', 'audiobook:b1', '  ']) await reports.reportFailure(id, 'x');
    expect(server.playbackFailures()).toEqual([
      { trackId: 't0003', body: { message: 'decoder error' } },
      { trackId: 't0004', body: {} },
    ]);
    // The server does not accept a report for this unknown id. The promise resolves all the same,
    // and the log line is the only trace of the failure.
    await expect(reports.reportFailure('nope', 'x')).resolves.toBeUndefined();
    expect(log.some((line) => line.includes('action=report_playback_failure_failed'))).toBe(true);
  });
});

describe('hidden tracks', () => {
  it('hides, lists and restores tracks on the server', async () => {
    await api.hideTrack('t0005');
    await api.hideTrack('t0006');
    expect(await api.fetchHiddenTrackIds()).toEqual(['t0005', 't0006']);
    expect((await api.fetchHiddenTracks()).map((t) => t.id)).toEqual(['t0005', 't0006']);
    // The server leaves hidden tracks out of its pages and their total: 250 less the two hidden
    // ones.
    expect((await page()).trackList.total).toBe(248);
    await api.restoreHiddenTrack('t0005');
    expect(await api.fetchHiddenTrackIds()).toEqual(['t0006']);
    expect((await failure(api.hideTrack('nope'))).statusCode).toBe(404);
    expect(log.some((line) => line.includes('action=hide_track_failed'))).toBe(true);
  });

  // The ids may come as a list under a key, inside track entries as "track_id" or "id", or as a
  // bare list. Text that is no such structure reads as nothing hidden.
  it.each<[unknown, string[]]>([
    [{ hidden_track_ids: [' a ', '', 7] }, ['a', '7']],
    [{ tracks: [{ track_id: 'x' }, { id: 'y' }] }, ['x', 'y']],
    [
      ['p', 'q'],
      ['p', 'q'],
    ],
    ['plain text', []],
  ])('reads the hidden ids of %j', async (body, ids) => {
    answer('/api/v1/me/hidden-tracks', body);
    expect(await api.fetchHiddenTrackIds()).toEqual(ids);
  });

  // Only an entry whose "track" is a record can give a track. An entry with just an id, a text in
  // place of the record and a bare number are passed over, and the device id is refused as in any
  // server reply.
  it('reads the hidden tracks that come with a track record, server tracks only', async () => {
    answer('/api/v1/me/hidden-tracks', {
      tracks: [{ track: { id: 'a' } }, { track_id: 'b' }, { track: 'c' }, { track: { id: 'local:/x' } }, 5],
    });
    expect((await api.fetchHiddenTracks()).map((t) => t.id)).toEqual(['a']);
  });

  // t0001 is restored, t0002 fails and t0003 is never tried, which makes two DELETE requests and
  // leaves two tracks hidden. What was restored before the failure stays restored.
  it('restores all hidden tracks one by one and stops at the first failure', async () => {
    for (const id of ['t0001', 't0002', 't0003']) await api.hideTrack(id);
    server.control.set({ method: 'DELETE', path: '/api/v1/me/tracks/t0002/hidden', status: 500, times: 1 });
    await failure(api.restoreAllHiddenTracks());
    expect(await api.fetchHiddenTrackIds()).toEqual(['t0002', 't0003']);
    expect(server.control.count({ method: 'DELETE' })).toBe(2);
    expect(log.some((line) => line.includes('action=restore_hidden_tracks_failed'))).toBe(true);
  });
});
