import { noop } from '../../../base/noop.ts';
import { isCueCut } from '../../tracks/domain/track.ts';
import type { ListeningPlaybackTracker } from '../../listening/domain/listening-playback-tracker.ts';
import type { CurrentTrackRestart } from './current-track-restart.ts';
import type { EndOfTrack } from './playback/end-of-track.ts';
import type { ExternalOutputs } from './playback/external-outputs.ts';
import { trace } from './playback/player-trace.ts';
import type { PlayerCore } from './player-core.ts';
import type { PlayerPersistence } from './player-persistence.ts';
import type { PlayerSeeking } from './player-seeking.ts';
import type { QueueChoice } from './queue/queue-choice.ts';
import type { QueueNavigator } from './queue/queue-navigator.ts';
import type { TrackSelection } from './track-selection.ts';

/** The parts the transport commands work with. */
export interface PlayerTransportParts {
  readonly selection: TrackSelection;
  readonly choice: QueueChoice;
  readonly restart: CurrentTrackRestart;
  readonly endOfTrack: EndOfTrack;
  readonly seeking: PlayerSeeking;
  readonly persistence: PlayerPersistence;
  readonly navigator: QueueNavigator;
  readonly outputs: ExternalOutputs;
  readonly listeningTracker: ListeningPlaybackTracker;
}

/**
 * The transport commands on the engine: play, pause, stop, and emptying the player. Each runs on
 * the engine chain and publishes its outcome only while its generation is current; a pause or a
 * play while a track loads is left to the open under way.
 */
export class PlayerTransport {
  constructor(
    private readonly core: PlayerCore,
    private readonly parts: PlayerTransportParts,
  ) {}

  async play(): Promise<void> {
    const core = this.core;
    const state = core.state;
    trace(`play requested trackId=${state.currentTrack?.id ?? ''} status=${state.status}`);
    const track = state.currentTrack;
    if (track === null) return;
    const { selection, choice, restart, endOfTrack, outputs, listeningTracker } = this.parts;
    if (state.status === 'loading') {
      // The open under way starts playback itself once this request is withdrawn.
      selection.withdrawPauseRequest();
      return;
    }
    if (state.status === 'stopped' || state.status === 'error') {
      await choice.track(track, state.position > 0 ? { resumePosition: state.position } : {});
      return;
    }
    const session = core.session;
    const generation = session.generation;
    endOfTrack.forgetCompletion();
    const wasCompleted = state.status === 'completed';
    try {
      let ended = false;
      await session.run(async () => {
        if (!session.isCurrent(generation)) return;
        const now = core.state;
        if (now.status === 'completed') {
          ended = !(await restart.rewindLoadedSource(now.isTranscoding));
          if (ended) return;
        } else if (!now.isTranscoding && !isCueCut(now.currentTrack) && now.position > 0) {
          // A restored position is applied to a source that was opened at its start. Just after
          // an open that was asked to start there, the engine refuses a seek while the file is
          // still loading; the file then starts at that position anyway, so play on.
          await session.backend.seek(now.position).catch(() => undefined);
        }
        if (!session.isCurrent(generation)) return;
        // Silenced again: an output may have been switched on since the open silenced the engine.
        if (outputs.isActive()) await session.backend.setVolume(0);
        await session.backend.play();
      });
      if (ended) {
        if (session.isCurrent(generation)) await restart.reopenFromStart();
        return;
      }
      if (!session.isCurrent(generation)) return;
      core.publish({ status: 'playing', position: wasCompleted ? 0 : null, clearError: true });
      listeningTracker.onPlaybackStarted(track.id);
      outputs.control('play');
    } catch (error) {
      core.fail(error);
    }
  }

  async pause(): Promise<void> {
    const core = this.core;
    const state = core.state;
    if (state.currentTrack === null) return;
    const session = core.session;
    if (state.status === 'loading') {
      this.parts.selection.requestPause();
      await session.run(() => session.backend.pause()).catch(noop);
      return;
    }
    if (state.status !== 'playing') return;
    this.parts.endOfTrack.cancelPauseConfirmation();
    const generation = session.generation;
    try {
      await session.run(async () => {
        if (session.isCurrent(generation)) await session.backend.pause();
      });
      if (!session.isCurrent(generation)) return;
      core.publish({ status: 'paused' });
      this.parts.listeningTracker.onPlaybackPaused();
      await this.parts.persistence.persistResumeSnapshot();
      this.parts.outputs.control('pause');
    } catch (error) {
      core.fail(error);
    }
  }

  /** Stops the engine, keeping the queue and the current track; play starts the track again. */
  async stop(): Promise<void> {
    const core = this.core;
    const { seeking, endOfTrack, persistence, listeningTracker, outputs } = this.parts;
    seeking.cancel();
    if (core.state.currentTrack === null) return;
    endOfTrack.cancelPauseConfirmation();
    await persistence.persistResumeSnapshot();
    const session = core.session;
    const generation = session.nextGeneration();
    listeningTracker.onPlaybackStopped();
    persistence.cadence.hold();
    try {
      await session.run(async () => {
        if (session.isCurrent(generation)) await session.backend.stop();
      });
      if (!session.isCurrent(generation)) return;
      core.publish({ status: 'stopped', position: 0, buffer: 0, isBuffering: false, clearError: true });
      outputs.control('stop');
    } catch (error) {
      core.fail(error);
    } finally {
      persistence.cadence.release();
    }
  }

  /** Empties the player: no queue, no track, `idle`, only the playback mode kept. */
  async clear(): Promise<void> {
    const core = this.core;
    const session = core.session;
    this.parts.seeking.cancel();
    this.parts.endOfTrack.cancelPauseConfirmation();
    session.invalidate();
    this.parts.listeningTracker.onPlaybackStopped();
    core.emit(core.emptyState());
    this.parts.navigator.markQueueChanged();
    const results = await Promise.allSettled([
      session.run(() => session.backend.stop()),
      ...this.parts.persistence.stores.clear(),
    ]);
    if (!core.closed && results.some((result) => result.status === 'rejected')) {
      core.emit(core.emptyState());
    }
  }
}
