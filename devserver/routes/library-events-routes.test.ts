/*
 * Exercises the event stream, its token check and the endpoint switches over HTTP against one
 * running server. Requests under `/__control/library` put the server into the state a test needs,
 * and the public routes then show the effect. The server and its model are shared by the tests, so
 * a switch set in one stays set until it is cleared.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { DevServer } from '../server.ts';
import { startDevServer } from '../server.ts';
import { demoSessionToken, withAccessToken } from '../testing/access-token.ts';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ trackCount: 2, control: true });
});
afterAll(() => server.close());

const control = (path: string, body: unknown) =>
  fetch(`${server.url}/__control/library${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

/** Reads the stream's text until it holds `wanted`. */
async function readUntil(reader: ReadableStreamDefaultReader<Uint8Array>, wanted: string): Promise<string> {
  // One decoder lives for the whole read, and `stream: true` holds back a character split between
  // two chunks until the rest arrives.
  const decoder = new TextDecoder();
  let text = '';
  while (!text.includes(wanted)) {
    const { value, done } = await reader.read();
    // Without this an ended stream would keep the loop running forever, as each further read
    // reports done with no text.
    if (done) throw new Error(`the stream ended before ${JSON.stringify(wanted)}: ${JSON.stringify(text)}`);
    text += decoder.decode(value, { stream: true });
  }
  // Whatever followed `wanted` in the last chunk is returned too and is not kept for the next
  // call. The exact comparisons below therefore need the stream to be quiet after the expected
  // text.
  return text;
}

it('streams pushed and flooded events to a holder of the token until the control drops the stream', async () => {
  const url = withAccessToken(`${server.url}/api/v1/library/events`, demoSessionToken(server.model));
  const response = await fetch(url);
  expect([response.status, response.headers.get('content-type')]).toEqual([
    200,
    'text/event-stream; charset=utf-8',
  ]);
  const reader = response.body!.getReader();
  // Consuming the greeting first lets the next read begin exactly at the pushed event.
  expect(await readUntil(reader, '\n\n')).toBe(': connected\n\n');

  expect(
    (await (
      await control('/events', { event: 'library.updated', data: { reason: 'download' } })
    ).json()) as unknown,
  ).toEqual({
    streams: 1,
  });
  expect(await readUntil(reader, '\n\n')).toBe('event: library.updated\ndata: {"reason":"download"}\n\n');

  expect((await control('/flood', { perSecond: 1000 })).status).toBe(200);
  // The wanted text spans the end of one event and the whole of the next, so it proves at least
  // two in a row; the check after it proves that the read began at an event's start.
  const flooded = await readUntil(
    reader,
    'data: {"reason":"scan"}\n\nevent: library.updated\ndata: {"reason":"scan"}\n\n',
  );
  expect(flooded.startsWith('event: library.updated\n')).toBe(true);
  await control('/flood', { perSecond: null });

  expect((await (await control('/drop', {})).json()) as unknown).toEqual({ dropped: 1 });
  // Flooded events may still be buffered, so the reads go on until the stream reports its end. If
  // the server left it open, this would wait until the test times out.
  for (;;) if ((await reader.read()).done) break;
  expect(server.model.libraryAdmin.streamCount).toBe(0);
});

it('turns away a request without a token, with a bearer header alone, or with an expired media token', async () => {
  const events = `${server.url}/api/v1/library/events`;
  const session = demoSessionToken(server.model);
  // Issued before the expiry request, so that this token is among those it affects.
  const media = server.model.sessions.issueMediaToken(server.model.sessions.find(session)!);
  expect((await control('/expire-media-tokens', {})).status).toBe(200);
  // The bearer case uses a valid session token, which shows that the header alone does not count
  // for the stream.
  const statuses = await Promise.all([
    fetch(events),
    fetch(events, { headers: { Authorization: `Bearer ${session}` } }),
    fetch(withAccessToken(events, media.token)),
  ]);
  expect(statuses.map((answer) => answer.status)).toEqual([401, 401, 401]);
});

it('switches scans, status and watcher off and on, and checks what it is given', async () => {
  const answer = await control('/switches', { scanSeconds: 1, missing: { scan: 405, watch: 404 } });
  expect((await answer.json()) as unknown).toEqual({ scanSeconds: 1, missing: { scan: 405, watch: 404 } });
  const token = demoSessionToken(server.model);
  const scan = await fetch(`${server.url}/api/v1/library/scan`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(scan.status).toBe(405);
  // Null removes an entry instead of storing it, which leaves the map empty and the shared server
  // back in its normal state.
  await control('/switches', { missing: { scan: null, watch: null } });
  expect(server.model.libraryAdmin.missing.size).toBe(0);
  expect((await control('/switches', { missing: { scan: 500 } })).status).toBe(400);
});
