import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { HttpFailure } from '../../../core/network/http-failure.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { PlaylistImportApi } from './playlist-import-api.ts';

let server: StandInServer;
let app: SignedInApp;
let api: PlaylistImportApi;
beforeAll(async () => {
  server = await startStandInServer({ trackCount: 24 });
  app = await openSignedInApp(server);
  api = new PlaylistImportApi(app.container.read(httpClientProvider));
});
afterAll(async () => {
  await app.close();
  await server.close();
});
beforeEach(() => server.control.reset());

const answer = (path: string, body: unknown) =>
  server.control.set({ path: `/api/v1/playlist-import/${path}`, status: 200, body });
/**
 * Parses the body of the last recorded request to an endpoint. It has to be called after the
 * request: with none recorded there is no body to read and the test fails here.
 */
const sentBody = (path: string): unknown =>
  JSON.parse(server.control.received({ path: `/api/v1/playlist-import/${path}` }).at(-1)!.body!);
const failureOf = async (promise: Promise<unknown>): Promise<unknown> =>
  promise.then(
    () => null,
    (e: unknown) => e,
  );

describe('PlaylistImportApi', () => {
  // The 7 is not an object and is skipped. A missing display name falls back to "kind", and a
  // missing id becomes an empty text.
  it.each([
    [{ plugins: [{ id: 'p1', kind: 'k' }, 7] }, [['p1', 'k']]],
    [
      { plugins: [{ id: 'p2', display_name: 'Two', kind: 'k' }, { kind: 'only' }] },
      [
        ['p2', 'Two'],
        ['', 'only'],
      ],
    ],
    [{ plugins: null }, []],
    [{}, []],
  ])('reads the plugins of %j', async (body, expected) => {
    answer('providers', body);
    expect((await api.providers()).map((p) => [p.id, p.displayName])).toEqual(expected);
  });

  // In the second case the text 'x' is skipped while {} counts as a song with empty texts, so four
  // entries give 3 songs, and the missing count becomes 3 too. In the third, 10.9 is cut to 10
  // although no songs were sent.
  it.each([
    ['no "playlist"', {}, { name: '', songs: 0, count: 0 }],
    [
      'three songs and no count',
      {
        playlist: {
          name: 'N',
          songs: [{ title: 'a' }, { title: 'b', matched: true, track_id: 't' }, {}, 'x'],
        },
      },
      { name: 'N', songs: 3, count: 3 },
    ],
    [
      'a fractional count',
      { playlist: { songs: [], songs_count: 10.9, matched_count: 2 } },
      { name: '', songs: 0, count: 10 },
    ],
  ])('reads a result with %s', async (_case, body, expected) => {
    answer('parse', body);
    const result = await api.parse('content', 'list.m3u');
    expect({ name: result.name, songs: result.songs.length, count: result.songsCount }).toEqual(expected);
  });

  // A present member of the wrong type fails the whole answer, unlike a stray item inside a list,
  // which is skipped.
  it.each([
    ['songs_count as a text', { playlist: { songs_count: '3' } }],
    ['matched as 1', { playlist: { songs: [{ title: 'a', matched: 1 }] } }],
    ['a title as a number', { playlist: { songs: [{ title: 5 }] } }],
    ['songs as an object', { playlist: { songs: {} } }],
    ['"playlist" as a list', { playlist: [] }],
    ['an answer that is a list', [1, 2]],
  ])('fails with a type error for %s', async (_case, body) => {
    answer('fetch', body);
    // The request itself succeeded with status 200, so the error comes from reading the answer and
    // is not an HttpFailure.
    expect(await failureOf(api.fetch('p', 'u'))).toBeInstanceOf(TypeError);
  });

  // A null or blank id leaves "playlist_id" out of the body, and ' pl-1 ' is trimmed. The repeated
  // 't1' must be sent twice.
  it.each([
    [null, { name: 'N', track_ids: ['t1', 't1'] }],
    ['  ', { name: 'N', track_ids: ['t1', 't1'] }],
    [' pl-1 ', { playlist_id: 'pl-1', name: 'N', track_ids: ['t1', 't1'] }],
  ])('commits with the playlist id %j as %j', async (playlistId, expected) => {
    answer('commit', { playlist_id: 'srv-9', playlist_name: 'N' });
    const commit = await api.commit('N', playlistId, ['t1', 't1']);
    expect(commit).toMatchObject({ playlistId: 'srv-9', playlistName: 'N' });
    expect(sentBody('commit')).toEqual(expected);
  });

  it('sends a link with "detailed" and a file with "format" "auto", and the server matches them', async () => {
    const link = 'https://gomusic.example/playlist/25';
    const fetched = await api.fetch('gomusic', link);
    expect(sentBody('fetch')).toEqual({ plugin_id: 'gomusic', url: link, detailed: true });
    // All 25 songs are kept, but only 20 carry a usable track id.
    expect([fetched.name, fetched.songs.length, fetched.songsCount, fetched.matchedTrackIds.length]).toEqual([
      'Long Drive',
      25,
      25,
      20,
    ]);

    const [first, second] = server.tracks;
    // Three entries: one described by its #EXTINF line, one by its file name alone, and one that
    // fits no track. Two ids are therefore expected, in file order.
    const m3u = `#EXTM3U\n#EXTINF:180,${first!.artist} - ${first!.title}\na.mp3\n${second!.artist} - ${second!.title}.flac\nnobody - nothing.mp3\n`;
    const parsed = await api.parse(m3u, 'mix.m3u8');
    expect(sentBody('parse')).toEqual({ name: 'mix.m3u8', format: 'auto', content: m3u });
    expect(parsed.name).toBe('mix');
    expect(parsed.matchedTrackIds).toEqual([first!.id, second!.id]);
  });

  // The error text shown to the user is built from this response body, so it has to survive the
  // API object untouched.
  it('passes the server failure on unchanged', async () => {
    const failure = await failureOf(api.fetch('gomusic', 'https://elsewhere.example/'));
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).response?.status).toBe(400);
    expect((failure as HttpFailure).response?.data).toEqual({ error: 'the plugin cannot read this link' });
  });
});
