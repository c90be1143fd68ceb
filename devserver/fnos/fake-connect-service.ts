import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { createAdaptorServer } from '@hono/node-server';
import { Hono } from 'hono';
import { listenInPortRange } from '../listen.ts';
import { connectSignatureValid } from './connect-signature.ts';
import type { ConnectSigning } from './connect-signature.ts';

/** How the fake connect service answers for one fnOS id. */
export type FakeConnectAnswer =
  /** Code 0 with this "data" object: the device is known. */
  | { readonly data: Record<string, unknown> }
  /** Another code, without data. */
  | { readonly code: number }
  /** Exactly this JSON body (a list, a text, an object of any shape). */
  | { readonly body: unknown }
  /** An HTTP error status. */
  | { readonly status: number }
  /** Nothing, until the service closes. */
  | { readonly hang: true };

export interface FakeConnectRequest {
  readonly fnId: string | null;
  /** The fingerprint and the signature were those the request's id, time and body call for. */
  readonly signatureValid: boolean;
  /** Lower-case names. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

export interface FakeConnectServiceOptions {
  signing: ConnectSigning;
  /** The address to bind; 127.0.0.1 by default. */
  listen?: string;
  port?: number;
  /** Answers by fnOS id; an id without one gets code 1, as an unknown device. */
  devices?: Readonly<Record<string, FakeConnectAnswer>>;
}

export interface FakeConnectService {
  /** The connect base: "http://<address>:<port>", no path. */
  readonly url: string;
  /** Sets (or replaces) the answer for one id. */
  answer(fnId: string, answer: FakeConnectAnswer): void;
  /** Every request so far, oldest first. */
  requests(): readonly FakeConnectRequest[];
  close(): Promise<void>;
}

/**
 * A stand-in for the NAS vendor's connect service: POST "/api/v1/fn/con" with {"fnId": …},
 * signed as the app signs it. A request whose signature does not check out is refused with 401.
 */
export async function startFakeConnectService(
  options: FakeConnectServiceOptions,
): Promise<FakeConnectService> {
  const devices = new Map<string, FakeConnectAnswer>(Object.entries(options.devices ?? {}));
  const seen: FakeConnectRequest[] = [];
  let release: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => (release = resolve));

  const app = new Hono();
  app.post('/api/v1/fn/con', async (c) => {
    const body = await c.req.text();
    const headers: Record<string, string> = {};
    c.req.raw.headers.forEach((value, name) => (headers[name] = value));
    let fnId: string | null = null;
    try {
      const parsed: unknown = JSON.parse(body);
      const value = (parsed as { fnId?: unknown } | null)?.fnId;
      if (typeof value === 'string') fnId = value;
    } catch {
      // Not JSON: refused below like any unsigned request.
    }
    const signatureValid =
      fnId !== null &&
      connectSignatureValid(options.signing, fnId, body, {
        fnSign: headers['fn-sign'],
        authx: headers.authx,
      });
    seen.push({ fnId, signatureValid, headers, body });
    if (!signatureValid) return c.json({ code: 401, msg: 'signature check failed' }, 401);

    const answer = devices.get(fnId!) ?? { code: 1 };
    if ('hang' in answer) {
      await closed;
      return c.body(null, 503);
    }
    if ('status' in answer) return c.json({ code: answer.status, msg: 'error' }, answer.status as 500);
    if ('body' in answer) return c.json(answer.body as object);
    if ('code' in answer) return c.json({ code: answer.code, msg: 'device not found' });
    return c.json({ code: 0, msg: 'ok', data: answer.data });
  });
  app.notFound((c) => c.json({ code: 404, msg: 'not found' }, 404));

  const server = createAdaptorServer({ fetch: app.fetch, overrideGlobalObjects: false }) as Server;
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  const address = options.listen ?? '127.0.0.1';
  const port = await listenInPortRange(server, address, options.port);
  let closing: Promise<void> | undefined;

  return {
    url: `http://${address}:${port}`,
    answer: (fnId, answer) => void devices.set(fnId, answer),
    requests: () => [...seen],
    close: () =>
      (closing ??= new Promise<void>((resolve) => {
        release();
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      })),
  };
}
