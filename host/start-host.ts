import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import type { Clock } from '../src/base/clock.ts';
import { systemClock } from '../src/base/clock.ts';
import type { Platform } from '../src/platform/platform.ts';
import { BridgeCredentials } from './bridge/bridge-credentials.ts';
import type { ServeBridgeSession } from './bridge/bridge-endpoint.ts';
import { BridgeEndpoint } from './bridge/bridge-endpoint.ts';
import type { HostLog } from './host-log.ts';
import { logLine, stderrLog } from './host-log.ts';
import { AppFiles } from './http/app-files.ts';
import { ConnectionLimits } from './http/connection-limits.ts';
import { MediaRouteRegistry } from './http/media-routes.ts';
import { FileUrlRegistry } from './http/file-urls.ts';
import { hostRequestRouter } from './http/host-request-router.ts';
import { listenOnHostPort } from './http/host-port.ts';
import { securityHeaders } from './http/security-headers.ts';
import { IdleStop } from './idle-stop.ts';
import { ensurePrivateDir } from './private-dir.ts';
import { AppWindow } from './window/app-window.ts';
import { findChromium } from './window/find-chromium.ts';

export type NetworkScope = 'loopback' | 'system';

export interface StartHostOptions {
  /** Created (or narrowed) to mode 0700. */
  dataDir: string;
  /** An explicit port (0: any); by default the one kept in the data directory. */
  port?: number;
  networkScope: NetworkScope;
  /** Open the app window in Chromium. Without it the host prints a ticket URL and never stops on its own. */
  open: boolean;
  /** The built app (dist/app). */
  appDir: string;
  /** The platform one bridge session works with. */
  makeSessionPlatform: (sessionId: string) => Platform | Promise<Platform>;
  /** After a session ended and its bridge resources were closed (stop its engine players, …). */
  onSessionEnd?: (sessionId: string) => Promise<void>;
  /** Told at once whenever the page's bridge connection comes or goes (a reload: gone, then back). */
  onPageChange?: (connected: boolean) => void;
  /** Last step of a stop, after every session ended (stop every remaining engine player, …). */
  onShutdown?: () => Promise<void>;
  /** The Chromium to open; else TAMUREED_CHROMIUM, else the first on PATH. */
  chromiumPath?: string;
  /** Environment for TAMUREED_CHROMIUM and PATH; `process.env` by default. */
  env?: NodeJS.ProcessEnv;
  /** Notable events, one line each; stderr by default. */
  log?: HostLog;
  /** Lines for the user (the listening URL); stdout by default. */
  print?: (line: string) => void;
  clock?: Clock;
  /** 30 s by default. */
  ticketLifetimeMs?: number;
  /** How long a session secret stays good after its page's socket closed; 30 s by default. */
  secretGraceMs?: number;
  /** How long a new connection may take to say hello; 5 s by default. */
  helloTimeoutMs?: number;
  /** How long the host waits for a window after the last one left; 10 s by default. */
  idleStopMs?: number;
  /** The bridge protocol; host/bridge/serve-bridge-session.ts by default. */
  serveSession?: ServeBridgeSession;
}

export interface RunningHost {
  readonly port: number;
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  readonly dataDir: string;
  /** The file that always names a usable ticket URL, when the host keeps one. */
  readonly openUrlFile: string | null;
  /** The session of the connected window, if any. */
  readonly activeSession: string | null;
  /** A fresh ticket URL for another window. */
  ticketUrl(): string;
  /** Closes every session, runs the shutdown hook and closes the server. */
  stop(reason?: string): Promise<void>;
  /** Resolves once the host has stopped, for whatever reason. */
  readonly stopped: Promise<void>;
}

/**
 * Starts the host: the app and the capability URLs over HTTP on 127.0.0.1, the bridge
 * WebSocket, and — with `open` — the app window, after which the host lives as long as a window
 * is connected (plus a grace period for reloads).
 *
 * The ticket URL of the window is kept in `<dataDir>/open-url` whenever the host opens no window
 * itself (--no-open, or no Chromium found), so further windows can be opened from outside.
 */
