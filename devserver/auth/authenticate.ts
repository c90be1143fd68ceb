import type { MiddlewareHandler } from 'hono';
import type { DevEnv } from '../app-env.ts';
import type { DevModel } from '../model/dev-model.ts';
import type { Session } from '../model/session-store.ts';
import type { User } from '../model/user-store.ts';
import { jsonError } from '../routes/json-error.ts';

/** What anybody may call: the setup state, signing in, the first registration, signing out. */
const publicRoutes: readonly { method: string; path: string }[] = [
  { method: 'GET', path: '/api/v1/auth/setup' },
  { method: 'POST', path: '/api/v1/auth/login' },
  { method: 'POST', path: '/api/v1/auth/register' },
  { method: 'POST', path: '/api/v1/auth/logout' },
  // The maker's site's anonymous support report, which the stand-in also plays.
  { method: 'POST', path: '/api/sponsor/event' },
];

/** A sidecar's web panel: the browser opens it with the session token in its path. */
const sidecarPanel = /^\/api\/v1\/admin\/sidecars\/[^/]+\/panel\/t\/[^/]+\/$/;

const isPublic = (method: string, path: string): boolean =>
  publicRoutes.some((route) => route.method === method && route.path === path) ||
  (method === 'GET' && sidecarPanel.test(path));

/**
 * Resolves the caller and refuses every API request without one (401), except the public auth
 * routes. The caller comes from a bearer token, or, for media that a player or an image element
 * fetches on its own, from the `access_token` query parameter: either the session token or a
 * media token. The query parameter counts only for GET and HEAD, so a token that leaked with a
 * media URL cannot change anything.
 */
export function authenticate(model: DevModel): MiddlewareHandler<DevEnv> {
  return async (c, next) => {
    const method = c.req.method;
    const bearer = /^Bearer\s+(\S+)$/i.exec(c.req.header('authorization') ?? '')?.[1];
    let session: Session | undefined;
    let user: User | undefined;
    if (bearer !== undefined) {
      session = model.sessions.find(bearer);
      user = session && model.users.get(session.userId);
    } else if (method === 'GET' || method === 'HEAD') {
      const query = c.req.query('access_token');
      if (query !== undefined) {
        const found = model.sessions.find(query);
        const userId = found?.userId ?? model.sessions.findMediaToken(query)?.userId;
        user = userId === undefined ? undefined : model.users.get(userId);
      }
    }
    c.set('session', user ? session : undefined);
    c.set('user', user);
    if (!user && !isPublic(method, c.req.path)) return jsonError(c, 401, 'authentication required');
    await next();
  };
}
