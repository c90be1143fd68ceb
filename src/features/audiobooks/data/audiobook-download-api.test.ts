/*
 * Runs the download API through a signed-in app's HTTP client against a local server, so that
 * request encoding, answer parsing and error wording are tested together. One server, app and API
 * object serve the whole suite; the server's canned answers and download state are reset before
 * each test. Tests steer the server through `control` and `audiobookDownloads`, call the API, then
 * compare its results or the requests the server recorded. Job progress follows a clock the tests
 * replace, so no test waits for real time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FormatError } from '../../../base/format-error.ts';
import type { HttpFailure } from '../../../core/network/http-failure.ts';
import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { UnusablePathSegment } from '../../../core/network/path-segment.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { audiobookDownloadErrorText } from '../domain/audiobook-download-rules.ts';
import { AudiobookDownloadApi } from './audiobook-download-api.ts';

let server: StandInServer;
let app: SignedInApp;
let api: AudiobookDownloadApi;
// The order matters: the app signs in to a server that must already run, and the API takes its
// HTTP client from the app's container.
beforeAll(async () => {
  server = await startStandInServer({ trackCount: 4, users: [{ username: 'li', password: 'pw' }] });
  app = await openSignedInApp(server);
  api = new AudiobookDownloadApi(app.container.read(httpClientProvider));
});
// Closes in reverse order of opening, so the app is gone before the server it talks to.
afterAll(async () => {
  await app.close();
  await server.close();
});
// Switches such as `numericHitId` are set inside a test and not put back there; without this reset
// the later searches would fail too.
beforeEach(() => {
  server.control.reset();
  server.audiobookDownloads.reset();
});

/**
 * Turns a rejection into a value, so one failure can be checked in several ways. Both handlers go
 * to a single `then`: the throw of `expect.unreachable` is not caught by the second one and fails
 * the test, whereas a chained `catch` would hand it back as if it were the expected error.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => expect.unreachable('the call succeeded'),
    (error: unknown) => error,
  );
/**
 * The raw query strings, so parameter order and encoding are compared as well as values.
 */
const queries = (path: string) => server.control.received({ path }).map((r) => r.query);

