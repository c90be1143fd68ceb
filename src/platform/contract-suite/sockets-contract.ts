/*
 * Registers a vitest suite that a platform implementation runs against itself: `makeSubject`
 * builds the subject once, and the tests share it. They drive the platform with 192.168.77.x
 * addresses while the peers stand on the matching real 127.0.77.x addresses, so each side reports
 * what it saw and the mapping can be checked from both ends. For refusals the tests read the
 * subject's counters before and after the call and expect no change. What a test opens through
 * `keep` is closed after that test, and the subject itself is cleaned up at the end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DatagramMessage, DatagramSocket, Platform } from '../platform.ts';
import { NetworkScopeError, TransportError } from '../platform.ts';
import { patternBytes } from './http-test-routes.ts';

/** Something a test started and must stop. */
export interface Closable {
  /**
   * `afterEach` awaits this for everything kept, so a rejection fails the hook and a promise that
   * never settles holds up the suite.
   */
  close(): Promise<void>;
}

/**
 * Test peers that live outside the platform, on the real loopback addresses that stand for hosts of
 * the simulated LAN (127.0.77.5 for 192.168.77.5). They prove where the platform's sockets really go.
 */
export interface SocketsContractPeers {
  /** An HTTP server on `address` (port 0) answering every request with JSON `{ host, from }`. */
  httpServer(address: string): Promise<Closable & { port: number }>;
  /**
   * A UDP responder that hears datagrams on `listenAddress` (port 0) and answers each from a socket
   * of its own on `answerAddress` with JSON `{ got, from }`: the payload as text and the sender it saw.
   */
  udpResponder(listenAddress: string, answerAddress: string): Promise<Closable & { port: number }>;
  /**
   * A WebSocket server on `address` (port 0). Its first message to each client is JSON of the
   * upgrade request's headers; after that it echoes every message, text as text and binary as binary.
   */
  webSocketServer(address: string): Promise<Closable & { port: number }>;
  /** A plain GET from outside the platform to a real address, as a peer on the LAN would send it. */
  get(
    url: string,
    headers?: Record<string, string>,
  ): Promise<{ status: number; headers: Record<string, string>; body: Uint8Array }>;
}

/**
 * One subject serves the whole suite, so its counters keep growing from test to test. Tests
 * therefore compare two readings and never expect an absolute number.
 */
export interface SocketsContractSubject {
  /** A platform in loopback scope whose simulated LAN address is 192.168.77.2. */
  platform: Pick<Platform, 'http' | 'files' | 'datagram' | 'httpServer' | 'webSocket' | 'network'>;
  peers: SocketsContractPeers;
  /** Sockets the platform has opened so far (connections, datagram sockets, servers). */
  socketsOpened(): number;
  /** Datagrams the platform has handed to a socket so far. */
  datagramsSent(): number;
  /**
   * Runs once, after the last test's kept sockets and servers have been closed.
   */
  cleanup(): Promise<void>;
}

/**
 * Resolves with the first datagram that arrives after the call and then unsubscribes, so each call
 * stands for one message. Call it before the send that provokes the answer, or the answer may
 * arrive with no listener. `onMessage` must return before it delivers anything, because the
 * handler uses `off`.
 */
function nextMessage(socket: DatagramSocket): Promise<DatagramMessage> {
  return new Promise((resolve) => {
    const off = socket.onMessage((message) => {
      off();
      resolve(message);
    });
  });
}

/**
 * Strings pass through unchanged, so WebSocket messages, which may be either kind, can be read in
 * the same way as datagram payloads.
 */
const text = (data: Uint8Array | string): string =>
  typeof data === 'string' ? data : new TextDecoder().decode(data);
const bytes = (value: string): Uint8Array => new TextEncoder().encode(value);

/**
 * Turns a rejection into a plain value, so a test can check several properties of the same error.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers go to a single `then`, so the error thrown on success is not caught by the
  // second one and rejects the result. With a chained `catch`, an unexpected success would come
  // back looking like the refusal.
  return promise.then(
    () => {
      throw new Error('expected a refusal');
    },
    (e: unknown) => e,
  );
}

/**
 * Sockets in loopback scope: what is refused before any socket is opened, and that the simulated
 * LAN works end to end with every address seen as the app expects.
 */
