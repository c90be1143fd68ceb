import type { PlaybackMode } from '../../domain/playback-mode.ts';
import type { PlaybackState, PlaybackStateChanges } from '../../domain/playback-state.ts';
import {
  completionAdvances,
  completionStep,
  nextQueueIndex,
  previousQueueIndex,
} from '../../domain/queue-navigation.ts';
import { ShuffleHistory } from '../../domain/shuffle-history.ts';
import { trace } from '../playback/player-trace.ts';

/** Rounds of skipping failed tracks after an automatic advance in sequence. */
const maxAutomaticSkips = 3;

/** What moving through the queue needs of the player around it. */
export interface QueueNavigatorHost {
  state(): PlaybackState;
  publish(changes: PlaybackStateChanges): void;
  closed(): boolean;
  resolvedCurrentIndex(): number;
  /** Opens and plays the entry at `index` of `ids`, on the selection chain. */
  playQueueEntry(index: number, resetShuffle: boolean, ids: readonly string[]): Promise<void>;
  /** Plays the current track again from its start. */
  restartCurrentTrack(): Promise<void>;
}

/**
 * Moving through the queue by the playback mode: next and previous, the step the end of a track
 * takes, and the shuffle history those steps keep so that previous walks back through what was
 * heard. The rules themselves are the pure ones of `queue-navigation`; this applies them to the
 * player's state.
 */
export class QueueNavigator {
  private readonly shuffle = new ShuffleHistory();

  constructor(
    private readonly host: QueueNavigatorHost,
    /** [0, 1), for shuffle picks. */
    private readonly random: () => number,
  ) {}

  async next(): Promise<void> {
    const state = this.host.state();
    const index = this.host.resolvedCurrentIndex();
    trace(`next requested trackId=${state.currentTrack?.id ?? ''} index=${index} mode=${state.playbackMode}`);
    const ids = state.effectiveQueueTrackIds;
    if (ids.length === 0) return;
    if (state.currentTrack === null) {
      await this.host.playQueueEntry(0, true, ids);
      return;
    }
    const nextIndex = this.nextIndex(index, ids.length, state.playbackMode);
    if (nextIndex !== null && nextIndex !== index) {
      await this.host.playQueueEntry(nextIndex, false, ids);
    }
  }

  async previous(): Promise<void> {
    const state = this.host.state();
    const index = this.host.resolvedCurrentIndex();
    trace(
      `previous requested trackId=${state.currentTrack?.id ?? ''} index=${index} mode=${state.playbackMode}`,
    );
    const ids = state.effectiveQueueTrackIds;
    const count = ids.length;
    if (count === 0) return;
    if (state.currentTrack === null) {
      await this.host.playQueueEntry(0, true, ids);
      return;
    }
    const previousIndex = previousQueueIndex(index, count, state.playbackMode, () =>
      this.shuffle.stepBack(index, count),
    );
    if (previousIndex !== null && previousIndex !== index) {
      await this.host.playQueueEntry(previousIndex, false, ids);
    } else if (state.position > 0) {
      await this.host.restartCurrentTrack();
    }
  }

  setPlaybackMode(mode: PlaybackMode): void {
    const host = this.host;
    if (host.closed() || mode === host.state().playbackMode) return;
    host.publish({ playbackMode: mode });
    this.restartShuffleAtCurrent();
  }

  /** sequential → repeatAll → repeatOne → shuffle → sequential. */
  cyclePlaybackMode(): PlaybackMode {
    const cycle: Record<PlaybackMode, PlaybackMode> = {
      sequential: 'repeatAll',
      repeatAll: 'repeatOne',
      repeatOne: 'shuffle',
      shuffle: 'sequential',
    };
    const mode = cycle[this.host.state().playbackMode];
    this.setPlaybackMode(mode);
    return mode;
  }

  /** The entry after `index`: the shuffle pick, the next one, or the first one again in repeatAll. */
  nextIndex(index: number, count: number, mode: PlaybackMode): number | null {
    return nextQueueIndex(index, count, mode, () => this.shuffle.pickNext(index, count, this.random));
  }

  /** Starts the shuffle history afresh at `index` of a queue of `count` entries. */
  restartShuffleAt(index: number, count: number): void {
    this.shuffle.restartAt(index, count);
  }

  /** Starts the shuffle history afresh at the current entry of the current queue. */
  restartShuffleAtCurrent(): void {
    const state = this.host.state();
    this.shuffle.restartAt(state.currentIndex, state.effectiveQueueTrackIds.length);
  }

  willAdvanceAfterCompletion(): boolean {
    const state = this.host.state();
    if (state.currentTrack === null) return false;
    return completionAdvances(
      this.host.resolvedCurrentIndex(),
      state.effectiveQueueTrackIds.length,
      state.playbackMode,
    );
  }

  /** What the end of the current track does, by the playback mode. */
  async advanceAfterCompletion(): Promise<void> {
    const state = this.host.state();
    const step = completionStep(
      this.host.resolvedCurrentIndex(),
      state.effectiveQueueTrackIds.length,
      state.playbackMode,
    );
    if (step === 'restart') {
      await this.host.restartCurrentTrack();
    } else if (step === 'next') {
      await this.next();
      if (state.playbackMode === 'sequential') await this.skipFailedAutomaticTrack();
    }
  }

  /** After an advance in sequence failed to open, moves on at most three times. */
  private async skipFailedAutomaticTrack(): Promise<void> {
    for (let attempt = 1; attempt <= maxAutomaticSkips; attempt++) {
      const state = this.host.state();
      if (state.status !== 'error') return;
      trace(`automatic advance skipping failed trackId=${state.currentTrack?.id ?? ''} attempt=${attempt}`);
      const index = this.host.resolvedCurrentIndex();
      const nextIndex = this.nextIndex(index, state.effectiveQueueTrackIds.length, state.playbackMode);
      if (nextIndex === null || nextIndex === index) return;
      await this.next();
    }
  }
}
