import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import type { DeveloperLogRecord } from '../../../core/diagnostics/diag-log.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import { ScrapeSearchQuery } from '../domain/scrape-search-query.ts';
import { HttpScrapeApi } from './http-scrape-api.ts';

let server: StandInServer;
let app: SignedInApp;
let api: HttpScrapeApi;
let log: DeveloperLogRecord[];
beforeAll(async () => {
  // The tests index tracks 0 to 2, so a smaller count would leave `server.tracks[2]` undefined
  // behind its `!`.
  server = await startStandInServer({ trackCount: 3 });
  app = await openSignedInApp(server);
  api = new HttpScrapeApi(app.container.read(httpClientProvider));
});
afterAll(async () => {
  // The app closes first, while the server it talks to is still up: the reverse of the opening
  // order.
  await app.close();
  await server.close();
});
beforeEach(() => {
  server.control.reset();
  // The form is replaced as a whole because tests switch single keys of it, such as
  // `missingStatus`, and do not switch them back.
  server.trackScraper.form = {
    list: 'candidates',
    scale: 1,
    differences: true,
    appliedFields: true,
    track: true,
    missingStatus: null,
  };
  server.trackScraper.candidatesByTrack.clear();
  // A new array for each test keeps exact counts such as `toHaveLength(2)` to the lines of that
  // test. The callback and `logged` read the variable when they run, so both see the new array.
  log = [];
  DiagLog.useDeveloperLog((record) => log.push(record));
});

const logged = (action: string) =>
  log.filter(
    (r) =>
      r.level === 'error' && r.message.includes('module=scrape') && r.message.includes(`action=${action}`),
  );
const lastSearch = () => server.trackScraper.searches.at(-1);

describe('HttpScrapeApi', () => {
  // Only the ends are trimmed: the two blanks inside "Blue  Moon" reach the server. A part that is
  // absent or blank has no key in the body at all.
  it.each([
    ['an empty query', new ScrapeSearchQuery(), {}],
    ['blanks only', new ScrapeSearchQuery('  ', '', ' \t'), {}],
    [
      'a padded title',
      new ScrapeSearchQuery('  Blue  Moon ', undefined, 'Album'),
      { title: 'Blue  Moon', album: 'Album' },
    ],
  ])('searches a track of the library with %s', async (_name, query, body) => {
    const track = server.tracks[0]!;
    const result = await api.search(track.id, query);
    expect(lastSearch()).toEqual({ trackId: track.id, body });
    expect(result.candidates.map((candidate) => candidate.provider)).toEqual(['stand-in', 'second-source']);
    // The saved metadata stands in for an empty query at the server.
    if (Object.keys(body).length === 0) expect(result.candidates[0]?.text('title')).toBe(track.title);
  });

  it('applies the chosen fields and reads the updated track', async () => {
    const track = server.tracks[1]!;
    // The search has to come first, since the apply needs the id and provider of a candidate from
    // its answer.
    const [candidate] = (await api.search(track.id, new ScrapeSearchQuery('New Name', 'New Artist')))
      .candidates;
    const result = await api.apply(track.id, candidate!.id, candidate!.provider, ['title', 'genre']);
    expect(server.trackScraper.applies.at(-1)?.body).toEqual({
      candidate_id: candidate!.id,
      provider: 'stand-in',
      fields: ['title', 'genre'],
    });
    // `toEqual` ignores the order of object keys, so the order is checked separately here.
    expect(Object.keys(server.trackScraper.applies.at(-1)!.body)).toEqual([
      'candidate_id',
      'provider',
      'fields',
    ]);
    expect(result.provider).toBe('stand-in');
    expect(result.fields).toEqual(['title', 'genre']);
    // The search asked for "New Artist", but `artist` is not among the applied fields, so the
    // track keeps its own.
    expect(result.track).toMatchObject({
      id: track.id,
      title: 'New Name',
      artist: track.artist,
      genres: ['Pop', 'Rock'],
    });
  });

  it('falls back to what it asked for when the answer says less', async () => {
    server.trackScraper.form.appliedFields = false;
    server.trackScraper.form.track = false;
    const track = server.tracks[2]!;
    const [candidate] = (await api.search(track.id, new ScrapeSearchQuery('Other'))).candidates;
    const result = await api.apply(track.id, candidate!.id, 'asked', ['artist', 'album']);
    expect(result.fields).toEqual(['artist', 'album']);
    expect(result.provider).toBe('stand-in');
    expect(result.track).toMatchObject({ id: track.id, title: 'Untitled track', genres: [] });
  });

  // Zero and negative durations count as unknown and add no key; only 183000 passes the test for a
  // positive number.
  it.each([
    [undefined, {}],
    [0, {}],
    [-5, {}],
    [183_000, { duration_ms: 183_000 }],
  ])('queries for a device track with duration %s, never sending its id', async (duration, extra) => {
    const result = await api.query(
      new ScrapeSearchQuery(' Song ', 'Band'),
      'local:/music/song.mp3',
      duration,
    );
    expect(server.scraper.queries.at(-1)?.body).toEqual({ title: 'Song', artist: 'Band', ...extra });
    // All that was recorded of the request is searched, not just the body, so an id in the path
    // would be caught too.
    expect(JSON.stringify(server.control.received({ path: '/api/v1/scraper/query' }))).not.toContain(
      'local:',
    );
    expect(result.candidates).toHaveLength(1);
  });

  it('sends an id holding a colon and a slash as one path segment, and a 404 as an ApiError after its log line', async () => {
    // The `catch` turns the rejection into a value. Had the call succeeded, its result would fail
    // the `ApiError` check below.
    const failure = await api.search('x:y/z', new ScrapeSearchQuery()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).statusCode).toBe(404);
    // ":" becomes %3A and "/" becomes %2F; a bare slash would split the id into two segments. The
    // list must hold exactly one path, so a repeated request would fail here as well.
    expect(server.control.received({ method: 'POST' }).map((r) => r.path)).toEqual([
      '/api/v1/tracks/x%3Ay%2Fz/scrape/search',
    ]);
    expect(logged('operation_failed')).toHaveLength(1);
  });

  it.each([404, 405] as const)(
    'reports a server without the scrape routes (%i) for search and apply',
    async (status) => {
      server.trackScraper.form.missingStatus = status;
      const id = server.tracks[0]!.id;
      // The calls are wrapped in functions so that the second starts only after the first has
      // failed.
      for (const call of [
        () => api.search(id, new ScrapeSearchQuery()),
        () => api.apply(id, 'c', 'p', ['title']),
      ]) {
        const failure = await call().catch((error: unknown) => error);
        expect((failure as ApiError).statusCode).toBe(status);
      }
      expect(logged('operation_failed')).toHaveLength(2);
      const [first] = logged('operation_failed');
      expect(first?.error).toContain(String(status));
      expect(first?.stackTrace).toBeTruthy();
    },
  );

  // `query` logs under its own event name, unlike `search` and `apply`, which share
  // `operation_failed`.
  it('logs a failed query as query_failed', async () => {
    server.control.set({ path: '/api/v1/scraper/query', status: 500 });
    const failure = await api.query(new ScrapeSearchQuery('a'), 'local:x').catch((error: unknown) => error);
    expect((failure as ApiError).statusCode).toBe(500);
    expect(logged('query_failed')).toHaveLength(1);
  });
});
