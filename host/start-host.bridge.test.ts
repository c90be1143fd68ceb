/*
 * Opens sockets to a started host and follows them through the handshake: what is refused before
 * the upgrade, which first frames are accepted, and how long tickets and secrets stay good. Time
 * moves through the harness's clock, so limits are checked to the millisecond without waiting.
 * Refusals are read from the log, since the client sees no more than a dropped socket. The last
 * test replaces the harness's echoing session with the real protocol and uses storage, file URLs
 * and channels through it.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { connectBridge } from '../src/platform/bridge/connect-bridge.ts';
import { createHostChannels } from './channels/host-channels.ts';
import {
  clock,
  closeClient,
  connect,
  get,
  hello,
  logs,
  sessionEnds,
  start,
  testPlatform,
  ticketOf,
  useStartHostHarness,
  work,
} from './testing/start-host-harness.ts';

// The bridge endpoint of the host: the handshake that trades a ticket for a secret and hands the
// socket to a session, and a page connected through the real bridge protocol.

useStartHostHarness();

describe('the bridge handshake', () => {
  type ConnectOptions = Parameters<typeof connect>[1];
  // The options are functions of the port because it is known only once the host has started. Each
  // row changes one thing about the connection, and the last column is the reason expected in the
  // log.
  it.each<[string, (port: number) => ConnectOptions, string]>([
    ['a foreign Origin', () => ({ origin: 'http://evil.example' }), 'foreign-origin'],
    ['an Origin of another port', () => ({ origin: 'http://127.0.0.1:1' }), 'foreign-origin'],
    ['an https Origin', (port) => ({ origin: `https://127.0.0.1:${port}` }), 'foreign-origin'],
    ['no Origin', () => ({ origin: null }), 'foreign-origin'],
    ['a foreign Host', (port) => ({ host: `evil.example:${port}` }), 'foreign-host'],
    ['another path', () => ({ path: '/bridge2' }), 'path'],
  ])('destroys a connection with %s before the upgrade', async (_, options, reason) => {
    const host = await start();
    const client = connect(host.port, options(host.port));
    expect(await client.opened).toBe(false);
    expect(logs.has(`connection refused reason=${reason}`)).toBe(true);
  });

  it('trades a ticket for a secret, hands the socket to the session and passes frames sent right behind the hello', async () => {
    const host = await start();
    // The name localhost with the host's own port is accepted as an origin, just like the numeric
    // address.
    const client = connect(host.port, { origin: `http://localhost:${host.port}` });
    client.send({ type: 'hello', ticket: ticketOf(host.ticketUrl()) });
    // Sent without waiting for the welcome, so this frame can arrive while the session is still
    // being set up. It has to be kept and passed on, and the echo below shows that it was.
    client.send({ ping: 1 });
    const welcome = await client.next();
    expect(welcome).toMatchObject({ type: 'welcome', session: host.activeSession });
    expect(welcome?.secret).toMatch(/^[\w-]{43}$/);
    expect(await client.next()).toEqual({ echo: { ping: 1 } });
    expect(logs.has(`session started session=${host.activeSession}`)).toBe(true);
    // Nothing secret reaches the log.
    expect(logs.lines.join('\n')).not.toContain(welcome?.secret as string);
  });

  it('refuses a used ticket, an expired ticket, an unknown ticket and an unknown secret without an answer', async () => {
    const host = await start();
    const used = ticketOf(host.ticketUrl());
    const first = await hello(host, { ticket: used });
    expect(first.answer?.type).toBe('welcome');
    // The page must be gone before the refusals are tried; with it still open, a valid credential
    // would be answered with already-open.
    await closeClient(first.client);

    const expired = ticketOf(host.ticketUrl());
    // At exactly 30 s a ticket has already expired. The used ticket is older still, yet it is
    // reported as used, so that reason takes precedence over expiry.
    await clock.advance(30_000);
    const cases: [{ ticket: string } | { secret: string }, string][] = [
      [{ ticket: used }, 'ticket refused reason=used'],
      [{ ticket: expired }, 'ticket refused reason=expired'],
      [{ ticket: 'A'.repeat(32) }, 'ticket refused reason=unknown'],
      [{ secret: 'B'.repeat(43) }, 'connection refused reason=unknown-secret'],
    ];
    for (const [credential, line] of cases) {
      const { client, answer } = await hello(host, credential);
      expect(answer).toBeNull();
      // 1006 is what a WebSocket client reports when the connection drops without a close frame.
      expect(await client.closed).toBe(1006);
      // Logged before the socket is dropped.
      expect(logs.lines.at(-1)).toBe(line);
    }
    // The one entry is the first page's session: none of the four refusals started a session that
    // then had to end.
    expect(sessionEnds).toHaveLength(1);
  });

  it.each([
    ['text that is not JSON', 'hello'],
    ['a binary frame', Buffer.from('{"type":"hello"}')],
    ['another type', { type: 'welcome', ticket: 'x' }],
    ['a ticket and a secret', { type: 'hello', ticket: 'x', secret: 'y' }],
    ['neither', { type: 'hello' }],
    ['a non-text ticket', { type: 'hello', ticket: 42 }],
  ])('terminates a connection whose first frame is %s', async (_, frame) => {
    const host = await start();
    const client = connect(host.port);
    // The raw socket throws when it is asked to send while still connecting, so the test waits for
    // it to open.
    await client.opened;
    // Strings and buffers go out as they are, as text and binary frames; objects are sent as JSON.
    client.ws.send(
      Buffer.isBuffer(frame) ? frame : typeof frame === 'string' ? frame : JSON.stringify(frame),
    );
    expect(await client.next()).toBeNull();
    expect(await client.closed).toBe(1006);
    expect(logs.has('connection refused reason=malformed-hello')).toBe(true);
  });

  it('terminates a connection that says nothing for 5 s', async () => {
    const host = await start();
    const client = connect(host.port);
    // The upgrade has to be complete before the clock moves, or the 5 s could pass before the host
    // has begun to count them.
    expect(await client.opened).toBe(true);
    await clock.advance(5_000);
    expect(await client.closed).toBe(1006);
    expect(logs.has('connection refused reason=no-hello')).toBe(true);
  });

  it('tells a second window that the app is already open, and lets a reload reconnect with its secret', async () => {
    const host = await start();
    const first = await hello(host, { ticket: ticketOf(host.ticketUrl()) });
    const secret = first.answer?.secret as string;
    const firstSession = first.answer?.session as string;

    // A fresh ticket and the open page's own secret get the same answer: while a page is
    // connected, no credential opens a second one.
    for (const credential of [{ ticket: ticketOf(host.ticketUrl()) }, { secret }]) {
      const second = await hello(host, credential);
      expect(second.answer).toEqual({ type: 'already-open' });
      // Codes from 4000 to 4999 are left to applications, so a page can tell this close from a
      // lost connection, which shows as 1006.
      expect(await second.client.closed).toBe(4409);
    }
    expect(host.activeSession).toBe(firstSession);

    await closeClient(first.client);
    expect(sessionEnds).toEqual([firstSession]);
    // The secret outlives the socket, but the session does not: the reload gets the same secret
    // back with a new session id.
    const again = await hello(host, { secret });
    expect(again.answer).toMatchObject({ type: 'welcome', secret });
    expect(again.answer?.session).not.toBe(firstSession);
  });

  it('keeps a secret good while its page is open and for 30 s after its socket closed, then forgets it', async () => {
    const host = await start();
    const first = await hello(host, { ticket: ticketOf(host.ticketUrl()) });
    const secret = first.answer?.secret as string;
    // An open page's secret never runs out.
    await clock.advance(60 * 60_000);
    await closeClient(first.client);

    // One millisecond short of the 30 s, the secret still works.
    await clock.advance(29_999);
    const reload = await hello(host, { secret });
    expect(reload.answer).toMatchObject({ type: 'welcome', secret });
    await closeClient(reload.client);

    // The 30 s start again when the reloaded page closes. By now 59,999 ms have passed since the
    // first close, but it is the full 30,000 ms since the second that ends the secret.
    await clock.advance(30_000);
    const replay = await hello(host, { secret });
    expect(replay.answer).toBeNull();
    expect(await replay.client.closed).toBe(1006);
    expect(logs.lines.at(-1)).toBe('connection refused reason=unknown-secret');
  });

  it('closes the connection when the session platform cannot be made, and stays usable', async () => {
    let fail = true;
    const host = await start({
      // The flag is read at each call, so the same host fails for the first page and works for the
      // second.
      makeSessionPlatform: () => (fail ? Promise.reject(new Error('no platform')) : testPlatform()),
    });
    const failed = await hello(host, { ticket: ticketOf(host.ticketUrl()) });
    expect(failed.answer).toBeNull();
    expect(logs.has('session failed')).toBe(true);
    fail = false;
    // A welcome here also shows that the failed attempt did not leave the host occupied; otherwise
    // the answer would be already-open.
    const ok = await hello(host, { ticket: ticketOf(host.ticketUrl()) });
    expect(ok.answer?.type).toBe('welcome');
  });
});

describe('with the real bridge protocol', () => {
  it('serves a page connected through connectBridge: calls, capability URLs, host channels', async () => {
    const host = await start({
      serveSession: undefined,
      makeSessionPlatform: () => ({
        ...testPlatform(),
        channels: createHostChannels({ dataDir: join(work, 'data') }),
      }),
    });
    const origin = host.origin;
    // What Chromium sends by itself: the page's origin.
    class PageSocket extends WebSocket {
      constructor(url: string) {
        super(url, { origin });
      }
    }
    const connection = await connectBridge({
      url: `ws://127.0.0.1:${host.port}/bridge`,
      credentials: { ticket: ticketOf(host.ticketUrl()) },
      WebSocket: PageSocket,
    });
    const { platform } = connection;

    await platform.keyValue.set('volume', { type: 'double', value: 0.5 });
    expect(await platform.keyValue.snapshot()).toEqual({ volume: { type: 'double', value: 0.5 } });

    const url = await platform.files.url({ root: 'cache', path: 'song.flac' });
    const path = new URL(url).pathname;
    // Both ends count, so bytes 4 to 7 are four bytes. In the test file each of these offsets
    // holds its own digit, which makes a shifted range visible.
    const ranged = await get(host.port, path, { range: 'bytes=4-7' });
    expect([ranged.status, ranged.body]).toEqual([206, '4567']);

    const exported = (await platform.channels.invoke('com.tamureed.player/diagnostics', 'exportRecentLogV2', {
      format: 'tamureed-diagnostics-v2',
      diagnostics: 'through the bridge',
    })) as { path: string };
    // The returned path is a file on this machine, so the test reads it directly and not through
    // the bridge.
    expect(await readFile(exported.path, 'utf8')).toBe('through the bridge');
    // These channels were created without an onExit callback, and an exit request then fails as
    // not implemented, even across the bridge.
    await expect(
      platform.channels.invoke('com.tamureed.player/app_lifecycle', 'exitApplication'),
    ).rejects.toMatchObject({ name: 'ChannelNotImplemented' });

    // The wait for the log line is set up before the close, so the line cannot slip past. The file
    // URL is valid for as long as its session, so the 404 is checked only after the session has
    // ended.
    const ended = logs.next('session ended');
    await connection.close();
    await ended;
    expect((await get(host.port, path)).status).toBe(404);
  });
});
