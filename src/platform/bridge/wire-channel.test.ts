/*
 * Exercises WireChannel by joining two channels in memory and checking what one side delivers
 * after the other sends. pair() links the two, roundTrip() and the generators feed values in, and
 * the assertions read the delivered messages, the raw frames kept in `sent` and the channel's
 * stats. A waiter from next() has to be registered before the awaited message is delivered,
 * because a delivery without a waiter is only recorded. Two tests build their channels by hand,
 * where they need a sender that breaks the credit rule or a transport that reports its writes.
 */
import { describe, expect, it } from 'vitest';
import { HostUnavailable, TransportError } from '../platform.ts';
import {
  FRAME_HEADER_BYTES,
  FRAME_PAYLOAD_BYTES,
  LARGE_MESSAGE_CHARS,
  STREAM_WINDOW_BYTES,
  encodeDataFrame,
} from './protocol.ts';
import type { DeliveredMessage } from './protocol.ts';
import { StreamedBytes, WireChannel } from './wire-channel.ts';

// Vitest compares typed arrays element by element through its generic equality, which takes
// seconds for a few MiB; bytes are bytes.
expect.addEqualityTesters([
  (a: unknown, b: unknown) =>
    a instanceof Uint8Array && b instanceof Uint8Array
      ? a.length === b.length && a.every((value, i) => value === b[i])
      : undefined,
]);

const KiB = 1024;
const MiB = 1024 * KiB;

/**
 * Fills a reproducible pattern, so the expected bytes can be rebuilt instead of kept. With seed 1
 * it starts 1, 32, 63; as 31 is odd, 256 consecutive bytes all differ before the pattern repeats.
 */
function bytes(size: number, seed = 1): Uint8Array {
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = (i * 31 + seed) & 0xff;
  return out;
}

interface Side {
  channel: WireChannel;
  delivered: DeliveredMessage[];
  /** The failure each delivered message came with, by index. */
  failures: Array<Error | undefined>;
  /**
   * Everything this side handed to its transport, in order: JSON frames as strings, data frames as
   * byte arrays.
   */
  sent: Array<string | Uint8Array>;
  /** The next message delivered to this side. */
  next(): Promise<DeliveredMessage>;
}

/** Two channels joined back to back; frames cross in order, a microtask later, as on a socket. */
function pair(): [Side, Side] {
  // The peer comes as a function because `a` is built before `b` exists; it is called only inside
  // the microtask, when both are assigned.
  const make = (peer: () => Side): Side => {
    const waiters: Array<(message: DeliveredMessage) => void> = [];
    const side: Side = {
      delivered: [],
      failures: [],
      sent: [],
      // Resolves with a delivery still to come and ignores what `delivered` already holds. Several
      // waiters are served first come, first served.
      next: () => new Promise((resolve) => waiters.push(resolve)),
      channel: new WireChannel(
        {
          send: (data) => {
            side.sent.push(data);
            // The delay keeps the receiver from running inside the sender's own send(), while
            // microtasks still run in the order they were queued.
            queueMicrotask(() => {
              if (typeof data === 'string') peer().channel.receiveText(data);
              else peer().channel.receiveBinary(data);
            });
          },
        },
        {
          deliver: (message, failure) => {
            side.delivered.push(message);
            side.failures.push(failure);
            waiters.shift()?.(message);
          },
          // Thrown from within the microtask that carries the frame, so it surfaces as an uncaught
          // error that fails the run; no test using pair() expects an unreadable frame.
          malformed: (error) => {
            throw error;
          },
        },
      ),
    };
    return side;
  };
  const a: Side = make(() => b);
  const b: Side = make(() => a);
  return [a, b];
}

/** Lets every frame in flight arrive (frames cross on microtasks). */
const settle = () => new Promise((resolve) => setImmediate(resolve));

async function roundTrip(value: unknown): Promise<unknown> {
  const [a, b] = pair();
  const arrived = b.next();
  a.channel.send({ t: 'result', id: 1, value });
  return ((await arrived) as { value: unknown }).value;
}

