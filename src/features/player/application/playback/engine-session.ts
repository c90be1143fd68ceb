import type { Clock } from '../../../../base/clock.ts';
import { GenerationCounter } from '../../../../base/generation-counter.ts';
import { SerialChain } from '../../../../base/serial-chain.ts';
import type { Track } from '../../../tracks/domain/track.ts';
import type { AudioPlayerBackend } from '../../data/audio-player-backend.ts';
import { audioSourceOf, readStreamQuery } from './stream-source.ts';

/** What an open may be told besides the URI. */
export interface OpenOptions {
  /** Seconds into the track the engine starts at. */
  startPosition?: number | undefined;
  /** Where the stream begins in the track when the caller knows better than the URI. */
  streamOriginMs?: number | undefined;
  /** Called as the backend is asked to open: the stream's failures may come before it returns. */
  onOpening?: () => void;
}

/** Told of each open, for the start-up diagnostics. */
export interface OpenObserver {
  /** The engine is about to be asked to open a stream for `generation`. */
  opening(generation: number, transcoded: boolean): void;
  /** The engine's open returned. */
  returned(): void;
}

export interface EngineSessionOptions {
  readonly backend: AudioPlayerBackend;
  readonly clock: Clock;
  /** The track the player has open or is opening, as it is when an open runs. */
  readonly currentTrack: () => Track | null;
  /** The headers the engine sends with a stream. */
  readonly streamHttpHeaders: () => Readonly<Record<string, string>> | null;
  readonly observer: OpenObserver;
}

const isCueCut = (track: Track | null): boolean =>
  track !== null && (track.cueOffsetMs !== undefined || track.cueDurationMs !== undefined);

/**
 * A player's hold on its media engine. Engine commands run one at a time on one chain, in the
 * order they were asked for, and a failed one blocks none after it. Every operation that replaces
 * or stops what the engine plays starts a new generation; work of an older generation, or of a
 * closed session, ends without touching anything. The session also knows what the engine was
 * last asked to open: the URI, where that stream begins in the track, and whether it is a copy on
 * the device.
 */
export class EngineSession {
  readonly backend: AudioPlayerBackend;
  readonly clock: Clock;
  private readonly options: EngineSessionOptions;
  private readonly generations = new GenerationCounter();
  private chain = new SerialChain();
  private isClosed = false;
  private streamUri: string | null = null;
  private originMs = 0;
  private local = false;
  private lastOpenReturnedAt: number | null = null;

  constructor(options: EngineSessionOptions) {
    this.options = options;
    this.backend = options.backend;
    this.clock = options.clock;
  }

  get closed(): boolean {
    return this.isClosed;
  }

  /** From now on every operation is stale. */
  close(): void {
    this.isClosed = true;
  }

  /** The current generation. */
  get generation(): number {
    return this.generations.value;
  }

  /** Starts a new generation and returns it. */
  nextGeneration(): number {
    return this.generations.next();
  }

  /** Makes every operation under way stale. */
  invalidate(): void {
    this.generations.invalidate();
  }

  isCurrent(generation: number): boolean {
    return !this.isClosed && this.generations.isCurrent(generation);
  }

  /** Runs `operation` after every engine operation asked for before it; a failure blocks none after it. */
  run<T>(operation: () => Promise<T>): Promise<T> {
    return this.chain.run(operation);
  }

  /** Lets go of the operations queued so far: one stuck in the old chain holds up none after it. */
  resetChain(): void {
    this.chain = new SerialChain();
  }

  /** The URI the engine was last asked to open. */
  get currentStreamUri(): string | null {
    return this.streamUri;
  }

  /** The current track plays from a copy on the device. */
  get usingLocalSource(): boolean {
    return this.local;
  }

  set usingLocalSource(local: boolean) {
    this.local = local;
  }

  /** Where the open stream begins in the track, in milliseconds. */
  get streamOriginMs(): number {
    return this.originMs;
  }

  /** The open stream begins at `originMs` after all, as the server said, while `generation` is current. */
  setStreamOrigin(generation: number, originMs: number): void {
    if (this.isCurrent(generation)) this.originMs = Math.max(0, originMs);
  }

  /** A new source is chosen: it begins at the start of the track until an open says otherwise. */
  resetStreamOrigin(): void {
    this.originMs = 0;
  }

  /** The engine counts from the start of the stream, the player from the start of the track. */
  trackSeconds(streamSeconds: number, transcoding: boolean): number {
    return transcoding || this.originMs > 0 ? streamSeconds + this.originMs / 1000 : streamSeconds;
  }

  /** When the last open returned, on the clock's local time. */
  get openReturnedAt(): number | null {
    return this.lastOpenReturnedAt;
  }

  /**
   * Opens `uri` on the chain for `generation`: stops what plays, works out where the stream
   * starts in the track and whether it can seek, sets the relay headers, then opens.
   */
  open(play: boolean, generation: number, uri: string, options: OpenOptions = {}): Promise<void> {
    return this.run(async () => {
      if (!this.isCurrent(generation)) return;
      await this.backend.stop();
      if (!this.isCurrent(generation)) return;
      const query = readStreamQuery(uri);
      const transcoded = query.transcode !== null;
      const track = this.options.currentTrack();
      const cueCut = isCueCut(track);
      const strm = track?.extension?.toLowerCase() === 'strm';
      this.originMs =
        transcoded || ((cueCut || strm) && query.startMs !== null)
          ? Math.max(0, options.streamOriginMs ?? query.startMs ?? 0)
          : 0;
      await this.backend.setStreamSeekable(!(transcoded || cueCut || strm));
      if (!this.isCurrent(generation)) return;
      await this.backend.setHttpHeaders(this.options.streamHttpHeaders() ?? {});
      if (!this.isCurrent(generation)) return;
      this.options.observer.opening(generation, transcoded);
      this.streamUri = uri;
      options.onOpening?.();
      await this.backend.open(audioSourceOf(uri), play, options.startPosition ?? null);
      this.lastOpenReturnedAt = this.clock.now();
      this.options.observer.returned();
    });
  }
}
