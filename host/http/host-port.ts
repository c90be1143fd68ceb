import { randomBytes } from 'node:crypto';
import { readFile, rename, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import { join } from 'node:path';
import type { HostLog } from '../host-log.ts';
import { logLine } from '../host-log.ts';

export interface HostPortOptions {
  dataDir: string;
  /** An explicit port (0: any free one); it must be free, and it is not remembered. */
  port?: number;
  log: HostLog;
}

/**
 * Binds the host's server on 127.0.0.1. Without an explicit port it reuses the one kept in
 * `<data-dir>/port`, so the app's origin — and with it the page's storage and any permission
 * granted to it — stays the same from one start to the next. When that port is taken, any free
 * one is used and remembered instead. Resolves to the bound port.
 */
export async function listenOnHostPort(
  server: Server,
  { dataDir, port, log }: HostPortOptions,
): Promise<number> {
  if (port !== undefined) {
    try {
      return await listen(server, port);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
        throw new Error(`Port ${port} on 127.0.0.1 is already in use`, { cause: error });
      }
      throw error;
    }
  }

  const portFile = join(dataDir, 'port');
  const saved = await readSavedPort(portFile);
  let bound: number | undefined;
  if (saved !== null) {
    try {
      bound = await listen(server, saved);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'EADDRINUSE' && code !== 'EACCES') throw error;
      log(logLine('saved port unavailable', { port: saved, code }));
    }
  }
  bound ??= await listen(server, 0);
  if (bound !== saved) {
    const aside = `${portFile}.${randomBytes(6).toString('hex')}.tmp`;
    await writeFile(aside, `${bound}\n`, { mode: 0o600 });
    await rename(aside, portFile);
  }
  return bound;
}

async function readSavedPort(portFile: string): Promise<number | null> {
  const text = await readFile(portFile, 'utf8').catch(() => null);
  if (text === null || !/^\s*\d{1,5}\s*$/.test(text)) return null;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : null;
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen({ host: '127.0.0.1', port, exclusive: true }, () => {
      server.off('error', onError);
      const address = server.address();
      if (address === null || typeof address === 'string') reject(new Error('The server has no TCP address'));
      else resolve(address.port);
    });
  });
}
