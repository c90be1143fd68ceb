/*
 * Drives the bridge from the page's end and checks what happens at the host's end, with both ends
 * in one process. A test calls the connected client's platform, then compares the answer with what
 * the host's fake platform recorded, or makes the fake emit something and waits for it on the
 * page. The session's counters show whether requests and handles were released and how far a
 * stream ran ahead of its credit. Server, client and session are made anew before each test, so
 * indexes such as the first request or first socket refer to that test alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BridgeConnection } from '../../src/platform/bridge/connect-bridge.ts';
import { FRAME_PAYLOAD_BYTES, STREAM_WINDOW_BYTES } from '../../src/platform/bridge/protocol.ts';
import {
  ChannelNotImplemented,
  NetworkScopeError,
  PathConfinementError,
  PlatformError,
  TransportError,
} from '../../src/platform/platform.ts';
import type {
  EmbeddedHttpRequest,
  EngineEvent,
  HttpProgress,
  Platform,
} from '../../src/platform/platform.ts';
import { connectTestClient, startTestBridgeServer } from '../testing/bridge-test-server.ts';
import type { TestBridgeServer, TestSession } from '../testing/bridge-test-server.ts';
import { Deferred, isPattern, patternBytes } from '../testing/fake-session-platform.ts';

const MiB = 1024 * 1024;

let server: TestBridgeServer;
let connection: BridgeConnection;
let platform: Platform;
let host: TestSession;

beforeEach(async () => {
  server = await startTestBridgeServer();
  // The promise is taken before connecting, because the connection is what opens the session.
  // Awaiting it at this point would wait for a client that has not been started yet.
  const session = server.nextSession();
  connection = await connectTestClient(server);
  platform = connection.platform;
  host = await session;
});

afterEach(async () => {
  // The client goes first, so the page ends its own connection before the server is taken down.
  await connection.close();
  await server.close();
});

/**
 * Resolves with the first value and unsubscribes at once. The subscribe function must not call the
 * listener before it returns, since off has no value until then and reading it would throw. There
 * is no timeout here: when no event comes, the test runner's limit ends the wait.
 */
function nextEvent<T>(subscribe: (listener: (value: T) => void) => () => void): Promise<T> {
  return new Promise((resolve) => {
    const off = subscribe((value) => {
      off();
      resolve(value);
    });
  });
}

