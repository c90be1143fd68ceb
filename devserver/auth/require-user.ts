import type { Context, MiddlewareHandler } from 'hono';
import type { DevEnv } from '../app-env.ts';
import type { User } from '../model/user-store.ts';
import { jsonError } from '../routes/json-error.ts';

/** Answers 401 unless `authenticate` found a signed-in caller. */
export const requireUser: MiddlewareHandler<DevEnv> = async (c, next) => {
  if (!c.var.user) return jsonError(c, 401, 'authentication required');
  await next();
};

/** The caller of a route behind `requireUser`. */
export function callerOf(c: Context<DevEnv>): User {
  const user = c.var.user;
  if (!user) throw new Error('route needs requireUser');
  return user;
}
