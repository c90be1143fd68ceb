import { STATUS_CODES } from 'node:http';
import { Hono } from 'hono';
import type { Context } from 'hono';
import type { DevEnv } from '../app-env.ts';
import { callerOf } from '../auth/caller.ts';
import type { DevModel } from '../model/dev-model.ts';
import type { WebDavSourceFields, WebDavSourceRecord } from '../model/web-dav-store.ts';
import { jsonError } from './json-error.ts';

const prefix = '/api/v1/admin/webdav/sources';
/** How long the connection test waits for the share before it gives up. */
const testTimeoutMs = 10_000;

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function sourceJson(source: WebDavSourceRecord): Json {
  return {
    id: source.id,
    name: source.name,
    base_url: source.baseUrl,
    root_path: source.rootPath,
    username: source.username,
    has_password: source.password !== '',
    insecure_skip_verify: source.insecureSkipVerify,
    enabled: source.enabled,
  };
}

/** Whether the text is an http or https address with a host, the only shares the server mounts. */
function isShareAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

const badBaseUrl = 'base_url must be an http(s) URL with a host';

/** The fields of a body that are present with the right type, for a create or a change. */
function fieldsOf(body: Json): Partial<WebDavSourceFields> {
  const fields: { -readonly [K in keyof WebDavSourceFields]?: WebDavSourceFields[K] } = {};
  const text = (key: string) => (typeof body[key] === 'string' ? body[key] : undefined);
  const flag = (key: string) => (typeof body[key] === 'boolean' ? body[key] : undefined);
  const name = text('name');
  if (name !== undefined) fields.name = name.trim();
  const baseUrl = text('base_url');
  if (baseUrl !== undefined) fields.baseUrl = baseUrl.trim();
  const rootPath = text('root_path');
  if (rootPath !== undefined) fields.rootPath = rootPath.trim();
  const username = text('username');
  if (username !== undefined) fields.username = username;
  const password = text('password');
  // An empty password in a change keeps the stored one.
  if (password !== undefined && password !== '') fields.password = password;
  const insecure = flag('insecure_skip_verify');
  if (insecure !== undefined) fields.insecureSkipVerify = insecure;
  const enabled = flag('enabled');
  if (enabled !== undefined) fields.enabled = enabled;
  return fields;
}

/** The share's address with the root path appended, segment by segment. */
function shareTarget(baseUrl: string, rootPath: string): URL {
  const url = new URL(baseUrl);
  const segments = rootPath.split('/').filter((segment) => segment !== '');
  if (segments.length > 0) {
    url.pathname = `${url.pathname.replace(/\/*$/, '/')}${segments.map(encodeURIComponent).join('/')}/`;
  }
  return url;
}

function failureText(error: unknown): string {
  const cause = (error as { cause?: { code?: unknown } }).cause;
  if (cause?.code === 'ECONNREFUSED') return 'connection refused';
  if (error instanceof Error && error.name === 'TimeoutError') return 'timed out';
  return error instanceof Error ? error.message : String(error);
}

/** Asks the share for its root with PROPFIND, as the server checks a connection before mounting. */
async function probeShare(
  target: URL,
  username: string,
  password: string,
): Promise<{ ok: boolean; latency: number; error: string }> {
  const headers: Record<string, string> = { Depth: '0' };
  if (username !== '' || password !== '') {
    headers.Authorization = `Basic ${Buffer.from(`${username}:${password}`).toString('base64')}`;
  }
  const started = performance.now();
  try {
    const answer = await fetch(target, {
      method: 'PROPFIND',
      headers,
      signal: AbortSignal.timeout(testTimeoutMs),
    });
    await answer.arrayBuffer();
    const latency = Math.round(performance.now() - started);
    if (answer.status === 207) return { ok: true, latency, error: '' };
    return { ok: false, latency, error: `${answer.status} ${STATUS_CODES[answer.status] ?? ''}`.trim() };
  } catch (error) {
    return { ok: false, latency: 0, error: failureText(error) };
  }
}

/**
 * The administration of the server's WebDAV sources: list ({"items": […]}), create, change
 * (only the fields given), delete, and a connection test that reaches the share itself. Only
 * administrators may use it (403 for others); a server started without WebDAV answers 501.
 */