describe('calls forwarded to the host platform', () => {
  // A row holds a name, a call made on the page and the expected answer. Rows that write first use
  // a comma expression: the write is awaited, then the promise of the read is returned.
  it.each<[string, (p: Platform) => Promise<unknown>, unknown]>([
    [
      'keyValue',
      async (p) => (await p.keyValue.set('n', { type: 'int', value: 3 }), p.keyValue.snapshot()),
      { n: { type: 'int', value: 3 } },
    ],
    [
      'secureStore',
      async (p) => (await p.secureStore.write('token', 't1'), p.secureStore.readAll()),
      { token: 't1' },
    ],
    ['secureStore miss', (p) => p.secureStore.read('missing'), null],
    ['network', (p) => p.network.hostName(), 'session-1-host'],
    ['device locales', (p) => p.device.locales(), ['zh-CN', 'en-US']],
    ['device config', (p) => p.device.config('relayDomain'), 'relay.example'],
    [
      'device pickFiles',
      (p) => p.device.pickFiles({ multiple: true }),
      [{ root: 'documents', path: 'a.mp3' }],
    ],
    [
      'files text',
      async (p) => (
        await p.files.writeText({ root: 'support', path: 'a/b.txt' }, 'hé'),
        p.files.readText({ root: 'support', path: 'a/b.txt' })
      ),
      'hé',
    ],
    ['files stat missing', (p) => p.files.stat({ root: 'cache', path: 'nothing' }), null],
    [
      'files url from the host',
      (p) => p.files.url({ root: 'cache', path: 'art.jpg' }),
      expect.stringMatching(/\/files\/session-1\/cache\/art\.jpg$/),
    ],
    [
      'channels invoke',
      (p) => p.channels.invoke('com.tamureed.player/echo', 'ping', { n: 1 }),
      { method: 'ping', args: { n: 1 } },
    ],
  ])('%s', async (_name, run, expected) => {
    // toEqual also accepts matchers such as the stringMatching in the url row. The session-1 in
    // some expected values holds because the server is new for each test.
    expect(await run(platform)).toEqual(expected);
  });

  it('keeps integers and doubles apart and leaves absent arguments absent', async () => {
    // Both values are the same JavaScript number, 2, so the type tag alone tells them apart.
    // Losing it on the way would merge the two.
    await platform.keyValue.set('i', { type: 'int', value: 2 });
    await platform.keyValue.set('d', { type: 'double', value: 2 });
    await platform.files.writeBytes({ root: 'support', path: 'r.bin' }, patternBytes(100));
    expect(await platform.keyValue.snapshot()).toEqual({
      i: { type: 'int', value: 2 },
      d: { type: 'double', value: 2 },
    });
    // An undefined range must reach the host as undefined, not as null.
    expect(isPattern(await platform.files.readBytes({ root: 'support', path: 'r.bin' }, undefined))).toBe(
      true,
    );
    // The end is exclusive: start 10 and end 12 give two bytes, compared with two bytes of the
    // pattern from offset 10.
    expect(
      await platform.files.readBytes({ root: 'support', path: 'r.bin' }, { start: 10, end: 12 }),
    ).toEqual(patternBytes(2, 10));
  });

  it('carries a JSON body whose keys look like the wire tags', async () => {
    // The session sends a JSON answer as raw bytes marked with its type and the page parses them,
    // so keys like $ref and $b64 are never taken for tags of the message encoding.
    const response = await platform.http.request({
      method: 'GET',
      url: 'http://fake/json',
      responseType: 'json',
    });
    expect(response.body).toEqual({ $ref: '#/a', list: [1, null, { $b64: 'not bytes' }], ключ: 'значение' });
  });

  it('moves 5 MiB byte arrays both ways in binary frames within the credit window', async () => {
    const data = patternBytes(5 * MiB);
    await platform.files.writeBytes({ root: 'documents', path: 'big.bin' }, data);
    // Read straight from the host's store rather than through the bridge, so the upload direction
    // is checked by itself.
    expect(isPattern(await host.fake.files.readBytes({ root: 'documents', path: 'big.bin' }))).toBe(true);

    // 5242880 is 5 * 1024 * 1024, the same size as the upload above.
    const response = await platform.http.request({ method: 'GET', url: 'http://fake/bytes?size=5242880' });
    const body = response.body as Uint8Array;
    expect(body.length).toBe(5 * MiB);
    expect(isPattern(body)).toBe(true);
    // A value above zero shows that the body really went through the credit accounting. Without
    // this check the upper limit below would also pass if nothing had been counted.
    expect(host.session.stats().wire.maxUncreditedBytes).toBeGreaterThan(0);
    expect(host.session.stats().wire.maxUncreditedBytes).toBeLessThanOrEqual(STREAM_WINDOW_BYTES);
  });

  it('sends a 5 MiB upload and reports its progress', async () => {
    const progress: HttpProgress[] = [];
    const response = await platform.http.request({
      method: 'PUT',
      url: 'http://fake/echo',
      body: { bytes: patternBytes(5 * MiB) },
      onUploadProgress: (p) => progress.push(p),
    });
    expect(response.headers['x-method']).toBe('PUT');
    expect(isPattern(response.body as Uint8Array)).toBe(true);
    // No extra wait is needed: the host sends a progress event when it is reported, ahead of the
    // result on the same ordered connection. The fake reports once, with the full size.
    expect(progress).toEqual([{ transferred: 5 * MiB, total: 5 * MiB }]);
  });

  it('carries a text longer than one frame allows', async () => {
    const size = 3 * MiB;
    // The host asks its transport for a stream and forwards the bytes, and the page decodes them.
    // The text therefore does not have to fit into a single message.
    const response = await platform.http.request({
      method: 'GET',
      url: `http://fake/text?size=${size}`,
      responseType: 'text',
    });
    expect(response.body).toBe('x'.repeat(size));
  });
});

