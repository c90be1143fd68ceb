/*
 * Asks a running host for pages, session files and one-time redirects over plain HTTP and checks
 * status, headers and body together. App pages need no session, so those tests go straight from
 * start() to get(). File tests first open a session with hello(), ask over that connection for a
 * URL, and then fetch its path with get(), which ties the URL's life to the connection. The
 * redirect test hands the host its own OpenHandoffs, so that it can grant addresses and move their
 * clock directly.
 */
import { describe, expect, it } from 'vitest';
import type { FileRef } from '../src/platform/platform.ts';
import { OpenHandoffs } from './http/open-handoffs.ts';
import { contentSecurityPolicy } from './http/security-headers.ts';
import type { RunningHost } from './start-host.ts';
import {
  closeClient,
  get,
  hello,
  start,
  ticketOf,
  useStartHostHarness,
} from './testing/start-host-harness.ts';
import type { Client } from './testing/start-host-harness.ts';

// What the host serves over HTTP: the app's files with their headers, the capability URLs of a
// session's files, and the one-time addresses that hand a web address to the desktop browser.

useStartHostHarness();

describe('serving the app', () => {
  // A path that matches no file gets the index page, as /tracks/42 and even the directory /assets
  // do, but a missing file below /assets/ is a 404, so a broken script link does not come back as
  // HTML. An undefined last column means that the cache-control header must be absent.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-store'],
    ['/index.html', 200, 'text/html; charset=utf-8', 'no-store'],
    ['/tracks/42', 200, 'text/html; charset=utf-8', 'no-store'],
    ['/assets', 200, 'text/html; charset=utf-8', 'no-store'],
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8', 'no-cache'],
    ['/assets/qr.wasm', 200, 'application/wasm', 'no-cache'],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8', undefined],
    ['/%2e%2e/secret.txt', 404, 'text/plain; charset=utf-8', undefined],
    ['/assets/..%2f..%2fsecret.txt', 404, 'text/plain; charset=utf-8', undefined],
    ['/assets/leak.txt', 404, 'text/plain; charset=utf-8', undefined],
    ['/files/unknown-token/song.flac', 404, 'text/plain; charset=utf-8', undefined],
  ])('%s → %i with the page headers', async (path, status, type, cache) => {
    const host = await start();
    const answer = await get(host.port, path);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cache-control']).toBe(cache);
    expect(answer.headers['content-security-policy']).toBe(contentSecurityPolicy(host.port));
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    // Status alone would not show that a 404 body is free of the text of a file outside the app
    // directory.
    if (status === 404) expect(answer.body).not.toContain('not for the page');
  });

  it('writes the real port into the policy', async () => {
    const host = await start();
    // The policy is spelled out here because the table above compares the header with the same
    // function's result and would follow any change to it.
    expect(contentSecurityPolicy(host.port)).toBe(
      `default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; ` +
        `font-src 'self' data:; connect-src 'self' ws://127.0.0.1:${host.port}; img-src 'self' blob: data:; ` +
        `media-src 'self' blob:; worker-src 'self' blob:; object-src 'none'; frame-ancestors 'none'; base-uri 'none'`,
    );
  });

  // PORT stands for the port the host gets at start, which the table cannot know. The rows show
  // that both parts count: the right address without a port is refused, and so is the right port
  // on 127.0.0.2.
  it.each([['evil.example'], ['127.0.0.1'], ['127.0.0.2:PORT'], ['localhost:1']])(
    'refuses a request for Host %s',
    async (hostHeader) => {
      const host = await start();
      const answer = await get(host.port, '/', { host: hostHeader.replace('PORT', String(host.port)) });
      expect(answer.status).toBe(421);
      expect(answer.body).toBe('');
    },
  );

  it('answers localhost:<port> as well, and HEAD without a body', async () => {
    const host = await start();
    const answer = await get(host.port, '/assets/app.js', { host: `localhost:${host.port}` }, 'HEAD');
    expect(answer.status).toBe(200);
    // HEAD reports the length that GET would send, 19 bytes for app.js, although no body follows.
    expect(answer.headers['content-length']).toBe('19');
    expect(answer.body).toBe('');
  });
});

