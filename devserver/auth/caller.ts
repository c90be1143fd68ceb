import type { Context } from 'hono';
import type { DevEnv } from '../app-env.ts';
import type { User } from '../model/user-store.ts';

/**
 * The caller of a route under "/api/" that is not public: `authenticate` has refused every
 * request without one already.
 */
export function callerOf(c: Context<DevEnv>): User {
  const user = c.var.user;
  if (!user) throw new Error(`${c.req.path} is reached only through authenticate`);
  return user;
}
