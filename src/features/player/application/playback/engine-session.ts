import type { Clock } from '../../../../base/clock.ts';
import { GenerationCounter } from '../../../../base/generation-counter.ts';
import { SerialChain } from '../../../../base/serial-chain.ts';
import type { AudioPlayerBackend } from '../../data/audio-player-backend.ts';
import { audioSourceOf, readStreamQuery } from './stream-query.ts';

/** What an open may be told besides the URI. */
export interface OpenOptions {
  /** Seconds into the track the engine starts at. */
  startPosition?: number | undefined;
  /** Where the stream begins in the track when the caller knows better than the URI. */
  streamOriginMs?: number | undefined;
  /** Called as the backend is asked to open: the stream's failures may come before it returns. */
  onOpening?: () => void;
  /**
   * Engine settings the stream must find in place (speed, volume), applied on the same step
   * after the headers, before the engine is asked to open.
   */
  prepare?: () => Promise<void>;
  /** Decides at the open itself whether it plays: a pause asked for while the open waited wins. */
  playWhenOpened?: () => boolean;
}

/** What the player knows of the stream it opens that its URI does not say. */
export interface StreamFacts {
  /** The stream is a slice of a longer file (a cue sheet's track): the engine must not seek it. */
  readonly cut: boolean;
  /** The server relays the stream from elsewhere (a "strm" link): the engine must not seek it. */
  readonly relayed: boolean;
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
  /** What the player knows of the stream being opened, as it is when an open runs. */
  readonly streamFacts: () => StreamFacts;
  /** The headers the engine sends with a stream. */
  readonly streamHttpHeaders: () => Readonly<Record<string, string>> | null;
  readonly observer: OpenObserver;
  /**
   * The counter whose generations the session checks, when the player counts them before its
   * engine exists; the session's own by default.
   */
  readonly generations?: GenerationCounter;
}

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
  private readonly generations: GenerationCounter;
  private chain = new SerialChain();
  private isClosed = false;
  private streamUri: string | null = null;
  private originMs = 0;
  private local = false;
  private lastOpenReturnedAt: number | null = null;

  constructor(options: EngineSessionOptions) {
    this.options = options;
    this.generations = options.generations ?? new GenerationCounter();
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

  /** Resolves once every operation queued so far has settled. */
  idle(): Promise<void> {
    return this.chain.idle();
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
   * starts in the track and whether it can seek, sets the relay headers and what the player
   * prepares, then opens.
   */
  open(play: boolean, generation: number, uri: string, options: OpenOptions = {}): Promise<void> {
    return this.run(async () => {
      if (!this.isCurrent(generation)) return;
      await this.backend.stop();
      if (!this.isCurrent(generation)) return;
      const query = readStreamQuery(uri);
      const transcoded = query.transcode !== null;
      const { cut, relayed } = this.options.streamFacts();
      this.originMs =
        transcoded || ((cut || relayed) && query.startMs !== null)
          ? Math.max(0, options.streamOriginMs ?? query.startMs ?? 0)
          : 0;
      await this.backend.setStreamSeekable(!(transcoded || cut || relayed));
      if (!this.isCurrent(generation)) return;
      await this.backend.setHttpHeaders(this.options.streamHttpHeaders() ?? {});
      if (!this.isCurrent(generation)) return;
      if (options.prepare) {
        await options.prepare();
        if (!this.isCurrent(generation)) return;
      }
      this.options.observer.opening(generation, transcoded);
      this.streamUri = uri;
      options.onOpening?.();
      const playing = options.playWhenOpened ? options.playWhenOpened() : play;
      await this.backend.open(audioSourceOf(uri), playing, options.startPosition ?? null);
      this.lastOpenReturnedAt = this.clock.now();
      this.options.observer.returned();
    });
  }
}
