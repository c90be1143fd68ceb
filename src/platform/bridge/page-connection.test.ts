// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../base/clock.ts';
import type { BridgeSocket } from './connect-bridge.ts';
import { connectPageToHost } from './page-connection.ts';

/** What the host does with the next socket: never there, silent, or welcoming the page. */
type Answer = 'unreachable' | 'silent' | 'welcome';

/**
 * Each new socket takes the next entry from the front; once the list is empty, further sockets
 * count as unreachable.
 */
let answers: Answer[] = [];
let hellos: unknown[] = [];

class ScriptedSocket implements BridgeSocket {
  binaryType = 'blob';
  readyState = 0;
  private readonly listeners = new Map<string, ((event: { data: unknown }) => void)[]>();
  private readonly answer: Answer;

  constructor(readonly url: string) {
    this.answer = answers.shift() ?? 'unreachable';
    // Deferred because the handshake adds its listeners only after the constructor returns; a
    // synchronous event would reach nobody.
    queueMicrotask(() => {
      if (this.answer === 'unreachable') {
        this.emit('close');
        return;
      }
      this.readyState = 1;
      this.emit('open');
    });
  }

  addEventListener(type: string, listener: (event: { data: unknown }) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  send(data: string | Uint8Array<ArrayBuffer>): void {
    hellos.push(JSON.parse(String(data)));
    // A silent host still records the hello, so only the handshake timer can end that attempt.
    if (this.answer !== 'welcome') return;
    queueMicrotask(() =>
      this.emit('message', JSON.stringify({ type: 'welcome', secret: 'secret-1', session: 's1' })),
    );
  }

  close(): void {
    // The handshake also calls close after a close event has failed it, so repeated calls must not
    // keep queueing events.
    if (this.readyState === 3) return;
    this.readyState = 3;
    queueMicrotask(() => this.emit('close'));
  }

  private emit(type: string, data?: unknown): void {
    for (const listener of this.listeners.get(type) ?? []) listener({ data });
  }
}

beforeEach(() => {
  answers = [];
  hellos = [];
  // A leftover secret would add a second attempt after the ticket and use up another scripted
  // answer.
  sessionStorage.clear();
  window.history.replaceState(null, '', '/tracks#ticket=t-1');
});
afterEach(() => sessionStorage.clear());

describe('connectPageToHost', () => {
  it.each<[string, Answer, string]>([
    ['cannot be reached', 'unreachable', 'The host cannot be reached'],
    ['does not answer the handshake in time', 'silent', 'The host did not answer the bridge handshake'],
  ])(
    'reports a host that %s with its reason, and a retry uses the ticket again',
    async (_, answer, reason) => {
      const clock = new FakeClock();
      answers = [answer, 'welcome'];
      const first = connectPageToHost({ WebSocket: ScriptedSocket, clock });
      // The handshake timer is already set when the call returns its promise, so advancing by the
      // default 10 s timeout fires it in the silent case.
      await clock.advance(10_000);
      expect(await first).toEqual({ kind: 'unreachable', reason });
      // With the fragment gone, the retry can only get its ticket from the module's memory.
      expect(window.location.hash).toBe('');

      const retry = await connectPageToHost({ WebSocket: ScriptedSocket, clock });
      expect(retry.kind).toBe('connected');
      // The silent case has sent two hellos by now, the unreachable case one; the last is the
      // retry's.
      expect(hellos.at(-1)).toEqual({ type: 'hello', ticket: 't-1' });
      expect(sessionStorage.getItem('tamureed.bridge.secret')).toBe('secret-1');
      if (retry.kind === 'connected') await retry.connection.close();
    },
  );
});
