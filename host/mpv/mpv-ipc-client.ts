import { StringDecoder } from 'node:string_decoder';
import type { Duplex } from 'node:stream';
import { PlatformError } from '../../src/platform/platform.ts';
import type { EngineEvent, EngineValue } from '../../src/platform/platform.ts';

export interface MpvIpcClientOptions {
  /**
   * The longest line accepted from mpv. Replies are small except for list properties (a long
   * playlist), so anything beyond this is a broken peer and the connection is closed.
   */
  maxLineLength?: number;
}

interface Pending {
  command: string;
  resolve: (value: EngineValue) => void;
  reject: (error: Error) => void;
}

/**
 * mpv's JSON IPC over one duplex stream (the inherited fd 3 of the mpv child).
 *
 * Only the JSON array form is ever written: every argument travels as a JSON value of its own,
 * so a URL or a title can never be read as a second command. Replies are matched by request_id
 * (ids start at 1: mpv answers lines it could not parse with request_id 0), everything with an
 * "event" field goes to the event listeners.
 */
export class MpvIpcClient {
  private readonly decoder = new StringDecoder('utf8');
  private readonly pending = new Map<number, Pending>();
  private readonly eventListeners = new Set<(event: EngineEvent) => void>();
  private readonly closeListeners = new Set<(reason: Error) => void>();
  private readonly observed = new Map<string, Promise<number>>();
  private readonly maxLineLength: number;
  private buffer = '';
  private nextRequestId = 1;
  private nextObserveId = 1;
  private closeReason: Error | undefined;

  constructor(
    private readonly stream: Duplex,
    options: MpvIpcClientOptions = {},
  ) {
    this.maxLineLength = options.maxLineLength ?? 16 * 1024 * 1024;
    stream.on('data', (chunk: Buffer | string) => {
      this.receive(typeof chunk === 'string' ? chunk : this.decoder.write(chunk));
    });
    stream.on('end', () => this.close(new PlatformError('mpv-exited', 'The mpv IPC connection ended')));
    stream.on('close', () => this.close(new PlatformError('mpv-exited', 'The mpv IPC connection closed')));
    stream.on('error', (error: Error) =>
      this.close(new PlatformError('mpv-exited', `The mpv IPC connection failed: ${error.message}`)),
    );
  }

  get closed(): boolean {
    return this.closeReason !== undefined;
  }

  /** Runs one command; resolves with its `data` (null when mpv sends none), rejects with mpv's error text. */
  request(command: EngineValue[]): Promise<EngineValue> {
    if (this.closeReason) return Promise.reject(this.closeReason);
    const name = typeof command[0] === 'string' ? command[0] : '';
    // mpv refuses lone surrogates and answers such a line with request_id 0, which would leave
    // the request waiting for ever; refuse them here instead.
    if (!isWellFormed(command)) {
      return Promise.reject(
        new PlatformError('mpv-error', 'The command holds text that is not valid Unicode', { command: name }),
      );
    }
    const requestId = this.nextRequestId++;
    return new Promise<EngineValue>((resolve, reject) => {
      this.pending.set(requestId, { command: name, resolve, reject });
      this.stream.write(`${JSON.stringify({ command, request_id: requestId })}\n`);
    });
  }

  /**
   * Observes a property: its changes arrive as 'property-change' events with `name` and `data`.
   * Observing a name twice reuses the first observation, so each change is delivered once.
   */
  observeProperty(name: string): Promise<number> {
    let observation = this.observed.get(name);
    if (!observation) {
      const id = this.nextObserveId++;
      observation = this.request(['observe_property', id, name]).then(() => id);
      this.observed.set(name, observation);
      observation.catch(() => this.observed.delete(name));
    }
    return observation;
  }

  onEvent(listener: (event: EngineEvent) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  /** Called once, when the connection ends for whatever reason. */
  onClose(listener: (reason: Error) => void): () => void {
    if (this.closeReason) {
      listener(this.closeReason);
      return () => {};
    }
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** Ends the connection; every request still waiting is rejected with `reason`. */
  close(reason: Error = new PlatformError('mpv-exited', 'The mpv IPC connection was closed')): void {
    if (this.closeReason) return;
    this.closeReason = reason;
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const request of pending) request.reject(reason);
    this.eventListeners.clear();
    const listeners = [...this.closeListeners];
    this.closeListeners.clear();
    for (const listener of listeners) listener(reason);
    this.stream.destroy();
  }

  private receive(text: string): void {
    if (this.closeReason) return;
    this.buffer += text;
    let newline: number;
    while ((newline = this.buffer.indexOf('\n')) >= 0) {
      const line = this.buffer.slice(0, newline);
      this.buffer = this.buffer.slice(newline + 1);
      this.handleLine(line);
      if (this.closeReason) return;
    }
    if (this.buffer.length > this.maxLineLength) {
      this.close(new PlatformError('mpv-exited', 'mpv sent a line longer than the IPC client accepts'));
    }
  }

  private handleLine(line: string): void {
    if (line.trim() === '') return;
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch {
      return; // mpv may emit broken UTF-8 in tags; one unreadable line must not stop the player.
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
    const record = message as Record<string, EngineValue>;
    if (typeof record.event === 'string') {
      this.emit(record as EngineEvent);
      return;
    }
    const requestId = record.request_id;
    if (typeof requestId !== 'number') return;
    const request = this.pending.get(requestId);
    if (!request) return;
    this.pending.delete(requestId);
    if (record.error === 'success') {
      request.resolve(record.data ?? null);
    } else {
      const text = typeof record.error === 'string' ? record.error : 'unknown error';
      request.reject(new PlatformError('mpv-error', text, { command: request.command }));
    }
  }

  private emit(event: EngineEvent): void {
    // A property that is unavailable (time-pos while idle) comes without "data"; listeners get null.
    if (event.event === 'property-change' && !('data' in event)) event.data = null;
    for (const listener of [...this.eventListeners]) {
      try {
        listener(event);
      } catch {
        // A failing listener must not keep the others, or the replies behind it, from being handled.
      }
    }
  }
}

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function isWellFormed(value: EngineValue): boolean {
  if (typeof value === 'string') return !loneSurrogate.test(value);
  if (Array.isArray(value)) return value.every(isWellFormed);
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).every(([key, item]) => !loneSurrogate.test(key) && isWellFormed(item));
  }
  return true;
}
