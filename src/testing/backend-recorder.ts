import { DisposableStore } from '../base/disposables.ts';
import type { AudioPlayerBackend } from '../features/player/data/audio-player-backend.ts';

export type BackendStreamName =
  | 'playing'
  | 'buffering'
  | 'completed'
  | 'position'
  | 'duration'
  | 'buffer'
  | 'error'
  | 'audioBitrate'
  | 'audioCodec'
  | 'audioSampleRate';

export interface RecordedBackendEvent {
  readonly stream: BackendStreamName;
  readonly value: unknown;
}

/**
 * Records what the ten streams of a backend deliver, in order, and waits for a condition over
 * them: no sleeps, each event re-checks the waiting conditions.
 */
export class BackendRecorder {
  readonly events: RecordedBackendEvent[] = [];
  private readonly waiters = new Set<() => void>();
  private readonly unsubscribe = new DisposableStore();

  constructor(backend: AudioPlayerBackend) {
    const record =
      (stream: BackendStreamName) =>
      (value: unknown): void => {
        this.events.push({ stream, value });
        for (const check of [...this.waiters]) check();
      };
    this.unsubscribe.add(
      backend.onPlaying(record('playing')),
      backend.onBuffering(record('buffering')),
      backend.onCompleted(record('completed')),
      backend.onPosition(record('position')),
      backend.onDuration(record('duration')),
      backend.onBuffer(record('buffer')),
      backend.onError(record('error')),
      backend.onAudioBitrate(record('audioBitrate')),
      backend.onAudioCodec(record('audioCodec')),
      backend.onAudioSampleRate(record('audioSampleRate')),
    );
  }

  values<T = unknown>(stream: BackendStreamName): T[] {
    return this.events.filter((event) => event.stream === stream).map((event) => event.value as T);
  }

  last<T = unknown>(stream: BackendStreamName): T | undefined {
    return this.values<T>(stream).at(-1);
  }

  /** Resolves once `condition` holds (checked now and after every event). */
  waitFor(condition: () => boolean): Promise<void> {
    if (condition()) return Promise.resolve();
    return new Promise((resolve) => {
      const check = (): void => {
        if (!condition()) return;
        this.waiters.delete(check);
        resolve();
      };
      this.waiters.add(check);
    });
  }

  /** Where the record stands now, for `next` to look from (take it before causing the events). */
  mark(): number {
    return this.events.length;
  }

  /** Resolves with the first value a stream delivers from `from` on (default: now) that `matches`. */
  next<T = unknown>(
    stream: BackendStreamName,
    matches: (value: T) => boolean = () => true,
    from: number = this.events.length,
  ): Promise<T> {
    let found: T | undefined;
    return this.waitFor(() => {
      const hit = this.events
        .slice(from)
        .find((event) => event.stream === stream && matches(event.value as T));
      if (hit) found = hit.value as T;
      return hit !== undefined;
    }).then(() => found as T);
  }

  forget(): void {
    this.events.length = 0;
  }

  close(): void {
    this.unsubscribe.dispose();
    this.waiters.clear();
  }
}
