/*
 * Checks the lyrics plugin API through a signed-in app that talks to a local test server, and the
 * preview lines of a document by themselves. One server serves the whole run, while the app, the
 * API and the list of sent requests are new for each test. Some tests use the server's own plugin
 * answers; others script a single answer with `answer` to see how odd JSON is read. Requests are
 * checked from two sides: as the server received them, and as the platform's HTTP layer was asked
 * to send them, which also shows the timeouts.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../../../core/network/api-error.ts';
import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import type { HttpRequest, Platform } from '../../../platform/platform.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import { RemoteLyricsDocument } from '../domain/remote-lyrics-document.ts';
import { LyricsPluginApi } from './lyrics-plugin-api.ts';

let server: StandInServer;
let app: SignedInApp;
let api: LyricsPluginApi;
let sent: HttpRequest[];

beforeAll(async () => {
  server = await startStandInServer({ trackCount: 20 });
});
afterAll(() => server.close());

beforeEach(async () => {
  // Emptied before the app opens, because the recorder below pushes into whatever list `sent`
  // holds at the time of the request.
  sent = [];
  const recording = (real: Platform): Platform => ({
    ...real,
    http: {
      ...real.http,
      // Notes the request and hands it on unchanged, so the real HTTP path still runs. Tests
      // compare the whole list, so any further `/api/` request the app sent on its own would make
      // them fail.
      request: (request) => {
        if (request.url.includes('/api/')) sent.push(request);
        return real.http.request(request);
      },
    },
  });
  app = await openSignedInApp(server, { platform: recording });
  api = new LyricsPluginApi(app.container.read(httpClientProvider));
});
afterEach(async () => {
  // The server outlives the test: scripted answers, applied lyrics or the `unavailable` switch
  // left behind would change the results of the next one.
  server.control.reset();
  server.lyricsPlugins.reset();
  await app.close();
});

/** The next answer of the endpoint is `body`, with status 200. */
function answer(path: string, body: unknown): void {
  server.control.set({ path, status: 200, body, times: 1 });
}

const searchPath = '/api/v1/tracks/t0001/lyrics/remote/search';
const previewPath = '/api/v1/tracks/t0001/lyrics/remote/preview';