export function webDavRoutes(model: DevModel): Hono<DevEnv> {
  const store = model.webDav;
  const refusal = (c: Context<DevEnv>): Response | null => {
    if (!store.available) return jsonError(c, 501, 'webdav is not available on this server');
    if (callerOf(c).role !== 'admin') return jsonError(c, 403, 'administrators only');
    return null;
  };
  const readBody = async (c: Context<DevEnv>): Promise<Json | null> => {
    try {
      const body: unknown = await c.req.json();
      return isObject(body) ? body : null;
    } catch {
      return null;
    }
  };

  return new Hono<DevEnv>()
    .get(prefix, (c) => refusal(c) ?? c.json({ items: store.list().map(sourceJson) }))
    .post(`${prefix}/test`, async (c) => {
      const refused = refusal(c);
      if (refused) return refused;
      const body = await readBody(c);
      if (!body) return jsonError(c, 400, 'the body must be a JSON object');
      const baseUrl = typeof body.base_url === 'string' ? body.base_url.trim() : '';
      if (!isShareAddress(baseUrl)) return jsonError(c, 400, badBaseUrl);
      const rootPath = typeof body.root_path === 'string' ? body.root_path : '';
      const username = typeof body.username === 'string' ? body.username : '';
      let password = typeof body.password === 'string' ? body.password : '';
      const id = typeof body.id === 'string' ? body.id : '';
      if (password === '' && id !== '') {
        // Testing a stored source without typing its password again uses the stored one.
        const stored = store.get(id);
        if (!stored) return jsonError(c, 404, 'webdav source not found');
        password = stored.password;
      }
      return c.json(await probeShare(shareTarget(baseUrl, rootPath), username, password));
    })
    .post(prefix, async (c) => {
      const refused = refusal(c);
      if (refused) return refused;
      const body = await readBody(c);
      if (!body) return jsonError(c, 400, 'the body must be a JSON object');
      const fields = fieldsOf(body);
      if (!fields.name) return jsonError(c, 400, 'name is required');
      if (!isShareAddress(fields.baseUrl ?? '')) return jsonError(c, 400, badBaseUrl);
      const created = store.add({
        name: fields.name,
        baseUrl: fields.baseUrl ?? '',
        rootPath: fields.rootPath ?? '',
        username: fields.username ?? '',
        password: fields.password ?? '',
        insecureSkipVerify: fields.insecureSkipVerify ?? false,
        enabled: fields.enabled ?? true,
      });
      return c.json(sourceJson(created), 201);
    })
    .patch(`${prefix}/:id`, async (c) => {
      const refused = refusal(c);
      if (refused) return refused;
      const body = await readBody(c);
      if (!body) return jsonError(c, 400, 'the body must be a JSON object');
      const fields = fieldsOf(body);
      if (fields.name === '') return jsonError(c, 400, 'name is required');
      if (fields.baseUrl !== undefined && !isShareAddress(fields.baseUrl))
        return jsonError(c, 400, badBaseUrl);
      const updated = store.update(c.req.param('id'), fields);
      if (!updated) return jsonError(c, 404, 'webdav source not found');
      return c.json(sourceJson(updated));
    })
    .delete(`${prefix}/:id`, (c) => {
      const refused = refusal(c);
      if (refused) return refused;
      if (!store.delete(c.req.param('id'))) return jsonError(c, 404, 'webdav source not found');
      return c.body(null, 204);
    });
}

const multistatus = (href: string) =>
  `<?xml version="1.0" encoding="utf-8"?>\n<D:multistatus xmlns:D="DAV:"><D:response><D:href>${href}</D:href>` +
  '<D:propstat><D:prop><D:resourcetype><D:collection/></D:resourcetype></D:prop>' +
  '<D:status>HTTP/1.1 200 OK</D:status></D:propstat></D:response></D:multistatus>';

/**
 * A small WebDAV share under "/dav/": PROPFIND on any folder answers 207. With an account set
 * (`model.webDav.davAccount`) it asks for Basic credentials and refuses wrong ones with 401.
 */
export function davShareRoutes(model: DevModel): Hono<DevEnv> {
  const share = (c: Context<DevEnv>): Response => {
    if (c.req.method !== 'PROPFIND') return c.body(null, 405, { Allow: 'PROPFIND' });
    const account = model.webDav.davAccount;
    if (account) {
      const expected = `Basic ${Buffer.from(`${account.username}:${account.password}`).toString('base64')}`;
      if (c.req.header('Authorization') !== expected) {
        return c.body(null, 401, { 'WWW-Authenticate': 'Basic realm="dav"' });
      }
    }
    // The path is echoed as markup: keep only characters that cannot open a tag.
    const href = c.req.path.replace(/[<>&"']/g, '');
    return c.body(multistatus(href), 207, { 'Content-Type': 'application/xml; charset=utf-8' });
  };
  return new Hono<DevEnv>().all('/dav', share).all('/dav/*', share);
}
