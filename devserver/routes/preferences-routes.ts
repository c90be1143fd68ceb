import { Hono } from 'hono';
import type { Context } from 'hono';
import type { DevEnv } from '../app-env.ts';
import type { DevModel } from '../model/dev-model.ts';
import type { User } from '../model/user-store.ts';
import { jsonError } from './json-error.ts';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The caller's settings copy: GET answers {"payload": …} as last uploaded, or 404 before the
 * first upload; PUT takes {"payload": <object>} and replaces the copy.
 */
export function preferencesRoutes(model: DevModel): Hono<DevEnv> {
  const caller = (c: Context<DevEnv>): User => {
    const user = c.var.user;
    // authenticate lets no request without a caller through to these routes.
    if (!user) throw new Error('authenticated route reached without a caller');
    return user;
  };

  return new Hono<DevEnv>()
    .get('/api/v1/me/preferences', (c) => {
      const payload = model.preferences.get(caller(c).id);
      if (!payload) return jsonError(c, 404, 'no preferences stored');
      return c.json({ payload });
    })
    .put('/api/v1/me/preferences', async (c) => {
      const user = caller(c);
      let body: unknown;
      try {
        body = await c.req.json();
      } catch {
        return jsonError(c, 400, 'the body is not JSON');
      }
      if (!isObject(body) || !isObject(body.payload)) {
        return jsonError(c, 400, 'the body must be {"payload": <object>}');
      }
      model.preferences.put(user.id, body.payload);
      return c.json({ payload: model.preferences.get(user.id) });
    });
}
