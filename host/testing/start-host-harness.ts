/**
 * The harness of the host's own tests: a real host on 127.0.0.1 with a temp data dir, a tiny built
 * app, a fake clock for the host's own timers, a stub bridge protocol and real `ws` clients.
 *
 * A test file calls `useStartHostHarness()` once at its top; its hooks make a fresh temp tree,
 * clock and recorders before each test and stop every host `start` made after it. The bindings
 * below are live: each test reads the values of its own run.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { WebSocket } from 'ws';
import { FakeClock } from '../../src/base/clock.ts';
import { MemoryKeyValue } from '../../src/platform/memory/memory-key-value.ts';
import { MemorySecureStore } from '../../src/platform/memory/memory-secure-store.ts';
import type { FileRef, Platform } from '../../src/platform/platform.ts';
import type { ServeBridgeSession } from '../bridge/bridge-endpoint.ts';
import { ChannelRegistry } from '../channels/channel-registry.ts';
import type { RunningHost, StartHostOptions } from '../start-host.ts';
import { startHost } from '../start-host.ts';

export let work: string;
export let appDir: string;
export let mediaDir: string;
export let clock: FakeClock;
export let logs: LogRecorder;
export let printed: string[];
export let sessionEnds: string[];
let hosts: RunningHost[];

export class LogRecorder {
  readonly lines: string[] = [];
  private waiters: { test: (line: string) => boolean; resolve: (line: string) => void }[] = [];

  readonly log = (line: string) => {
    this.lines.push(line);
    for (const waiter of this.waiters.filter((w) => w.test(line))) {
      this.waiters = this.waiters.filter((w) => w !== waiter);
      waiter.resolve(line);
    }
  };

  /** The next line (from now on) that starts with `prefix`. */
  next(prefix: string): Promise<string> {
    return new Promise((resolve) => this.waiters.push({ test: (line) => line.startsWith(prefix), resolve }));
  }

  has(prefix: string): boolean {
    return this.lines.some((line) => line.startsWith(prefix));
  }
}

/**
 * The bridge protocol stand-in: answers {"echo": …} to every frame, and {"url": …} to
 * {"fileUrl": ref}, so a test can ask for capability URLs through the session as the app would.
 */
export const stubSession: ServeBridgeSession = (socket, { fileUrl }) => {
  socket.on('message', (data: Buffer) => {
    const message = JSON.parse(data.toString()) as { fileUrl?: FileRef; contentType?: string };
    if (message.fileUrl) {
      const options = message.contentType ? { contentType: message.contentType } : undefined;
      void fileUrl(message.fileUrl, options).then((url) => socket.send(JSON.stringify({ url })));
    } else {
      socket.send(JSON.stringify({ echo: message }));
    }
  });
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return {
    closed,
    close: async () => {
      socket.close();
      await closed;
    },
  };
};

export function testPlatform(): Platform {
  const files = {
    resolve: (ref: FileRef) => Promise.resolve(join(mediaDir, ref.path)),
  };
  return {
    keyValue: new MemoryKeyValue(),
    secureStore: new MemorySecureStore(),
    channels: new ChannelRegistry(),
    files,
  } as unknown as Platform;
}

export async function start(overrides: Partial<StartHostOptions> = {}): Promise<RunningHost> {
  const host = await startHost({
    dataDir: join(work, 'data'),
    networkScope: 'loopback',
    open: false,
    appDir,
    makeSessionPlatform: testPlatform,
    onSessionEnd: (id) => {
      sessionEnds.push(id);
      return Promise.resolve();
    },
    serveSession: stubSession,
    clock,
    log: logs.log,
    print: (line) => printed.push(line),
    ...overrides,
  });
  hosts.push(host);
  return host;
}

/** Registers the hooks that give each test of the calling file a fresh harness. */
export function useStartHostHarness(): void {
  beforeEach(async () => {
    work = await mkdtemp(join(tmpdir(), 'tamureed-host-'));
    appDir = join(work, 'app');
    mediaDir = join(work, 'media');
    await mkdir(join(appDir, 'assets'), { recursive: true });
    await mkdir(mediaDir);
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>TamuReed</title>');
    await writeFile(join(appDir, 'assets', 'app.js'), 'console.log("app");');
    await writeFile(join(appDir, 'assets', 'qr.wasm'), new Uint8Array([0, 97, 115, 109]));
    await writeFile(join(work, 'secret.txt'), 'not for the page');
    await symlink(join(work, 'secret.txt'), join(appDir, 'assets', 'leak.txt'));
    await writeFile(join(mediaDir, 'song.flac'), Buffer.from('0123456789abcdefghij'));
    await writeFile(join(mediaDir, 'page.html'), '<script>parent.postMessage(1, "*")</script>');
    await writeFile(join(mediaDir, 'tool.js'), 'alert(1)');
    clock = new FakeClock();
    logs = new LogRecorder();
    printed = [];
    sessionEnds = [];
    hosts = [];
  });

  afterEach(async () => {
    await Promise.all(hosts.map((host) => host.stop()));
    await rm(work, { recursive: true, force: true });
  });
}

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

export function get(
  port: number,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, method, headers: { host: `127.0.0.1:${port}`, ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

export interface Client {
  ws: WebSocket;
  /** True once upgraded; false when the server refused before the upgrade. */
  opened: Promise<boolean>;
  closed: Promise<number>;
  next(): Promise<Record<string, unknown> | null>;
  send(message: unknown): void;
}

export function connect(
  port: number,
  options: { origin?: string | null; host?: string; path?: string } = {},
): Client {
  const origin = options.origin === undefined ? `http://127.0.0.1:${port}` : options.origin;
  const ws = new WebSocket(`ws://127.0.0.1:${port}${options.path ?? '/bridge'}`, {
    ...(origin !== null ? { origin } : {}),
    ...(options.host ? { headers: { host: options.host } } : {}),
  });
  const queue: (Record<string, unknown> | null)[] = [];
  let waiting: ((message: Record<string, unknown> | null) => void) | undefined;
  const deliver = (message: Record<string, unknown> | null) => {
    if (waiting) {
      const resolve = waiting;
      waiting = undefined;
      resolve(message);
    } else queue.push(message);
  };
  ws.on('message', (data: Buffer) => deliver(JSON.parse(data.toString()) as Record<string, unknown>));
  ws.on('error', () => undefined);
  const closed = new Promise<number>((resolve) =>
    ws.once('close', (code) => {
      deliver(null);
      resolve(code);
    }),
  );
  const opened = new Promise<boolean>((resolve) => {
    ws.once('open', () => resolve(true));
    ws.once('close', () => resolve(false));
  });
  return {
    ws,
    opened,
    closed,
    // null: the connection closed first.
    next: () =>
      queue.length > 0 ? Promise.resolve(queue.shift() ?? null) : new Promise((r) => (waiting = r)),
    send: (message) =>
      void opened.then(
        (ok) => ok && ws.send(typeof message === 'string' ? message : JSON.stringify(message)),
      ),
  };
}

export function ticketOf(url: string): string {
  const ticket = /#ticket=([\w-]+)$/.exec(url)?.[1];
  if (!ticket) throw new Error(`No ticket in ${url}`);
  return ticket;
}

/** Opens a bridge connection with a hello and returns the client and the first answer. */
export async function hello(host: RunningHost, credential: { ticket: string } | { secret: string }) {
  const client = connect(host.port);
  client.send({ type: 'hello', ...credential });
  return { client, answer: await client.next() };
}

export async function closeClient(client: Client): Promise<void> {
  const ended = logs.next('session ended');
  client.ws.close();
  await client.closed;
  await ended;
}
