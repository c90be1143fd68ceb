/*
 * Drives hosts to their end in three ways, by a direct stop(), by idling after the last window
 * left, and by not stopping at all when no window was asked for. Where a window is wanted,
 * chromiumPath points at a small script in the temp directory or at nothing, so no browser is
 * needed. Tests arm logs.next() before the action that logs the line, then move the harness's
 * clock to cross the idle limit. Sessions opened with hello() play the part of the window's page.
 */
import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  clock,
  closeClient,
  get,
  hello,
  logs,
  printed,
  start,
  ticketOf,
  useStartHostHarness,
  work,
} from './testing/start-host-harness.ts';

// How the host stops: on request, never on its own with --no-open, and after its window left.

useStartHostHarness();

/**
 * A stand-in for Chromium that speaks just enough of the DevTools pipe: it writes its arguments
 * down, reports one blank page, notes where the host navigates it, and quits.
 */
async function writeFakeChromium(argsFile: string, navigatedFile: string): Promise<string> {
  // The script reads commands from descriptor 3 and writes replies to descriptor 4, with a NUL
  // after each message. It buffers its input because a chunk may end in the middle of a message or
  // hold several.
  const path = join(work, 'fake-chromium');
  // The shebang names the Node binary that runs the tests, so the script does not depend on PATH.
  // Doubled backslashes survive this template as single ones, and JSON.stringify turns the paths
  // into quoted literals.
  const script = `#!${process.execPath}
const fs = require('node:fs');
fs.writeFileSync(${JSON.stringify(argsFile)}, process.argv.slice(2).join('\\n'));
const send = (message) => fs.writeSync(4, JSON.stringify(message) + '\\0');
let buffer = '';
fs.createReadStream(null, { fd: 3, encoding: 'utf8' }).on('data', (chunk) => {
  buffer += chunk;
  for (let end; (end = buffer.indexOf('\\0')) >= 0; buffer = buffer.slice(end + 1)) {
    const { id, method, params } = JSON.parse(buffer.slice(0, end));
    if (method === 'Target.attachToTarget') send({ id, result: { sessionId: 'S1' } });
    else send({ id, result: {} });
    if (method === 'Target.setDiscoverTargets' && params.discover) {
      send({ method: 'Target.targetCreated', params: { targetInfo: { targetId: 'T1', type: 'page', url: 'about:blank' } } });
    }
    if (method === 'Page.navigate') {
      fs.writeFileSync(${JSON.stringify(navigatedFile)}, params.url);
      process.exit(0);
    }
  }
});
`;
  // The host launches this file as a program, so it needs the execute bit.
  await writeFile(path, script, { mode: 0o755 });
  return path;
}

