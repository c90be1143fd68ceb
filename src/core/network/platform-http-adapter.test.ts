/*
 * Runs real axios clients over `platformHttpAdapter` with a fake transport behind it, and checks
 * both what the transport is asked and what the caller gets back. The fake notes each request
 * before it answers, so the tests can compare the mapped fields, or show by the count that nothing
 * was sent. Each test builds its own client and recording, so no state passes from one case to the
 * next.
 */
import axios from 'axios';
import type { AxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { HostUnavailable, TransportError } from '../../platform/platform.ts';
import type { HttpCapability, HttpRequest, HttpResponse, HttpTimeouts } from '../../platform/platform.ts';
import { HttpFailure } from './http-failure.ts';
import { platformHttpAdapter } from './platform-http-adapter.ts';

/** A transport that records what it was asked and answers as told. */
function recording(answer: (request: HttpRequest) => Promise<HttpResponse> | HttpResponse) {
  // Callers get this same array, so one destructured before the first call still shows the
  // requests made later.
  const requests: HttpRequest[] = [];
  const http: HttpCapability = {
    request: async (request) => {
      // Noted before `answer` runs, so an answer that counts `requests` already finds its own
      // among them.
      requests.push(request);
      return answer(request);
    },
  };
  return { http, requests };
}

const ok = (body: unknown, contentType?: string): HttpResponse => ({
  status: 200,
  statusText: 'OK',
  headers: contentType ? { 'content-type': contentType } : {},
  url: 'http://127.0.0.1/x',
  body,
});

describe('platformHttpAdapter', () => {
  // Precedence is settled phase by phase: in the last row `connect` keeps its own 1000, while
  // `send` and `receive` fall to the 9000 of `timeout`. The first two rows have no `send`, because
  // neither the request nor the defaults name one; axios's default timeout of 0 counts as unset.
  it.each<[string, AxiosRequestConfig, HttpTimeouts]>([
    ['the defaults', {}, { connect: 8000, receive: 15000 }],
    ['a phase of its own', { timeouts: { receive: 60_000 } }, { connect: 8000, receive: 60_000 }],
    ["axios's timeout for every phase", { timeout: 9000 }, { connect: 9000, send: 9000, receive: 9000 }],
    [
      'own phases before the timeout',
      { timeout: 9000, timeouts: { connect: 1000 } },
      { connect: 1000, send: 9000, receive: 9000 },
    ],
  ])('limits the phases by %s', async (_, config, timeouts) => {
    const { http, requests } = recording(() => ok(''));
    const client = axios.create({
      adapter: platformHttpAdapter(http, { defaultTimeouts: { connect: 8000, receive: 15000 } }),
    });
    await client.get('http://127.0.0.1/x', config);
    expect(requests[0]?.timeouts).toEqual(timeouts);
  });

  it.each<[string, AxiosRequestConfig, Partial<HttpRequest>]>([
    ["axios's default, which leaves the transport's bound", {}, {}],
    ['maxContentLength as the byte bound', { maxContentLength: 1000 }, { maxResponseBytes: 1000 }],
    [
      'further credential headers',
      { credentialHeaders: ['X-Api-Key'] },
      { credentialHeaders: ['X-Api-Key'] },
    ],
  ])('passes on %s', async (_, config, expected) => {
    const { http, requests } = recording(() => ok(''));
    await axios.create({ adapter: platformHttpAdapter(http) }).get('http://127.0.0.1/x', config);
    const sent = requests[0]!;
    // Only these two fields are compared, and both are expected undefined unless the row says
    // otherwise.
    expect({ maxResponseBytes: sent.maxResponseBytes, credentialHeaders: sent.credentialHeaders }).toEqual({
      maxResponseBytes: undefined,
      credentialHeaders: undefined,
      ...expected,
    });
  });

  it.each<[string, unknown, string | undefined, unknown]>([
    ['a JSON document', '{"a":1}', 'application/json; charset=utf-8', { a: 1 }],
    ['a JSON problem document', '{"a":1}', 'application/problem+json', { a: 1 }],
    ['text that looks like JSON', '{"a":1}', 'text/plain', '{"a":1}'],
    ['a body without content type', '42', undefined, '42'],
    ['a malformed JSON document', '{"a":', 'application/json', '{"a":'],
    ['an empty JSON answer', '', 'application/json', ''],
  ])('decodes %s by its content type', async (_, body, type, data) => {
    const { http, requests } = recording(() => ok(body, type));
    // The empty list turns off axios's own response parsing, which would make the text "42" a
    // number and hide what the adapter decided from the content type.
    const client = axios.create({ adapter: platformHttpAdapter(http), transformResponse: [] });
    expect((await client.get('http://127.0.0.1/x')).data).toEqual(data);
    // The transport is asked for text whatever comes back; decoding happens afterwards in the
    // adapter.
    expect(requests[0]?.responseType).toBe('text');
  });

  it('sends objects as JSON, follows redirects unless told not to, and fails a refused status', async () => {
    const { http, requests } = recording((request) => ({
      ...ok(''),
      status: request.method === 'POST' ? 409 : 200,
    }));
    const client = axios.create({ adapter: platformHttpAdapter(http) });
    await client.get('http://127.0.0.1/x', { maxRedirects: 0 });
    const failure = await client.post('http://127.0.0.1/x', { name: 'a' }).catch((e: unknown) => e);
    // Only a `maxRedirects` of exactly 0 stops redirects, so the POST, which leaves it unset,
    // follows them. Axios has already serialised the object when the adapter sees it, hence a text
    // body.
    expect(requests.map((r) => [r.method, r.followRedirects, r.body])).toEqual([
      ['GET', false, undefined],
      ['POST', true, { text: '{"name":"a"}' }],
    ]);
    expect(requests[1]?.headers?.['Content-Type']).toBe('application/json');
    // axios's default `validateStatus` takes 200 to 299, so the 409 is refused.
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ kind: 'badResponse', statusCode: 409 });
  });

  // The first error is rethrown as it is; the second is a `TransportError` that the adapter
  // replaces with a new `HostUnavailable`.
  it.each([
    ['HostUnavailable', new HostUnavailable()],
    ['a transport failure of that kind', new TransportError('hostUnavailable', 'bridge closed')],
  ])('passes a host that is gone on as HostUnavailable (%s)', async (_, thrown) => {
    const { http } = recording(() => Promise.reject(thrown));
    const client = axios.create({ adapter: platformHttpAdapter(http) });
    await expect(client.get('http://127.0.0.1/x')).rejects.toBeInstanceOf(HostUnavailable);
  });

  it('turns a transport failure into its kind and says whether anything was sent', async () => {
    const failures = [
      new TransportError('connectionRefused', 'refused', true),
      new TransportError('receiveTimeout', 'silent'),
    ];
    const { http } = recording(() => Promise.reject(failures.shift()!));
    const client = axios.create({ adapter: platformHttpAdapter(http) });
    const results = [];
    // One request at a time, so the failures are shifted off in the order the results are listed.
    for (let i = 0; i < 2; i++) results.push(await client.get('http://127.0.0.1/x').catch((e: unknown) => e));
    expect(results.map((r) => [(r as HttpFailure).kind, (r as HttpFailure).sentNothing])).toEqual([
      ['connectionError', true],
      ['receiveTimeout', false],
    ]);
  });

  it('refuses a request without an absolute URL before anything is sent', async () => {
    const { http, requests } = recording(() => ok(''));
    const client = axios.create({ adapter: platformHttpAdapter(http) });
    const failure = (await client.get('/api/v1/tracks').catch((e: unknown) => e)) as HttpFailure;
    // The URL check comes before the transport is called, so the count stays 0.
    expect([failure.kind, failure.sentNothing, requests.length]).toEqual(['unknown', true, 0]);
  });

  it('stops its callers waiting at once when its client closes, and sends nothing after', async () => {
    const closing = new AbortController();
    let sent!: () => void;
    const bothSent = new Promise<void>((resolve) => (sent = resolve));
    const { http, requests } = recording(
      (request) =>
        new Promise<HttpResponse>((_, reject) => {
          // Closing before both requests reached the transport would fail them at the adapter's
          // early check instead of in flight.
          if (requests.length === 2) sent();
          // Only the streamed request carries a signal. The plain one's promise never settles
          // here, so its cancellation must come from the adapter's own wait.
          request.signal?.addEventListener('abort', () => reject(new TransportError('cancelled', 'stopped')));
        }),
    );
    const client = axios.create({ adapter: platformHttpAdapter(http, { signal: closing.signal }) });
    const pending = client.get('http://127.0.0.1/slow').catch((e: unknown) => e);
    const streamed = client
      .get('http://127.0.0.1/stream', { responseType: 'stream' })
      .catch((e: unknown) => e);
    await bothSent;
    closing.abort();
    expect(await pending).toMatchObject({ kind: 'cancel' });
    expect(await streamed).toMatchObject({ kind: 'cancel' });
    // A long transfer is stopped by the transport itself.
    expect(requests.map((r) => r.signal?.aborted)).toEqual([undefined, true]);
    // An already aborted signal is noticed before the transport is called, so the count stays at 2
    // and the failure can say nothing was sent.
    const late = (await client.get('http://127.0.0.1/x').catch((e: unknown) => e)) as HttpFailure;
    expect([late.kind, late.sentNothing, requests.length]).toEqual(['cancel', true, 2]);
  });
});
