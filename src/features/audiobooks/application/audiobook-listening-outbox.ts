import { systemClock } from '../../../base/clock.ts';
import type { Clock } from '../../../base/clock.ts';
import { SerialChain } from '../../../base/serial-chain.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { listeningEventStamp } from '../domain/listening-event-stamp.ts';
import type { ListeningEventStamp } from '../domain/listening-event-stamp.ts';

/**
 * The device's queue of listening time not yet accepted by the server, for every server and user:
 * each event carries the session it was counted in.
 */
export const listeningOutboxKey = 'tamureed.audiobook.listening_outbox';

/** The signed-in session an event was counted in: the server's base URL and the user name. */
export interface ListeningSession {
  readonly serverBaseUrl: string;
  readonly username: string;
}

/** What an event gets when it is queued: the id it keeps on every send, and its session. */
export interface QueuedListening {
  readonly stamp: ListeningEventStamp;
  /** None for an event queued without a session (and for those stored before events had one). */
  readonly session: ListeningSession | null;
}

/** Listening time in one chapter, waiting to be sent. */
export class PendingListeningEvent {
  constructor(
    readonly bookId: string,
    readonly trackId: string,
    readonly chapterIndex: number,
    readonly listenedMs: number,
    /** Set once the event is queued. */
    readonly queued: QueuedListening | null = null,
  ) {
    Object.freeze(this);
  }

  /** The id the server knows the event by, once it is queued. */
  get eventId(): string | null {
    return this.queued?.stamp.eventId ?? null;
  }

  equals(other: PendingListeningEvent): boolean {
    return (
      this.bookId === other.bookId &&
      this.trackId === other.trackId &&
      this.chapterIndex === other.chapterIndex &&
      this.listenedMs === other.listenedMs
    );
  }

  withQueued(queued: QueuedListening): PendingListeningEvent {
    return new PendingListeningEvent(this.bookId, this.trackId, this.chapterIndex, this.listenedMs, queued);
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      book_id: this.bookId,
      track_id: this.trackId,
      chapter_index: this.chapterIndex,
      listened_ms: this.listenedMs,
    };
    const queued = this.queued;
    if (queued !== null) {
      json.event_id = queued.stamp.eventId;
      json.played_at = queued.stamp.playedAt;
      if (queued.session !== null) {
        json.server_base_url = queued.session.serverBaseUrl;
        json.username = queued.session.username;
      }
    }
    return json;
  }

  /** Throws when a number field holds something else than a number. */
  static fromJson(json: Readonly<Record<string, unknown>>): PendingListeningEvent {
    const eventId = optionalText(json.event_id);
    const playedAt = optionalText(json.played_at);
    const serverBaseUrl = optionalText(json.server_base_url);
    const username = optionalText(json.username);
    return new PendingListeningEvent(
      idText(json.book_id),
      idText(json.track_id),
      wholeNumber(json.chapter_index),
      wholeNumber(json.listened_ms),
      eventId === null || playedAt === null
        ? null
        : {
            stamp: { eventId, playedAt },
            session: serverBaseUrl === null || username === null ? null : { serverBaseUrl, username },
          },
    );
  }
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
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
  /** Undefined removes the entry. Rejects when the text could not be stored. */
  write(text: string | undefined): Promise<void>;
}

/** The session as events are compared by: the trimmed base URL and user name. */
function sessionKey(session: ListeningSession | null): string | null {
  if (session === null) return null;
  const server = session.serverBaseUrl.trim();
  const user = session.username.trim();
  return server === '' || user === '' ? null : JSON.stringify([server, user]);
}

/**
 * The outbox: appends and the rewrite after a send run one after another, so two overlapping
 * changes never overwrite each other; one flush sends at a time, in order, and stops at the first
 * refusal so that nothing is sent out of order.
 *
 * An event is queued with the session the outbox was made in (the player lives as long as its
 * session) and is sent only while that session is signed in again: time one user listened never
 * goes out under another's token. Events stored before they carried a session go with whoever is
 * signed in, as they always did. Each event keeps the id it was queued with, so the server counts
 * a re-send after an interrupted flush once.
 */
