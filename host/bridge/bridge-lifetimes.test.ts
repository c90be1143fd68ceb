/*
 * Exercises the page's bridge client against a test host that runs in the same process, covering
 * lost connections, deliberate closing and failed handshakes. A test opens resources through the
 * client's platform, ends the connection from one side, then checks both ends: pending work on the
 * page must fail, and the host's fakes must report that they were released. Reconnect delays run
 * on a fake clock, so no retry happens until a test advances it, which leaves time to inspect the
 * gap between two sessions. Promises for a coming session or event are taken before the step that
 * triggers it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { FakeClock } from '../../src/base/clock.ts';
import { BridgeAlreadyOpen, BridgeRefused } from '../../src/platform/bridge/bridge-errors.ts';
import { STREAM_WINDOW_BYTES } from '../../src/platform/bridge/protocol.ts';
import type { BridgeState } from '../../src/platform/bridge/connect-bridge.ts';
import { HOST_UNAVAILABLE_EVENT } from '../../src/platform/bridge/remote-platform.ts';
import { HostUnavailable } from '../../src/platform/platform.ts';
import type { EngineEvent } from '../../src/platform/platform.ts';
import {
  TEST_SECRET,
  TEST_TICKET,
  connectTestClient,
  startTestBridgeServer,
  waitForState,
} from '../testing/bridge-test-server.ts';
import type { TestBridgeServer } from '../testing/bridge-test-server.ts';
import { Deferred } from '../testing/fake-session-platform.ts';

/**
 * Undo steps pushed by the running test, in the order in which things were opened.
 */
const cleanups: Array<() => Promise<void>> = [];

