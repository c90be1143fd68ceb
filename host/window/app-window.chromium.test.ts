import { readdirSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import type { Platform } from '../../src/platform/platform.ts';
import type { ServeBridgeSession } from '../bridge/bridge-endpoint.ts';
import type { RunningHost } from '../start-host.ts';
import { startHost } from '../start-host.ts';

// The real Chromium of the machine (headless, as there is no display here) opened by the host:
// its page connects with the ticket, and no process of that Chromium carries the ticket or the
// session secret in its command line or its environment.

let work: string;
let host: RunningHost | undefined;
/** Chromium's processes seen while it ran; its helpers may outlive the browser process briefly. */
let seen: string[] = [];

afterEach(async () => {
  await host?.stop();
  await expect.poll(() => seen.filter(running)).toEqual([]);
  await rm(work, { recursive: true, force: true });
});

/** Still running: not gone, and not a zombie waiting for whoever adopted it to reap it. */
function running(pid: string): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'latin1'));
  } catch {
    return false;
  }
}

/** Every process whose command line names the profile, with all of their descendants. */
function chromiumProcesses(profileDir: string): { pid: string; cmdline: string; environ: string }[] {
  const read = (pid: string, file: string) => {
    try {
      return readFileSync(`/proc/${pid}/${file}`, 'latin1').replaceAll('\0', ' ');
    } catch {
      return '';
    }
  };
  const all = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  const parentOf = new Map(
    all.map((pid) => [
      pid,
      read(pid, 'stat')
        .replace(/^.*\) \S /, '')
        .split(' ')[0],
    ]),
  );
  const found = new Set(all.filter((pid) => read(pid, 'cmdline').includes(`--user-data-dir=${profileDir}`)));
  for (let grew = true; grew;) {
    grew = false;
    for (const pid of all) {
      if (!found.has(pid) && found.has(parentOf.get(pid) ?? '')) {
        found.add(pid);
        grew = true;
      }
    }
  }
  return [...found].map((pid) => ({ pid, cmdline: read(pid, 'cmdline'), environ: read(pid, 'environ') }));
}

it('hands the window its ticket over the DevTools pipe, never on a command line', async () => {
  work = await mkdtemp(join(tmpdir(), 'tamureed-window-'));
  const appDir = join(work, 'app');
  await mkdir(join(appDir, 'assets'), { recursive: true });
  await writeFile(
    join(appDir, 'index.html'),
    '<!doctype html><title>TamuReed</title><script type="module" src="/assets/app.js"></script>',
  );
  // The page's part of the handshake, and then it tells the test what it used and got.
  await writeFile(
    join(appDir, 'assets', 'app.js'),
    `const ticket = new URLSearchParams(location.hash.slice(1)).get('ticket');
const socket = new WebSocket('ws://' + location.host + '/bridge');
socket.onopen = () => socket.send(JSON.stringify({ type: 'hello', ticket }));
socket.onmessage = (event) => {
  const message = JSON.parse(event.data);
  if (message.type === 'welcome') socket.send(JSON.stringify({ ticket, secret: message.secret }));
};`,
  );
  const chromium = join(work, 'chromium');
  await writeFile(chromium, '#!/bin/sh\nexec /usr/bin/chromium --headless=new "$@"\n', { mode: 0o755 });

  let report!: (credentials: { ticket: string; secret: string }) => void;
  const reported = new Promise<{ ticket: string; secret: string }>((resolve) => (report = resolve));
  const serveSession: ServeBridgeSession = (socket: WebSocket) => {
    socket.once('message', (data: Buffer) =>
      report(JSON.parse(data.toString()) as { ticket: string; secret: string }),
    );
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    return { closed, close: async () => (socket.terminate(), await closed) };
  };
  host = await startHost({
    dataDir: join(work, 'data'),
    port: 0,
    networkScope: 'loopback',
    open: true,
    appDir,
    chromiumPath: chromium,
    makeSessionPlatform: () => ({}) as Platform,
    serveSession,
    log: () => {},
    print: () => {},
  });

  const { ticket, secret } = await reported;
  expect(ticket).toMatch(/^[\w-]{32}$/);
  expect(secret).toMatch(/^[\w-]{43}$/);
  const processes = chromiumProcesses(join(host.dataDir, 'chromium-profile'));
  seen = processes.map(({ pid }) => pid);
  expect(processes.length).toBeGreaterThan(0);
  for (const { cmdline, environ } of processes) {
    for (const text of [cmdline, environ]) {
      expect(text).not.toContain(ticket);
      expect(text).not.toContain(secret);
      expect(text).not.toContain('ticket=');
    }
  }
});
