import { Hono } from 'hono';
import type { Context } from 'hono';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/**
 * The server behind the HTTP contract tests: served in-process to the in-memory fake and over real
 * HTTP to the Node transport, so both meet the very same routes. Nothing here waits on a timer:
 * routes that hang wait for the request to be aborted.
 */

/** Bytes i → (i * 31 + 7) mod 256: easy to check anywhere in the body. */
export function patternBytes(size: number, start = 0): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = ((start + i) * 31 + 7) & 0xff;
  return out;
}

const downloads = new Map<number, Uint8Array<ArrayBuffer>>();

/** A reproducible pseudo-random body (xorshift32), so a digest depends on every byte. */
export function downloadBytes(size: number): Uint8Array<ArrayBuffer> {
  let cached = downloads.get(size);
  if (!cached) {
    cached = new Uint8Array(size);
    let x = 0x9e3779b9;
    for (let i = 0; i < size; i++) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      cached[i] = x & 0xff;
    }
    downloads.set(size, cached);
  }
  return cached;
}

function sizeParam(c: Context, name: string, fallback: number): number {
  const value = Number(c.req.query(name) ?? fallback);
  return Number.isInteger(value) && value >= 0 ? value : fallback;
}

function untilAborted(c: Context): Promise<void> {
  const signal = c.req.raw.signal;
  return new Promise((resolve) => {
    if (signal.aborted) resolve();
    else signal.addEventListener('abort', () => resolve(), { once: true });
  });
}

function requestHeaders(c: Context): Record<string, string> {
  const out: Record<string, string> = {};
  c.req.raw.headers.forEach((value, name) => (out[name] = value));
  return out;
}

export function createHttpTestRoutes(): Hono {
  const app = new Hono();

  app.get('/text', (c) => c.text('hello, wörld'));
  app.get('/latin1', () => {
    // "café" in ISO-8859-1: the charset of the Content-Type decides.
    return new Response(new Uint8Array([0x63, 0x61, 0x66, 0xe9]), {
      headers: { 'content-type': 'text/plain; charset=iso-8859-1' },
    });
  });
  app.get('/json', (c) => c.json({ greeting: 'hello', list: [1, 2, 3] }));
  app.get(
    '/empty',
    () => new Response(null, { status: 200, headers: { 'content-type': 'application/json' } }),
  );
  app.get('/bytes', (c) => {
    const body = patternBytes(sizeParam(c, 'size', 1000));
    return new Response(body, { headers: { 'content-type': 'application/octet-stream' } });
  });
  app.get(
    '/status/:code',
    (c) => new Response(`status ${c.req.param('code')}`, { status: Number(c.req.param('code')) }),
  );

  app.get('/cookies', () => {
    const headers = new Headers();
    headers.append('set-cookie', 'session=abc; Path=/; HttpOnly');
    headers.append('set-cookie', 'theme=dark, light; Path=/');
    headers.append('x-multi', 'one');
    headers.append('x-multi', 'two');
    headers.set('X-Mixed-Case', 'yes');
    return new Response('ok', { headers });
  });

  /** Everything the request carried, as the server saw it. */
  app.all('/echo', async (c) => {
    const body = new Uint8Array(await c.req.arrayBuffer());
    return c.json({
      method: c.req.method,
      url: c.req.url,
      headers: requestHeaders(c),
      length: body.byteLength,
      sha256: bytesToHex(sha256(body)),
      text: body.byteLength <= 4096 ? new TextDecoder().decode(body) : undefined,
    });
  });

  app.post('/form', async (c) => {
    const form = await c.req.parseBody({ all: true });
    const fields: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(form)) {
      const values = Array.isArray(value) ? value : [value];
      fields[name] = await Promise.all(
        values.map(async (v) => {
          if (typeof v === 'string') return { text: v };
          const bytes = new Uint8Array(await v.arrayBuffer());
          return {
            filename: v.name,
            type: v.type,
            size: bytes.byteLength,
            sha256: bytesToHex(sha256(bytes)),
          };
        }),
      );
    }
    return c.json({
      contentType: c.req.header('content-type'),
      length: Number(c.req.header('content-length')),
      fields,
    });
  });

  /** `n` redirects with the given status, then the echo. */
  app.all('/redirect/:n', (c) => {
    const n = Number(c.req.param('n'));
    const status = Number(c.req.query('status') ?? 302);
    const next = n > 1 ? `/redirect/${n - 1}?status=${status}` : '/echo';
    return new Response(null, { status, headers: { location: next } });
  });

  /** One redirect to wherever `to` says. */
  app.all(
    '/redirect-to',
    (c) => new Response(null, { status: 307, headers: { location: c.req.query('to') ?? '/echo' } }),
  );

  /** Chunks produced one by one, so the body arrives as a stream. */
  app.get('/stream', (c) => {
    const chunks = sizeParam(c, 'chunks', 4);
    const size = sizeParam(c, 'size', 1024);
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent === chunks) controller.close();
        else controller.enqueue(patternBytes(size, sent++ * size));
      },
    });
    return new Response(body, { headers: { 'content-type': 'application/octet-stream' } });
  });

  /**
   * The reproducible body, honouring "Range: bytes=start-" and "bytes=start-end"; with "etag",
   * the whole body carries that ETag.
   */
  app.get('/download', (c) => {
    const all = downloadBytes(sizeParam(c, 'size', 1024));
    const range = /^bytes=(\d+)-(\d*)$/.exec(c.req.header('range') ?? '');
    if (!range) {
      const etag = c.req.query('etag');
      return new Response(all, {
        headers: {
          'content-length': String(all.byteLength),
          'accept-ranges': 'bytes',
          ...(etag !== undefined ? { etag } : {}),
        },
      });
    }
    const start = Number(range[1]);
    const end = range[2] ? Math.min(Number(range[2]) + 1, all.byteLength) : all.byteLength;
    if (start >= all.byteLength || end <= start) {
      return new Response(null, { status: 416, headers: { 'content-range': `bytes */${all.byteLength}` } });
    }
    return new Response(all.slice(start, end), {
      status: 206,
      headers: {
        'content-range': `bytes ${start}-${end - 1}/${all.byteLength}`,
        'content-length': String(end - start),
      },
    });
  });

  /**
   * A body without end, in chunks of 64 KiB, until the client lets go: as a 206 that names the
   * first 1000 bytes of 1000 in its Content-Range (`?range=1`), else as a 200 of no length.
   */
  app.get('/endless', (c) => {
    const chunk = patternBytes(64 * 1024);
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        controller.enqueue(chunk);
      },
    });
    if (c.req.query('range') === '1') {
      return new Response(body, { status: 206, headers: { 'content-range': 'bytes 0-999/1000' } });
    }
    return new Response(body);
  });

  /**
   * Announces `size * 4` bytes, sends the first `size` and then nothing until the client gives up:
   * a download that is under way when it is cancelled or times out.
   */
  app.get('/trickle', (c) => {
    const size = sizeParam(c, 'size', 64 * 1024);
    let first = true;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (first) {
          first = false;
          controller.enqueue(downloadBytes(size));
          return;
        }
        await untilAborted(c);
        controller.close();
      },
    });
    return new Response(body, { headers: { 'content-length': String(size * 4) } });
  });

  /** Never answers until the request is aborted. */
  app.get('/hang', async (c) => {
    await untilAborted(c);
    return c.text('too late');
  });

  return app;
}
