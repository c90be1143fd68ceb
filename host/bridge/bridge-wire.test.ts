/*
 * Checks the host's side of the wire protocol by sending raw frames over a plain WebSocket,
 * including ones that break the rules. Before each test a server starts and a hand-driven peer
 * completes the hello, which leaves `peer` as the page's end and `host` as the session's end.
 * Tests send frames, pick the replies they want from the peer's inbox, and then look at the host's
 * logs, files or counters. The cases cover malformed messages and the ordering, length and credit
 * rules for uploads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  FRAME_PAYLOAD_BYTES,
  MAX_FRAME_BYTES,
  STREAM_WINDOW_BYTES,
  encodeDataFrame,
} from '../../src/platform/bridge/protocol.ts';
import { TEST_TICKET, startTestBridgeServer } from '../testing/bridge-test-server.ts';
import type { TestBridgeServer, TestSession } from '../testing/bridge-test-server.ts';

/** The page's side spoken by hand, to send what the client never would. */
class RawPeer {
  /**
   * Text messages nobody has claimed yet, in order of arrival.
   */
  private readonly inbox: Array<Record<string, unknown>> = [];
  /**
   * There is room for one waiting reader. A second concurrent `next` would overwrite this callback
   * and could leave the first one asleep, so calls must be awaited one after another.
   */
  private waiter: (() => void) | undefined;

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data, isBinary) => {
      // Binary frames are dropped, so `next` sees JSON messages alone.
      if (isBinary) return;
      this.inbox.push(JSON.parse((data as Buffer).toString('utf8')) as Record<string, unknown>);
      this.waiter?.();
    });
  }

  static async open(server: TestBridgeServer): Promise<RawPeer> {
    const socket = new WebSocket(server.url);
    await new Promise((resolve) => socket.once('open', resolve));
    // The peer starts listening before the hello goes out, so the welcome cannot be missed.
    const peer = new RawPeer(socket);
    socket.send(JSON.stringify({ type: 'hello', ticket: TEST_TICKET }));
    expect(await peer.next()).toMatchObject({ type: 'welcome' });
    return peer;
  }

  send(data: string | Uint8Array): void {
    this.socket.send(data);
  }

  /** The next message that matches (others are skipped). */
  async next(
    match: (message: Record<string, unknown>) => boolean = () => true,
  ): Promise<Record<string, unknown>> {
    // Searches again after every arrival, since the new message may not match. Messages passed
    // over stay in the inbox: asking for b in [a, b] leaves [a] for a later call.
    for (;;) {
      const index = this.inbox.findIndex(match);
      if (index >= 0) return this.inbox.splice(index, 1)[0]!;
      await new Promise<void>((resolve) => (this.waiter = resolve));
    }
  }

  /** Calls through the session and waits for its answer. */
  async call(
    id: number,
    cap: string,
    method: string,
    args: unknown[] = [],
  ): Promise<Record<string, unknown>> {
    this.send(JSON.stringify({ t: 'call', id, cap, method, args }));
    // Matches on the id alone, so an error is returned just like a result. Ids must not repeat
    // within a test, or an unclaimed earlier answer could be taken for this one.
    return this.next((m) => m.id === id);
  }
}

let server: TestBridgeServer;
let peer: RawPeer;
let host: TestSession;

beforeEach(async () => {
  server = await startTestBridgeServer();
  // Requested before the peer connects, so that it resolves with the session this connection
  // starts.
  const session = server.nextSession();
  peer = await RawPeer.open(server);
  host = await session;
});

afterEach(async () => {
  peer.socket.terminate();
  await server.close();
});

/**
 * Builds a call from whatever fields are given, so a row can leave out `method` or `args`, or
 * address a handle, which `RawPeer.call` cannot do.
 */
const call = (id: number, fields: Record<string, unknown>) => JSON.stringify({ t: 'call', id, ...fields });

