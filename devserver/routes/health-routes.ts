/*
 * Answers a fixed JSON body without consulting any model or caller.
 */
import { Hono } from 'hono';
import type { DevEnv } from '../app-env.ts';

export function healthRoutes(): Hono<DevEnv> {
  return new Hono<DevEnv>().get('/healthz', (c) => c.json({ status: 'ok' }));
}
