/*
 * Checks which `TransportError` a caller of `MemoryHttp` gets when the handler throws or a
 * response body breaks midway. The tests pass the rejected promise through `failure`, then assert
 * on the error's fields.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '../platform.ts';
import { MemoryHttp } from './memory-http.ts';

async function failure(promise: Promise<unknown>): Promise<TransportError> {
  // A promise that resolves yields its value here, so the instance check rejects an unexpected
  // success too.
  const error = await promise.catch((e: unknown) => e);
  expect(error).toBeInstanceOf(TransportError);
  return error as TransportError;
}

describe('MemoryHttp simulated failures', () => {
  it.each([
    [
      'a TransportError, as it is',
      () => Promise.reject(new TransportError('connectionRefused', 'refused', true)),
      'connectionRefused',
      true,
    ],
    ['another error, as other', () => Promise.reject(new Error('bug in the handler')), 'other', false],
  ])('passes a handler that throws %s', async (_what, handler, kind, beforeSend) => {
    const http = new MemoryHttp({ handler });
    expect(await failure(http.request({ method: 'GET', url: 'http://music.test/' }))).toMatchObject({
      kind,
      beforeSend,
    });
  });

  it('fails a stream with the kind its body broke off with', async () => {
    let sent = false;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The stream queues one chunk by default, so this second pull waits until the first chunk
        // is read; erroring sooner would discard it.
        if (sent) controller.error(new TransportError('connectionReset', 'peer went away'));
        else controller.enqueue(new Uint8Array([1, 2, 3]));
        sent = true;
      },
    });
    const http = new MemoryHttp({ handler: () => new Response(body) });
    const response = await http.request({ method: 'GET', url: 'http://music.test/', responseType: 'stream' });
    const chunks: Uint8Array[] = [];
    // The request has already resolved by now, so the break surfaces only while iterating;
    // `chunks` sits outside to outlive the rejection.
    const read = (async () => {
      for await (const chunk of response.body as AsyncIterable<Uint8Array>) chunks.push(chunk);
    })();
    expect((await failure(read)).kind).toBe('connectionReset');
    expect(chunks).toEqual([new Uint8Array([1, 2, 3])]);
  });
});
