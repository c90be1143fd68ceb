import type { Clock } from '../../../base/clock.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import type { ListeningPlaybackTracker } from '../../listening/domain/listening-playback-tracker.ts';
import type { PlaybackResumeSnapshot } from '../domain/playback-resume-snapshot.ts';
import { PlaybackState } from '../domain/playback-state.ts';
import { normalizedTrackIds } from '../domain/queue-navigation.ts';
import type { EngineSession } from './playback/engine-session.ts';
import { ms } from './playback/player-trace.ts';
import { resumePlan, waitBounded } from './player-persistence.ts';
import type { ResumeCadence } from './player-persistence.ts';
import type { PlayerStores } from './player-stores.ts';
import type { QueueLoader } from './queue/queue-loader.ts';
import type { SelectionOptions } from './track-selection.ts';

/** What the session scope needs of the player around it. */
export interface PlayerSessionScopeHost {
  readonly clock: Clock;
  readonly session: EngineSession;
  readonly stores: PlayerStores;
  readonly tracks: QueueLoader;
  readonly resumeCadence: ResumeCadence;
  readonly listeningTracker: ListeningPlaybackTracker;
  state(): PlaybackState;
  emit(next: PlaybackState): void;
  /** The player emptied: no queue, no track, `idle`, only the playback mode kept. */
  emptyState(): PlaybackState;
  /** Counts each change of the queue or the selection. */
  queueRevision(): number;
  markQueueChanged(): void;
  restartShuffleAt(index: number, count: number): void;
  cancelSeeks(): void;
  /** The player's own restore, which a switch ends with. */
  restoreQueue(): Promise<void>;
  selectQueueTrack(
    autoplay: boolean,
    index: number,
    resetShuffle: boolean,
    options: SelectionOptions,
  ): Promise<void>;
}

/**
 * Whose queue the player plays: restoring the stored queue and resume point of the current
 * scope, moving to another user's or server's stores, and letting go of a session. A restore
 * never replaces what the user chose meanwhile.
 */
export class PlayerSessionScope {
  /** The key of the last switch asked for, and the end of the switches under way. */
  private requestedScopeKey: string | null = null;
  private scopeSwitches: Promise<void> = Promise.resolve();

  constructor(private readonly host: PlayerSessionScopeHost) {}

  /**
   * Puts the stored queue of the current scope back, `idle`, then opens the resume point paused.
   * A queue the user built meanwhile, or one there already, is never replaced.
   */
  async restoreQueue(): Promise<void> {
    const host = this.host;
    const revision = host.queueRevision();
    const scope = host.stores.scopeKey;
    const { tracks, ids: stored } = await host.stores.loadQueue(scope);
    if (host.session.closed || host.queueRevision() !== revision) return;
    if (host.state().effectiveQueueTrackIds.length > 0) return;
    if (stored.length > 0) {
      const ids = normalizedTrackIds(stored);
      host.tracks.remember(tracks);
      host.emit(
        new PlaybackState({
          ...host.emptyState(),
          queue: host.tracks.resolvedQueue(ids),
          queueTrackIds: ids,
          queueTrackCache: host.tracks.snapshot(),
        }),
      );
      host.restartShuffleAt(-1, ids.length);
    }
    await this.restorePlaybackProgressForQueue(host.state().effectiveQueueTrackIds, scope);
  }

  /** Puts the saved resume position of the current queue back, without starting playback. */
  async restorePlaybackProgress(): Promise<void> {
    const host = this.host;
    const status = host.state().status;
    // While a track opens, the user has just chosen it: an older snapshot must not replace it.
    if (host.session.closed || status === 'playing' || status === 'loading') return;
    await this.restorePlaybackProgressForQueue(host.state().effectiveQueueTrackIds, host.stores.scopeKey);
  }

  private async restorePlaybackProgressForQueue(ids: readonly string[], scope: string | null): Promise<void> {
    const host = this.host;
    const revision = host.queueRevision();
    let snapshot: PlaybackResumeSnapshot | null;
    try {
      snapshot = await host.stores.loadResume(scope);
    } catch {
      return;
    }
    // A tap while the snapshot was read wins over it.
    if (host.session.closed || host.queueRevision() !== revision) return;
    const state = host.state();
    if (state.status === 'playing' || state.status === 'loading') return;
    const plan = resumePlan(snapshot, ids, state.duration, normalizedTrackIds);
    if (snapshot !== null && plan.discarded) {
      DiagLog.diagnostic('player', 'resume_snapshot_discarded_at_eof', {
        track_id: snapshot.trackId,
        position_ms: ms(snapshot.position),
      });
    }
    if (plan.index < 0) return;
    await host.selectQueueTrack(false, plan.index, true, {
      queueTrackIds: plan.ids,
      resumePosition: plan.position,
    });
  }

  /**
   * Moves the player to another user's or server's stores: what is pending lands in the old
   * scope first (each wait bounded), then the player empties and restores the new scope's queue.
   */
  switchPersistenceScope(scopeKey: string | null): Promise<void> {
    // The sign-in state changes several times around one sign-in; each change asks again. A
    // switch to the key already asked for is the one under way, and switches run one at a time,
    // so the last key asked for is the one the player ends in.
    if (scopeKey === this.requestedScopeKey) return this.scopeSwitches;
    this.requestedScopeKey = scopeKey;
    const switching = this.scopeSwitches.then(() => this.runScopeSwitch(scopeKey));
    this.scopeSwitches = switching.catch(() => undefined);
    return switching;
  }

  /** Resolves once the switches asked for so far have settled, however they ended. */
  switchesSettled(): Promise<void> {
    return this.scopeSwitches;
  }

  private async runScopeSwitch(scopeKey: string | null): Promise<void> {
    const host = this.host;
    if (scopeKey === host.stores.scopeKey) return;
    host.cancelSeeks();
    await host.stores.settlePendingWrites();
    host.stores.scopeKey = scopeKey;
    host.session.invalidate();
    host.listeningTracker.onPlaybackStopped();
    host.emit(host.emptyState());
    host.markQueueChanged();
    await waitBounded(
      host.session.run(() => host.session.backend.stop()),
      host.clock,
    );
    await host.restoreQueue();
  }

  /**
   * Lets go of the current session: stores the resume point, empties the queue, stops the engine.
   * The stores stay: the same user finds queue and resume point again at the next sign-in.
   */
  async detachSessionRuntime(): Promise<void> {
    const host = this.host;
    host.cancelSeeks();
    await host.stores.settlePendingWrites();
    host.stores.scopeKey = null;
    this.requestedScopeKey = null;
    host.stores.dropPendingResume();
    host.session.invalidate();
    host.listeningTracker.onPlaybackStopped();
    host.tracks.clear();
    host.resumeCadence.forget();
    host.emit(host.emptyState());
    host.markQueueChanged();
    // An operation stuck in the old chain must not hold up the next session's.
    host.session.resetChain();
    await waitBounded(
      host.session.run(() => host.session.backend.stop()),
      host.clock,
    );
  }
}
