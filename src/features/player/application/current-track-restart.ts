import type { ListeningPlaybackTracker } from '../../listening/domain/listening-playback-tracker.ts';
import type { ExternalOutputs } from './playback/external-outputs.ts';
import type { PlayerCore } from './player-core.ts';
import type { TrackRestart } from './queue/queue-navigator.ts';

/**
 * Playing the current track again from its start: the open source is sought back when the engine
 * still holds it, else the entry is opened again from the server's start.
 */
export class CurrentTrackRestart implements TrackRestart {
  constructor(
    private readonly core: PlayerCore,
    private readonly outputs: ExternalOutputs,
    private readonly listeningTracker: ListeningPlaybackTracker,
  ) {}

  /** Plays the current track again from its start. */
  async restart(): Promise<void> {
    const core = this.core;
    if (core.state.isTranscoding) {
      // The engine cannot seek back in a transcoded stream: the server sends it again.
      await this.reopenFromStart();
      return;
    }
    const session = core.session;
    const generation = session.nextGeneration();
    try {
      let ended = false;
      await session.run(async () => {
        if (!session.isCurrent(generation)) return;
        ended = !(await this.rewindLoadedSource(false));
        if (ended || !session.isCurrent(generation)) return;
        await session.backend.play();
      });
      if (ended) {
        if (session.isCurrent(generation)) await this.reopenFromStart();
        return;
      }
      if (!session.isCurrent(generation)) return;
      core.publish({ status: 'playing', position: 0, isBuffering: false, clearError: true });
      const track = core.state.currentTrack;
      if (this.outputs.isActive() && track !== null) {
        await session.backend.setVolume(0);
        this.outputs.trackStarted(track);
      }
      if (track !== null) this.listeningTracker.onPlaybackStarted(track.id);
    } catch (error) {
      core.failOperation(generation, error);
    }
  }

  /**
   * Seeks the open source back to its start; false when there is nothing the engine could seek
   * in. The engine lets a file go at its end (mpv runs without keep-open), so after a track ended
   * the seek is refused, and a transcoded stream cannot seek back at all: both are opened again.
   * Runs inside a step of the engine chain.
   */
  async rewindLoadedSource(transcoded: boolean): Promise<boolean> {
    if (transcoded) return false;
    try {
      await this.core.session.backend.seek(0);
      return true;
    } catch {
      return false;
    }
  }

  /** Opens the current entry again from the server's start, playing, keeping the shuffle history. */
  reopenFromStart(): Promise<void> {
    const core = this.core;
    return core.select(true, core.resolvedCurrentIndex(), false, {
      forceReload: true,
      queueTrackIds: core.state.effectiveQueueTrackIds,
    });
  }
}
