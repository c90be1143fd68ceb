/*
 * Runs the host as a child process, fills it with idle loopback connections, then checks that a
 * page request, a WebSocket hello and the rewritten ticket file still come through. The start
 * helper sets the shared work directory and child, the test fills the shared socket list, and the
 * afterEach hook releases all three. The address the child prints on stdout supplies both the port
 * for the later connections and the ticket for the hello.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';
import { WebSocket } from 'ws';

// The host program under a small file-descriptor limit, as a flood of idle connections from
// another user of the machine would leave it: the page, the bridge and the open-url file must
// still work while the flood stands.

const fdLimit = 512;
/**
 * With 1,200 connections against a limit of 512, at least 688 cannot have a descriptor in the host
 * at once. The test process needs a limit of its own above this number.
 */
const flood = 1_200;

let work: string;
let host: ChildProcess | undefined;
let sockets: Socket[] = [];

afterEach(async () => {
  for (const socket of sockets) socket.destroy();
  sockets = [];
  if (host && host.exitCode === null) {
    // Listening before the signal is sent means the exit cannot be missed, and waiting for it
    // keeps the host from using the directory during removal.
    const exited = once(host, 'exit');
    host.kill('SIGTERM');
    await exited;
  }
  await rm(work, { recursive: true, force: true });
});

async function startHostProgram(): Promise<{ port: number; ticketUrl: string; dataDir: string }> {
  work = await mkdtemp(join(tmpdir(), 'tamureed-host-flood-'));
  const appDir = join(work, 'app');
  const dataDir = join(work, 'data');
  await mkdir(appDir);
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>TamuReed</title>');
  const main = fileURLToPath(new URL('./main.ts', import.meta.url));
  const args = ['--data-dir', dataDir, '--app-dir', appDir, '--port', '0'];
  // `exec` replaces the shell, so the lowered limit carries over and SIGTERM reaches the host
  // itself rather than a parent shell.
  host = spawn(
    'sh',
    [
      '-c',
      `ulimit -n ${fdLimit} && exec "$0" "$@"`,
      process.execPath,
      '--import',
      import.meta.resolve('tsx'),
      main,
      ...args,
      '--network-scope',
      'loopback',
      '--no-open',
      '--test-mode',
    ],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const ticketUrl = await new Promise<string>((resolve, reject) => {
    host!.once('exit', (code) => reject(new Error(`the host exited (${code})`)));
    createInterface({ input: host!.stdout! }).on('line', (line) => {
      const url = /listening on (\S+)/.exec(line)?.[1];
      if (url) resolve(url);
    });
  });
  return { port: Number(new URL(ticketUrl).port), ticketUrl, dataDir };
}

function getPage(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path: '/', headers: { host: `127.0.0.1:${port}` } },
      (res) => {
        // Unread data would hold back `end`, and the promise would never settle.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

function bridgeHello(port: number, ticket: string): Promise<Record<string, unknown> | null> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge`, { origin: `http://127.0.0.1:${port}` });
  ws.on('error', () => undefined);
  ws.once('open', () => ws.send(JSON.stringify({ type: 'hello', ticket })));
  // The first event decides: a connection that closes without a message gives null, while a close
  // after the message changes nothing.
  return new Promise((resolve) => {
    ws.once('message', (data: Buffer) => {
      resolve(JSON.parse(data.toString()) as Record<string, unknown>);
      ws.close();
    });
    ws.once('close', () => resolve(null));
  });
}

it('serves the page, the bridge and the open-url file while a flood of idle connections stands', async () => {
  const { port, ticketUrl, dataDir } = await startHostProgram();

  // More idle connections than the host has file descriptors, all held open.
  await Promise.all(
    Array.from({ length: flood }, () => {
      const socket = connect(port, '127.0.0.1');
      sockets.push(socket);
      socket.on('error', () => undefined);
      // A failed connection also emits `close`, so it neither hangs nor rejects the whole batch.
      return new Promise((resolve) => {
        socket.once('connect', resolve);
        socket.once('close', resolve);
      });
    }),
  );

  expect(await getPage(port)).toBe(200);
  const welcome = await bridgeHello(port, new URL(ticketUrl).hash.replace('#ticket=', ''));
  expect(welcome).toMatchObject({ type: 'welcome' });
  // The used ticket's replacement is written to the open-url file.
  const openUrl = join(dataDir, 'open-url');
  // Trimming matters: a trailing newline alone would otherwise make the old address count as
  // different.
  await expect.poll(async () => (await readFile(openUrl, 'utf8')).trim()).not.toBe(ticketUrl);
  expect(await getPage(port)).toBe(200);
});
