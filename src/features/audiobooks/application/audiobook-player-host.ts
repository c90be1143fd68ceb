import type { Clock } from '../../../base/clock.ts';
import type { AudiobookPlaybackState, AudiobookPlaybackStateChanges } from './audiobook-playback-state.ts';

/**
 * What the parts of the audiobook player (its guard timers, its watch on the end of a chapter,
 * its engine events) read of the player they serve: the state, and the two counters that tell a
 * step of the current operation from one that was superseded while it waited.
 */
export interface AudiobookPlayerHost {
  readonly clock: Clock;
  state(): AudiobookPlaybackState;
  /** Publishes a change of the state; nothing after disposal. */
  publish(changes: AudiobookPlaybackStateChanges): void;
  generation(): number;
  operation(): number;
  /** Not disposed, and neither counter has moved since `generation` and `operation` were taken. */
  isCurrentOperation(generation: number, operation: number): boolean;
  isGone(): boolean;
}
