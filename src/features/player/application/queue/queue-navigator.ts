import type { PlaybackMode } from '../../domain/playback-mode.ts';
import {
  completionAdvances,
  completionStep,
  nextQueueIndex,
  previousQueueIndex,
} from '../../domain/queue-navigation.ts';
import { ShuffleHistory } from '../../domain/shuffle-history.ts';
import { trace } from '../playback/player-trace.ts';
import type { PlayerCore } from '../player-core.ts';

/** Rounds of skipping failed tracks after an automatic advance in sequence. */
const maxAutomaticSkips = 3;

/** Starting the current track again from its beginning. */
export interface TrackRestart {
  restart(): Promise<void>;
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
    private readonly core: PlayerCore,
    private readonly restart: TrackRestart,
    /** [0, 1), for shuffle picks. */
    private readonly random: () => number,
  ) {}

  async next(): Promise<void> {
    const state = this.core.state;
    const index = this.core.resolvedCurrentIndex();
    trace(`next requested trackId=${state.currentTrack?.id ?? ''} index=${index} mode=${state.playbackMode}`);
    const ids = state.effectiveQueueTrackIds;
    if (ids.length === 0) return;
    if (state.currentTrack === null) {
      await this.play(0, true, ids);
      return;
    }
    const nextIndex = this.nextIndex(index, ids.length, state.playbackMode);
    if (nextIndex !== null && nextIndex !== index) {
      await this.play(nextIndex, false, ids);
    }
  }

  async previous(): Promise<void> {
    const state = this.core.state;
    const index = this.core.resolvedCurrentIndex();
    trace(
      `previous requested trackId=${state.currentTrack?.id ?? ''} index=${index} mode=${state.playbackMode}`,
    );
    const ids = state.effectiveQueueTrackIds;
    const count = ids.length;
    if (count === 0) return;
    if (state.currentTrack === null) {
      await this.play(0, true, ids);
      return;
    }
    const previousIndex = previousQueueIndex(index, count, state.playbackMode, () =>
      this.shuffle.stepBack(index, count),
    );
    if (previousIndex !== null && previousIndex !== index) {
      await this.play(previousIndex, false, ids);
    } else if (state.position > 0) {
      await this.restart.restart();
    }
  }

  setPlaybackMode(mode: PlaybackMode): void {
    const core = this.core;
    if (core.closed || mode === core.state.playbackMode) return;
    core.publish({ playbackMode: mode });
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
    const mode = cycle[this.core.state.playbackMode];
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

  /**
   * The queue changed: a restore that finishes late must not replace it, and the shuffle history
   * starts afresh at the current entry.
   */
  markQueueChanged(): void {
    this.core.queueRevision.invalidate();
    this.restartShuffleAtCurrent();
  }

  /** Starts the shuffle history afresh at the current entry of the current queue. */
  restartShuffleAtCurrent(): void {
    const state = this.core.state;
    this.shuffle.restartAt(state.currentIndex, state.effectiveQueueTrackIds.length);
  }

  willAdvanceAfterCompletion(): boolean {
    const state = this.core.state;
    if (state.currentTrack === null) return false;
    return completionAdvances(
      this.core.resolvedCurrentIndex(),
      state.effectiveQueueTrackIds.length,
      state.playbackMode,
    );
  }

  /** What the end of the current track does, by the playback mode. */
  async advanceAfterCompletion(): Promise<void> {
    const state = this.core.state;
    const step = completionStep(
      this.core.resolvedCurrentIndex(),
      state.effectiveQueueTrackIds.length,
      state.playbackMode,
    );
    if (step === 'restart') {
      await this.restart.restart();
    } else if (step === 'next') {
      await this.next();
      if (state.playbackMode === 'sequential') await this.skipFailedAutomaticTrack();
    }
  }

  /** Opens and plays the entry at `index` of `ids`, on the selection chain. */
  private play(index: number, resetShuffle: boolean, ids: readonly string[]): Promise<void> {
    return this.core.select(true, index, resetShuffle, { queueTrackIds: ids });
  }

  /** After an advance in sequence failed to open, moves on at most three times. */
  private async skipFailedAutomaticTrack(): Promise<void> {
    for (let attempt = 1; attempt <= maxAutomaticSkips; attempt++) {
      const state = this.core.state;
      if (state.status !== 'error') return;
      trace(`automatic advance skipping failed trackId=${state.currentTrack?.id ?? ''} attempt=${attempt}`);
      const index = this.core.resolvedCurrentIndex();
      const nextIndex = this.nextIndex(index, state.effectiveQueueTrackIds.length, state.playbackMode);
      if (nextIndex === null || nextIndex === index) return;
      await this.next();
    }
  }
}
