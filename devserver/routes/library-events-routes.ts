import { Hono } from 'hono';
import type { DevEnv } from '../app-env.ts';
import type { DevModel } from '../model/dev-model.ts';
import { jsonError } from './json-error.ts';

const encoder = new TextEncoder();

/**
 * The library event stream (text/event-stream). It takes its token only from "access_token", as
 * an event source cannot send headers: a request without one, or with one that expired, is
 * refused with 401. It opens with a comment, and each event is one "event" and one "data" line.
 */
export function libraryEventsRoutes(model: DevModel): Hono<DevEnv> {
  const admin = model.libraryAdmin;
  return new Hono<DevEnv>().get('/api/v1/library/events', (c) => {
    const token = c.req.query('access_token');
    const known =
      token !== undefined &&
      (model.sessions.find(token) ?? model.sessions.findMediaToken(token)) !== undefined;
    if (!known) return jsonError(c, 401, 'authentication required');
    let unsubscribe = () => {};
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        let open = true;
        controller.enqueue(encoder.encode(': connected\n\n'));
        unsubscribe = admin.subscribe({
          send(text) {
            if (open) controller.enqueue(encoder.encode(text));
          },
          close() {
            if (!open) return;
            open = false;
            controller.close();
          },
        });
      },
      cancel() {
        unsubscribe();
      },
    });
    return new Response(body, {
      status: 200,
      headers: { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache' },
    });
  });
}
