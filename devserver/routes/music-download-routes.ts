/*
 * Exposes the model's music download state over HTTP and, as a separate app, draws cover images
 * for its hits. The job routes keep no state of their own: they check the request, hand it to the
 * shared state object and turn its answers into status codes. The cover app needs no model,
 * because a picture follows from its name alone.
 */
import { Hono } from 'hono';
import type { DevEnv } from '../app-env.ts';
import type { DevModel } from '../model/dev-model.ts';
import { renderCover } from '../media/render-cover.ts';
import { jsonError } from './json-error.ts';

/** The server's music source plugins: the sources, a search, and the download queue. */
export function musicDownloadRoutes(model: DevModel): Hono<DevEnv> {
  const state = model.musicDownload;
  return new Hono<DevEnv>()
    .get('/api/v1/download/providers', (c) => c.json({ providers: state.providers }))
    .get('/api/v1/download/search', (c) => {
      const query = c.req.query('q') ?? '';
      if (query.trim() === '') return jsonError(c, 400, 'q is required');
      const provider = c.req.query('provider') ?? null;
      // Without a provider the check is skipped and search receives null; an empty "provider=" is
      // not null and is looked up like any other id.
      if (provider !== null && !state.providers.some((p) => p.id === provider)) {
        return c.json({ error: 'unknown provider', provider }, 404);
      }
      return c.json({ tracks: state.search(query, provider) });
    })
    .get('/api/v1/download/jobs', (c) => c.json({ jobs: state.jobs }))
    .post('/api/v1/download/jobs', async (c) => {
      let body: unknown;
      try {
        body = await c.req.json();
      } catch {
        return jsonError(c, 400, 'the body must be JSON');
      }
      return c.json({ job: state.enqueue(body) }, 201);
    })
    .post('/api/v1/download/jobs/:id/cancel', (c) => {
      const id = c.req.param('id');
      // Existence is tested before cancelling so that an unknown job (404) differs from one that
      // cancel refuses (409).
      if (!state.job(id)) return jsonError(c, 404, 'no such job');
      if (!state.cancel(id)) return jsonError(c, 409, 'the job has finished');
      return c.json({ job: state.job(id) });
    })
    .delete('/api/v1/download/jobs/:id', (c) =>
      state.remove(c.req.param('id')) ? c.body(null, 204) : jsonError(c, 404, 'no such job'),
    );
}

/** The covers of the hits, on the sources' own host: a plain image anybody may fetch. */
export function coverHostRoutes(): Hono<DevEnv> {
  return new Hono<DevEnv>().get('/covers/:name', (c) => {
    const name = c.req.param('name');
    let hash = 0;
    // The shift by zero keeps the hash an unsigned 32-bit integer. For "ab" it goes 97, then 97 *
    // 31 + 98 = 3105, whose low three bytes make the first colour [33, 12, 0] and the second [222,
    // 200, 80].
    for (const char of name) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
    const png = renderCover(
      [
        [hash & 0xff, (hash >> 8) & 0xff, (hash >> 16) & 0xff],
        [255 - (hash & 0xff), 200, 80],
      ],
      64,
    );
    return c.body(new Uint8Array(png), 200, { 'Content-Type': 'image/png' });
  });
}