describe('the lyrics plugin API against the server', () => {
  it('searches, previews, applies and removes, and the applied hit shows in the next search', async () => {
    const first = await api.search('t0001');
    expect(first.applied).toBeNull();
    // The hit with 0.42 is expected too: the API hands on what the server found, and the minimum
    // score of 0.85 belongs to the online lyrics controller.
    expect(first.candidates.map((c) => [c.provider, c.score, c.hasWord])).toEqual([
      ['echo', 0.93, true],
      ['lumen', 0.875, false],
      ['lumen', 0.86, false],
      ['echo', 0.42, false],
    ]);
    // The difference keeps its sign.
    expect(first.candidates[1]!.durationDeltaMs).toBe(-1500);

    const document = await api.preview('t0001', first.candidates[0]!.id);
    expect([document.source, document.hasWord, document.instrumental]).toEqual(['echo', true, false]);
    // A line stamp directly followed by a word stamp, as in `[00:12.34]<00:12.34>`, shows that
    // this is word timing and not plain lrc.
    expect(document.wordTimed).toMatch(/^\[\d\d:\d\d\.\d\d\]<\d\d:\d\d\.\d\d>/);
    expect(server.control.received({ path: previewPath })[0]!.query).toBe(
      `candidate_id=${encodeURIComponent(first.candidates[0]!.id)}`,
    );

    const applied = await api.apply('t0001', first.candidates[0]!.id, document);
    expect(applied).toMatchObject({ source: 'echo', remoteId: 'echo-t0001-1' });
    // The applied entry has to read the same from a search as from the apply answer, so both go
    // through an equal shape.
    expect((await api.search('t0001')).applied).toEqual(applied);

    await api.remove('t0001');
    expect((await api.search('t0001')).applied).toBeNull();
  });

  it('sends only the candidate id without a document, and the document in its order with one', async () => {
    const applyPath = '/api/v1/tracks/t0002/lyrics/remote/apply';
    await api.apply('t0002', 't0002.echo.1');
    const document = new RemoteLyricsDocument({
      source: 's',
      lrc: '[00:01.00]a',
      wordTimed: 'w',
      translatedLrc: 't',
      romanizedLrc: 'r',
    });
    await api.apply('t0002', 't0002.echo.1', document);
    // The bodies are compared as raw text, so key order and omitted keys count too. `lrc` travels
    // as `content`, and `instrumental` is sent as false although the document never set it;
    // without a document none of these keys appear.
    const bodies = server.control.received({ path: applyPath }).map((r) => r.body);
    expect(bodies).toEqual([
      '{"candidate_id":"t0002.echo.1"}',
      '{"candidate_id":"t0002.echo.1","content":"[00:01.00]a","word_timed":"w","translated_lrc":"t","romanized_lrc":"r","source":"s","instrumental":false}',
    ]);
  });

  it('gives the plugin calls 30 s to answer, and leaves remove and providers at the default', async () => {
    await api.search('t0001');
    await api.preview('t0001', 't0001.echo.1');
    await api.apply('t0001', 't0001.echo.1');
    await api.remove('t0001');
    await api.providers();
    // Each request is cut down to method, path after `/api/v1/` and receive timeout in
    // milliseconds; the query is removed because the preview carries its candidate id there.
    expect(
      sent.map((r) => [
        r.method,
        r.url.replace(/^.*\/api\/v1\//, '').replace(/\?.*$/, ''),
        r.timeouts?.receive,
      ]),
    ).toEqual([
      ['GET', 'tracks/t0001/lyrics/remote/search', 30_000],
      ['GET', 'tracks/t0001/lyrics/remote/preview', 30_000],
      ['POST', 'tracks/t0001/lyrics/remote/apply', 30_000],
      ['DELETE', 'tracks/t0001/lyrics/remote', 15_000],
      ['GET', 'admin/lyrics/providers', 15_000],
    ]);
  });

  it('puts a track id with a slash and spaces into one path segment', async () => {
    // The call is expected to fail, as no such track exists; what matters is the path that was
    // sent. An unescaped slash would split the id into two segments, while here it arrives as
    // `%2F` and the space as `%20`.
    await expect(api.search('a/b c')).rejects.toBeInstanceOf(ApiError);
    expect(sent.map((r) => new URL(r.url).pathname)).toEqual([
      '/api/v1/tracks/a%2Fb%20c/lyrics/remote/search',
    ]);
  });

  it('fails every call with the 404 of a server without lyrics plugins', async () => {
    server.lyricsPlugins.unavailable = true;
    // Functions rather than started promises: each call begins only when its turn comes, so none
    // rejects unhandled while an earlier one is awaited.
    const calls: (() => Promise<unknown>)[] = [
      () => api.search('t0001'),
      () => api.preview('t0001', 'x'),
      () => api.apply('t0001', 'x'),
      () => api.remove('t0001'),
      () => api.providers(),
    ];
    for (const call of calls) {
      // The failure is turned into a value. A call that succeeded would yield its result instead
      // and fail the `ApiError` check below.
      const error = await call().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiError);
      expect((error as ApiError).statusCode).toBe(404);
    }
  });

  it('lists the providers with their defaults', async () => {
    expect(await api.providers()).toEqual([
      { displayName: 'Echo Lyrics', adapter: 'generic', healthStatus: 'healthy' },
      { displayName: 'Lumen', adapter: 'lumen', healthStatus: 'degraded' },
    ]);
    // An object without the expected keys is kept and filled with defaults, while an entry that is
    // no object is dropped, so two entries give one provider.
    answer('/api/v1/admin/lyrics/providers', { providers: [{ id: 'x' }, 'not a provider'] });
    expect(await api.providers()).toEqual([{ displayName: '', adapter: 'generic', healthStatus: 'unknown' }]);
  });
});

