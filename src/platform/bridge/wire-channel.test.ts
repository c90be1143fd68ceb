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
import { WireChannel } from './wire-channel.ts';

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

function bytes(size: number, seed = 1): Uint8Array {
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = (i * 31 + seed) & 0xff;
  return out;
}

interface Side {
  channel: WireChannel;
  delivered: DeliveredMessage[];
  sent: Array<string | Uint8Array>;
  /** The next message delivered to this side. */
  next(): Promise<DeliveredMessage>;
}

/** Two channels joined back to back; frames cross in order, a microtask later, as on a socket. */
function pair(): [Side, Side] {
  const make = (peer: () => Side): Side => {
    const waiters: Array<(message: DeliveredMessage) => void> = [];
    const side: Side = {
      delivered: [],
      sent: [],
      next: () => new Promise((resolve) => waiters.push(resolve)),
      channel: new WireChannel(
        {
          send: (data) => {
            side.sent.push(data);
            queueMicrotask(() => {
              if (typeof data === 'string') peer().channel.receiveText(data);
              else peer().channel.receiveBinary(data);
            });
          },
        },
        {
          deliver: (message) => {
            side.delivered.push(message);
            waiters.shift()?.(message);
          },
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
  const polluting = JSON.parse('{"__proto__": {"polluted": true}, "x": 1}') as object;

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
    expect(Object.getPrototypeOf(received)).toBe(Object.prototype);
    expect(Object.hasOwn(received, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('keeps the order of messages when an earlier one carries more bytes', async () => {
    const [a, b] = pair();
    a.channel.send({ t: 'result', id: 1, value: bytes(3 * MiB) });
    a.channel.send({ t: 'event', handle: 1, name: 'small' });
    a.channel.send({ t: 'result', id: 2, value: bytes(100 * KiB) });
    while (b.delivered.length < 3) await b.next();
    expect(b.delivered.map((m) => m.t)).toEqual(['result', 'event', 'result']);
    expect((b.delivered[0] as { value: Uint8Array }).value).toEqual(bytes(3 * MiB));
  });

  it('sends a message too long for a frame as a large message, byte arrays after it', async () => {
    const [a, b] = pair();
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
    const { state, body } = producer(4 * MiB, 64 * KiB);
    const arrived = b.next();
    a.channel.send({ t: 'result', id: 1, value: { body } });
    const stream = ((await arrived) as { value: { body: AsyncIterable<Uint8Array> } }).value.body;
    await settle();
    expect(a.channel.stats.uncreditedBytes).toBe(STREAM_WINDOW_BYTES);
    expect(state.produced).toBeLessThanOrEqual(STREAM_WINDOW_BYTES + 64 * KiB);

    let total = 0;
    for await (const chunk of stream) total += chunk.length;
    expect(total).toBe(4 * MiB);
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
    await settle();
    const iterator = stream[Symbol.asyncIterator]();
    expect((await iterator.next()).value).toEqual(bytes(10));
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
    await iterator.next();
    a.channel.close(new HostUnavailable());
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
    channel.receiveText(JSON.stringify({ t: 'result', id: 1, value: { $stream: 4 } }));
    const stream = (delivered as { value: AsyncIterable<Uint8Array> }).value;
    for (let seq = 0; seq * FRAME_PAYLOAD_BYTES <= STREAM_WINDOW_BYTES; seq++) {
      channel.receiveBinary(encodeDataFrame(4, seq, new Uint8Array(FRAME_PAYLOAD_BYTES)));
    }
    expect(sent.map((frame) => JSON.parse(frame as string) as unknown)).toEqual([{ t: 'stop', stream: 4 }]);
    const iterator = stream[Symbol.asyncIterator]();
    await expect(iterator.next()).rejects.toThrow(/exceeded its credit/);
  });
});
