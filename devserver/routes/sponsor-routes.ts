import { Hono } from 'hono';
import type { DevEnv } from '../app-env.ts';
import type { MakerSite } from '../model/maker-site.ts';

/** The caller's support baseline: when this server was first seen, and when the account was made. */
export function sponsorRoutes(site: MakerSite): Hono<DevEnv> {
  return new Hono<DevEnv>().get('/api/v1/sponsor/baseline', (c) => {
    const user = c.var.user;
    if (!user) throw new Error('authenticated route reached without a caller');
    const baseline = site.baselineOf(user.id, site.startedAt);
    return c.json({
      instance_first_seen_at: baseline.instanceFirstSeenAt,
      user_created_at: baseline.userCreatedAt,
    });
  });
}
