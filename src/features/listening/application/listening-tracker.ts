import type { Clock } from '../../../base/clock.ts';
import { isLocalTrackId } from '../../tracks/domain/track.ts';
import type { ListeningApi } from '../data/listening-api.ts';
import type { ListeningOutboxStore } from '../data/listening-outbox-store.ts';
import { ListeningEvent, newListeningEventId } from '../domain/listening-event.ts';
import type { ListeningPlaybackTracker } from '../domain/listening-playback-tracker.ts';

/** Events per request, and per read of the outbox. */
const batchSize = 50;

export interface ListeningTrackerOptions {
  /** The outbox used when no session's outbox was found at the start of a track. */
  fallbackOutbox: ListeningOutboxStore;
  api: ListeningApi;
  clock: Clock;
  /** The outbox of the signed-in session, the same object for the same session; none when signed out. */
  currentOutbox: () => ListeningOutboxStore | null;
  newEventId?: (nowMs: number) => string;
}

/**
 * Turns what the player reports into listening events: every run of playing from a start to the
 * next pause, stop or completion is one event, filed in the outbox of the session the track
 * started in and posted in batches of 50. Nothing here reaches the player: failures stay in the
 * outbox for the next flush.
 */
export class ListeningTracker implements ListeningPlaybackTracker {
  private readonly options: ListeningTrackerOptions;
  private readonly newEventId: (nowMs: number) => string;
  private outbox: ListeningOutboxStore | null = null;
  private activeTrackId: string | null = null;
  /** Epoch microseconds of the start of the open stretch. */
  private playedAtMicros: number | null = null;
  /** Epoch milliseconds of the start of the open segment. */
  private segmentStart: number | null = null;
  private listenedMs = 0;
  private playing = false;
  private tail: Promise<void> = Promise.resolve();

  constructor(options: ListeningTrackerOptions) {
    this.options = options;
    this.newEventId = options.newEventId ?? newListeningEventId;
  }

  onPlaybackStarted(trackId: string): void {
    const id = trackId.trim();
    if (id === '' || isLocalTrackId(id)) return;
    if (this.activeTrackId !== null && this.activeTrackId !== id) this.onPlaybackStopped();
    if (this.activeTrackId === null) {
      this.activeTrackId = id;
      this.outbox = this.outboxForCurrentSession();
    }
    if (this.playing) return;
    const now = this.options.clock.now();
    this.playedAtMicros ??= Math.trunc(now * 1000);
    this.segmentStart = now;
    this.playing = true;
  }

  onPlaybackPaused(): void {
    if (!this.playing) return;
    this.accumulateSegment();
    this.playing = false;
    this.finish(false);
  }

  onPlaybackStopped(): void {
    if (this.activeTrackId === null) return;
    this.accumulateSegment();
    this.playing = false;
    this.finish(false);
    this.clearActiveTrack();
  }

  onPlaybackCompleted(): void {
    if (this.activeTrackId === null) return;
    this.accumulateSegment();
    this.playing = false;
    this.finish(true);
    this.clearActiveTrack();
  }

  /** Posts what waits in the current session's outbox; resolves when the flush ends. */
  flushOutbox(): Promise<void> {
    return this.schedule(() => this.flushPendingEvents());
  }

  dispose(): void {
    this.onPlaybackStopped();
    this.flushOutbox().catch(() => undefined);
  }

  private outboxForCurrentSession(): ListeningOutboxStore {
    return this.options.currentOutbox() ?? this.options.fallbackOutbox;
  }

  private accumulateSegment(): void {
    if (this.segmentStart === null) return;
    this.listenedMs += Math.max(0, Math.trunc(this.options.clock.now() - this.segmentStart));
    this.segmentStart = null;
  }

  private clearActiveTrack(): void {
    this.activeTrackId = null;
    this.playedAtMicros = null;
    this.segmentStart = null;
    this.listenedMs = 0;
    this.playing = false;
    this.outbox = null;
  }

  private finish(completed: boolean): void {
    const trackId = this.activeTrackId;
    const playedAt = this.playedAtMicros;
    // A stretch reported by a pause is not reported again by the stop or completion after it.
    if (trackId === null || playedAt === null) return;
    const event = new ListeningEvent(
      this.newEventId(this.options.clock.now()),
      trackId,
      this.listenedMs,
      completed,
      playedAt,
    );
    this.playedAtMicros = null;
    this.segmentStart = null;
    this.listenedMs = 0;
    const outbox = this.outbox ?? this.outboxForCurrentSession();
    this.schedule(async () => {
      await outbox.enqueue(event);
      await this.flushPendingEvents();
    }).catch(() => undefined);
  }

  private schedule(action: () => Promise<void>): Promise<void> {
    const result = this.tail.then(action);
    this.tail = result.catch(() => undefined);
    return result;
  }

  private async flushPendingEvents(): Promise<void> {
    const session = this.options.currentOutbox();
    const outbox = session ?? this.options.fallbackOutbox;
    for (;;) {
      const batch = await outbox.read(batchSize);
      // Another user or server took over while the outbox was read: its events wait for it.
      if (batch.length === 0 || this.options.currentOutbox() !== session) return;
      try {
        await this.options.api.submitEvents(batch);
      } catch {
        return;
      }
      if (this.options.currentOutbox() !== session) return;
      await outbox.removeByIds(new Set(batch.map((event) => event.eventId)));
      if (batch.length < batchSize) return;
    }
  }
}
