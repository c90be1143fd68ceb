/*
 * Adapts the player's core, queue navigator and persistence to the host interface that the
 * end-of-track handling works against. It holds no state of its own: reads and published changes
 * go to the core, the question of a next step and the step itself to the navigator, and the resume
 * snapshot to the persistence.
 */
import type { ListeningPlaybackTracker } from '../../../listening/domain/listening-playback-tracker.ts';
import type { EndOfTrackChanges, EndOfTrackHost, EndOfTrackView } from '../playback/end-of-track.ts';
import type { EngineSession } from '../playback/engine-session.ts';
import type { PlayerCore } from '../player-core.ts';
import type { PlayerPersistence } from '../player-persistence.ts';
import type { QueueNavigator } from './queue-navigator.ts';

/** What the end of a track reads and does in the music player: its state, and the queue's next step. */
export class QueueTrackEnd implements EndOfTrackHost {
  constructor(
    private readonly core: PlayerCore,
    private readonly navigator: QueueNavigator,
    private readonly persistence: PlayerPersistence,
    readonly listeningTracker: ListeningPlaybackTracker,
  ) {}

  get session(): EngineSession {
    return this.core.session;
  }

  /**
   * Builds a new object at each call from one reading of the core's state, so its fields belong
   * together. A caller that keeps one across an await holds the old values.
   */
  state(): EndOfTrackView {
    const state = this.core.state;
    return {
      trackId: state.currentTrack?.id ?? null,
      status: state.status,
      position: state.position,
      duration: state.duration,
      mode: state.playbackMode,
    };
  }

  publish(changes: EndOfTrackChanges): void {
    this.core.publish(changes);
  }

  resolvedCurrentIndex(): number {
    return this.core.resolvedCurrentIndex();
  }

  willAdvance(): boolean {
    return this.navigator.willAdvanceAfterCompletion();
  }

  advance(): Promise<void> {
    return this.navigator.advanceAfterCompletion();
  }

  persistResumeSnapshot(): Promise<void> {
    return this.persistence.persistResumeSnapshot();
  }
}
