/*
 * Exercises the IPC client over an in-memory duplex stream, with no mpv process involved. Whatever
 * the client writes is collected as text, and the tests push bytes into the readable side as mpv's
 * answers. Each test builds a fresh client whose request ids start at 1, so the replies can be
 * literals with fixed ids that follow the order of the calls.
 */
import { Duplex } from 'node:stream';
import { describe, expect, it } from 'vitest';
import type { EngineEvent } from '../../src/platform/platform.ts';
import { MpvIpcClient } from './mpv-ipc-client.ts';

/** The mpv end of the pipe: what the client wrote, and a way to answer. */
function fakeMpv(options?: ConstructorParameters<typeof MpvIpcClient>[1]) {
  const written: string[] = [];
  const stream = new Duplex({
    // Data is pushed in through `send`, so there is nothing to do when the reader asks for more.
    // The method must still exist, because a Duplex without one raises an error as soon as it is
    // read.
    read() {},
    write(chunk: Buffer, _encoding, callback) {
      written.push(chunk.toString('utf8'));
      // Until this is called the stream holds back later writes, and `written` would stop at one
      // entry.
      callback();
    },
  });
  const client = new MpvIpcClient(stream, options);
  const events: EngineEvent[] = [];
  client.onEvent((event) => events.push(event));
  return { client, stream, written, events, send: (data: string | Buffer) => stream.push(data) };
}

describe('MpvIpcClient', () => {
  it('writes each command as one JSON line in array form with a request id', () => {
    const { client, written } = fakeMpv();

    // No reply comes, so the promise is not awaited. The write happens synchronously inside
    // `request`, and the checks can follow directly.
    void client.request(['loadfile', 'http://h/a b\n"c"', 'replace', { start: '1' }]);

    expect(written).toHaveLength(1);
    expect(written[0]!.endsWith('\n')).toBe(true);
    // The line break inside the title must travel as an escape sequence; a raw one would cut the
    // command in two.
    expect(written[0]!.slice(0, -1)).not.toContain('\n');
    expect(JSON.parse(written[0]!)).toEqual({
      command: ['loadfile', 'http://h/a b\n"c"', 'replace', { start: '1' }],
      request_id: 1,
    });
  });

  // Replies out of order, an error, events in between, a property without data and text that
  // is not ASCII, cut into chunks of every size down to single bytes.
  const stream = Buffer.from(
    [
      '{"request_id":2,"error":"success","data":{"playlist_entry_id":1}}',
      '{"event":"property-change","id":1,"name":"time-pos"}',
      'this line is not JSON',
      '{"request_id":1,"error":"property not found"}',
      '{"request_id":42,"error":"success"}',
      '{"event":"file-loaded"}',
      '{"request_id":3,"error":"success","data":"Ünïcødé 音乐"}',
      '',
    ].join('\n'),
  );

  // One-byte chunks split every non-ASCII character, such as the three bytes of 音, so the text
  // survives only if the decoder keeps partial characters between chunks. The last size delivers
  // everything at once.
  it.each([1, 2, 5, 64, stream.length])(
    'matches replies and delivers events from chunks of %i bytes',
    async (size) => {
      const { client, send, events } = fakeMpv();
      // These get ids 1, 2 and 3. The reply to 2 arrives before the one to 1, and the reply with
      // id 42 finds no waiting request and is dropped.
      const first = client.request(['get_property', 'nope']);
      const second = client.request(['loadfile', 'x']);
      const third = client.request(['get_property', 'media-title']);

      for (let at = 0; at < stream.length; at += size) send(stream.subarray(at, at + size));

      await expect(first).rejects.toMatchObject({ code: 'mpv-error', message: 'property not found' });
      await expect(second).resolves.toEqual({ playlist_entry_id: 1 });
      await expect(third).resolves.toBe('Ünïcødé 音乐');
      expect(events).toEqual([
        { event: 'property-change', id: 1, name: 'time-pos', data: null },
        { event: 'file-loaded' },
      ]);
    },
  );

  it('rejects waiting and later requests once the connection ends, and says so once', async () => {
    const { client, stream } = fakeMpv();
    const reasons: Error[] = [];
    client.onClose((reason) => reasons.push(reason));
    const waiting = client.request(['get_property', 'pause']);

    // Ends the readable side. The client then destroys the stream, which leads to a 'close' event
    // too; `close` returns early once a reason is set, so listeners hear of it once.
    stream.push(null);

    await expect(waiting).rejects.toMatchObject({ code: 'mpv-exited' });
    await expect(client.request(['stop'])).rejects.toMatchObject({ code: 'mpv-exited' });
    expect(reasons).toHaveLength(1);
    expect(client.closed).toBe(true);
  });

  it('refuses text mpv cannot take (a lone surrogate) without writing it', async () => {
    const { client, written } = fakeMpv();

    await expect(client.request(['loadfile', 'http://h/\ud800'])).rejects.toMatchObject({
      code: 'mpv-error',
    });
    // Keys are checked as well as values: here a low surrogate stands alone in a key, above a high
    // one in a string.
    await expect(client.request(['set_property', 'x', { ['\udc00']: 1 }])).rejects.toMatchObject({
      code: 'mpv-error',
    });
    expect(written).toEqual([]);
  });

  it('observes each property once and hands back its id', async () => {
    const { client, written, send } = fakeMpv();

    // The second call gets the stored promise, so three calls send two commands and `volume`
    // receives observe id 2.
    const first = client.observeProperty('pause');
    const again = client.observeProperty('pause');
    const other = client.observeProperty('volume');
    send('{"request_id":1,"error":"success"}\n{"request_id":2,"error":"success"}\n');

    expect(await Promise.all([first, again, other])).toEqual([1, 1, 2]);
    expect(written.map((line) => (JSON.parse(line) as { command: unknown }).command)).toEqual([
      ['observe_property', 1, 'pause'],
      ['observe_property', 2, 'volume'],
    ]);
  });

  it('closes the connection when a line grows past the limit', async () => {
    const { client, send } = fakeMpv({ maxLineLength: 100 });
    const waiting = client.request(['get_property', 'playlist']);

    // No newline follows, so the text stays in the buffer, well over the limit of 100, and the
    // length check after the line loop closes the connection.
    send(`{"request_id":1,"error":"success","data":"${'x'.repeat(200)}`);

    await expect(waiting).rejects.toMatchObject({ code: 'mpv-exited' });
  });
});
