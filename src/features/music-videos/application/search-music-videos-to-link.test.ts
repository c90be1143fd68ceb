import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../../../core/network/api-error.ts';
import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import { MusicVideosApi } from '../data/music-videos-api.ts';
import { searchMusicVideosToLink } from './search-music-videos-to-link.ts';

let server: StandInServer;
let app: SignedInApp;
let api: MusicVideosApi;
let artist: string;

beforeAll(async () => {
  server = await startStandInServer({ trackCount: 30 });
});
afterAll(() => server.close());

beforeEach(async () => {
  app = await openSignedInApp(server);
  api = new MusicVideosApi(app.container.read(httpClientProvider));
  artist = (await api.list(1, undefined)).items[0]!.artist!;
  // The list request above uses the same path the tests count, so the record is emptied after it.
  server.control.reset();
});
afterEach(async () => {
  server.control.reset();
  await app.close();
});

/**
 * Pairs instead of an object, so a comparison also catches extra, repeated or reordered
 * parameters.
 */
const searched = () =>
  server.control
    .received({ path: '/api/v1/mv/list' })
    .map((request) => [...new URLSearchParams(request.query).entries()]);

describe('searchMusicVideosToLink', () => {
  it('asks 30 videos for the trimmed text, with "q" alone', async () => {
    const found = await searchMusicVideosToLink(api, `  ${artist}  `, 'someone else');
    expect(found.length).toBeGreaterThan(0);
    expect(searched()).toEqual([
      [
        ['q', artist],
        ['limit', '30'],
        ['offset', '0'],
      ],
    ]);
  });

  // The artist is given as a function because the table is built before `beforeEach` has set
  // `artist`. The last column tells whether a second request is expected.
  it.each([
    ['the artist when the text finds nothing', 'no such video title', () => ` ${artist} `, true],
    ['nothing more when the artist is blank', 'no such video title', () => '   ', false],
    ['nothing more when there is no artist', 'no such video title', () => undefined, false],
    [
      'nothing more when the artist is the text searched',
      'no such video title',
      () => ' no such video title ',
      false,
    ],
  ])('tries %s', async (_, title, artistOf, retried) => {
    const found = await searchMusicVideosToLink(api, title, artistOf());
    expect(searched().map((params) => params.find(([key]) => key === 'q')?.[1])).toEqual(
      retried ? [title, artist] : [title],
    );
    expect(found.length > 0).toBe(retried);
  });

  it('sends nothing for a blank text, and no retry once the search is not wanted', async () => {
    expect(await searchMusicVideosToLink(api, '   ', artist)).toEqual([]);
    expect(searched()).toEqual([]);
    // `stillWanted` is asked only after the first search came back empty, so one request is still
    // sent.
    expect(await searchMusicVideosToLink(api, 'no such video title', artist, () => false)).toEqual([]);
    expect(searched()).toHaveLength(1);
  });

  it("fails with the server's error as an ApiError", async () => {
    server.control.set({ path: '/api/v1/mv/list', status: 500, body: { message: 'list broke' } });
    // The rejection is turned into a value; if the search succeeded, `failure` would be a list and
    // the next check would fail.
    const failure = await searchMusicVideosToLink(api, artist, undefined).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).statusCode).toBe(500);
  });
});
