import { describe, expect, it } from 'vitest';
import { computedStream } from './tone-signal.ts';

const chunkBytes = 1024;
const fileBytes = 64 * chunkBytes;

/** A computed file of `fileBytes` whose computing is counted. */
function countedStream(): { stream: ReadableStream<Uint8Array>; computed: () => number } {
  let computed = 0;
  const bytes = (start: number, end: number): Uint8Array => {
    computed++;
    return new Uint8Array(end - start).fill(start / chunkBytes);
  };
  return { stream: computedStream(bytes, 0, fileBytes, chunkBytes), computed: () => computed };
}

describe('computedStream', () => {
  it('lets waiting I/O in between its chunks when the reader takes them as fast as they come', async () => {
    const { stream } = countedStream();
    const reader = stream.getReader();
    // What a request that came in meanwhile gets: a turn of the event loop.
    let otherRequestAt: number | null = null;
    let read = 0;
    setImmediate(() => {
      otherRequestAt = read;
    });
    const chunks: Uint8Array[] = [];
    // A writer whose socket never fills asks for the next chunk straight away, in a microtask.
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      read += value.byteLength;
    }
    expect(otherRequestAt).not.toBeNull();
    expect(otherRequestAt!).toBeLessThan(fileBytes);
    const whole = Buffer.concat(chunks);
    expect(whole.byteLength).toBe(fileBytes);
    expect([whole[0], whole[fileBytes - 1]]).toEqual([0, 63]);
  });

  it('computes nothing more once its reader has gone', async () => {
    const { stream, computed } = countedStream();
    const reader = stream.getReader();
    await reader.read();
    const pending = reader.read();
    await reader.cancel();
    expect(await pending).toEqual({ done: true, value: undefined });
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(computed()).toBe(1);
  });
});
