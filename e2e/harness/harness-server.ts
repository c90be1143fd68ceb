import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = fileURLToPath(new URL('.', import.meta.url));
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

export interface HarnessServer {
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * Builds the component harness (or the harness page in `from`) with the app's own Vite
 * configuration into a temporary folder.
 */
export async function buildHarness(from: string = root): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'tamureed-harness-'));
  await build({
    configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
    root: from,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 10_000 },
  });
  return outDir;
}

/**
 * Serves a fresh build of the component harness on 127.0.0.1. Every path without a file falls
 * back to the harness page, so the app's router sees the path the test opened.
 */
export async function startHarnessServer(): Promise<HarnessServer> {
  const outDir = await buildHarness();
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file = join(outDir, path);
    const serve = (target: string) =>
      readFile(target).then((body) => {
        response.writeHead(200, { 'Content-Type': types[extname(target)] ?? 'application/octet-stream' });
        response.end(body);
      });
    const inside = file.startsWith(outDir) && extname(path) !== '';
    (inside ? serve(file) : Promise.reject(new Error('page')))
      .catch(() => serve(join(outDir, 'index.html')))
      .catch(() => response.writeHead(500).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * The worker fixture that serves the harness once per worker: `test.extend({ harness: harnessFixture })`.
 * Playwright reads the fixtures a fixture needs from its first parameter's pattern; this one needs none.
 */
export const harnessFixture: [
  (args: object, use: (server: HarnessServer) => Promise<void>) => Promise<void>,
  { scope: 'worker' },
] = [
  // eslint-disable-next-line no-empty-pattern
  async ({}, use) => {
    const server = await startHarnessServer();
    await use(server);
    await server.close();
  },
  { scope: 'worker' },
];
