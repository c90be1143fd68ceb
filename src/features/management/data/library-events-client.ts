import type { LibraryEvent } from '../domain/library-event.ts';
import { parseLibraryServerSentEvents } from './library-event-parser.ts';
import type { IoLibraryEventsTransport } from './library-events-transport.ts';

/** Waits `ms`; rejects when `signal` aborts first. */
export type LibraryEventsWait = (ms: number, signal: AbortSignal) => Promise<void>;

/** An endless stream of the server's library events for an address. */
export interface LibraryEventsClient {
  /**
   * `uri` is asked again for every connection, so that each one carries the token held at that
   * moment: media tokens are short-lived, and a reconnect with an expired one would be refused
   * for good. The stream ends only when `signal` aborts.
   */
  events(uri: () => URL, signal: AbortSignal): AsyncIterable<LibraryEvent>;
}

function plainWait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason as Error);
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * Keeps one connection open and opens the next when it ends or fails, after a delay that starts
 * at `initialReconnectDelay`, doubles with each failed attempt up to `maxReconnectDelay`, and
 * starts over once a connection has delivered an event. No failure reaches the listener.
 */
export class IoLibraryEventsClient implements LibraryEventsClient {
  constructor(
    readonly transport: IoLibraryEventsTransport,
    readonly initialReconnectDelay = 1000,
    readonly maxReconnectDelay = 30_000,
    readonly wait: LibraryEventsWait = plainWait,
  ) {
    Object.freeze(this);
  }

  async *events(uri: () => URL, signal: AbortSignal): AsyncIterable<LibraryEvent> {
    let delay = this.initialReconnectDelay;
    while (!signal.aborted) {
      try {
        for await (const event of parseLibraryServerSentEvents(this.transport.open(uri(), signal))) {
          if (signal.aborted) return;
          yield event;
          delay = this.initialReconnectDelay;
        }
      } catch {
        // A refused or broken connection is retried like one the server closed.
      }
      if (signal.aborted) return;
      try {
        await this.wait(delay, signal);
      } catch {
        return;
      }
      delay = Math.min(Math.trunc(delay * 2), this.maxReconnectDelay);
    }
  }
}
