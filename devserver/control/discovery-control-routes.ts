/*
 * Offers HTTP routes that change the discovery and report switches and step the download queue
 * held in the model. The two switch routes share one checker, which takes the allowed names and
 * kinds from the target object itself, so a new boolean or number switch there needs no change
 * here. The queue moves by one step per advance call.
 */
import { Hono } from 'hono';
import type { DevEnv } from '../app-env.ts';
import type { DevModel } from '../model/dev-model.ts';
import { jsonError } from '../routes/json-error.ts';

/**
 * Applies a change to switches of booleans and whole numbers, refusing unknown names and values
 * of another kind than the switch has; a text saying what is wrong, else null.
 */
function changeSwitches(target: object, body: unknown): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return 'the body must be a JSON object';
  const switches = target as Record<string, unknown>;
  const entries = Object.entries(body as Record<string, unknown>);
  for (const [name, value] of entries) {
    if (!(name in switches)) return `unknown switch "${name}"`;
    // The current value decides the kind: a switch holding 3 accepts 0 or 7 but refuses "7", -1
    // and 1.5.
    const kind = typeof switches[name];
    if (
      typeof value !== kind ||
      (kind === 'number' && !(Number.isInteger(value) && (value as number) >= 0))
    ) {
      return `"${name}" must be ${kind === 'number' ? 'a whole number ≥ 0' : 'true or false'}`;
    }
  }
  // Writing waits for a second pass, so one bad entry leaves the target untouched, including the
  // valid entries sent before it.
  for (const [name, value] of entries) switches[name] = value;
  return null;
}

async function jsonBody(request: Request): Promise<unknown> {
  try {
    return (await request.json()) as unknown;
  } catch {
    // Unreadable JSON becomes undefined, which `changeSwitches` refuses as not being an object.
    return undefined;
  }
}

/** The control API of the recommendations, the report and the download queue. */
export function discoveryControlRoutes(model: DevModel): Hono<DevEnv> {
  const downloads = model.musicDownload;
  return new Hono<DevEnv>()
    .post('/discovery', async (c) => {
      const problem = changeSwitches(model.discovery, await jsonBody(c.req.raw));
      return problem === null ? c.json({ discovery: model.discovery }) : jsonError(c, 400, problem);
    })
    .post('/report', async (c) => {
      const problem = changeSwitches(model.report, await jsonBody(c.req.raw));
      return problem === null ? c.json({ report: model.report }) : jsonError(c, 400, problem);
    })
    .get('/music-download', (c) =>
      c.json({ providers: downloads.providers, jobs: downloads.jobs, enqueued: downloads.enqueued }),
    )
    .post('/music-download/advance', (c) => {
      downloads.advance();
      return c.json({ jobs: downloads.jobs });
    })
    .post('/music-download/no-providers', (c) => {
      // Only the providers are emptied; jobs already in the queue stay.
      downloads.providers = [];
      return c.json({ providers: [] });
    })
    .delete('/music-download', (c) => {
      downloads.reset();
      return c.json({ providers: downloads.providers, jobs: [] });
    });
}
