import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { httpClientProvider } from '../core/network/http-client-provider.ts';
import type { HttpClient } from '../core/network/http-client.ts';
import { buildAudiobookCoverUri } from '../features/audiobooks/application/audiobook-cover-uri.ts';
import { chapterStreamUrl } from '../features/audiobooks/application/audiobook-stream.ts';
import { CollectionsApiPaths } from '../features/collections/data/collections-api-paths.ts';
import { HttpCollectionsApi } from '../features/collections/data/http-collections-api.ts';
import { HttpLibraryManagementApi } from '../features/management/data/library-management-api.ts';
import { MusicVideosApi } from '../features/music-videos/data/music-videos-api.ts';
import { MvAdminApi } from '../features/music-videos/data/mv-admin-api.ts';
import { musicVideoCoverUrl } from '../features/music-videos/domain/music-video-cover-url.ts';
import { musicVideoStreamUrl } from '../features/music-videos/domain/music-video-stream-url.ts';
import { MvCandidate } from '../features/music-videos/domain/mv-admin-records.ts';
import { buildArtworkUrl } from '../features/player/application/build-artwork-url.ts';
import { buildTrackStreamUri } from '../features/player/application/build-track-stream-uri.ts';
import { PlaybackTranscodingSettings } from '../features/player/domain/playback-transcoding-settings.ts';
import { spectrogramUrl } from '../features/player/presentation/visualizer/spectrum-panel-rules.ts';
import { trackArtworkUrl } from '../features/tracks/application/track-artwork-url.ts';
import type { StandInServer } from '../testing/node-fixtures.ts';
import { openSignedInApp, startStandInServer } from '../testing/signed-in-app.ts';
import type { SignedInApp } from '../testing/signed-in-app.ts';

let server: StandInServer;
let app: SignedInApp;
/**
 * Assigned before each test, so it is still undefined while the table of calls is being built.
 * Code at module level may use it only inside a function that runs later.
 */
let client: HttpClient;

beforeAll(async () => {
  server = await startStandInServer({ trackCount: 4 });
});
afterAll(() => server.close());
beforeEach(async () => {
  app = await openSignedInApp(server);
  client = app.container.read(httpClientProvider);
  // The list of received requests must start out empty, because the test compares it with an empty
  // array. Anything sent while the app was opening would otherwise be counted against the call
  // under test.
  server.control.forgetRequests();
});
// The server outlives the single test, so its control is reset here, whereas the app is closed and
// replaced by a new one in the next `beforeEach`.
afterEach(async () => {
  server.control.reset();
  await app.close();
});

/** The "other" id of a call that takes two: one that is fine, so only the odd one can be refused. */
const fine = 't0001';
/**
 * These four are functions, not ready instances: the rows call them while a test runs, and so get
 * the client of the app opened for that test.
 */
const collections = () => new HttpCollectionsApi(client, CollectionsApiPaths.standard);
const videos = () => new MusicVideosApi(client);
const videoAdmin = () => new MvAdminApi(client);
const libraries = () => new HttpLibraryManagementApi(client);

/** Every call that puts an id into the path of a server address, by what it is. */
const calls: [string, (id: string) => unknown][] = [
  ['adding a favourite', (id) => collections().addFavoriteTrack(id)],
  ['removing a favourite', (id) => collections().removeFavoriteTrack(id)],
  ['renaming a playlist', (id) => collections().renamePlaylist(id, 'name')],
  ['deleting a playlist', (id) => collections().deletePlaylist(id)],
  ['adding to a playlist, by playlist', (id) => collections().addTrackToPlaylist(id, fine)],
  ['adding to a playlist, by track', (id) => collections().addTrackToPlaylist(fine, id)],
  ['removing from a playlist, by playlist', (id) => collections().removeTrackFromPlaylist(id, fine)],
  ['removing from a playlist, by track', (id) => collections().removeTrackFromPlaylist(fine, id)],
  ['a video', (id) => videos().detail(id)],
  ["a video's subtitles", (id) => videos().subtitleText(id)],
  ["a track's videos", (id) => videos().trackLinks(id)],
  ['linking a video, by track', (id) => videos().link(id, fine)],
  ['changing a link, by track', (id) => videos().updateLink(id, fine, { isPrimary: true })],
  ['changing a link, by video', (id) => videos().updateLink(fine, id, { isPrimary: true })],
  ['unlinking a video, by track', (id) => videos().unlink(id, fine)],
  ['unlinking a video, by video', (id) => videos().unlink(fine, id)],
  ["a video's linked tracks", (id) => videoAdmin().linkedTracks(id)],
  ["searching a video's metadata", (id) => videoAdmin().searchCandidates(id, 'title')],
  [
    "applying a video's metadata",
    (id) => videoAdmin().applyCandidate(id, MvCandidate.fromJson({ id: 'c1', title: 'T' })),
  ],
  [
    "changing a video's metadata",
    (id) => videoAdmin().updateMetadata(id, { title: 'T', artist: 'A', album: '', versionTag: '' }),
  ],
  ['renaming a library', (id) => libraries().renameLibrary(id, 'name')],
  ['deleting a library', (id) => libraries().deleteLibrary(id)],
  ['adding a library folder', (id) => libraries().addLibraryDirectory(id, '/music', 'a')],
  ['removing a library folder', (id) => libraries().removeLibraryDirectory(id, 1)],
  ["a track's cover", (id) => trackArtworkUrl(server.url, id, 256)],
  ["a track's artwork", (id) => buildArtworkUrl(server.url, id)],
  ["a track's spectrogram", (id) => spectrogramUrl(server.url, id, 800)],
  [
    "a track's stream",
    (id) => buildTrackStreamUri(server.url, true, 'flac', id, PlaybackTranscodingSettings.defaults),
  ],
  ["a video's cover", (id) => musicVideoCoverUrl(server.url, id)],
  ["a video's stream", (id) => musicVideoStreamUrl(server.url, id)],
  ["a chapter's stream", (id) => chapterStreamUrl(server.url, id, 1, false)],
  ["a book's cover", (id) => buildAudiobookCoverUri(server.url, id)],
];

// URL parsing resolves dot segments, so with `..` as the id `/a/../b` becomes `/b`, and
// percent-encoding does not help, as `%2e%2e` counts as the same segment. An empty id leaves
// `/a//b`. The call is made inside `then`, so that a synchronous throw and a rejected promise both
// turn into `'refused'`, which holds no slash and passes. A builder that returns null passes too,
// while a `URL` or a string with a slash fails. The id is compared along with the result so that a
// failure shows which of the three it was.
describe('an id no path can hold', () => {
  it.each(calls)('is refused unsent by %s', async (_what, call) => {
    for (const id of ['', '.', '..']) {
      const answer = await Promise.resolve()
        .then(() => call(id))
        .catch(() => 'refused');
      // Refused, or nothing at all: never an address that folds into another route.
      expect([id, answer instanceof URL || (typeof answer === 'string' && answer.includes('/'))]).toEqual([
        id,
        false,
      ]);
      // The check above cannot tell a call stopped on the client from one the server turned down,
      // since both end as `'refused'`. The empty request list can. It is not cleared between the
      // three ids, so it covers the earlier ones as well.
      expect(server.control.received()).toEqual([]);
    }
  });
});
