import { SerialChain } from '../../../base/serial-chain.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';

/** The device's queue of listening time not yet accepted by the server, for every server and user. */
export const listeningOutboxKey = 'tamureed.audiobook.listening_outbox';

/** Listening time in one chapter, waiting to be sent. */
export class PendingListeningEvent {
  constructor(
    readonly bookId: string,
    readonly trackId: string,
    readonly chapterIndex: number,
    readonly listenedMs: number,
  ) {
    Object.freeze(this);
  }

  equals(other: PendingListeningEvent): boolean {
    return (
      this.bookId === other.bookId &&
      this.trackId === other.trackId &&
      this.chapterIndex === other.chapterIndex &&
      this.listenedMs === other.listenedMs
    );
  }

  toJson(): Record<string, unknown> {
    return {
      book_id: this.bookId,
      track_id: this.trackId,
      chapter_index: this.chapterIndex,
      listened_ms: this.listenedMs,
    };
  }

  /** Throws when a number field holds something else than a number. */
  static fromJson(json: Readonly<Record<string, unknown>>): PendingListeningEvent {
    return new PendingListeningEvent(
      idText(json.book_id),
      idText(json.track_id),
      wholeNumber(json.chapter_index),
      wholeNumber(json.listened_ms),
    );
  }
}

function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return value === undefined || value === null ? '' : JSON.stringify(value);
}

function wholeNumber(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError('Not a number');
  return Math.trunc(value);
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The queued events of a stored outbox, in order: events of less than a second or without a book
 * are dropped, anything that is not an object is skipped, and an unreadable value is an empty queue.
 */
export function readListeningOutbox(storedText: string | null | undefined): PendingListeningEvent[] {
  if (storedText === undefined || storedText === null || storedText === '') return [];
  try {
    const json: unknown = JSON.parse(storedText);
    if (!Array.isArray(json)) return [];
    const events: PendingListeningEvent[] = [];
    for (const item of json) {
      if (!isObject(item)) continue;
      const event = PendingListeningEvent.fromJson(item);
      if (event.listenedMs > 999 && event.bookId !== '') events.push(event);
    }
    return events;
  } catch {
    return [];
  }
}

/** Where the outbox text lives; none when nothing is stored. */
export interface ListeningOutboxStore {
  read(): Promise<string | undefined>;
  /** Undefined removes the entry. */
  write(text: string | undefined): Promise<void>;
}

/**
 * The outbox: appends and the rewrite after a send run one after another, so two overlapping
 * changes never overwrite each other; one flush sends at a time, in order, and stops at the first
 * refusal so that nothing is sent out of order.
 */
export class ListeningOutbox {
  private readonly chain = new SerialChain();
  private flushing = false;

  constructor(private readonly store: ListeningOutboxStore) {}

  append(event: PendingListeningEvent): Promise<void> {
    return this.chain.run(async () => {
      const events = await this.load();
      await this.save([...events, event]);
    });
  }

  /** What is queued now. */
  events(): Promise<PendingListeningEvent[]> {
    return this.chain.run(() => this.load());
  }

  /**
   * Sends the queued events one by one; a flush asked for while one runs returns at once. The
   * accepted events are the first ones of the queue it read, and exactly those are removed:
   * events queued meanwhile stay, and so does an equal event queued twice.
   */
  async flush(send: (event: PendingListeningEvent) => Promise<void>): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      const events = await this.events();
      let accepted = 0;
      for (const event of events) {
        try {
          await send(event);
        } catch (error) {
          DiagLog.warn('audiobooks', 'listening_outbox_send_failed', { error });
          break;
        }
        accepted++;
      }
      if (accepted > 0) {
        await this.chain.run(async () => {
          const now = await this.load();
          await this.save(now.slice(accepted));
        });
      }
    } finally {
      this.flushing = false;
    }
  }

  private async load(): Promise<PendingListeningEvent[]> {
    try {
      return readListeningOutbox(await this.store.read());
    } catch {
      return [];
    }
  }

  private async save(events: readonly PendingListeningEvent[]): Promise<void> {
    try {
      await this.store.write(
        events.length === 0 ? undefined : JSON.stringify(events.map((event) => event.toJson())),
      );
    } catch {
      // A lost write costs listening time only; the next change writes the whole queue again.
    }
  }
}