describe('stopping', () => {
  it('ends the session, runs the shutdown hook and closes the server', async () => {
    const steps: string[] = [];
    const host = await start({
      onSessionEnd: (id) => {
        steps.push(`end ${id}`);
        return Promise.resolve();
      },
      onShutdown: () => {
        steps.push('shutdown');
        return Promise.resolve();
      },
    });
    const { client, answer } = await hello(host, { ticket: ticketOf(host.ticketUrl()) });
    await host.stop('test');
    await host.stopped;
    // 1001 is WebSocket's "going away" code, so the client sees an orderly close and not a dropped
    // connection.
    expect(await client.closed).toBe(1001);
    // The order is part of the check: the session has ended before the shutdown hook runs.
    expect(steps).toEqual([`end ${answer?.session as string}`, 'shutdown']);
    await expect(get(host.port, '/')).rejects.toThrow(/ECONNREFUSED/);
  });

  it('with --no-open it never stops on its own', async () => {
    const host = await start();
    const { client } = await hello(host, { ticket: ticketOf(host.ticketUrl()) });
    await closeClient(client);
    // An hour is far beyond the 10 s after which a host that opened a window stops.
    await clock.advance(60 * 60_000);
    expect(logs.has('host stopping')).toBe(false);
    expect((await get(host.port, '/')).status).toBe(200);
  });

  it('opens the window, then stops 10 s after the last window left unless one comes back', async () => {
    const argsFile = join(work, 'chromium-args');
    const navigatedFile = join(work, 'chromium-navigated');
    const fakeChromium = await writeFakeChromium(argsFile, navigatedFile);
    // Armed before the start, because the script may already have quit by the time start()
    // returns.
    const exited = logs.next('chromium exited');
    const host = await start({ open: true, chromiumPath: fakeChromium });
    await exited;

    const args = (await readFile(argsFile, 'utf8')).trim().split('\n');
    const profileDir = join(host.dataDir, 'chromium-profile');
    expect(args).toContain(`--user-data-dir=${profileDir}`);
    expect(args).toContain('--remote-debugging-pipe');
    // The ticket must not show up on the command line.
    expect(args.join(' ')).not.toContain('ticket');
    expect((await stat(profileDir)).mode & 0o777).toBe(0o700);
    // The ticket came over the pipe.
    const appUrl = await readFile(navigatedFile, 'utf8');
    expect(appUrl.startsWith(`http://127.0.0.1:${host.port}/#ticket=`)).toBe(true);
    expect(logs.has('window given its ticket')).toBe(true);
    expect(printed).toEqual([`TamuReed host listening on http://127.0.0.1:${host.port}/`]);
    expect(host.openUrlFile).toBeNull();

    // The window's page connects with the ticket it was opened with, before the grace runs out.
    await clock.advance(9_999);
    const window = await hello(host, { ticket: ticketOf(appUrl) });
    expect(window.answer?.type).toBe('welcome');
    // While a window is connected no idle time builds up, so a minute passes without a stop.
    await clock.advance(60_000);
    await closeClient(window.client);

    // A reload within 10 s keeps the host alive.
    await clock.advance(9_000);
    const reload = await hello(host, { secret: window.answer?.secret as string });
    expect(reload.answer?.type).toBe('welcome');
    await closeClient(reload.client);
    // The count starts again when the reloaded page closes. The 9 000 ms before the reload do not
    // add to these 9 999, and the one millisecond below completes the 10 s.
    await clock.advance(9_999);
    expect(logs.has('host stopping')).toBe(false);

    await clock.advance(1);
    await host.stopped;
    expect(logs.has('host stopping reason=idle')).toBe(true);
  });

  it('prints a ticket URL when the window it opened takes no ticket', async () => {
    const quitter = join(work, 'quitting-chromium');
    // It exits without reading the pipe, so the host has no page to give the ticket to.
    await writeFile(quitter, '#!/bin/sh\nexit 0\n', { mode: 0o755 });
    const notReached = logs.next('window not reached');
    const host = await start({ open: true, chromiumPath: quitter });
    await notReached;
    const file = join(host.dataDir, 'open-url');
    // The second line may be printed after the log line awaited above, so its arrival is polled
    // for.
    await expect.poll(() => printed.length).toBe(2);
    const url = (await readFile(file, 'utf8')).trim();
    expect(printed[0]).toBe(`TamuReed host listening on ${host.origin}/`);
    expect(printed[1]).toMatch(new RegExp(`^TamuReed host listening on ${host.origin}/#ticket=\\S+ `));
    expect((await hello(host, { ticket: ticketOf(url) })).answer?.type).toBe('welcome');
  });

  it('prints a ticket URL when no Chromium can be found', async () => {
    const host = await start({ open: true, chromiumPath: join(work, 'no-such-chromium') });
    const url = (await readFile(host.openUrlFile as string, 'utf8')).trim();
    // A missing browser is noticed before anything is printed, so there is one line, already with
    // its ticket, where a browser that quits leads to two.
    expect(printed).toHaveLength(1);
    expect(printed[0]).toContain(`${host.openUrlFile} always holds a fresh one`);
    expect(logs.has('chromium not found')).toBe(true);
    expect((await hello(host, { ticket: ticketOf(url) })).answer?.type).toBe('welcome');
  });
});