describe('malformed messages', () => {
  // Each row holds the name, the frame, the id expected in the error and a pattern for its text.
  // The id is undefined where the frame offers none to echo. The oversized row pads by the full
  // limit, so the JSON around the padding pushes it over.
  it.each<[string, string | Uint8Array, number | undefined, RegExp]>([
    ['not JSON', '{oops', undefined, /not JSON/],
    ['not an object', '[1, 2]', undefined, /no type/],
    ['an unknown type', '{"t":"shout","id":3}', 3, /Unknown message type/],
    ['a call without a method', call(4, { cap: 'keyValue', args: [] }), 4, /without a method/],
    ['a call without arguments', call(5, { cap: 'keyValue', method: 'snapshot' }), 5, /argument list/],
    ['an unknown capability', call(6, { cap: 'shell', method: 'run', args: [] }), 6, /No capability/],
    [
      'an inherited property as capability',
      call(7, { cap: '__proto__', method: 'x', args: [] }),
      7,
      /No capability/,
    ],
    [
      'an inherited property as method',
      call(8, { cap: 'keyValue', method: 'constructor', args: [] }),
      8,
      /No method/,
    ],
    ['an unknown handle', call(9, { handle: 99, method: 'close', args: [] }), 9, /No handle 99/],
    [
      'an unknown tag',
      call(10, { cap: 'keyValue', method: 'set', args: [{ $eval: 'x' }] }),
      10,
      /Unknown tag/,
    ],
    ['bad base64', call(11, { cap: 'keyValue', method: 'set', args: [{ $b64: '!!' }] }), 11, /base64/],
    [
      'a byte array over the limit',
      call(12, { cap: 'files', method: 'writeBytes', args: [{ $bytes: 1, size: 2 ** 31 }] }),
      12,
      /transfer limit/,
    ],
    [
      'streamed bytes with an expected length that is not one',
      call(14, { cap: 'files', method: 'writeBytes', args: [{ $bytes: 2, streamed: 1, expected: -1 }] }),
      14,
      /expected length/,
    ],
    ['a result from the page', '{"t":"result","id":13,"value":1}', 13, /does not take/],
    ['a too short binary frame', new Uint8Array([1, 2]), undefined, /not a data frame/],
    ['a binary frame of another kind', new Uint8Array(12).fill(7), undefined, /not a data frame/],
    [
      'a frame over 8 MiB',
      JSON.stringify({ t: 'call', pad: 'x'.repeat(MAX_FRAME_BYTES) }),
      undefined,
      /frame limit/,
    ],
  ])('answers %s with an error and carries on', async (_name, frame, id, message) => {
    peer.send(frame);
    const reply = await peer.next((m) => m.t === 'error');
    expect(reply.id).toBe(id);
    expect((reply.error as { message: string }).message).toMatch(message);
    expect(host.logs.map((l) => l.event)).toContain('bridge-malformed-message');

    // Id 100 is used by no row, so this answer proves that the same session still serves calls
    // after the error.
    expect(await peer.call(100, 'network', 'hostName')).toEqual({
      t: 'result',
      id: 100,
      value: 'session-1-host',
    });
  });

  it('ignores frames of a transfer it does not know', async () => {
    // The frame is well formed but no call announced transfer 77. The call after it shows that the
    // session keeps working.
    peer.send(encodeDataFrame(77, 0, new Uint8Array(10)));
    expect(await peer.call(1, 'device', 'textScale')).toEqual({ t: 'result', id: 1, value: 1.25 });
  });
});

describe('flow control from the page', () => {
  // Both rows run against an upload announced as one full frame plus 10 bytes. In the first, frame
  // 0 fits and leaves 10 bytes, so a full frame 1 overruns. In the second, the transfer begins at
  // sequence 1 instead of 0.
  it.each<[string, (send: (seq: number, payload: Uint8Array) => void) => void, RegExp]>([
    [
      'longer than announced',
      (send) => {
        send(0, new Uint8Array(FRAME_PAYLOAD_BYTES));
        send(1, new Uint8Array(FRAME_PAYLOAD_BYTES));
      },
      /longer than announced/,
    ],
    ['out of order', (send) => send(1, new Uint8Array(FRAME_PAYLOAD_BYTES)), /out of order/],
  ])('refuses an upload whose frames come %s', async (_name, sendFrames, message) => {
    peer.send(
      call(1, {
        cap: 'files',
        method: 'writeBytes',
        args: [
          { root: 'cache', path: 'bad.bin' },
          { $bytes: 5, size: FRAME_PAYLOAD_BYTES + 10 },
        ],
      }),
    );
    sendFrames((seq, payload) => peer.send(encodeDataFrame(5, seq, payload)));
    // The host stops the transfer by its stream id, 5, and answers the call separately under the
    // call's own id, 1.
    expect(await peer.next((m) => m.t === 'stop')).toEqual({ t: 'stop', stream: 5 });
    const reply = await peer.next((m) => m.id === 1);
    expect(reply.t).toBe('error');
    expect((reply.error as { message: string }).message).toMatch(message);
    // A refused upload must leave neither a partial file nor an open transfer behind.
    expect(await host.fake.files.stat({ root: 'cache', path: 'bad.bin' })).toBeNull();
    expect(host.session.stats().wire.incomingTransfers).toBe(0);
  });

  it('assembles an upload that waits for credit', async () => {
    // Three windows of data cannot go out on the initial credit, so the upload finishes only if
    // the host grants more.
    const size = 3 * STREAM_WINDOW_BYTES;
    peer.send(
      call(2, {
        cap: 'files',
        method: 'writeBytes',
        args: [
          { root: 'cache', path: 'ok.bin' },
          { $bytes: 9, size },
        ],
      }),
    );
    let sent = 0;
    let credit = STREAM_WINDOW_BYTES;
    for (let seq = 0; sent < size; seq++) {
      // One grant may be smaller than a frame, so grants are added up until a whole frame is
      // covered.
      while (credit < FRAME_PAYLOAD_BYTES) {
        credit += (await peer.next((m) => m.t === 'credit' && m.stream === 9)).bytes as number;
      }
      // Every frame is full, which works because the size is a multiple of the frame payload.
      // Filling each with its sequence number makes its position recognisable in the written file.
      peer.send(encodeDataFrame(9, seq, new Uint8Array(FRAME_PAYLOAD_BYTES).fill(seq)));
      sent += FRAME_PAYLOAD_BYTES;
      credit -= FRAME_PAYLOAD_BYTES;
    }
    expect(await peer.next((m) => m.id === 2)).toEqual({ t: 'result', id: 2 });
    const written = await host.fake.files.readBytes({ root: 'cache', path: 'ok.bin' });
    expect(written.length).toBe(size);
    // The last byte must carry the final sequence number, which is the frame count minus one.
    expect(written[size - 1]).toBe(size / FRAME_PAYLOAD_BYTES - 1);
  });
});
