import type { Clock } from '../../../base/clock.ts';
import type { ListeningPlaybackTracker } from '../../listening/domain/listening-playback-tracker.ts';
import type { Track } from '../../tracks/domain/track.ts';
import type { AudioPlayerBackend } from '../data/audio-player-backend.ts';
import type { PlaybackMode } from '../domain/playback-mode.ts';
import type { PlaybackState, PlaybackStateChanges } from '../domain/playback-state.ts';
import type { PlayerCallbacks } from './player-callbacks.ts';

/**
 * What the player's helpers (failure handling, seeking) may do inside the player. The controller
 * hands them this view of itself, so the rules about generations, the backend chain and the state
 * stay in one place while each helper keeps its own fields.
 */
export interface PlayerInternals {
  readonly clock: Clock;
  readonly callbacks: PlayerCallbacks;
  readonly backend: AudioPlayerBackend;
  readonly listeningTracker: ListeningPlaybackTracker;
  state(): PlaybackState;
  publish(changes: PlaybackStateChanges): void;
  isClosed(): boolean;
  /** The current track plays from a file on the device. */
  usingLocalSource(): boolean;
  /** The URI the engine was last asked to open. */
  currentStreamUri(): string | null;
  /** The current operation generation. */
  generation(): number;
  /** Starts a new operation generation and returns it. */
  nextGeneration(): number;
  isCurrent(generation: number): boolean;
  resolvedCurrentIndex(): number;
  nextIndex(index: number, count: number, mode: PlaybackMode): number | null;
  isAdvancingAfterCompletion(): boolean;
  /** The engine's end of the track. */
  handleCompleted(completed: boolean): void;
  runBackendOperation<T>(operation: () => Promise<T>): Promise<T>;
  /** Opens `uri` on the backend chain for `generation`. */
  openForOperation(
    play: boolean,
    generation: number,
    uri: string,
    options?: {
      startPosition?: number | undefined;
      streamOriginMs?: number | undefined;
      /** Called as the backend is asked to open: the stream's failures may come before it returns. */
      onOpening?: () => void;
    },
  ): Promise<void>;
  /** Where the open stream begins in the track, once the server has said, for `generation`. */
  setStreamOrigin(generation: number, originMs: number): void;
  /** The stream URI of `track` from the current server and settings. */
  streamUriFor(track: Track, startMs?: number | null, seekNonce?: number | null): string;
  setError(error: unknown): void;
  setOperationError(generation: number, error: unknown): void;
  selectQueueIndex(index: number): Promise<void>;
  /** Opens the entry at `index` of `ids` again, keeping the shuffle history. */
  reopenQueueEntry(
    autoplay: boolean,
    index: number,
    ids: readonly string[],
    resumePosition: number | null,
  ): Promise<void>;
  /** Starts a network recovery (the player's own entry point, which tests may observe). */
  recoverFromNetworkError(attempt: number, message: string): Promise<void>;
  isExternalOutputActive(): boolean;
  /** Marks the resume step of `seconds` as stored and stores the resume snapshot. */
  storeResumePointAt(seconds: number): Promise<void>;
}
