import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpFailure } from '../../../core/network/http-failure.ts';
import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { fetchOutsideCoverImage } from '../../../core/artwork/outside-cover-image.ts';
import { platformProvider } from '../../../core/platform-provider.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { musicDownloadErrorText } from '../domain/music-download-error-text.ts';
import { MusicDownloadTrack } from '../domain/music-download-track.ts';
import { MusicDownloadApi } from './music-download-api.ts';

let server: StandInServer;
let app: SignedInApp;
let api: MusicDownloadApi;
// The server must be up before the app can sign in to it, and the client is read from that app's
// container.
beforeAll(async () => {
  server = await startStandInServer({ trackCount: 4 });
  app = await openSignedInApp(server);
  api = new MusicDownloadApi(app.container.read(httpClientProvider));
});
afterAll(async () => {
  await app.close();
  await server.close();
});
// Tests read recorded requests and queued jobs from index 0 and expect ids from job-1, so
// leftovers from an earlier test would break them.
beforeEach(() => {
  server.control.reset();
  server.musicDownload.reset();
});

/**
 * Turns a rejection into a plain value so several checks can look at one error; a call that
 * succeeds gives null.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => error,
  );

describe('MusicDownloadApi', () => {
  it('lists the sources and searches all of them, or the one chosen', async () => {
    expect((await api.providers()).map((p) => [p.id, p.displayName])).toEqual([
      ['tide', 'Tide Music'],
      ['cloud', 'cloud-source'],
    ]);
    expect(await api.search('rain song')).toHaveLength(6);
    const hits = await api.search('rain song', 'cloud');
    expect(hits.map((h) => h.id)).toEqual(['cloud-1', 'cloud-2', 'cloud-3']);
    // With no source chosen the provider key is left out of the query altogether, not sent empty.
    expect(server.control.received({ path: '/api/v1/download/search' }).map((r) => r.query)).toEqual([
      'q=rain+song',
      'q=rain+song&provider=cloud',
    ]);
  });

  it('queues a hit with its plugin, its record and the quality, then cancels and removes jobs', async () => {
    const [hit] = await api.search('rain', 'tide');
    await api.enqueue(hit!, hit!.qualities[1]!);
    const [body] = server.musicDownload.enqueued as Record<string, unknown>[];
    // plugin_id comes from the payload's provider_plugin_id, not from the hit's source field.
    expect(body).toEqual({ plugin_id: 'tide', track: hit!.toJson(), quality: 'lossless' });
    expect(body!.track).toMatchObject({
      payload: { provider_plugin_id: 'tide', song_mid: '1001', explicit: 'false' },
    });
    // Spreading the hit copies its fields; with the payload emptied, plugin_id must arrive as an
    // explicit null.
    const bare = new MusicDownloadTrack({ ...hit!, payload: {}, qualities: [] });
    await api.enqueue(bare, hit!.qualities[0]!);
    expect((server.musicDownload.enqueued[1] as Record<string, unknown>).plugin_id).toBeNull();

    const jobs = await api.jobs();
    expect(jobs.map((j) => [j.id, j.status, j.title])).toEqual([
      ['job-1', 'queued', 'rain 1'],
      ['job-2', 'queued', 'rain 1'],
    ]);
    // Cancelling keeps the job in the list under a new status, while removing takes it out, so one
    // job remains.
    await api.cancel('job-1');
    await api.remove('job-2');
    expect((await api.jobs()).map((j) => [j.id, j.status])).toEqual([['job-1', 'cancelled']]);
  });

  it('sends the job id a/b as one path segment', async () => {
    const failure = await failureOf(api.remove('a/b'));
    expect(musicDownloadErrorText(failure)).toBe('{error: no such job}');
    // An unescaped slash would make two path segments and address something other than the job.
    expect(server.control.received({ method: 'DELETE' }).map((r) => r.path)).toEqual([
      '/api/v1/download/jobs/a%2Fb',
    ]);
  });

  // Escaping cannot help these ids: URL parsing folds dot segments, so ".." would climb from jobs/
  // to its parent, and an empty id names no job.
  it.each(['..', '.', ''])('refuses the job id %j unsent', async (id) => {
    await expect(api.remove(id)).rejects.toMatchObject({ name: 'ArgumentError', argumentName: 'jobId' });
    await expect(api.cancel(id)).rejects.toMatchObject({ name: 'ArgumentError' });
    // The id is checked while the path is built, before any request leaves.
    expect(server.control.count()).toBe(0);
  });

  it("passes the client's own failure on, with the server's answer", async () => {
    server.musicDownload.addJob({ id: 'done', status: 'completed' });
    const failure = await failureOf(api.cancel('done'));
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).statusCode).toBe(409);
    // The wording comes from the answer's body, which takes precedence over the failure's own
    // message.
    expect(musicDownloadErrorText(failure)).toBe('{error: the job has finished}');
  });

  it.each(['/api/v1/download/providers', '/api/v1/download/jobs'])(
    'fails when %s answers an array',
    async (path) => {
      // Status 200 keeps the HTTP layer content, so the failure must come from the client's check
      // of the answer's shape.
      server.control.set({ path, status: 200, body: [] });
      const failure = await failureOf(path.endsWith('jobs') ? api.jobs() : api.providers());
      expect(musicDownloadErrorText(failure)).toBe(
        'FormatError: the answer must be a JSON object, not array',
      );
    },
  );
});

describe('fetchCoverImage', () => {
  it("fetches a hit's cover from its own host without the session's token or cookies", async () => {
    const [hit] = await api.search('rain', 'tide');
    expect(hit!.coverUrl).toMatch(/^http:\/\/127\.0\.0\.2:\d+\/covers\/tide-1\.png$/);
    const image = await fetchOutsideCoverImage(app.container.read(platformProvider).http, hit!.coverUrl);
    expect(image?.type).toBe('image/png');
    // The bytes are spread into a plain array because toEqual does not match a typed array with
    // one.
    expect([...image!.bytes.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    const [request] = server.control.received({ path: '/covers/:name' });
    expect(request?.host).toBe('127.0.0.2');
    // Lower-case names are enough here, as Node reports incoming header names that way.
    expect(Object.keys(request!.headers).filter((h) => h === 'authorization' || h === 'cookie')).toEqual([]);
  });

  // The last address is well formed, so null must also cover a fetch that brings no image, not
  // just an unusable address.
  it.each(['', 'file:///etc/passwd', 'not a url', 'http://127.0.0.2:1/none.png'])(
    'gives nothing for %j',
    async (url) => {
      expect(await fetchOutsideCoverImage(app.container.read(platformProvider).http, url)).toBeNull();
    },
  );
});
