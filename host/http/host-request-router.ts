import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HostLog } from '../host-log.ts';
import { logLine } from '../host-log.ts';
import type { AppFiles } from './app-files.ts';
import type { FileUrlRegistry } from './file-urls.ts';
import type { MediaRouteRegistry } from './media-routes.ts';
import { isLocalHostHeader } from './local-origin.ts';

export interface HostRequestRouterOptions {
  port: number;
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** The security headers every answer carries. */
  headers: Record<string, string>;
  fileUrls: FileUrlRegistry;
  mediaRoutes: MediaRouteRegistry;
  appFiles: AppFiles;
  log: HostLog;
}

/**
 * Plain HTTP requests of the host: the Host check first (a foreign name gets an empty 421), then
 * capability URLs under /files/ and media routes under /media/, and the built app for everything else. The bridge is reached
 * only by an upgrade; a plain request for it is told so.
 */
export function hostRequestRouter(
  options: HostRequestRouterOptions,
): (request: IncomingMessage, response: ServerResponse) => void {
  const { port, origin, headers, fileUrls, mediaRoutes, appFiles, log } = options;
  return (request, response) => {
    if (!isLocalHostHeader(request.headers.host, port)) {
      log(logLine('request refused', { reason: 'foreign-host', host: request.headers.host ?? '(none)' }));
      response.writeHead(421, { ...headers, Connection: 'close' }).end();
      return;
    }
    let pathname: string;
    try {
      pathname = new URL(request.url ?? '/', origin).pathname;
    } catch {
      response.writeHead(400, headers).end();
      return;
    }
    if (pathname === '/bridge') {
      response.writeHead(426, { ...headers, Upgrade: 'websocket' }).end();
      return;
    }
    const served = pathname.startsWith('/files/')
      ? fileUrls.serve(request, response, pathname, headers)
      : pathname.startsWith('/media/')
        ? mediaRoutes.serve(request, response, pathname, headers)
        : appFiles.serve(request, response, pathname, headers);
    served.catch((error: unknown) => {
      log(logLine('request failed', { path: pathname, error: (error as Error).message }));
      if (!response.headersSent) response.writeHead(500, headers);
      response.end();
    });
  };
}
