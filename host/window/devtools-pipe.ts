import type { Readable, Writable } from 'node:stream';

type Message = {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message?: string };
  sessionId?: string;
};

/**
 * The DevTools protocol over the pipe Chromium opens with --remote-debugging-pipe: it reads
 * commands from its file descriptor 3 and writes answers and events to 4, one JSON message per
 * NUL-terminated chunk. Only the host holds the other ends, so what travels here — the window's
 * ticket — is seen by no one else on the machine.
 */
export class DevToolsPipe {
  private readonly pending = new Map<
    number,
    { resolve: (result: Record<string, unknown>) => void; reject: (error: Error) => void }
  >();
  private readonly listeners = new Set<(message: Message) => void>();
  private buffer = '';
  private nextId = 1;
  private closedBy: Error | undefined;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.setEncoding('utf8');
    fromBrowser.on('data', (chunk: string) => this.receive(chunk));
    const end = () => this.fail(new Error('Chromium closed its DevTools pipe'));
    fromBrowser.once('end', end);
    fromBrowser.once('close', end);
    fromBrowser.on('error', end);
    toBrowser.on('error', end);
  }

  /** One command; resolves with its result, rejects with Chromium's error. */
  send(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Record<string, unknown>> {
    if (this.closedBy) return Promise.reject(this.closedBy);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.toBrowser.write(
        `${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`,
      );
    });
  }

  /** Events (messages without an id) as they come. */
  onEvent(listener: (method: string, params: Record<string, unknown>) => void): () => void {
    const wrapped = (message: Message) => {
      if (message.id === undefined && message.method) listener(message.method, message.params ?? {});
    };
    this.listeners.add(wrapped);
    return () => this.listeners.delete(wrapped);
  }

  /** Closing the pipe makes Chromium quit, so the host holds it as long as the window lives. */
  close(): void {
    this.fail(new Error('The DevTools pipe was closed'));
    this.toBrowser.destroy();
  }

  private receive(chunk: string): void {
    this.buffer += chunk;
    let end: number;
    while ((end = this.buffer.indexOf('\0')) >= 0) {
      const text = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 1);
      let message: Message;
      try {
        message = JSON.parse(text) as Message;
      } catch {
        continue;
      }
      if (message.id !== undefined) {
        const waiting = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (message.error) waiting?.reject(new Error(message.error.message ?? 'DevTools error'));
        else waiting?.resolve(message.result ?? {});
      } else {
        for (const listener of [...this.listeners]) listener(message);
      }
    }
  }

  private fail(error: Error): void {
    if (this.closedBy) return;
    this.closedBy = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}