describe('AudiobookDownloadApi', () => {
  it('lists the plugins and searches one page of all of them, or of the one named', async () => {
    expect((await api.providers()).map((p) => [p.id, p.name])).toEqual([
      ['roduduz', 'RODuduz 有声'],
      ['tingshu', '听书档案'],
    ]);
    const all = await api.search('长 夜');
    expect(all.map((b) => [b.id, b.payload.provider_plugin_id])).toEqual([
      ['roduduz-book-1', 'roduduz'],
      ['roduduz-book-2', 'roduduz'],
      ['tingshu-book-1', 'tingshu'],
      ['tingshu-book-2', 'tingshu'],
    ]);
    // The port differs between runs, so only its shape is matched.
    expect(all[0]?.coverUrl).toMatch(/^http:\/\/127\.0\.0\.2:\d+\/covers\/roduduz-book-1\.png$/);
    await api.search('长 夜', 'tingshu');
    // An empty provider counts as none: the third query below has no `provider` at all, just like
    // the first.
    await api.search('长 夜', '');
    expect(queries('/api/v1/audiobooks/download/search')).toEqual([
      'q=%E9%95%BF+%E5%A4%9C&page=1&page_size=20',
      'q=%E9%95%BF+%E5%A4%9C&provider=tingshu&page=1&page_size=20',
      'q=%E9%95%BF+%E5%A4%9C&page=1&page_size=20',
    ]);
  });

  it('fails the whole search with a format error when a hit has a numeric id', async () => {
    server.audiobookDownloads.switches.numericHitId = true;
    const error = await failureOf(api.search('长夜'));
    expect(error).toBeInstanceOf(FormatError);
    expect(audiobookDownloadErrorText(error)).toMatch(/^FormatError: .*“id”应为字符串/);
  });

  it('asks for a book id with a slash as one segment, with only the parameters given', async () => {
    const chapters = await api.chapters('a/b c', 'roduduz', 'RODuduz 有声');
    expect(chapters.map((c) => [c.id, c.chapterIndex, c.qualities])).toEqual([
      ['a/b c-ch1', 0, ['high', 'standard']],
      ['a/b c-ch2', 1, ['high', 'standard']],
      ['a/b c-ch3', 2, ['high', 'standard']],
    ]);
    expect(chapters[0]?.payload).toEqual({ track_no: '1', book_id: 'a/b c' });
    // The stand-in leaves the encoded slash in the path it records.
    const [request] = server.control.received({ path: '/api/v1/audiobooks/download/books/*' });
    expect([request?.path, request?.query]).toEqual([
      '/api/v1/audiobooks/download/books/a%2Fb c/chapters',
      'provider=roduduz&source=RODuduz+%E6%9C%89%E5%A3%B0',
    ]);
    // Empty provider and source are left out rather than sent empty, hence the `{}` params, and
    // the server answers 400.
    const failure = (await failureOf(api.chapters('x', '', ''))) as HttpFailure;
    expect([failure.response?.status, failure.config?.url, failure.config?.params]).toEqual([
      400,
      '/api/v1/audiobooks/download/books/x/chapters',
      {},
    ]);
    expect(audiobookDownloadErrorText(failure)).toBe('{error: provider is required}');
  });

  it('queues the chosen chapters at one quality in the order given, and the jobs move on', async () => {
    // The server reads this variable through the closure, so adding to `now` moves the jobs on at
    // once.
    let now = Date.UTC(2026, 0, 1);
    server.audiobookDownloads.now = () => now;
    const [hit] = await api.search('长夜', 'roduduz');
    const chapters = await api.chapters(hit!.id, 'roduduz', hit!.source);
    // Third chapter before the first, so sorting by chapter index anywhere on the way would show
    // in the body and in the job list.
    const picked = [chapters[2]!, chapters[0]!];
    expect(await api.enqueue(hit!, picked, 'roduduz', 'high')).toBe(2);
    const [body] = server.audiobookDownloads.enqueued;
    // Comparing the serialised text also pins the order of the keys, which `toEqual` would ignore.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        provider_id: 'roduduz',
        book_id: 'roduduz-book-1',
        book_title: '长夜 第1部',
        author: '沈青岚',
        cover_url: hit!.coverUrl,
        chapters: [
          {
            id: 'roduduz-book-1-ch3',
            chapter_index: 2,
            title: '风起',
            quality: 'high',
            payload: { track_no: '3', book_id: 'roduduz-book-1' },
          },
          {
            id: 'roduduz-book-1-ch1',
            chapter_index: 0,
            title: '楔子',
            quality: 'high',
            payload: { track_no: '1', book_id: 'roduduz-book-1' },
          },
        ],
      }),
    );
    const statuses = async () => (await api.jobs()).map((j) => [j.title, j.status, j.progressBytes]);
    expect(await statuses()).toEqual([
      ['长夜 第1部 · 风起', 'queued', 0],
      ['长夜 第1部 · 楔子', 'queued', 0],
    ]);
    now += 3_000;
    expect(await statuses()).toEqual([
      ['长夜 第1部 · 风起', 'downloading', 1_024_000],
      ['长夜 第1部 · 楔子', 'downloading', 1_024_000],
    ]);
    // 5.5 seconds after queueing; the next step makes it 6.5, when both jobs are completed.
    now += 2_500;
    expect((await api.jobs()).map((j) => j.status)).toEqual(['indexing', 'indexing']);
    now += 1_000;
    expect((await api.jobs()).map((j) => [j.status, j.isRunning])).toEqual([
      ['completed', false],
      ['completed', false],
    ]);
  });

  it('takes the narrator as the author, and counts the chapters sent when the answer does not say', async () => {
    const [, second] = await api.search('长夜', 'roduduz');
    const chapters = await api.chapters(second!.id, 'roduduz', '');
    // A success without a count: the result 3 can then only come from the number of chapters
    // passed in.
    server.control.set({ method: 'POST', path: '/api/v1/audiobooks/download/jobs', status: 201, body: {} });
    expect(await api.enqueue(second!, chapters, 'roduduz', 'standard')).toBe(3);
    // Drops the canned answer, so the next enqueue is handled by the server's own queue and its
    // body can be read.
    server.control.reset();
    await api.enqueue(second!, chapters.slice(0, 1), 'roduduz', 'standard');
    expect(server.audiobookDownloads.enqueued[0]).toMatchObject({ author: '柏舟' });
  });

  it('cancels a running job, removes a finished one, and keeps each user to their own queue', async () => {
    let now = Date.UTC(2026, 0, 1);
    server.audiobookDownloads.now = () => now;
    // The switch is on only while the first job is added. That job still fails after the switch is
    // off, and the second stays unaffected. Being created 5 seconds in the past, the first has
    // already failed when the list is first read.
    server.audiobookDownloads.switches.failDownloads = true;
    const failing = server.audiobookDownloads.addJob({ chapterTitle: '付费', createdAt: now - 5_000 });
    server.audiobookDownloads.switches.failDownloads = false;
    const running = server.audiobookDownloads.addJob({ chapterTitle: '免费' });
    // Belongs to another user than the one signed in, so it must be missing from the list below.
    server.audiobookDownloads.addJob({ username: 'li', chapterTitle: '别人的' });
    expect((await api.jobs()).map((j) => [j.id, j.status, j.errorMessage])).toEqual([
      [failing.id, 'failed', '音源返回 403：该章节需要付费'],
      [running.id, 'queued', ''],
    ]);
    await api.cancel(running.id);
    // Long enough for an uncancelled job to complete, so `cancelled` shows that the job really
    // stopped.
    now += 10_000;
    expect((await api.jobs()).map((j) => j.status)).toEqual(['failed', 'cancelled']);
    // A finished job can't be cancelled, only removed.
    const refused = (await failureOf(api.cancel(failing.id))) as HttpFailure;
    expect(refused.response?.status).toBe(409);
    await api.remove(failing.id);
    expect((await api.jobs()).map((j) => j.id)).toEqual([running.id]);
  });

  it('sends a job id with a slash encoded and refuses the dot segments unsent', async () => {
    const missing = (await failureOf(api.remove('a/b'))) as HttpFailure;
    expect([missing.response?.status, missing.config?.url]).toEqual([
      404,
      '/api/v1/audiobooks/download/jobs/a%2Fb',
    ]);
    const cancelled = (await failureOf(api.cancel('a/b'))) as HttpFailure;
    expect(cancelled.config?.url).toBe('/api/v1/audiobooks/download/jobs/a%2Fb/cancel');
    // URL parsing would resolve `..` to the parent path and so address something else than a job;
    // the call must reject, not throw synchronously.
    await expect(api.remove('..')).rejects.toBeInstanceOf(UnusablePathSegment);
  });

  it.each([
    ['a list answer', []],
    ['a list under "jobs" that is an object', { jobs: {} }],
  ])('fails the jobs with a format error for %s', async (_, body) => {
    // Status 200 leaves the shape of the body as the only reason to fail.
    server.control.set({ method: 'GET', path: '/api/v1/audiobooks/download/jobs', status: 200, body });
    await expect(api.jobs()).rejects.toBeInstanceOf(FormatError);
  });

  it('words a failure without a body by the request message', async () => {
    server.control.set({
      method: 'GET',
      path: '/api/v1/audiobooks/download/providers',
      status: 503,
      body: '',
    });
    const failure = (await failureOf(api.providers())) as HttpFailure;
    expect(audiobookDownloadErrorText(failure)).toBe(failure.message);
  });
});