describe('streamed bodies', () => {
  it('never lets the host run more than the window ahead of a slow reader', async () => {
    // Larger than one window plus one chunk, so a host that ignored credit could run past the
    // limit checked at the end.
    const size = 2 * STREAM_WINDOW_BYTES + MiB;
    const chunk = 256 * 1024;
    let consumed = 0;
    let worstLead = 0;
    host.fake.http.beforeChunk = (produced) => {
      // The hook runs before a chunk is made, so that chunk is added to the lead. With 512 KiB
      // produced and 256 KiB consumed, the lead is 512 + 256 - 256 = 512 KiB.
      worstLead = Math.max(worstLead, produced + chunk - consumed);
    };
    const response = await platform.http.request({
      method: 'GET',
      url: `http://fake/stream?size=${size}&chunk=${chunk}`,
      responseType: 'stream',
    });
    let offset = 0;
    // Inside this loop chunk is the received bytes and hides the chunk size of the same name,
    // which the limit after the loop uses again.
    for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
      // The offset checks the bytes against their place in the whole body, not against the start
      // of the pattern.
      expect(isPattern(chunk, offset)).toBe(true);
      offset += chunk.length;
      consumed += chunk.length;
      // A reader that is slower than the host: a round trip per chunk.
      await platform.network.hostName();
    }
    expect(offset).toBe(size);
    // What the reader holds, what is on the wire and one chunk the host has in hand.
    expect(worstLead).toBeLessThanOrEqual(STREAM_WINDOW_BYTES + chunk);
    expect(host.session.stats().wire.maxUncreditedBytes).toBeLessThanOrEqual(STREAM_WINDOW_BYTES);
    // The request counts as in flight until its body reports the end, so zero here means the
    // finished stream was released.
    expect(host.session.stats().requests).toBe(0);
  });

  it('stops the host side when the reader breaks off', async () => {
    const response = await platform.http.request({
      method: 'GET',
      url: `http://fake/stream?size=${2 * STREAM_WINDOW_BYTES}&chunk=${FRAME_PAYLOAD_BYTES}`,
      responseType: 'stream',
    });
    for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
      expect(chunk.length).toBeGreaterThan(0);
      // Leaving a for await loop calls the iterator's return. On the host, returning the tracked
      // body aborts the request's controller, which is the signal the fake sees.
      break;
    }
    // The stop crosses the connection after the loop has ended, so the host's signal can be
    // checked only once the fake has seen it.
    await host.fake.http.streamStopped.promise;
    expect(host.fake.http.requests[0]!.signal!.aborted).toBe(true);
  });

  it('passes a body asked for as bytes on while it arrives, as one byte array', async () => {
    // The total is odd, so it cannot be a whole number of 64 KiB chunks. The last chunk is
    // therefore a short one.
    const size = 2 * STREAM_WINDOW_BYTES + 12345;
    const chunk = 64 * 1024;
    let onTheWireBeforeTheEnd = false;
    host.fake.http.beforeChunk = (produced) => {
      // The condition holds just before the last chunk is made. A count above zero at that moment
      // proves that earlier bytes had already been sent, so the host did not collect the whole
      // body first.
      if (produced + chunk >= size) onTheWireBeforeTheEnd = host.session.stats().wire.maxUncreditedBytes > 0;
    };
    const response = await platform.http.request({
      method: 'GET',
      url: `http://fake/stream?size=${size}&chunk=${chunk}`,
    });
    const body = response.body as Uint8Array;
    expect(body).toBeInstanceOf(Uint8Array);
    expect(body.length).toBe(size);
    expect(isPattern(body)).toBe(true);
    // The page named no response type. The session turns that into a stream for its own transport,
    // while the page still receives one byte array.
    expect(host.fake.http.requests[0]!.responseType).toBe('stream');
    expect(onTheWireBeforeTheEnd).toBe(true);
    expect(host.session.stats().wire.maxUncreditedBytes).toBeLessThanOrEqual(STREAM_WINDOW_BYTES);
    expect(host.session.stats().requests).toBe(0);
  });

  it('cancels a body asked for as bytes while it arrives', async () => {
    const controller = new AbortController();
    host.fake.http.beforeChunk = (produced) => {
      // The hook runs on the host's side but aborts the page's controller, which works because
      // both are in one process. It places the abort in the middle of the transfer, after 1 MiB.
      if (produced >= MiB) controller.abort();
    };
    const pending = platform.http.request({
      method: 'GET',
      url: `http://fake/stream?size=${2 * STREAM_WINDOW_BYTES}`,
      signal: controller.signal,
    });
    await expect(pending).rejects.toMatchObject({ name: 'TransportError', kind: 'cancelled' });
    await host.fake.http.streamStopped.promise;
    expect(host.fake.http.requests[0]!.signal!.aborted).toBe(true);
    // A count below the full size shows that the cancel stopped production early, not just the
    // page's promise.
    expect(host.fake.http.produced).toBeLessThan(2 * STREAM_WINDOW_BYTES);
  });

  it('aborts a streamed body through the request signal', async () => {
    const controller = new AbortController();
    const response = await platform.http.request({
      method: 'GET',
      url: `http://fake/stream?size=${2 * STREAM_WINDOW_BYTES}`,
      responseType: 'stream',
      signal: controller.signal,
    });
    const iterator = (response.body as AsyncIterable<Uint8Array>)[Symbol.asyncIterator]();
    // One chunk is read first, so the abort hits a body that is already being delivered.
    await iterator.next();
    controller.abort();
    // The next read must reject. If it resolved as done, a cut-off body would look like a complete
    // one.
    await expect(iterator.next()).rejects.toMatchObject({ name: 'TransportError', kind: 'cancelled' });
    await host.fake.http.streamStopped.promise;
  });
});

