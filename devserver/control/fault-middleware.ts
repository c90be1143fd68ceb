import type { ServerResponse } from 'node:http';
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import type { Context, MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { DevEnv } from '../app-env.ts';
import type { Fault, FaultController, WaitOutcome } from './fault-controller.ts';
import { maxReceivedBodyBytes } from './fault-controller.ts';

export const controlPrefix = '/__control';

const isControlPath = (path: string): boolean =>
  path === controlPrefix || path.startsWith(`${controlPrefix}/`);

/** A signal that fires when the client goes away while its request is held. */
function clientGone(outgoing: ServerResponse): AbortSignal {
  const gone = new AbortController();
  outgoing.once('close', () => gone.abort());
  return gone.signal;
}

function forcedResponse(c: Context<DevEnv>, fault: Fault & { status: number }): Response {
  const headers = fault.headers ?? {};
  if ([204, 205, 304].includes(fault.status)) return c.body(null, fault.status as 204, headers);
  const status = fault.status as ContentfulStatusCode;
  if (typeof fault.body === 'string') return c.text(fault.body, status, headers);
  return c.json(fault.body ?? { error: `fault: status ${status}` }, status, headers);
}

/**
 * Writes the status, the headers (with the full Content-Length) and the first `limit` bytes of
 * the body, then closes the connection, as a connection lost mid-stream looks to the client. A body
 * shorter than the limit is answered in full.
 */
async function sendTruncated(response: Response, outgoing: ServerResponse, limit: number): Promise<void> {
  response.headers.forEach((value, name) => outgoing.setHeader(name, value));
  outgoing.writeHead(response.status);
  const write = (bytes: Uint8Array): Promise<void> =>
    new Promise((resolve, reject) => outgoing.write(bytes, (error) => (error ? reject(error) : resolve())));
  let sent = 0;
  const reader = response.body?.getReader();
  try {
    while (reader && sent < limit) {
      const { done, value } = await reader.read();
      if (done) {
        outgoing.end();
        return;
      }
      const part = value.subarray(0, limit - sent);
      await write(part);
      sent += part.length;
    }
    if (!reader) {
      outgoing.end();
      return;
    }
    // Headers must reach the client even when the cut comes before the first body byte.
    if (sent === 0) outgoing.flushHeaders();
  } finally {
    await reader?.cancel().catch(() => {});
  }
  // Close once what was written has left, without ever finishing the response.
  outgoing.socket?.destroySoon();
}

/**
 * Writes the status, the headers and the first `limit` bytes of the body, then waits for `hold`
 * before it sends the rest and ends the answer; a client that leaves meanwhile loses the
 * connection. A body no longer than the limit is held before its end, so every byte has arrived
 * while the answer is still open.
 */
async function sendPaused(
  response: Response,
  outgoing: ServerResponse,
  limit: number,
  hold: () => Promise<WaitOutcome>,
): Promise<void> {
  response.headers.forEach((value, name) => outgoing.setHeader(name, value));
  outgoing.writeHead(response.status);
  outgoing.flushHeaders();
  const write = (bytes: Uint8Array): Promise<void> =>
    new Promise((resolve, reject) => outgoing.write(bytes, (error) => (error ? reject(error) : resolve())));
  let sent = 0;
  let held = false;
  /** False when the client left while the answer was held. */
  const pauseOnce = async (): Promise<boolean> => {
    if (held || sent < limit) return true;
    held = true;
    if ((await hold()) === 'proceed') return true;
    outgoing.socket?.destroy();
    return false;
  };
  const reader = response.body?.getReader();
  try {
    for (;;) {
      if (!(await pauseOnce())) return;
      if (!reader) break;
      const { done, value } = await reader.read();
      if (done) break;
      const before = held ? value.subarray(0, 0) : value.subarray(0, limit - sent);
      if (before.length > 0) await write(before);
      sent += before.length;
      if (before.length === value.length) continue;
      if (!(await pauseOnce())) return;
      await write(value.subarray(before.length));
    }
    outgoing.end();
  } finally {
    await reader?.cancel().catch(() => {});
  }
}

/**
 * The body of a request as text, read from a copy so the route still reads it whole; undefined
 * without a body or when it grows past `maxReceivedBodyBytes`, which stops the copy.
 */
async function bodyText(request: Request): Promise<string | undefined> {
  if (request.body === null) return undefined;
  // A body announced past the limit is not copied at all: its copy would stall the route's read
  // of the original once the copy stops.
  const announced = Number(request.headers.get('content-length') ?? NaN);
  if (announced > maxReceivedBodyBytes) return undefined;
  const reader = request.clone().body?.getReader();
  if (!reader) return undefined;
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > maxReceivedBodyBytes) {
        await reader.cancel();
        return undefined;
      }
      chunks.push(value);
    }
  } catch {
    return undefined;
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Counts every request and applies the fault that matches it. The control API's own paths are
 * neither counted nor faulted, so a test can always reach the switches.
 */
export function faultMiddleware(control: FaultController): MiddlewareHandler<DevEnv> {
  return async (c, next) => {
    const path = c.req.path;
    if (isControlPath(path)) return next();
    const { outgoing } = c.env;
    const search = new URL(c.req.url).search;
    const finished = new Promise<void>((resolve) => outgoing.once('close', () => resolve()));
    const body = await bodyText(c.req.raw);
    const fault = control.arrive(c.req.method, path, {
      host: c.req.header('host'),
      headers: c.req.header(),
      query: search.startsWith('?') ? search.slice(1) : search,
      body,
      finished,
    });
    if (!fault) return next();
    const { incoming } = c.env;
    const gone = clientGone(outgoing);
    const abandon = (): Response => {
      incoming.socket.destroy();
      return RESPONSE_ALREADY_SENT;
    };
    if (fault.latencyMs !== undefined && (await control.delay(fault.latencyMs, gone)) === 'abandon') {
      return abandon();
    }
    if (fault.hang) {
      if ((await control.hold(fault.id, gone)) === 'abandon') return abandon();
      if (fault.status !== undefined) return forcedResponse(c, { ...fault, status: fault.status });
      return next();
    }
    if (fault.drop) return abandon();
    if (fault.status !== undefined) return forcedResponse(c, { ...fault, status: fault.status });
    if (fault.dropAfterBytes !== undefined) {
      await next();
      await sendTruncated(c.res, outgoing, fault.dropAfterBytes);
      c.res = RESPONSE_ALREADY_SENT;
      return;
    }
    if (fault.pauseAfterBytes !== undefined) {
      await next();
      await sendPaused(c.res, outgoing, fault.pauseAfterBytes, () => control.hold(fault.id, gone));
      c.res = RESPONSE_ALREADY_SENT;
      return;
    }
    return next();
  };
}