export async function startHost(options: StartHostOptions): Promise<RunningHost> {
  const log = options.log ?? stderrLog;
  const print = options.print ?? ((line: string) => void process.stdout.write(`${line}\n`));
  const clock = options.clock ?? systemClock;
  const env = options.env ?? process.env;

  await ensurePrivateDir(options.dataDir, log);

  // Requests may arrive while the port file is still being written; they wait for nothing and
  // get 503 until the host is assembled, with the headers of every other answer.
  const ready: { handleRequest?: (request: IncomingMessage, response: ServerResponse) => void } = {};
  const limits = new ConnectionLimits({ log });
  const server = createServer(limits.serverOptions(), (request, response) => {
    if (ready.handleRequest) return ready.handleRequest(request, response);
    const { port } = server.address() as AddressInfo;
    response.writeHead(503, { ...securityHeaders(port), Connection: 'close' }).end();
  });
  limits.attach(server);
  const port = await listenOnHostPort(server, {
    dataDir: options.dataDir,
    ...(options.port !== undefined ? { port: options.port } : {}),
    log,
  });
  const origin = `http://127.0.0.1:${port}`;
  const pageUrl = `${origin}/`;

  const credentials = new BridgeCredentials(clock, options.ticketLifetimeMs, options.secretGraceMs);
  const fileUrls = new FileUrlRegistry(origin);
  const mediaRoutes = new MediaRouteRegistry({ origin, log });
  const headers = securityHeaders(port);

  let stopping: Promise<void> | undefined;
  let markStopped!: () => void;
  const stopped = new Promise<void>((resolve) => (markStopped = resolve));

  // Only a host that opened its own window ends on its own; with --no-open, tests drive it.
  const idleStop = new IdleStop(clock, options.idleStopMs ?? 10_000, () => void stop('idle'));
  if (!options.open) idleStop.end();

  const endpoint = new BridgeEndpoint({
    port,
    credentials,
    fileUrls,
    mediaRoutes,
    makeSessionPlatform: options.makeSessionPlatform,
    ...(options.onSessionEnd ? { onSessionEnd: options.onSessionEnd } : {}),
    serveSession: async () => {
      if (options.serveSession) return options.serveSession;
      // Loaded only when the first window connects and no protocol was injected.
      const module = await import('./bridge/serve-bridge-session.ts');
      return module.serveBridgeSession;
    },
    onActiveChange: (active) => {
      if (active) idleStop.disarm();
      else idleStop.arm();
      options.onPageChange?.(active);
    },
    // The app's own connection is never pushed out by a flood of others.
    onProven: (socket) => limits.exempt(socket),
    clock,
    helloTimeoutMs: options.helloTimeoutMs ?? 5_000,
    log,
  });

  const window = new AppWindow({
    dataDir: options.dataDir,
    pageUrl,
    credentials,
    clock,
    log,
    print,
    // A window that died before it ever connected leaves no session behind whose end would
    // start the idle stop.
    onExit: () => {
      if (endpoint.activeSessionId === null) idleStop.arm();
    },
  });

  function stop(reason = 'requested'): Promise<void> {
    stopping ??= (async () => {
      log(logLine('host stopping', { reason }));
      idleStop.end();
      const step = async (name: string, run: () => Promise<void> | void) => {
        try {
          await run();
        } catch (error) {
          log(logLine('stop step failed', { step: name, error: (error as Error).message }));
        }
      };
      await step('open-url', () => window.stopOpenUrl());
      await step('sessions', () => endpoint.close());
      await step('shutdown', () => options.onShutdown?.());
      await step('window', () => window.close());
      await step('server', () => closeServer(server));
      log(logLine('host stopped'));
      markStopped();
    })();
    return stopping;
  }

  ready.handleRequest = hostRequestRouter({
    port,
    origin,
    headers,
    fileUrls,
    mediaRoutes,
    appFiles: new AppFiles(options.appDir),
    log,
  });
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) =>
    endpoint.handleUpgrade(request, socket, head),
  );

  try {
    const executable = options.open
      ? findChromium(options.chromiumPath ?? env.TAMUREED_CHROMIUM, env.PATH)
      : null;
    if (executable !== null) {
      await window.open(executable);
    } else {
      if (options.open) log(logLine('chromium not found', { hint: 'open the printed URL in a browser' }));
      await window.printTicketUrl();
    }
  } catch (error) {
    await stop('start failed');
    throw error;
  }
  log(logLine('host started', { url: pageUrl, scope: options.networkScope, 'data-dir': options.dataDir }));

  return {
    port,
    origin,
    dataDir: options.dataDir,
    get openUrlFile() {
      return window.openUrlFile;
    },
    get activeSession() {
      return endpoint.activeSessionId;
    },
    ticketUrl: () => `${pageUrl}#ticket=${credentials.issueTicket()}`,
    stop,
    stopped,
  };
}

function closeServer(server: ReturnType<typeof createServer>): Promise<void> {
  return new Promise((resolve, reject) => {
    server.close((error) => (error ? reject(error) : resolve()));
    server.closeAllConnections();
  });
}
