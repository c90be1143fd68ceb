/*
 * Checks the two stages that turn an event stream into library events: bytes are decoded and split
 * into lines, and the lines are gathered into events. One table of streams is run through the
 * parser alone and then through both stages, so a case that fails only in the second run points to
 * the splitter. The remaining tests cover line ends, strict decoding and the two length limits.
 */
import { describe, expect, it } from 'vitest';
import type { LibraryEvent } from '../domain/library-event.ts';
import { parseLibraryServerSentEvents } from './library-event-parser.ts';
import { libraryEventStreamLines } from './library-events-transport.ts';

async function* from<T>(items: readonly T[]): AsyncIterable<T> {
  for (const item of items) yield await Promise.resolve(item);
}

async function collect<T>(items: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const item of items) out.push(item);
  return out;
}

/**
 * Without an argument this is the event with empty data, which is also what unreadable data has to
 * give.
 */
const updated = (data: Record<string, unknown> = {}): LibraryEvent => ({ type: 'library.updated', data });

// Each case is a stream as the server sends it, with "\n" line ends; the byte runs below also
// send it with CRLF and CR.
const cases: readonly [string, string, readonly LibraryEvent[]][] = [
  [
    'an event with a reason',
    'event: library.updated\ndata: {"reason":"scan"}\n\n',
    [updated({ reason: 'scan' })],
  ],
  ['data without a space after the colon', 'event:library.updated\ndata:{"a":1}\n\n', [updated({ a: 1 })]],
  [
    'a value with two leading spaces',
    'event: library.updated\ndata:  {"a":" b"}\n\n',
    [updated({ a: ' b' })],
  ],
  [
    'an object cut over two data lines',
    'event: book_progress_updated\ndata: {"book":\ndata: "b1"}\n\n',
    [{ type: 'book_progress_updated', data: { book: 'b1' } }],
  ],
  [
    'an array, a number and text that is no JSON',
    'event: library.updated\ndata: [1]\n\nevent: library.updated\ndata: 3\n\nevent: library.updated\ndata: {oops\n\n',
    [updated(), updated(), updated()],
  ],
  ['an event without a name, or with another one', 'data: {"a":1}\n\nevent: other\ndata: {}\n\n\n\n', []],
  ['the last event without a closing blank line', 'event: library.updated', [updated()]],
  [
    'comments, ids and retries',
    ': hello\nid: 4\nretry: 10\nevent: library.updated\n: between\n\n',
    [updated()],
  ],
  [
    'a name set twice, the last one counting',
    'event: other\nevent: library.updated\ndata: {"k":"v"}\n\n',
    [updated({ k: 'v' })],
  ],
  ['field names compared exactly', 'Event: library.updated\nevent : library.updated\n\n', []],
  [
    'unicode split anywhere',
    'event: library.updated\ndata: {"name":"音乐 🎵"}\n\n',
    [updated({ name: '音乐 🎵' })],
  ],
];

describe('library event parser', () => {
  // The case without a final line end keeps its only line, so its event comes from the parser's
  // step after the loop, not from a blank line.
  it.each(cases)('reads %s fed as lines', async (_, text, expected) => {
    const lines = text.split('\n');
    // The split leaves an empty item after a final "\n" that is no line of its own.
    if (text.endsWith('\n')) lines.pop();
    expect(await collect(parseLibraryServerSentEvents(from(lines)))).toEqual(expected);
  });

  it.each(cases)(
    'reads %s from bytes cut at every position, with each kind of line end',
    async (_, text, expected) => {
      for (const end of ['\n', '\r\n', '\r']) {
        const bytes = new TextEncoder().encode(text.replaceAll('\n', end));
        // Both ends are included, so one chunk is empty at the first and last cut. The cuts
        // between also fall inside multi-byte characters and between CR and LF. If that LF counted
        // as a line end of its own, the blank line would end the event before its data arrived.
        for (let cut = 0; cut <= bytes.length; cut++) {
          const chunks = [bytes.slice(0, cut), bytes.slice(cut)];
          const events = await collect(parseLibraryServerSentEvents(libraryEventStreamLines(from(chunks))));
          expect(events, `${JSON.stringify(end)} cut at ${cut}`).toEqual(expected);
        }
      }
    },
  );
});

describe('event stream lines', () => {
  const bytes = (...values: number[]) => new Uint8Array(values);

  it('splits at LF, CRLF and CR, a CR ending one chunk and its LF opening the next', async () => {
    const chunks = [new TextEncoder().encode('a\r'), new TextEncoder().encode('\nb\rc\n\nd')];
    // The LF that opens the second chunk belongs to the CR before it, so no empty line follows
    // "a". The two LFs after "c" do give one, and "d" is delivered without a line end.
    expect(await collect(libraryEventStreamLines(from(chunks)))).toEqual(['a', 'b', 'c', '', 'd']);
  });

  // 0xff is never valid in UTF-8 and fails at once. 0xe9 0x9f begins a three-byte character, so
  // the decoder holds it back and fails only on the final flush, after the line "a" was delivered.
  it.each([
    ['a malformed byte', [bytes(0x61, 0xff, 0x0a)]],
    ['a sequence cut off by the end of the body', [bytes(0x61, 0x0a, 0xe9, 0x9f)]],
  ])('fails on %s', async (_, chunks) => {
    await expect(collect(libraryEventStreamLines(from(chunks)))).rejects.toThrow(TypeError);
  });

  // The limit applies to the unfinished rest after each chunk: 40 characters pass, 80 exceed 64. A
  // line of exactly 64 is still allowed.
  it('fails a line that grows past the limit instead of keeping it', async () => {
    const chunks = [new TextEncoder().encode('x'.repeat(40)), new TextEncoder().encode('x'.repeat(40))];
    await expect(collect(libraryEventStreamLines(from(chunks), 64))).rejects.toThrow('too long');
    expect(
      await collect(libraryEventStreamLines(from([new TextEncoder().encode(`${'y'.repeat(64)}\n`)]), 64)),
    ).toEqual(['y'.repeat(64)]);
  });

  it('fails an event whose data keeps growing without a blank line', async () => {
    const line = `data: ${'z'.repeat(1000)}`;
    // Each data line counts 1001, its 1000 characters plus the joining line end. 261 lines make
    // 261,261, under the limit of 262,144; the 262nd makes 262,262 and fails, well before the 300
    // run out.
    const lines = ['event: library.updated', ...Array.from({ length: 300 }, () => line)];
    await expect(collect(parseLibraryServerSentEvents(from(lines)))).rejects.toThrow('too long');
  });
});
