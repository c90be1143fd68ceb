/*
 * Exposes the audiobook download state in `model.audiobookDownloads` over HTTP. Clients list the
 * plugins, search, fetch a found book's chapters and post the chosen ones as jobs, which they can
 * then follow, cancel or delete. The handlers check input and pick status codes, while the state
 * object does the work. Job routes pass the caller's username along, so the queue is addressed per
 * user.
 */
import { Hono } from 'hono';
import type { DevEnv } from '../app-env.ts';
import { callerOf } from '../auth/caller.ts';
import type { DevModel } from '../model/dev-model.ts';
import { jsonError } from './json-error.ts';
import { isJsonObject, jsonBodyOf } from './request-base.ts';

/**
 * The audiobook download plugins: the enabled plugins, a search of outside sources, a found
 * book's chapters, and the caller's own download queue with enqueue, cancel and delete.
 * How it answers is switched through `model.audiobookDownloads.switches`.
 */
export function audiobookDownloadRoutes(model: DevModel): Hono<DevEnv> {
  const state = model.audiobookDownloads;
  const base = '/api/v1/audiobooks/download';
  // An absent id is not "unknown": search allows it, and the other routes must test for it
  // themselves.
  const unknownPlugin = (id: string | undefined) => id !== undefined && state.plugin(id) === undefined;

  return new Hono<DevEnv>()
    .get(`${base}/providers`, (c) => c.json({ providers: state.pluginsJson() }))
    .get(`${base}/search`, (c) => {
      const query = (c.req.query('q') ?? '').trim();
      if (query === '') return jsonError(c, 400, 'q is required');
      const provider = c.req.query('provider');
      if (unknownPlugin(provider)) return jsonError(c, 404, 'unknown provider');
      const page = Number(c.req.query('page') ?? '1');
      const size = Number(c.req.query('page_size') ?? '20');
      const books = state.search(query, provider ?? null);
      // Pages count from 1, and smaller values are lifted to 1: page 3 of size 20 starts at 40 and
      // ends before 60. `total` counts the matches before slicing.
      const start = (Math.max(1, page) - 1) * Math.max(1, size);
      return c.json({ books: books.slice(start, start + Math.max(1, size)), total: books.length, page });
    })
    .get(`${base}/books/:id/chapters`, (c) => {
      const provider = c.req.query('provider');
      if (provider === undefined) return jsonError(c, 400, 'provider is required');
      if (unknownPlugin(provider)) return jsonError(c, 404, 'unknown provider');
      return c.json({ chapters: state.chapters(c.req.param('id')) });
    })
    .get(`${base}/jobs`, (c) => {
      const jobs = state.jobsOf(callerOf(c).username);
      return c.json({ jobs: jobs.map((job) => state.jobJson(job)) });
    })
    .post(`${base}/jobs`, async (c) => {
      const body = await jsonBodyOf(c);
      if (!isJsonObject(body)) return jsonError(c, 400, 'the body must be a JSON object');
      // The string test is needed besides the lookup, as a missing provider_id would pass
      // `unknownPlugin`.
      if (typeof body.provider_id !== 'string' || unknownPlugin(body.provider_id)) {
        return jsonError(c, 404, 'unknown provider');
      }
      // Entries that are not objects are dropped silently; the request fails only when none
      // remain.
      const chapters = Array.isArray(body.chapters) ? body.chapters.filter(isJsonObject) : [];
      if (chapters.length === 0) return jsonError(c, 400, 'no chapters');
      const enqueued = state.enqueue(callerOf(c).username, body, chapters);
      return c.json({ enqueued }, 201);
    })
    .post(`${base}/jobs/:id/cancel`, (c) => {
      const job = state.job(callerOf(c).username, c.req.param('id'));
      if (!job) return jsonError(c, 404, 'no such job');
      // A false result means the job can no longer be cancelled, which is a conflict (409) rather
      // than a missing job.
      if (!state.cancel(job)) return jsonError(c, 409, 'the job has finished');
      return c.json({ job: state.jobJson(job) });
    })
    .delete(`${base}/jobs/:id`, (c) => {
      const job = state.job(callerOf(c).username, c.req.param('id'));
      if (!job) return jsonError(c, 404, 'no such job');
      state.remove(job);
      return c.body(null, 204);
    });
}