describe('requests in flight', () => {
  it('writes a download to a file with progress events', async () => {
    const progress: HttpProgress[] = [];
    const target = { root: 'cache' as const, path: 'dl/song.flac' };
    const response = await platform.http.request({
      method: 'GET',
      url: `http://fake/download?size=${MiB}`,
      responseType: { toFile: { file: target, digest: 'sha256' } },
      onDownloadProgress: (p) => progress.push(p),
    });
    expect(response.body).toEqual({ bytesWritten: MiB, digest: 'feedface' });
    // The fake reports in quarters: 262144, 524288, 786432 and 1048576 bytes for 1 MiB.
    expect(progress.map((p) => p.transferred)).toEqual([1, 2, 3, 4].map((n) => (n * MiB) / 4));
    // The file stays on the host and the page gets just the summary, so the content is checked in
    // the host's store.
    expect(isPattern(await host.fake.files.readBytes(target))).toBe(true);
  });

  it('cancels a request when its signal aborts', async () => {
    const controller = new AbortController();
    const pending = platform.http.request({
      method: 'GET',
      url: 'http://fake/hang',
      signal: controller.signal,
    });
    // Waits until the host has the request. Aborting sooner could end it before it was sent, which
    // is the case of the next test, and requests[0] would not exist.
    await host.fake.http.firstRequest.promise;
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'TransportError', kind: 'cancelled' });
    // The page's promise may reject before the cancel message reaches the host, so the host's side
    // is awaited separately.
    await host.fake.http.aborted.promise;
    expect(host.fake.http.requests[0]!.signal!.aborted).toBe(true);
  });

  it('does not send a request whose signal has already aborted', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(
      platform.http.request({ method: 'GET', url: 'http://fake/bytes', signal: controller.signal }),
    ).rejects.toBeInstanceOf(TransportError);
    // A round trip on the same connection gives a wrongly sent request time to arrive before the
    // count of zero is checked.
    expect(await platform.network.hostName()).toBe('session-1-host');
    expect(host.fake.http.requests).toHaveLength(0);
  });
});

describe('errors keep their class across the bridge', () => {
  // A row holds a name, a failing call and a check of the error the page receives. The host sends
  // errors in serialized form, so the instanceof checks prove that the page rebuilds the class,
  // and the other checks that its fields came along.
  it.each<[string, (p: Platform) => Promise<unknown>, (error: unknown) => void]>([
    [
      'TransportError with its kind',
      (p) => p.http.request({ method: 'GET', url: 'http://fake/fail?kind=connectionRefused' }),
      (error) => {
        expect(error).toBeInstanceOf(TransportError);
        expect(error).toMatchObject({
          kind: 'connectionRefused',
          beforeSend: true,
          message: 'failed on purpose',
        });
      },
    ],
    [
      'PathConfinementError',
      (p) => p.files.readText({ root: 'support', path: '../../etc/passwd' }),
      (error) => expect(error).toBeInstanceOf(PathConfinementError),
    ],
    [
      'ChannelNotImplemented',
      (p) => p.channels.invoke('com.tamureed.player/none', 'go'),
      (error) => {
        expect(error).toBeInstanceOf(ChannelNotImplemented);
        expect(error).toMatchObject({ channel: 'com.tamureed.player/none', method: 'go' });
      },
    ],
    [
      'PlatformError with code and details',
      (p) => p.channels.invoke('com.tamureed.player/fail', 'go'),
      (error) => {
        expect(error).toBeInstanceOf(PlatformError);
        expect(error).toMatchObject({
          code: 'E_FAIL',
          message: 'the channel failed',
          details: { attempt: 2 },
        });
      },
    ],
    [
      'NetworkScopeError',
      (p) => p.datagram.bind({ address: '10.1.2.3' }),
      (error) => expect(error).toBeInstanceOf(NetworkScopeError),
    ],
    [
      'a file-system error as an Error with its code',
      (p) => p.files.readText({ root: 'support', path: 'missing.txt' }),
      (error) => {
        // File-system errors have no class of their own here, so callers on the page depend on the
        // code.
        expect(error).toBeInstanceOf(Error);
        expect(error).toMatchObject({ code: 'ENOENT' });
      },
    ],
  ])('%s', async (_name, run, check) => {
    // Turns the rejection into a value. A call that wrongly succeeds gives undefined, which fails
    // the instanceof check that starts each row's check.
    const error = await run(platform).then(
      () => undefined,
      (e: unknown) => e,
    );
    check(error);
  });
});