describe('reading the answers', () => {
  // Missing values and list entries that are no objects are tolerated; a present key of the wrong
  // type fails the whole answer. So `['x', { id: 'a' }]` gives one candidate, but a score of
  // `'0.9'` is not converted and rejects. `count` is the number of candidates left after the
  // dropping.
  const searches: [string, unknown, { count: number; applied: boolean } | 'fails'][] = [
    ['no candidates and a null applied', { candidates: [], applied: null }, { count: 0, applied: false }],
    ['no "candidates" at all', {}, { count: 0, applied: false }],
    ['a text among the candidates', { candidates: ['x', { id: 'a' }] }, { count: 1, applied: false }],
    ['an applied that is no object', { candidates: [], applied: 'echo' }, { count: 0, applied: false }],
    ['an applied object', { applied: { source: 'echo' } }, { count: 0, applied: true }],
    ['a score written as text', { candidates: [{ id: 'a', score: '0.9' }] }, 'fails'],
    ['a checked-only key of the wrong type', { candidates: [{ id: 'a', album: 5 }] }, 'fails'],
    ['candidates that are no list', { candidates: { id: 'a' } }, 'fails'],
    ['an applied with a numeric track id', { applied: { track_id: 7 } }, 'fails'],
    ['an answer that is a list', [], 'fails'],
  ];
  it.each(searches)('a search answer with %s', async (_, body, expected) => {
    answer(searchPath, body);
    const result = api.search('t0001');
    if (expected === 'fails') {
      await expect(result).rejects.toBeInstanceOf(ApiError);
      return;
    }
    const { candidates, applied } = await result;
    expect([candidates.length, applied !== null]).toEqual([expected.count, expected.applied]);
  });

  // Toward zero differs from rounding down for negative values: -1500.7 becomes -1500, where
  // rounding down would give -1501.
  it('takes a missing score as 0 and truncates fractional durations toward zero', async () => {
    answer(searchPath, { candidates: [{ id: 'a', duration_ms: 1234.9, duration_delta_ms: -1500.7 }] });
    const [candidate] = (await api.search('t0001')).candidates;
    expect([candidate!.score, candidate!.durationMs, candidate!.durationDeltaMs]).toEqual([0, 1234, -1500]);
  });

  // `empty` means equal to a document built without any fields. A missing or null `lyrics` counts
  // as no lyrics, a wrong type inside or in place of it as a failure.
  const previews: [string, unknown, 'empty' | 'fails'][] = [
    ['no "lyrics"', {}, 'empty'],
    ['a null "lyrics"', { lyrics: null }, 'empty'],
    ['"lyrics" that are a text', { lyrics: 'la la' }, 'fails'],
    ['an instrumental flag as text', { lyrics: { instrumental: 'yes' } }, 'fails'],
    ['a numeric "content"', { lyrics: { content: 1 } }, 'fails'],
  ];
  it.each(previews)('a preview answer with %s', async (_, body, expected) => {
    answer(previewPath, body);
    const result = api.preview('t0001', 'a');
    if (expected === 'fails') {
      await expect(result).rejects.toBeInstanceOf(ApiError);
      return;
    }
    expect(await result).toEqual(new RemoteLyricsDocument());
  });

  // Callers get empty strings rather than null, so the result can be read without a check.
  it('reads an apply answer without "applied" as empty', async () => {
    answer('/api/v1/tracks/t0001/lyrics/remote/apply', {});
    expect(await api.apply('t0001', 'a')).toEqual({ source: '', remoteId: '' });
  });
});

describe('preview lines', () => {
  // Stamps come in several shapes: one to three digits of minutes, a colon or a point before the
  // fraction, or no fraction, as in `[123:4]`. `[1:2.3456]` has four fraction digits and stays as
  // text, like the `[ti:Song]` tag. A line such as `[00:13.00]` followed by spaces is empty once
  // its stamp is gone and is left out.
  const cases: [string, Partial<RemoteLyricsDocument>, string[]][] = [
    [
      'word timing first, stamps and empty lines gone',
      { wordTimed: '[00:12.34]<00:12.345>Hello <1:02:345>world\n\n[00:13.00]  \n<00:14.0>again', lrc: 'lrc' },
      ['Hello world', 'again'],
    ],
    [
      'the lrc when word timing is blank',
      { wordTimed: '  \n', lrc: '[01:02.03]by line\n[123:4]x' },
      ['by line', 'x'],
    ],
    ['nothing in a document without text', {}, []],
    ['brackets that are no stamps stay', { lrc: '[ti:Song] [1:2.3456] <a>' }, ['[ti:Song] [1:2.3456] <a>']],
  ];
  it.each(cases)('%s', (_, fields, lines) => {
    expect(new RemoteLyricsDocument(fields).previewLines).toEqual(lines);
  });

  it('keeps the first 60 of 200 lines', () => {
    const lrc = Array.from(
      { length: 200 },
      (_, i) => `[00:${String(i % 60).padStart(2, '0')}.00]line ${i}`,
    ).join('\n');
    const lines = new RemoteLyricsDocument({ lrc }).previewLines;
    expect([lines.length, lines[0], lines[59]]).toEqual([60, 'line 0', 'line 59']);
  });
});