describe('values across the wire', () => {
  // JSON.parse makes "__proto__" an ordinary own key, whereas an object literal written this way
  // would set the prototype instead.
  const polluting = JSON.parse('{"__proto__": {"polluted": true}, "x": 1}') as object;

  // Input and expectation are separate columns because one case changes on the way: JSON drops an
  // undefined property, so { a: undefined, b: 1 } arrives as { b: 1 }, while an undefined array
  // element must survive. toStrictEqual tells these apart where toEqual would not.
  it.each<[string, unknown, unknown]>([
    ['small bytes inline', bytes(10), bytes(10)],
    ['empty bytes', new Uint8Array(0), new Uint8Array(0)],
    ['bytes over the inline limit', bytes(200 * KiB), bytes(200 * KiB)],
    [
      'bytes nested among others',
      { list: [{ data: bytes(70 * KiB) }, { data: bytes(3) }] },
      { list: [{ data: bytes(70 * KiB) }, { data: bytes(3) }] },
    ],
    ['undefined in an array', [1, undefined, 3], [1, undefined, 3]],
    ['undefined in an object', { a: undefined, b: 1 }, { b: 1 }],
    [
      'keys that look like tags',
      { $b64: 'AAAA', $bytes: 1, n: { $stream: 2 } },
      { $b64: 'AAAA', $bytes: 1, n: { $stream: 2 } },
    ],
    ['text with any characters', 'é ✓ 漢字 \u0000 \ud83c\udfb5', 'é ✓ 漢字 \u0000 \ud83c\udfb5'],
    ['an own "__proto__" key', polluting, polluting],
  ])('%s', async (_name, value, expected) => {
    const received = await roundTrip(value);
    expect(received).toStrictEqual(expected);
  });

  it('never touches prototypes', async () => {
    const received = (await roundTrip(JSON.parse('{"__proto__": {"polluted": true}}'))) as object;
    // Assigning the key plainly while decoding would replace the object's prototype and leave no
    // own key, failing the first two checks. The last looks at a fresh object, to catch a write to
    // the shared Object.prototype.
    expect(Object.getPrototypeOf(received)).toBe(Object.prototype);
    expect(Object.hasOwn(received, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('lets the events of a call overtake a result still receiving its bytes, and nothing else', async () => {
    const [a, b] = pair();
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Stalls after one full frame, so the result stays at the head of the receiver's queue with
    // bytes pending until the test calls release().
    async function* body(): AsyncGenerator<Uint8Array> {
      yield bytes(FRAME_PAYLOAD_BYTES);
      await released;
      yield bytes(10);
    }
    a.channel.send({ t: 'result', id: 2, value: new StreamedBytes(body()) });
    a.channel.send({ t: 'event', call: 2, name: 'first' });
    a.channel.send({ t: 'event', handle: 1, name: 'handle' });
    a.channel.send({ t: 'event', call: 2, name: 'second' });
    await settle();
    // Both events naming call 2 have passed the blocked result. The one with a handle has no call,
    // so it must wait its turn in the queue.
    expect(b.delivered.map((m) => m.t === 'event' && m.name)).toEqual(['first', 'second']);
    release();
    // Checks the count again after each wait, since one drain can deliver several messages while
    // only one waiter is registered.
    while (b.delivered.length < 4) await b.next();
    expect(b.delivered.map((m) => (m.t === 'event' ? m.name : m.t))).toEqual([
      'first',
      'second',
      'result',
      'handle',
    ]);
  });

  it('keeps the order of messages when an earlier one carries more bytes', async () => {
    const [a, b] = pair();
    // The 100 KiB result may have all its bytes before this one does, yet neither it nor the event
    // may be delivered first: the queue stops at a head that is still pending.
    a.channel.send({ t: 'result', id: 1, value: bytes(3 * MiB) });
    a.channel.send({ t: 'event', handle: 1, name: 'small' });
    a.channel.send({ t: 'result', id: 2, value: bytes(100 * KiB) });
    while (b.delivered.length < 3) await b.next();
    expect(b.delivered.map((m) => m.t)).toEqual(['result', 'event', 'result']);
    expect((b.delivered[0] as { value: Uint8Array }).value).toEqual(bytes(3 * MiB));
  });

  it('sends a message too long for a frame as a large message, byte arrays after it', async () => {
    const [a, b] = pair();
    // The text alone exceeds the character limit, which forces the large form. Each 'é' takes two
    // bytes in UTF-8, so a body size counted in characters instead of bytes would be wrong.
    const value = { text: 'é'.repeat(LARGE_MESSAGE_CHARS + 10), data: bytes(300 * KiB), small: bytes(5) };
    const arrived = b.next();
    a.channel.send({ t: 'result', id: 7, value });
    expect(await arrived).toStrictEqual({ t: 'result', id: 7, value });
    const texts = a.sent.filter((frame) => typeof frame === 'string');
    const binaries = a.sent.filter((frame) => frame instanceof Uint8Array);
    expect(JSON.parse(texts[0]!)).toMatchObject({ t: 'large' });
    expect(Math.max(...texts.map((t) => t.length))).toBeLessThanOrEqual(LARGE_MESSAGE_CHARS);
    expect(Math.max(...binaries.map((f) => f.length))).toBeLessThanOrEqual(
      FRAME_HEADER_BYTES + FRAME_PAYLOAD_BYTES,
    );
  });
});

describe('streams', () => {
  // `produced` grows only when the consumer asks for the next chunk, so it lags behind the chunk
  // just handed over. `finished` is set by the finally block, whether the data runs out or the
  // consumer ends the generator early; a generator that was never started would not get there.
  function producer(total: number, chunk: number) {
    const state = { produced: 0, finished: false };
    async function* generate(): AsyncGenerator<Uint8Array> {
      try {
        while (state.produced < total) {
          const n = Math.min(chunk, total - state.produced);
          yield bytes(n, state.produced);
          state.produced += n;
          await Promise.resolve();
        }
      } finally {
        state.finished = true;
      }
    }
    return { state, body: generate() };
  }

  it('holds the producer at the window until the reader reads', async () => {
    const [a, b] = pair();
    const size = 2 * STREAM_WINDOW_BYTES + 100 * KiB;
    const { state, body } = producer(size, 64 * KiB);
    const arrived = b.next();
    a.channel.send({ t: 'result', id: 1, value: { body } });
    const stream = ((await arrived) as { value: { body: AsyncIterable<Uint8Array> } }).value.body;
    await settle();
    // Nobody has read yet, so no credit has come back and the sender stands still with exactly one
    // window outstanding. The next check leaves room for one 64 KiB chunk pulled beyond it.
    expect(a.channel.stats.uncreditedBytes).toBe(STREAM_WINDOW_BYTES);
    expect(state.produced).toBeLessThanOrEqual(STREAM_WINDOW_BYTES + 64 * KiB);

    let total = 0;
    // Reading is what returns credit, so this loop also drives the remaining window and more
    // across.
    for await (const chunk of stream) total += chunk.length;
    expect(total).toBe(size);
    expect(state.finished).toBe(true);
    expect(a.channel.stats).toMatchObject({ uncreditedBytes: 0, outgoingTransfers: 0 });
  });

  it('hands the producer failure to the reader with its class, after what came before it', async () => {
    const [a, b] = pair();
    async function* failing(): AsyncGenerator<Uint8Array> {
      yield bytes(10);
      await Promise.resolve();
      throw new TransportError('connectionReset', 'peer went away');
    }
    const arrived = b.next();
    a.channel.send({ t: 'result', id: 1, value: failing() });
    const stream = ((await arrived) as { value: AsyncIterable<Uint8Array> }).value;
    // Lets the failure arrive before the first read, to show that it does not displace the ten
    // bytes already received.
    await settle();
    const iterator = stream[Symbol.asyncIterator]();
    expect((await iterator.next()).value).toEqual(bytes(10));
    // Turns the rejection into a value; had the read succeeded, its iterator result would fail the
    // class check below.
    const error: unknown = await iterator.next().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ kind: 'connectionReset', message: 'peer went away' });
  });

  it('stops the producer when either side closes', async () => {
    const [a, b] = pair();
    const { state, body } = producer(4 * MiB, 64 * KiB);
    const arrived = b.next();
    a.channel.send({ t: 'result', id: 1, value: body });
    const stream = ((await arrived) as { value: AsyncIterable<Uint8Array> }).value;
    const iterator = stream[Symbol.asyncIterator]();
    // Makes sure the generator is running, since its finally block could not report the stop
    // otherwise.
    await iterator.next();
    a.channel.close(new HostUnavailable());
    // Both ends are closed separately because a closed channel sends no control frames. The reader
    // fails with the reason given to its own side, hence 'gone'.
    b.channel.close(new HostUnavailable('gone'));
    await expect(iterator.next()).rejects.toThrow('gone');
    await settle();
    expect(state.finished).toBe(true);
  });

  it('fails a stream whose sender ignores its credit', async () => {
    const sent: Array<string | Uint8Array> = [];
    let delivered: DeliveredMessage | undefined;
    const channel = new WireChannel(
      { send: (data) => sent.push(data) },
      { deliver: (message) => (delivered = message), malformed: () => undefined },
    );
    // Plays the sender by hand: the tag announces a stream with transfer id 4, which the data
    // frames below then use.
    channel.receiveText(JSON.stringify({ t: 'result', id: 1, value: { $stream: 4 } }));
    const stream = (delivered as { value: AsyncIterable<Uint8Array> }).value;
    // Sends the fewest full frames that exceed the window: if the window held 4 payloads, seq
    // would run from 0 to 4, making 5 frames.
    for (let seq = 0; seq * FRAME_PAYLOAD_BYTES <= STREAM_WINDOW_BYTES; seq++) {
      channel.receiveBinary(encodeDataFrame(4, seq, new Uint8Array(FRAME_PAYLOAD_BYTES)));
    }
    expect(sent.map((frame) => JSON.parse(frame as string) as unknown)).toEqual([{ t: 'stop', stream: 4 }]);
    // Unlike a failure reported by the producer, this one reaches the reader at the first read,
    // ahead of the frames that did fit.
    const iterator = stream[Symbol.asyncIterator]();
    await expect(iterator.next()).rejects.toThrow(/exceeded its credit/);
  });
});

describe('streamed bytes', () => {
  // Compared as a yes or no: a diff of MiBs of bytes would say nothing and take minutes.
  const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);

  /** Yields `data` in pieces of the given sizes, the last piece taking the rest. */
  async function* pieces(data: Uint8Array, sizes: number[]): AsyncGenerator<Uint8Array> {
    let offset = 0;
    // Appending the full length lets the last piece take whatever is left: 10 bytes with sizes [4]
    // come out as 4 and 6. Empty data yields nothing.
    for (const size of [...sizes, data.length]) {
      if (offset >= data.length) return;
      const end = Math.min(offset + size, data.length);
      yield data.slice(offset, end);
      offset = end;
      await Promise.resolve();
    }
  }

  // Not a multiple of the payload size, so the transfer ends in a partial fourth frame.
  const size = 3 * FRAME_PAYLOAD_BYTES + 123;
  it.each<[string, number, number | undefined]>([
    ['of the expected length', size, size],
    ['without an expected length', size, undefined],
    ['longer than expected', size, 100 * KiB],
    ['shorter than expected', size, 5 * MiB],
    ['that turn out empty', 0, 4096],
  ])('arrive as one byte array when they are %s', async (_name, length, expected) => {
    const [a, b] = pair();
    const data = bytes(length, 5);
    const arrived = b.next();
    a.channel.send({
      t: 'result',
      id: 1,
      value: { body: new StreamedBytes(pieces(data, [1, 70 * KiB, 300 * KiB, 64 * KiB]), expected) },
    });
    const body = ((await arrived) as { value: { body: Uint8Array } }).value.body;
    expect(body).toBeInstanceOf(Uint8Array);
    expect(same(body, data)).toBe(true);
    // The result must own a buffer of exactly its length, not be a view into a larger reservation,
    // which matters when fewer bytes came than expected.
    expect(body.buffer.byteLength).toBe(length);
    // The pieces are packed into whole frames, whatever sizes they came in.
    const frames = a.sent.filter((frame) => frame instanceof Uint8Array);
    expect(frames.slice(0, -1).every((f) => f.length === FRAME_HEADER_BYTES + FRAME_PAYLOAD_BYTES)).toBe(
      true,
    );
    // Four frames for the full size and none for the empty case, where only the end of the
    // transfer is signalled.
    expect(frames).toHaveLength(Math.ceil(length / FRAME_PAYLOAD_BYTES));
    expect(a.channel.stats).toMatchObject({ uncreditedBytes: 0, outgoingTransfers: 0 });
    expect(b.channel.stats.incomingTransfers).toBe(0);
  });

  it('fail their message with the error of the source, its class kept', async () => {
    const [a, b] = pair();
    async function* failing(): AsyncGenerator<Uint8Array> {
      yield bytes(FRAME_PAYLOAD_BYTES + 10);
      await Promise.resolve();
      throw new TransportError('receiveTimeout', 'the server went quiet');
    }
    const arrived = b.next();
    a.channel.send({ t: 'result', id: 1, value: new StreamedBytes(failing(), 10 * MiB) });
    // The message is still delivered so that its id can be matched to a call; the error travels
    // beside it, as the second argument of deliver.
    expect(await arrived).toMatchObject({ t: 'result', id: 1 });
    expect(b.failures[0]).toBeInstanceOf(TransportError);
    expect(b.failures[0]).toMatchObject({ kind: 'receiveTimeout', message: 'the server went quiet' });
    expect(b.channel.stats.incomingTransfers).toBe(0);
    // The sender said it ended: nobody tells it to stop.
    expect(b.sent.filter((frame) => typeof frame === 'string' && frame.includes('"stop"'))).toEqual([]);
  });

  it('reuse a frame buffer only once the transport has written it', async () => {
    // A transport that hands frames over late, as a socket with a backlog does, and then says
    // it has written them.
    const buffers = new Set<ArrayBufferLike>();
    let receiver: WireChannel | undefined;
    const sender = new WireChannel(
      {
        send: (data, written) => {
          // Collects the distinct underlying buffers; a reused one is added only once.
          if (typeof data !== 'string') buffers.add(data.buffer);
          setImmediate(() => {
            if (typeof data === 'string') receiver!.receiveText(data);
            else receiver!.receiveBinary(data);
            // Releases the buffer for refilling. pair() ignores this callback, so reuse is tested
            // only here.
            written?.();
          });
        },
      },
      { deliver: () => undefined, malformed: () => undefined },
    );
    // The executor runs synchronously, so `receiver` is set before the sender sends anything.
    const arrived = new Promise<DeliveredMessage>((resolve) => {
      receiver = new WireChannel(
        { send: (data) => queueMicrotask(() => sender.receiveText(data as string)) },
        { deliver: resolve, malformed: () => undefined },
      );
    });
    // One and a half windows plus 3 bytes, so the transfer cannot finish without credit coming
    // back.
    const data = bytes((6 * STREAM_WINDOW_BYTES) / 4 + 3, 11);
    // Giving the exact length lets the receiver copy each frame into its reservation on arrival;
    // frames kept as views would change once their buffer was refilled.
    sender.send({
      t: 'result',
      id: 1,
      value: new StreamedBytes(pieces(data, [FRAME_PAYLOAD_BYTES]), data.length),
    });
    expect(same(((await arrived) as { value: Uint8Array }).value, data)).toBe(true);
    const frames = Math.ceil(data.length / FRAME_PAYLOAD_BYTES);
    expect(buffers.size).toBeLessThan(frames);
  });

  it('cross a window and more without waiting for a reader', async () => {
    const [a, b] = pair();
    // More than two windows, though no one reads a stream here: credit has to return as the bytes
    // are collected, or the transfer would hang.
    const data = bytes(2 * STREAM_WINDOW_BYTES + 7, 9);
    const arrived = b.next();
    a.channel.send({ t: 'result', id: 1, value: new StreamedBytes(pieces(data, [64 * KiB]), data.length) });
    expect(same(((await arrived) as { value: Uint8Array }).value, data)).toBe(true);
    expect(a.channel.stats.maxUncreditedBytes).toBeLessThanOrEqual(STREAM_WINDOW_BYTES);
  });
});
