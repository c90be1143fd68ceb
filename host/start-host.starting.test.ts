/*
 * Freezes a host between listening and being ready, and checks what it answers there. The mocked
 * rename reports the port and then waits, so the test can send a request while startHost() is
 * still pending, release the write, and ask again once the host is up. The order matters: awaiting
 * the host before releasing the write would wait forever, because the start depends on that
 * rename.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type * as FsPromises from 'node:fs/promises';
import { afterEach, expect, it, vi } from 'vitest';
import type { Platform } from '../src/platform/platform.ts';
import { securityHeaders } from './http/security-headers.ts';
import { startHost } from './start-host.ts';

// The moment between the host's listening and its being assembled: the port file is still being
// written. Holding that write back is the only way to ask the host something in that moment.

const portFile = vi.hoisted(() => {
  // Promise executors run at once, so both placeholders have been replaced by the real resolvers
  // before the object is returned.
  let report: (port: number) => void = () => {};
  let release: () => void = () => {};
  return {
    /** The port, once the host waits on writing it down. */
    port: new Promise<number>((resolve) => (report = resolve)),
    /** Lets the write go on. */
    written: new Promise<void>((resolve) => (release = resolve)),
    report: (port: number) => report(port),
    release: () => release(),
  };
});

// Vitest moves this call above the imports, which is why portFile has to come from vi.hoisted: an
// ordinary constant would not be set yet.
vi.mock('node:fs/promises', async (original) => {
  const actual = await original<typeof FsPromises>();
  return {
    ...actual,
    rename: async (from: string, to: string) => {
      // Other renames pass straight through. The port is read from the source path because the
      // target does not have its new content until the rename is done.
      if (to.endsWith('/port')) {
        portFile.report(Number((await actual.readFile(from, 'utf8')).trim()));
        await portFile.written;
      }
      return actual.rename(from, to);
    },
  };
});

let work: string | undefined;
afterEach(async () => {
  if (work) await rm(work, { recursive: true, force: true });
});

function head(port: number): Promise<{ status: number; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path: '/', headers: { host: `127.0.0.1:${port}` } },
      (res) => {
        // An unread body would keep 'end' from firing, and the promise would never settle.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

it('answers 503 with the security headers while it is still starting', async () => {
  work = await mkdtemp(join(tmpdir(), 'tamureed-host-starting-'));
  const appDir = join(work, 'app');
  await mkdir(appDir);
  await writeFile(join(appDir, 'index.html'), '<!doctype html>');
  const starting = startHost({
    dataDir: join(work, 'data'),
    networkScope: 'loopback',
    open: false,
    appDir,
    // An empty object is enough, since this test opens no session.
    makeSessionPlatform: () => ({}) as Platform,
    log: () => {},
    print: () => {},
  });
  const port = await portFile.port;

  const early = await head(port);

  expect(early.status).toBe(503);
  // Node lowercases the names of incoming headers, so the expected names are lowercased to match.
  expect(early.headers).toMatchObject(
    Object.fromEntries(
      Object.entries(securityHeaders(port)).map(([name, value]) => [name.toLowerCase(), value]),
    ),
  );
  portFile.release();
  const host = await starting;
  expect((await head(port)).status).toBe(200);
  expect((await readFile(join(host.dataDir, 'port'), 'utf8')).trim()).toBe(String(port));
  await host.stop();
});