afterEach(async () => {
  // Emptying the array with splice keeps one test's steps from running again after the next.
  // Reversing it closes clients before the server they are connected to.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The session promise is requested before connecting and awaited last, so the returned host side
 * belongs to the connection made here.
 */
async function setUp(clock = new FakeClock()) {
  const server = await startTestBridgeServer();
  const firstSession = server.nextSession();
  const connection = await connectTestClient(server, { clock });
  cleanups.push(
    () => server.close(),
    () => connection.close(),
  );
  return { server, connection, clock, host: await firstSession };
}

/**
 * Resolves with the first value and then unsubscribes. The subscribe function must not call its
 * listener synchronously: `off` would still be uninitialised, and the promise would reject with a
 * ReferenceError.
 */
function once<T>(subscribe: (listener: (value: T) => void) => () => void): Promise<T> {
  return new Promise((resolve) => {
    const off = subscribe((value) => {
      off();
      resolve(value);
    });
  });
}

describe('when the bridge drops', () => {
  it('fails what was open, closes it on the host, and reconnects into a new session with the secret', async () => {
    const { server, connection, clock, host } = await setUp();
    const { platform } = connection;
    const channel = 'com.tamureed.player/media_session';
    const channelEvents: unknown[] = [];
    platform.channels.events(channel, (event) => channelEvents.push(event));

    const socket = await platform.datagram.bind();
    const player = await platform.media.create();
    const webSocket = await platform.webSocket.connect('ws://127.0.0.1:9/nas');
    await platform.httpServer.listen({ port: 0 }, () => ({ status: 204 }));
    await platform.httpServer.serveFile({ root: 'cache', path: 'a.mp3' }, {});
    await host.fake.channelListenersReach(channel, 1);
    // The body is twice the stream window and just one chunk is read below, so the transfer is
    // still unfinished when the connection drops.
    const stream = await platform.http.request({
      method: 'GET',
      url: `http://fake/stream?size=${2 * STREAM_WINDOW_BYTES}`,
      responseType: 'stream',
    });
    const reader = (stream.body as AsyncIterable<Uint8Array>)[Symbol.asyncIterator]();
    await reader.next();
    const hanging = platform.http.request({ method: 'GET', url: 'http://fake/hang' });
    // Waits until the request has reached the host's fake. Dropping the connection earlier could
    // leave nothing there to abort, and the wait on `aborted` further down would hang.
    await host.fake.http.hanging.promise;

    // These listeners must be in place before the drop, because the events they wait for are
    // raised by it. The method is bound because `once` calls it without its object.
    const socketError = once(socket.onError.bind(socket));
    const playerGone = new Deferred<EngineEvent>();
    player.onEvent((event) => {
      if (event.event === HOST_UNAVAILABLE_EVENT) playerGone.resolve(event);
    });
    const webSocketClosed = new Deferred<number>();
    webSocket.onClose((code) => webSocketClosed.resolve(code));
    const states: BridgeState[] = [];
    connection.onStateChange((state) => states.push(state));
    const nextSession = server.nextSession();

    server.dropAll();
    await waitForState(connection, 'reconnecting');

    // Everything of the old session fails as the host being gone.
    await expect(hanging).rejects.toBeInstanceOf(HostUnavailable);
    await expect(reader.next()).rejects.toBeInstanceOf(HostUnavailable);
    expect(await socketError).toBeInstanceOf(HostUnavailable);
    expect(await playerGone.promise).toEqual({ event: HOST_UNAVAILABLE_EVENT });
    // 1006 is the WebSocket code for a connection that ended without a close frame.
    expect(await webSocketClosed.promise).toBe(1006);
    // Functions rather than promises, so each call starts after the drop and its rejection is
    // awaited at once instead of sitting unhandled while the earlier ones are checked.
    for (const call of [
      () => socket.send(new Uint8Array([1]), { address: '127.0.0.1', port: 9 }),
      () => player.getProperty('pause'),
      () => webSocket.send('x'),
      () => platform.keyValue.snapshot(),
    ]) {
      await expect(call()).rejects.toBeInstanceOf(HostUnavailable);
    }

    // The host closed every resource of the old session.
    await host.session.closed;
    // One signal for each kind of resource opened above; a resource the host forgot to release
    // shows up as a test timeout.
    await Promise.all([
      host.fake.datagrams[0]!.closed.promise,
      host.fake.players[0]!.disposed.promise,
      host.fake.webSockets[0]!.closed.promise,
      host.fake.servers[0]!.closed.promise,
      host.fake.servedFiles[0]!.closed.promise,
      host.fake.http.aborted.promise,
      host.fake.http.streamStopped.promise,
      host.fake.channelListenersReach(channel, 0),
    ]);
    expect(host.session.stats()).toMatchObject({ handles: 0, requests: 0 });

    // The first retry is due after 250 ms. Until this line the client stays in `reconnecting`,
    // which the checks above depend on.
    await clock.advance(250);
    const fresh = await nextSession;
    await waitForState(connection, 'open');
    expect(server.hellos.at(-1)).toEqual({ type: 'hello', secret: TEST_SECRET });
    expect(connection.session).toBe('session-2');
    expect(connection.secret).toBe(TEST_SECRET);
    // Recording began after the first connection was open, so the list holds just the loss and the
    // recovery.
    expect(states).toEqual(['reconnecting', 'open']);
    expect(await platform.network.hostName()).toBe('session-2-host');

    // Channel listeners outlive the connection: they are subscribed again in the new session.
    await fresh.fake.channelListenersReach(channel, 1);
    // The second listener gives the test something to await. The exact list then shows that the
    // original listener received the event once, not twice through a doubled subscription.
    const delivered = new Deferred<unknown>();
    platform.channels.events(channel, (event) => delivered.resolve(event));
    await fresh.fake.channelListenersReach(channel, 2);
    fresh.fake.emitChannel(channel, 'again');
    await delivered.promise;
    expect(channelEvents).toEqual(['again']);
  });

  it('retries with a doubling delay up to 5 s while the host cannot be reached', async () => {
    const clock = new FakeClock();
    let server: TestBridgeServer = await startTestBridgeServer();
    const attempts: Array<Deferred> = [];
    // Records one deferred per dial, so the array length counts connection attempts, including the
    // first successful one.
    class CountingWebSocket extends WebSocket {
      constructor(url: string) {
        super(url);
        const closed = new Deferred();
        attempts.push(closed);
        // A turn of the event loop later the client has handled the close as well.
        this.addEventListener('close', () => setImmediate(() => closed.resolve()));
      }
    }
    const connection = await connectTestClient(server, { clock, WebSocket: CountingWebSocket });
    // The closure reads `server` when clean-up runs, so it closes the replacement server assigned
    // near the end of the test.
    cleanups.push(
      () => server.close(),
      () => connection.close(),
    );
    const port = server.port;
    await server.close();
    await waitForState(connection, 'reconnecting');

    // Each delay is checked from both sides: for 250, nothing has dialled at 249 ms and one
    // attempt exists at 250. Doubling 4000 would give 8000, so the 5000 cap takes over and then
    // repeats.
    for (const delay of [250, 500, 1000, 2000, 4000, 5000, 5000]) {
      const before = attempts.length;
      await clock.advance(delay - 1);
      expect(attempts.length).toBe(before);
      await clock.advance(1);
      expect(attempts.length).toBe(before + 1);
      // The next delay starts once the client has handled this failure. Advancing the clock sooner
      // would pass time before that timer exists.
      await attempts.at(-1)!.promise;
    }

    // Reuses the old port because the client keeps dialling the same address.
    server = await startTestBridgeServer({ port });
    await clock.advance(5000);
    await waitForState(connection, 'open');
    expect(server.hellos).toEqual([{ type: 'hello', secret: TEST_SECRET }]);
  });

  it('gives up when the host refuses the secret', async () => {
    const { server, connection, clock } = await setUp();
    server.acceptSecret = false;
    // Other state changes are ignored; the promise resolves with the reason given for `closed`.
    const closed = new Promise<Error | undefined>((resolve) =>
      connection.onStateChange((state, reason) => state === 'closed' && resolve(reason)),
    );
    server.dropAll();
    await waitForState(connection, 'reconnecting');
    await clock.advance(250);
    expect(await closed).toBeInstanceOf(BridgeRefused);
    // With no timer pending, no further retry can be waiting: a refused secret is final, unlike an
    // unreachable host.
    expect(clock.pendingTimers).toBe(0);
    await expect(connection.platform.network.hostName()).rejects.toBeInstanceOf(HostUnavailable);
  });
});

describe('ending a session', () => {
  // A close asked for by the page is final, so no reconnect timer may remain afterwards.
  it('closes the host session and stays closed when the page closes the connection', async () => {
    const { connection, clock, host } = await setUp();
    await connection.platform.media.create();
    await connection.close();
    expect(connection.state).toBe('closed');
    await host.session.closed;
    await host.fake.players[0]!.disposed.promise;
    expect(clock.pendingTimers).toBe(0);
    await expect(connection.platform.device.locales()).rejects.toBeInstanceOf(HostUnavailable);
  });

  it('disposes everything when the host closes the session, and the page reconnects', async () => {
    const { server, connection, clock, host } = await setUp();
    const player = await connection.platform.media.create();
    await connection.platform.datagram.bind();
    // The two handles are the player and the datagram socket.
    expect(host.session.stats().handles).toBe(2);
    const nextSession = server.nextSession();
    // Ending the session on the host looks like a lost connection to the page, so it retries after
    // the usual 250 ms.
    await host.session.close();
    expect(host.session.stats().handles).toBe(0);
    await host.fake.players[0]!.disposed.promise;
    await host.fake.datagrams[0]!.closed.promise;

    await waitForState(connection, 'reconnecting');
    await expect(player.getProperty('volume')).rejects.toBeInstanceOf(HostUnavailable);
    await clock.advance(250);
    await nextSession;
    await waitForState(connection, 'open');
  });
});

describe('the handshake', () => {
  // Each row holds the test name, a step that prepares the server, and the error class the
  // connection must reject with.
  it.each<[string, (server: TestBridgeServer) => Promise<void>, new (...args: never[]) => Error]>([
    [
      'another window holds the app',
      (server) => {
        server.mode = 'already-open';
        return Promise.resolve();
      },
      BridgeAlreadyOpen,
    ],
    [
      'the ticket was used already',
      async (server) => {
        // This client stays connected until clean-up, so the attempt under test comes second.
        const first = await connectTestClient(server);
        cleanups.push(() => first.close());
      },
      BridgeRefused,
    ],
  ])('rejects when %s', async (_name, arrange, errorClass) => {
    const server = await startTestBridgeServer();
    cleanups.push(() => server.close());
    await arrange(server);
    await expect(connectTestClient(server)).rejects.toBeInstanceOf(errorClass);
  });

  it('rejects with HostUnavailable when nothing listens', async () => {
    // Starting and closing a server yields an address on which nothing listens any more.
    const server = await startTestBridgeServer();
    await server.close();
    await expect(connectTestClient(server, { credentials: { ticket: TEST_TICKET } })).rejects.toBeInstanceOf(
      HostUnavailable,
    );
  });
});
