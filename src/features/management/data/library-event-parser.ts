import { FormatError } from '../../../base/format-error.ts';
import type { LibraryEvent } from '../domain/library-event.ts';

/** The events the client acts on; the server may send others, which are dropped. */
const knownEvents: ReadonlySet<string> = new Set(['library.updated', 'book_progress_updated']);

/**
 * The most data one event may gather before it ends. Our events are small JSON objects; a server
 * that keeps sending data lines without an empty line must not fill our memory.
 */
export const maxEventDataLength = 256 * 1024;

const noData: Readonly<Record<string, unknown>> = Object.freeze({});

function completedEvent(name: string, dataLines: readonly string[]): LibraryEvent | null {
  if (!knownEvents.has(name)) return null;
  const text = dataLines.join('\n').trim();
  let data = noData;
  if (text !== '') {
    try {
      const decoded: unknown = JSON.parse(text);
      if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) {
        data = Object.freeze(decoded as Record<string, unknown>);
      }
    } catch {
      // Data that is no JSON carries nothing we can read; the event itself still counts.
    }
  }
  return Object.freeze({ type: name, data });
}

/**
 * The events of a text/event-stream, line by line. A blank line ends an event; the end of the
 * lines ends the last one too, so an event the server closed the stream after is not lost.
 */
export async function* parseLibraryServerSentEvents(
  lines: AsyncIterable<string>,
): AsyncIterable<LibraryEvent> {
  let name = '';
  let dataLines: string[] = [];
  let dataLength = 0;
  for await (const line of lines) {
    if (line === '') {
      const event = completedEvent(name, dataLines);
      name = '';
      dataLines = [];
      dataLength = 0;
      if (event) yield event;
      continue;
    }
    if (line.startsWith(':')) continue;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') {
      name = value;
    } else if (field === 'data') {
      // Each line counts at least one, for the "\n" that joins it.
      dataLength += value.length + 1;
      if (dataLength > maxEventDataLength) throw new FormatError('Library event data is too long.');
      dataLines.push(value);
    }
  }
  const last = completedEvent(name, dataLines);
  if (last) yield last;
}
