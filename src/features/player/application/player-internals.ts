import type { PlaybackMode } from '../domain/playback-mode.ts';
import type { PlaybackState, PlaybackStateChanges } from '../domain/playback-state.ts';

/**
 * What the player's helpers (failure handling, seeking) may do inside the player itself: its
 * state, and the steps that move through its queue. The engine mechanics they share with it come
 * separately, as `PlaybackParts`.
 */
export interface PlayerInternals {
  state(): PlaybackState;
  publish(changes: PlaybackStateChanges): void;
  resolvedCurrentIndex(): number;
  nextIndex(index: number, count: number, mode: PlaybackMode): number | null;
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
  /** Marks the resume step of `seconds` as stored and stores the resume snapshot. */
  storeResumePointAt(seconds: number): Promise<void>;
}