export class ListeningOutbox {
  private readonly chain = new SerialChain();
  private flushing = false;
  /**
   * The session events are queued for: the one signed in when the outbox was made, or, when it
   * was made before the sign-in had loaded, the first one it meets. Undefined when the outbox
   * serves no sessions.
   */
  private queuedFor: ListeningSession | null | undefined;

  /**
   * `signedIn` says who is signed in now (none while signed out); without it the outbox is one
   * queue for whoever sends it.
   */
  constructor(
    private readonly store: ListeningOutboxStore,
    private readonly signedIn?: () => ListeningSession | null,
    private readonly clock: Clock = systemClock,
  ) {
    this.queuedFor = signedIn === undefined ? undefined : currentSession(signedIn);
  }

  /** Resolves once the event is stored, with its id; rejects, storing nothing, when it could not be. */
  append(event: PendingListeningEvent): Promise<PendingListeningEvent> {
    return this.chain.run(async () => {
      const queued = event.withQueued({
        stamp: listeningEventStamp(event.bookId, event.trackId, this.clock.now()),
        session: this.sessionToQueueFor(),
      });
      await this.save([...(await this.load()), queued]);
      return queued;
    });
  }

  private sessionToQueueFor(): ListeningSession | null {
    if (this.queuedFor === null && this.signedIn !== undefined)
      this.queuedFor = currentSession(this.signedIn);
    return this.queuedFor ?? null;
  }

  /** What is queued now. */
  events(): Promise<PendingListeningEvent[]> {
    return this.chain.run(() => this.load());
  }

  /**
   * Sends the queued events of the signed-in session one by one; a flush asked for while one
   * runs returns at once. Exactly the accepted events are removed, by their ids: events queued
   * meanwhile stay, and so do those of other sessions.
   */
  async flush(
    send: (event: PendingListeningEvent, stamp: ListeningEventStamp) => Promise<void>,
  ): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      const events = await this.sendable();
      const accepted = new Set<string>();
      for (const event of events) {
        const queued = event.queued as QueuedListening;
        try {
          await send(event, queued.stamp);
        } catch (error) {
          DiagLog.warn('audiobooks', 'listening_outbox_send_failed', { error });
          break;
        }
        accepted.add(queued.stamp.eventId);
      }
      if (accepted.size > 0) {
        await this.chain
          .run(async () => {
            const now = await this.load();
            await this.save(now.filter((event) => !accepted.has(event.eventId ?? '')));
          })
          .catch((error: unknown) => {
            // Sent but still stored: the next flush sends them again under the same ids.
            DiagLog.warn('audiobooks', 'listening_outbox_write_failed', { error });
          });
      }
    } catch (error) {
      DiagLog.warn('audiobooks', 'listening_outbox_write_failed', { error });
    } finally {
      this.flushing = false;
    }
  }

  /**
   * The events this flush may send, in order, each with its id. Events stored before they
   * carried an id get one first, stored before anything is sent, so that a re-send names the
   * same event.
   */
  private sendable(): Promise<PendingListeningEvent[]> {
    return this.chain.run(async () => {
      const signedIn = this.signedIn === undefined ? undefined : currentSession(this.signedIn);
      if (signedIn === null) return [];
      this.sessionToQueueFor();
      const stored = await this.load();
      let stamped = false;
      const events = stored.map((event) => {
        if (event.queued !== null) return event;
        stamped = true;
        return event.withQueued({
          stamp: listeningEventStamp(event.bookId, event.trackId, this.clock.now()),
          session: null,
        });
      });
      if (stamped) await this.save(events);
      if (signedIn === undefined) return events;
      const key = sessionKey(signedIn);
      return events.filter((event) => {
        const session = event.queued?.session ?? null;
        return session === null || sessionKey(session) === key;
      });
    });
  }

  private async load(): Promise<PendingListeningEvent[]> {
    try {
      return readListeningOutbox(await this.store.read());
    } catch {
      return [];
    }
  }

  private save(events: readonly PendingListeningEvent[]): Promise<void> {
    return this.store.write(
      events.length === 0 ? undefined : JSON.stringify(events.map((event) => event.toJson())),
    );
  }
}

/** Who is signed in, or none; a session that cannot be asked for (the app going away) is none. */
function currentSession(signedIn: () => ListeningSession | null): ListeningSession | null {
  try {
    const session = signedIn();
    return sessionKey(session) === null ? null : session;
  } catch {
    return null;
  }
}