export function describeSocketsContract(
  name: string,
  makeSubject: () => Promise<SocketsContractSubject>,
): void {
  describe(`Sockets contract: ${name}`, () => {
    // Assigned in `beforeAll`, so it may be used inside test bodies but not while the `describe`
    // blocks are being collected.
    let subject: SocketsContractSubject;
    const opened: Closable[] = [];
    // Hands back the same object with its full type, so it can wrap the call that opens something
    // and the test can still use `port` or `local`.
    const keep = <T extends Closable>(thing: T): T => {
      opened.push(thing);
      return thing;
    };

    beforeAll(async () => {
      subject = await makeSubject();
    });
    afterEach(async () => {
      // `splice(0)` empties the list and returns what it held, so the next test starts with
      // nothing and no object is closed twice.
      await Promise.all(opened.splice(0).map((c) => c.close()));
    });
    afterAll(async () => {
      // If `makeSubject` failed, `subject` is still undefined; the `?.` keeps that first error
      // from being followed by a second one here.
      await subject?.cleanup();
    });

    it('shows loopback and the simulated LAN as its interfaces', async () => {
      const interfaces = await subject.platform.network.interfaces();
      const addresses = interfaces.flatMap((i) => i.addresses.map((a) => a.address));
      expect(addresses).toContain('192.168.77.2');
      // Only the LAN address is required. Loopback may or may not be listed, but any other
      // address, such as one of the machine's real interfaces, fails the test.
      expect(addresses.every((a) => a === '192.168.77.2' || a === '127.0.0.1' || a === '::1')).toBe(true);
      expect((await subject.platform.network.hostName()).length).toBeGreaterThan(0);
    });

    describe('confinement', () => {
      it.each([
        'http://10.0.0.1/',
        'http://192.168.1.20:8080/x',
        'http://169.254.1.1/',
        'http://8.8.8.8/',
        'http://[fd00::1]/',
      ])('refuses an HTTP request to %s before opening a socket', async (target) => {
        const before = subject.socketsOpened();
        const error = await failure(subject.platform.http.request({ method: 'GET', url: target }));
        expect(error).toBeInstanceOf(TransportError);
        // The error says that nothing was sent, and the unchanged socket count below checks that
        // claim against what the platform did.
        expect(error).toMatchObject({ kind: 'networkScope', beforeSend: true });
        expect((error as Error).message).toContain('loopback');
        expect(subject.socketsOpened()).toBe(before);
      });

      it('refuses datagrams to a real LAN broadcast and binding a real address, sending nothing', async () => {
        const socket = keep(await subject.platform.datagram.bind());
        // With broadcast allowed, the refusals below can only be about the address. Without it, a
        // broadcast would be refused for another reason, as a later test shows.
        await socket.setBroadcast(true);
        // Read after the `bind` above, which opens a socket of its own. This `opened` is a number
        // that hides the suite's list within this test; `keep` still adds to the list.
        const opened = subject.socketsOpened();
        const sent = subject.datagramsSent();
        for (const to of ['192.168.1.255', '10.0.0.7', '169.254.255.255', '8.8.4.4']) {
          expect(await failure(socket.send(bytes('hi'), { address: to, port: 1900 }))).toBeInstanceOf(
            NetworkScopeError,
          );
        }
        expect(await failure(subject.platform.datagram.bind({ address: '192.168.1.5' }))).toBeInstanceOf(
          NetworkScopeError,
        );
        expect(
          await failure(
            subject.platform.httpServer.listen({ address: '10.1.2.3', port: 0 }, () => ({ status: 200 })),
          ),
        ).toBeInstanceOf(NetworkScopeError);
        // These two readings cover all six refusals at once: four sends, one datagram bind and one
        // HTTP listen.
        expect(subject.socketsOpened()).toBe(opened);
        expect(subject.datagramsSent()).toBe(sent);
      });

      it('refuses a WebSocket to a real address before opening a socket', async () => {
        const before = subject.socketsOpened();
        const error = await failure(subject.platform.webSocket.connect('ws://172.16.0.9:8080/socket'));
        expect(error).toMatchObject({ kind: 'networkScope', beforeSend: true });
        expect(subject.socketsOpened()).toBe(before);
      });
    });

    describe('the simulated LAN', () => {
      it('sends an HTTP request for 192.168.77.5 to the peer on 127.0.77.5, Host header kept', async () => {
        const peer = keep(await subject.peers.httpServer('127.0.77.5'));
        const response = await subject.platform.http.request({
          method: 'GET',
          url: `http://192.168.77.5:${peer.port}/where`,
          responseType: 'json',
        });
        expect(response.body).toEqual({ host: `192.168.77.5:${peer.port}`, from: '127.0.77.2' });
      });

      it('broadcasts to a responder and sees its answer come from 192.168.77.5', async () => {
        const responder = keep(await subject.peers.udpResponder('127.0.77.255', '127.0.77.5'));
        const socket = keep(await subject.platform.datagram.bind({ reuseAddress: true }));
        // Without a requested address the socket reports the simulated LAN address, not a wildcard
        // or the loopback address it really uses.
        expect(socket.local.address).toBe('192.168.77.2');
        await socket.setBroadcast(true);
        // The subnet broadcast and the limited broadcast must both reach the same responder. The
        // target is part of the payload, so an answer to the first round cannot pass for one to
        // the second.
        for (const to of ['192.168.77.255', '255.255.255.255']) {
          // Listening starts before the send, since the answer may come back before `send` has
          // resolved.
          const answer = nextMessage(socket);
          await socket.send(bytes(`who is there? ${to}`), { address: to, port: responder.port });
          const message = await answer;
          expect(message.from.address).toBe('192.168.77.5');
          expect(JSON.parse(text(message.data))).toEqual({ got: `who is there? ${to}`, from: '127.0.77.2' });
        }
      });

      it('refuses a broadcast while broadcast is off, as a real socket does', async () => {
        const socket = keep(await subject.platform.datagram.bind());
        // The target lies inside the simulated LAN, so it is the missing `setBroadcast(true)` that
        // refuses, and the error carries a system code.
        const error = await failure(socket.send(bytes('x'), { address: '192.168.77.255', port: 9 }));
        expect(error).toMatchObject({ code: 'EACCES' });
      });

      it('delivers an SSDP-style multicast search to a responder on the simulated LAN', async () => {
        const responder = keep(await subject.peers.udpResponder('127.0.77.255', '127.0.77.9'));
        const socket = keep(await subject.platform.datagram.bind());
        await socket.setMulticastTtl(2);
        await socket.setMulticastLoopback(true);
        // The interface is named by its simulated address, so the platform has to accept that here
        // and again when the membership is dropped.
        await socket.addMembership('239.255.255.250', '192.168.77.2');
        const answer = nextMessage(socket);
        await socket.send(bytes('M-SEARCH * HTTP/1.1'), { address: '239.255.255.250', port: responder.port });
        const message = await answer;
        expect(message.from.address).toBe('192.168.77.9');
        expect(JSON.parse(text(message.data))).toMatchObject({ got: 'M-SEARCH * HTTP/1.1' });
        await socket.dropMembership('239.255.255.250', '192.168.77.2');
      });

      it('passes datagrams between two sockets of the platform, each seeing the other on the LAN', async () => {
        const a = keep(await subject.platform.datagram.bind({ address: '192.168.77.2' }));
        const b = keep(await subject.platform.datagram.bind({ address: '192.168.77.7' }));
        expect(b.local.address).toBe('192.168.77.7');
        const got = nextMessage(b);
        // Sending to `b.local` shows that the address a socket reports is one that others can
        // really reach.
        await a.send(patternBytes(100), b.local);
        const message = await got;
        expect(message).toEqual({ data: patternBytes(100), from: a.local });
      });
    });

    describe('embedded HTTP server', () => {
      it('answers a peer, which it sees at its LAN address', async () => {
        // The handler returns what it saw of the request, so one response checks both directions.
        // Status 201 shows that the handler's own status is passed on and not a default 200.
        const server = keep(
          await subject.platform.httpServer.listen({ port: 0 }, (request) => ({
            status: 201,
            headers: { 'content-type': 'application/json', 'x-served-by': 'app' },
            body: {
              text: JSON.stringify({
                method: request.method,
                target: request.target,
                from: request.from.address,
                body: text(request.body),
              }),
            },
          })),
        );
        expect(server.local.address).toBe('192.168.77.2');
        // The peer dials the real address with the port the platform reported, so ports must be
        // the same on both sides; only addresses are mapped.
        const peer = await subject.peers.get(`http://127.0.77.2:${server.local.port}/callback?code=42`);
        expect(peer.status).toBe(201);
        expect(peer.headers['x-served-by']).toBe('app');
        expect(JSON.parse(text(peer.body))).toEqual({
          method: 'GET',
          target: '/callback?code=42',
          from: '127.0.0.1',
          body: '',
        });

        // The same server is now called through the platform, so both ends are mapped and the
        // caller appears as 192.168.77.2.
        const viaApp = await subject.platform.http.request({
          method: 'POST',
          url: `http://192.168.77.2:${server.local.port}/x`,
          body: { text: 'ping' },
          responseType: 'json',
        });
        expect(viaApp.body).toEqual({ method: 'POST', target: '/x', from: '192.168.77.2', body: 'ping' });
      });

      it('answers 413 to a body over the limit and 500 when the handler fails', async () => {
        const server = keep(
          await subject.platform.httpServer.listen({ port: 0, maxBodyBytes: 1000 }, (request) => {
            if (request.target === '/fail') throw new Error('broken handler');
            return { status: 200, body: { text: String(request.body.byteLength) } };
          }),
        );
        const base = `http://192.168.77.2:${server.local.port}`;
        // Error statuses come back as ordinary responses, so the tests below read `status` and
        // expect no rejection.
        const post = (path: string, size: number) =>
          subject.platform.http.request({
            method: 'POST',
            url: base + path,
            body: { bytes: patternBytes(size) },
            responseType: 'text',
          });
        // The limit is inclusive: 1000 bytes reach the handler, and 1001 are answered with 413.
        expect((await post('/ok', 1000)).body).toBe('1000');
        expect((await post('/ok', 1001)).status).toBe(413);
        expect((await post('/fail', 10)).status).toBe(500);
      });

      it('serves a file with Range at an unguessable URL on the LAN address', async () => {
        const content = patternBytes(10_000);
        const file = { root: 'temporary' as const, path: 'sockets-contract/served.bin' };
        // The folder `sockets-contract` is not created first, so `writeBytes` has to make missing
        // parents.
        await subject.platform.files.writeBytes(file, content);
        const served = keep(await subject.platform.httpServer.serveFile(file, { contentType: 'audio/flac' }));
        const url = new URL(served.url);
        expect(url.hostname).toBe('192.168.77.2');
        expect(url.pathname.length).toBeGreaterThan(20);
        // The served URL names the simulated address, which a peer outside the platform cannot
        // reach. Port and path stay, and only the host is swapped for its real counterpart.
        const real = `http://127.0.77.2:${url.port}${url.pathname}`;

        const whole = await subject.peers.get(real);
        expect(whole).toMatchObject({ status: 200, body: content });
        expect(whole.headers['content-type']).toBe('audio/flac');
        expect(whole.headers['accept-ranges']).toBe('bytes');

        // Both ends of a Range header are inclusive, so 100-199 is 100 bytes, the same as
        // `slice(100, 200)`.
        const part = await subject.peers.get(real, { Range: 'bytes=100-199' });
        expect(part.status).toBe(206);
        expect(part.headers['content-range']).toBe('bytes 100-199/10000');
        expect(part.body).toEqual(content.slice(100, 200));

        // The file has 10000 bytes, so a start of 20000 cannot be satisfied.
        expect((await subject.peers.get(real, { Range: 'bytes=20000-' })).status).toBe(416);
        expect((await subject.peers.get(`http://127.0.77.2:${url.port}/other`)).status).toBe(404);
      });
    });

    describe('WebSocket client', () => {
      it('reaches a server on the LAN with Cookie and Origin, and exchanges text and binary', async () => {
        const peer = keep(await subject.peers.webSocketServer('127.0.77.5'));
        const socket = await subject.platform.webSocket.connect(`ws://192.168.77.5:${peer.port}/events`, {
          headers: { Cookie: 'session=abc', Origin: 'http://192.168.77.5' },
          connectTimeout: 5000,
        });
        const messages: (string | Uint8Array)[] = [];
        // A replaceable hook: the message handler calls whatever `waitFor` installed last, and
        // until then it does nothing.
        let arrived: () => void = () => undefined;
        socket.onMessage((data) => {
          messages.push(data);
          arrived();
        });
        // Resolves once at least `count` messages have arrived in total, counted from the start of
        // the connection. It checks at once after installing the hook, so messages that are
        // already there are not waited for again.
        const waitFor = (count: number) =>
          new Promise<void>((resolve) => {
            arrived = () => messages.length >= count && resolve();
            arrived();
          });

        await waitFor(1);
        const headers = JSON.parse(text(messages[0]!)) as Record<string, string>;
        // Header names arrive in lower case, and the other headers of the upgrade are ignored by
        // the partial match.
        expect(headers).toMatchObject({
          cookie: 'session=abc',
          origin: 'http://192.168.77.5',
          host: `192.168.77.5:${peer.port}`,
        });

        await socket.send('hello');
        // 70000 bytes do not fit the 16-bit length of a WebSocket frame (at most 65535), so a
        // single frame needs the longer length form.
        await socket.send(patternBytes(70_000));
        // Three in total: the headers and the two echoes.
        await waitFor(3);
        expect(messages[1]).toBe('hello');
        expect(messages[2]).toEqual(patternBytes(70_000));

        // The close listener is added before `close` is called, so the event cannot be missed.
        const closed = new Promise<[number, string]>((resolve) =>
          socket.onClose((code, reason) => resolve([code, reason])),
        );
        await socket.close(1000, 'done');
        expect(await closed).toEqual([1000, 'done']);
      });

      it('fails as connectionRefused when nothing listens', async () => {
        // Opening a server and closing it again yields a port that was just free, so nothing
        // should be listening there. It is not passed to `keep`, because the test closes it
        // itself.
        const peer = await subject.peers.webSocketServer('127.0.77.5');
        const port = peer.port;
        await peer.close();
        const error = await failure(subject.platform.webSocket.connect(`ws://192.168.77.5:${port}/`));
        expect(error).toMatchObject({ kind: 'connectionRefused', beforeSend: true });
      });
    });
  });
}
