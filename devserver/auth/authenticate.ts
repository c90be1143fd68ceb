import type { MiddlewareHandler } from 'hono';
import type { DevEnv } from '../app-env.ts';
import type { DevModel } from '../model/dev-model.ts';

/**
 * Resolves the caller from a bearer token or, for media URLs that a player fetches on its own,
 * the `access_token` query parameter. Nothing is refused yet: routes that need a signed-in user
 * will check `c.var.user` once the sign-in API exists.
 */
export function authenticate(model: DevModel): MiddlewareHandler<DevEnv> {
  return async (c, next) => {
    const bearer = /^Bearer\s+(\S+)$/i.exec(c.req.header('authorization') ?? '')?.[1];
    const token = bearer ?? c.req.query('access_token');
    const session = token === undefined ? undefined : model.sessions.find(token);
    c.set('user', session && model.users.get(session.userId));
    await next();
  };
}
