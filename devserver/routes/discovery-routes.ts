/*
 * Each handler passes the model's library, the request's base and one shape setting to a body
 * builder, so the only logic here is the year check.
 */
import { Hono } from 'hono';
import type { DevEnv } from '../app-env.ts';
import type { DevModel } from '../model/dev-model.ts';
import { discoveryBody } from '../model/discovery-feed.ts';
import { listeningReportBody } from '../model/listening-report-feed.ts';
import { jsonError } from './json-error.ts';
import { requestBase } from './request-base.ts';

/** The recommendations and the yearly listening report, shaped as `model.discovery` / `model.report` say. */
export function discoveryRoutes(model: DevModel): Hono<DevEnv> {
  return new Hono<DevEnv>()
    .get('/api/v1/discovery', (c) => c.json(discoveryBody(model.library, requestBase(c), model.discovery)))
    .get('/api/v1/listening/report', (c) => {
      const year = c.req.query('year') ?? '';
      // A missing year becomes an empty text and fails here, as "99" and "20245" do; "0000" passes
      // and reaches the builder as 0.
      if (!/^\d{4}$/.test(year)) return jsonError(c, 400, 'year must be a four-digit year');
      return c.json(listeningReportBody(model.library, requestBase(c), Number(year), model.report));
    });
}
