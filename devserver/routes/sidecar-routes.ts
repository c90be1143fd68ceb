/*
 * Serves the admin API for sidecars on top of the model's sidecar host, which holds the state that
 * the handlers read and change. Routes that name a sidecar resolve it through one shared lookup,
 * which yields either the entry or a finished error answer, and stop at the latter. The panel page
 * stands apart: it is opened by a session token in its path.
 */
import { Hono } from 'hono';
import type { Context } from 'hono';
import type { DevEnv } from '../app-env.ts';
import { callerOf } from '../auth/caller.ts';
import type { DevModel } from '../model/dev-model.ts';
import { sidecarJson } from '../model/sidecar-host.ts';
import type { StandInSidecar } from '../model/sidecar-host.ts';
import { jsonError } from './json-error.ts';

const base = '/api/v1/admin/sidecars';

/**
 * The official sidecars: list, install, run, upgrade, remove, port, logs and upload, for the
 * role "admin" only, and each sidecar's panel for a valid session token in its path.
 */
export function sidecarRoutes(model: DevModel): Hono<DevEnv> {
  const host = model.sidecars;
  const list = (c: Context<DevEnv>) =>
    c.json({
      platform: 'linux-amd64',
      official: host.read().map((entry) => sidecarJson(entry, host.withoutPercent)),
    });

  /** The named sidecar for an admin; an answer instead when the request cannot be served. */
  const target = (c: Context<DevEnv>): StandInSidecar | Response => {
    // The role is checked before the lookup, so a caller who is not an admin gets 403 for known
    // and unknown ids alike.
    if (callerOf(c).role !== 'admin') return jsonError(c, 403, 'admin role required');
    const entry = host.find(c.req.param('id') ?? '');
    return entry ?? jsonError(c, 404, 'sidecar not found');
  };
  // Wraps a change to one sidecar as a handler. The change runs only when the lookup gave an
  // entry, and its return value is ignored.
  const act = (change: (entry: StandInSidecar) => void) => (c: Context<DevEnv>) => {
    const entry = target(c);
    if (entry instanceof Response) return entry;
    change(entry);
    return c.json({ ok: true });
  };

  return new Hono<DevEnv>()
    .get(`${base}/:id/panel/t/:token/`, (c) => {
      const session = model.sessions.find(c.req.param('token'));
      const entry = host.find(c.req.param('id'));
      // An unknown token and an unknown sidecar get the same answer, so the two cannot be told
      // apart.
      if (!session || !entry) return c.text('forbidden', 403);
      return c.html(`<!doctype html><title>${entry.displayName}</title><h1>${entry.displayName} panel</h1>`);
    })
    .get(base, (c) => (callerOf(c).role === 'admin' ? list(c) : jsonError(c, 403, 'admin role required')))
    .post(`${base}/check-updates`, (c) => {
      host.checkUpdates();
      return list(c);
    })
    .post(`${base}/:id/download`, act((entry) => host.download(entry)))
    .post(`${base}/:id/start`, act((entry) => host.start(entry)))
    .post(`${base}/:id/stop`, act((entry) => host.stop(entry)))
    .post(`${base}/:id/upgrade`, act((entry) => host.upgrade(entry)))
    .delete(`${base}/:id`, act((entry) => host.uninstall(entry)))
    .put(`${base}/:id/port`, async (c) => {
      const entry = target(c);
      if (entry instanceof Response) return entry;
      // A body that does not parse becomes undefined, leaves the port undefined and so ends in the
      // 400 below.
      const body: unknown = await c.req.json().catch(() => undefined);
      const port = typeof body === 'object' && body !== null ? (body as { port?: unknown }).port : undefined;
      // 0 and 65535 pass; 65536, 80.5 and the string "8080" are refused.
      if (typeof port !== 'number' || !Number.isInteger(port) || port < 0 || port > 65_535)
        return jsonError(c, 400, 'port must be an integer from 0 to 65535');
      // Reached only with a valid port, so refused requests leave no record.
      host.portChanges.push({ id: entry.id, port });
      entry.preferredPort = port;
      return c.json({ ok: true });
    })
    .get(`${base}/:id/logs`, (c) => {
      const entry = target(c);
      if (entry instanceof Response) return entry;
      return c.text(host.logs(entry));
    })
    .post(`${base}/:id/upload`, async (c) => {
      const entry = target(c);
      if (entry instanceof Response) return entry;
      const form = await c.req.parseBody().catch(() => null);
      const file = form?.file;
      // A missing part, a plain text field and a form that failed to parse all end here.
      if (!(file instanceof File)) return jsonError(c, 400, 'a "file" part is required');
      host.received(entry.id, file.name, file.size);
      return c.json({ ok: true });
    });
}