describe('handles', () => {
  it('answers an embedded-server request with the page-side handler', async () => {
    const seen: EmbeddedHttpRequest[] = [];
    // This server hides the bridge server of the same name inside the test. The close below ends
    // the embedded one, and afterEach still closes the bridge.
    const server = await platform.httpServer.listen({ port: 0 }, (request) => {
      seen.push(request);
      if (request.target === '/boom') throw new Error('handler failed');
      return {
        status: 200,
        headers: { 'content-type': 'application/octet-stream' },
        body: { bytes: patternBytes(200_000) },
      };
    });
    expect(server.local.port).toBe(0);
    const fakeServer = host.fake.servers[0]!;
    const peerRequest = {
      method: 'POST',
      target: '/upload?x=1',
      headers: { host: 'peer' },
      body: patternBytes(10),
      from: { address: '127.0.0.1', port: 5000 },
    };
    // Plays a peer's request. The session numbers it, sends it to the page as an event and keeps
    // the promise waiting until the page responds with that number.
    const response = await fakeServer.handle(peerRequest);
    // An exact match also shows that the number the session adds to the event does not reach the
    // page's handler.
    expect(seen).toEqual([peerRequest]);
    expect(response.status).toBe(200);
    expect(isPattern((response.body as { bytes: Uint8Array }).bytes)).toBe(true);
    // A handler that throws makes the host's handler fail, which the server answers with 500.
    await expect(fakeServer.handle({ ...peerRequest, target: '/boom' })).rejects.toThrow('handler failed');

    await server.close();
    await fakeServer.closed.promise;
    // Closing removes the handle from the session before the resource is released, so none is left
    // once the fake reports its close.
    expect(host.session.stats().handles).toBe(0);
  });

  it('serves a file until closed', async () => {
    const served = await platform.httpServer.serveFile(
      { root: 'cache', path: 'x.mp3' },
      { contentType: 'audio/mpeg' },
    );
    expect(served.url).toMatch(/x\.mp3$/);
    await served.close();
    // The page's close runs the handle's dispose, which closes the served file on the host.
    await host.fake.servedFiles[0]!.closed.promise;
  });

  it('forwards a datagram socket with its messages and errors', async () => {
    const socket = await platform.datagram.bind({ address: '127.0.0.1', port: 0 });
    const fakeSocket = host.fake.datagrams[0]!;
    expect(socket.local).toEqual(fakeSocket.local);

    await socket.setBroadcast(true);
    await socket.send(new Uint8Array([1, 2, 3]), { address: '127.0.77.255', port: 1900 });
    expect(fakeSocket.broadcast).toBe(true);
    expect(fakeSocket.sent).toEqual([
      { data: new Uint8Array([1, 2, 3]), to: { address: '127.0.77.255', port: 1900 } },
    ]);

    // The listener is added before the fake emits. bind is needed because nextEvent calls the
    // method as a plain function, without its socket.
    const message = nextEvent(socket.onMessage.bind(socket));
    fakeSocket.messages.emit({ data: new Uint8Array([9, 8]), from: { address: '192.168.77.5', port: 1900 } });
    expect(await message).toEqual({
      data: new Uint8Array([9, 8]),
      from: { address: '192.168.77.5', port: 1900 },
    });

    const error = nextEvent(socket.onError.bind(socket));
    // The error is serialized for the event and must arrive as the same class, just like the error
    // of a failed call.
    fakeSocket.errors.emit(new NetworkScopeError('refused'));
    expect(await error).toBeInstanceOf(NetworkScopeError);

    await socket.close();
    await fakeSocket.closed.promise;
    // The session no longer knows the handle, so a late send has to reject instead of vanishing
    // silently.
    await expect(socket.send(new Uint8Array([1]), { address: '127.0.0.1', port: 1 })).rejects.toThrow();
  });

  it('keeps events that come before the page listens', async () => {
    const socket = await platform.datagram.bind();
    // The bind has already been answered, so the host's own backlog is no longer in use and the
    // event is sent at once. Holding it for a later listener is up to the page.
    host.fake.datagrams[0]!.messages.emit({
      data: new Uint8Array([7]),
      from: { address: '127.0.0.1', port: 1 },
    });
    // A round trip later the message has certainly arrived, with nobody listening yet.
    await platform.network.hostName();
    expect(await nextEvent(socket.onMessage.bind(socket))).toMatchObject({ data: new Uint8Array([7]) });
  });

  it('forwards a WebSocket with custom headers, messages and close', async () => {
    const socket = await platform.webSocket.connect('ws://127.0.0.1:9/nas', { headers: { Cookie: 'a=b' } });
    const fakeSocket = host.fake.webSockets[0]!;
    expect(fakeSocket.headers).toEqual({ Cookie: 'a=b' });
    await socket.send('hello');
    await socket.send(new Uint8Array([1]));
    // Text must arrive as text and bytes as bytes, since the peer can tell the two kinds of
    // message apart.
    expect(fakeSocket.sent).toEqual(['hello', new Uint8Array([1])]);

    const message = nextEvent(socket.onMessage.bind(socket));
    fakeSocket.messages.emit('from the peer');
    expect(await message).toBe('from the peer');

    const closed = new Deferred<[number, string]>();
    socket.onClose((code, reason) => closed.resolve([code, reason]));
    await socket.close(4000, 'bye');
    // The code is the one the page sent, but the reason is empty and not 'bye': the page reports
    // the close event it receives, not the arguments of its own call.
    expect(await closed.promise).toEqual([4000, '']);
    // The close method leaves the handle in place. The socket's close event removes it, in the
    // same callback that sends the event, so it is gone by the time the page hears of it.
    expect(host.session.stats().handles).toBe(0);
  });

  it('forwards an engine player with its events', async () => {
    const player = await platform.media.create();
    const fakePlayer = host.fake.players[0]!;
    expect(player.id).toBe(fakePlayer.id);
    const events: EngineEvent[] = [];
    const three = new Deferred();
    player.onEvent((event) => {
      events.push(event);
      // Three events are expected, of which the test emits two. The first, start-file, comes from
      // the fake itself.
      if (events.length === 3) three.resolve();
    });

    await player.load({ file: { root: 'cache', path: 'a.flac' } }, { mode: 'append' });
    await player.setProperty('volume', 80);
    expect(await player.getProperty('volume')).toBe(80);
    expect(await player.command(['seek', 5, 'absolute'])).toEqual({ echoed: ['seek', 5, 'absolute'] });
    fakePlayer.events.emit({ event: 'property-change', name: 'time-pos', data: 1.5 });
    fakePlayer.events.emit({ event: 'end-file', reason: 'eof' });
    await three.promise;
    expect(events).toEqual([
      { event: 'start-file' },
      { event: 'property-change', name: 'time-pos', data: 1.5 },
      { event: 'end-file', reason: 'eof' },
    ]);

    await player.dispose();
    await fakePlayer.disposed.promise;
  });

  it('subscribes to channel events and unsubscribes', async () => {
    const channel = 'com.tamureed.player/media_session';
    const event = new Deferred<unknown>();
    const off = platform.channels.events(channel, (data) => event.resolve(data));
    // events returns its unsubscribe function at once, while the subscription still has to reach
    // the host. An event emitted before the host listens would be lost.
    await host.fake.channelListenersReach(channel, 1);
    host.fake.emitChannel(channel, { button: 'play' });
    expect(await event.promise).toEqual({ button: 'play' });
    off();
    // Unsubscribing also returns before the host has heard of it, so the test waits for the
    // listener count to fall back to zero.
    await host.fake.channelListenersReach(channel, 0);
  });
});
