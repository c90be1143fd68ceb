/*
 * Passes calls under the server's xiaoai path on to a configurable speaker bridge and hands the
 * bridge's answer back. The table picks the bridge path and the one method allowed for a name;
 * `forward` records the call in the model, then sends it with the original query, body text and
 * bridge token. Status and content type come back unchanged, while failures to reach the bridge
 * become JSON errors here.
 */
import { Hono } from 'hono';
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { DevEnv } from '../app-env.ts';
import type { DevModel } from '../model/dev-model.ts';
import { jsonError } from './json-error.ts';

/** The bridge's own paths behind the server's "/api/v1/xiaoai/<name>". */
const bridgePaths: Readonly<Record<string, { method: 'GET' | 'POST'; path: string }>> = Object.freeze({
  health: { method: 'GET', path: '/healthz' },
  status: { method: 'GET', path: '/api/player/status' },
  devices: { method: 'GET', path: '/api/devices' },
  volume: { method: 'GET', path: '/api/player/volume' },
  play: { method: 'POST', path: '/api/player/play' },
  queue: { method: 'POST', path: '/api/player/queue' },
  control: { method: 'POST', path: '/api/player/control' },
});

/** The bridge answers with small documents; more than this is no answer of a bridge. */
const answerLimit = 1024 * 1024;

async function forward(c: Context<DevEnv>, model: DevModel, name: string): Promise<Response> {
  const target = bridgePaths[name];
  // An unknown name and a wrong method end alike, before anything is recorded: GET on `play` gives
  // 404.
  if (target === undefined || target.method !== c.req.method) return jsonError(c, 404, 'not found');
  const proxy = model.speakerProxy;
  const raw = target.method === 'POST' ? await c.req.text() : '';
  let body: unknown = undefined;
  if (raw !== '') {
    try {
      body = JSON.parse(raw) as unknown;
    } catch {
      // Null records a body that is no JSON, undefined a missing one. The bridge still gets the
      // raw text.
      body = null;
    }
  }
  const url = new URL(c.req.url);
  const token = c.req.header('x-bridge-token') ?? null;
  // Recording comes before the check for a bridge, so calls answered with 503 are listed too.
  proxy.requests.push({ method: c.req.method, path: c.req.path, query: url.search, token, body });
  if (proxy.bridgeUrl === null) return jsonError(c, 503, 'speaker bridge not configured');
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== null) headers['x-bridge-token'] = token;
  let answer: Response;
  try {
    // Redirects are not followed, so a 3xx of the bridge reaches the client as it is.
    answer = await fetch(`${proxy.bridgeUrl}${target.path}${url.search}`, {
      method: target.method,
      headers,
      ...(raw !== '' ? { body: raw } : {}),
      redirect: 'manual',
      signal: AbortSignal.timeout(5_000),
    });
  } catch {
    return jsonError(c, 502, 'speaker bridge unreachable');
  }
  const text = await answer.text();
  if (text.length > answerLimit) return jsonError(c, 502, 'speaker bridge answer too large');
  return c.body(text, answer.status as ContentfulStatusCode, {
    'content-type': answer.headers.get('content-type') ?? 'application/json',
  });
}

/**
 * The server's forwarding to its speaker bridge, behind its own sign-in. Every forwarded call
 * is recorded in `model.speakerProxy.requests`.
 */
export function xiaoAiRoutes(model: DevModel): Hono<DevEnv> {
  return new Hono<DevEnv>().on(['GET', 'POST'], '/api/v1/xiaoai/:name', (c) =>
    forward(c, model, c.req.param('name')),
  );
}