describe('capability URLs', () => {
  // Asks for a file's URL over the open session and returns just the path, since get() takes the
  // port separately. The welcome must already have been read, as hello() does, or next() would
  // return that instead of the URL.
  async function fileUrl(
    host: RunningHost,
    client: Client,
    ref: FileRef,
    contentType?: string,
  ): Promise<string> {
    client.send({ fileUrl: ref, ...(contentType ? { contentType } : {}) });
    const answer = await client.next();
    const url = answer?.url as string;
    expect(url.startsWith(`${host.origin}/files/`)).toBe(true);
    return new URL(url).pathname;
  }

  // The file has 20 bytes, so its last offset is 19. A suffix of 5 starts at 20 - 5 = 15, an end
  // of 99 is cut to 19, and a start of 20 lies past the end and gives 416. Two ranges in one
  // header are answered with the whole file and 200.
  it.each([
    [undefined, 200, undefined, '0123456789abcdefghij'],
    ['bytes=0-3', 206, 'bytes 0-3/20', '0123'],
    ['bytes=10-', 206, 'bytes 10-19/20', 'abcdefghij'],
    ['bytes=-5', 206, 'bytes 15-19/20', 'fghij'],
    ['bytes=15-99', 206, 'bytes 15-19/20', 'fghij'],
    ['bytes=20-', 416, 'bytes */20', 'Range not satisfiable'],
    ['bytes=0-1,5-6', 200, undefined, '0123456789abcdefghij'],
  ])('serves Range %s → %i', async (range, status, contentRange, body) => {
    const host = await start();
    const { client } = await hello(host, { ticket: ticketOf(host.ticketUrl()) });
    const path = await fileUrl(host, client, { root: 'cache', path: 'song.flac' });
    const answer = await get(host.port, path, range ? { range } : {});
    expect(answer.status).toBe(status);
    expect(answer.headers['content-range']).toBe(contentRange);
    expect(answer.body).toBe(body);
    // A 416 carries a message instead of the file, so the file's headers are not expected on it.
    if (status !== 416) {
      expect(answer.headers['content-type']).toBe('audio/flac');
      expect(answer.headers['accept-ranges']).toBe('bytes');
      expect(answer.headers['content-length']).toBe(String(body.length));
    }
  });

  // Types that a browser could run as a page or script are replaced by application/octet-stream,
  // whether they come from the file's extension or from the caller's request.
  it.each<[string, string | undefined, string]>([
    ['song.flac', undefined, 'audio/flac'],
    ['page.html', undefined, 'application/octet-stream'],
    ['tool.js', undefined, 'application/octet-stream'],
    ['song.flac', 'text/html; charset=utf-8', 'application/octet-stream'],
    ['song.flac', 'application/xhtml+xml', 'application/octet-stream'],
    ['song.flac', 'image/svg+xml', 'application/octet-stream'],
    ['song.flac', 'application/javascript', 'application/octet-stream'],
  ])('serves %s (asked as %s) as %s, sandboxed', async (name, asked, type) => {
    const host = await start();
    const { client } = await hello(host, { ticket: ticketOf(host.ticketUrl()) });
    const path = await fileUrl(host, client, { root: 'cache', path: name }, asked);
    // Whole and partial answers are both checked, so neither can lose the sandbox headers.
    for (const headers of [{}, { range: 'bytes=0-1' }] as Record<string, string>[]) {
      const answer = await get(host.port, path, headers);
      expect(answer.headers['content-type']).toBe(type);
      expect(answer.headers['content-security-policy']).toBe("sandbox; default-src 'none'");
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it('uses a given type, answers HEAD, and dies with its session', async () => {
    const host = await start();
    const { client } = await hello(host, { ticket: ticketOf(host.ticketUrl()) });
    const typed = await fileUrl(host, client, { root: 'cache', path: 'song.flac' }, 'audio/x-flac');
    // Asking again for the same file and type within a session gives the same URL, not a second
    // one.
    expect(await fileUrl(host, client, { root: 'cache', path: 'song.flac' }, 'audio/x-flac')).toBe(typed);
    expect(typed).toMatch(/^\/files\/[\w-]{32}\/song\.flac$/);

    // Both ends of a range are included, so 2-5 is four bytes.
    const head = await get(host.port, typed, { range: 'bytes=2-5' }, 'HEAD');
    expect([head.status, head.headers['content-type'], head.headers['content-length'], head.body]).toEqual([
      206,
      'audio/x-flac',
      '4',
      '',
    ]);

    await closeClient(client);
    expect((await get(host.port, typed)).status).toBe(404);
  });
});

describe('opening a web address in the desktop browser', () => {
  it('goes through a one-time address of the host that names nothing of the target', async () => {
    // The handoffs get a clock of their own, which the test moves by changing this variable.
    let now = 0;
    const handoffs = new OpenHandoffs(() => now);
    const host = await start({ openHandoffs: handoffs });
    const target = 'https://nas.example/panel/t/s3cret-token/';

    const local = handoffs.grant(target);
    expect(local.startsWith(`${host.origin}/open/`)).toBe(true);
    expect(local).not.toContain('s3cret');
    const path = new URL(local).pathname;
    // The POST comes first to show that a refused method does not spend the address: the GET after
    // it still gets its redirect.
    expect((await get(host.port, path, {}, 'POST')).status).toBe(404);
    const first = await get(host.port, path);
    expect([first.status, first.headers.location, first.headers['referrer-policy']]).toEqual([
      302,
      target,
      'no-referrer',
    ]);
    expect((await get(host.port, path)).status).toBe(404);

    const late = new URL(handoffs.grant(target)).pathname;
    // An unused address is already gone at exactly 60 000 ms.
    now += 60_000;
    expect((await get(host.port, late)).status).toBe(404);
  });
});
