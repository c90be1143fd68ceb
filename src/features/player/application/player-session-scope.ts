import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import type { ListeningPlaybackTracker } from '../../listening/domain/listening-playback-tracker.ts';
import type { PlaybackResumeSnapshot } from '../domain/playback-resume-snapshot.ts';
import { PlaybackState } from '../domain/playback-state.ts';
import { normalizedTrackIds } from '../domain/queue-navigation.ts';
import { ms } from './playback/diagnostic-ms.ts';
import type { PlayerCore } from './player-core.ts';
import { resumePlan } from './player-persistence.ts';
import type { PlayerPersistence } from './player-persistence.ts';
import type { PlayerSeeking } from './player-seeking.ts';
import { waitBounded } from './player-stores.ts';
import type { QueueLoader } from './queue/queue-loader.ts';
import type { QueueNavigator } from './queue/queue-navigator.ts';

/** The parts the session scope works with, besides the core. */
export interface PlayerSessionScopeParts {
  readonly persistence: PlayerPersistence;
  readonly tracks: QueueLoader;
  /** Keeps the shuffle history and marks the queue changed. */
  readonly navigator: QueueNavigator;
  /** Its reopens waiting for a seek are withdrawn by a switch. */
  readonly seeking: PlayerSeeking;
  readonly listeningTracker: ListeningPlaybackTracker;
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

  constructor(
    private readonly core: PlayerCore,
    private readonly parts: PlayerSessionScopeParts,
  ) {}

  /**
   * Puts the stored queue of the current scope back, `idle`, then opens the resume point paused.
   * A queue the user built meanwhile, or one there already, is never replaced.
   */
  async restoreQueue(): Promise<void> {
    const core = this.core;
    const { persistence, tracks: loader } = this.parts;
    const revision = core.queueRevision.value;
    const scope = persistence.stores.scopeKey;
    const { tracks, ids: stored } = await persistence.stores.loadQueue(scope);
    if (core.closed || !core.queueRevision.isCurrent(revision)) return;
    if (core.state.effectiveQueueTrackIds.length > 0) return;
    if (stored.length > 0) {
      const ids = normalizedTrackIds(stored);
      loader.remember(tracks);
      core.emit(
        new PlaybackState({
          ...core.emptyState(),
          queue: loader.resolvedQueue(ids),
          queueTrackIds: ids,
          queueTrackCache: loader.snapshot(),
        }),
      );
      this.parts.navigator.restartShuffleAt(-1, ids.length);
    }
    await this.restorePlaybackProgressForQueue(core.state.effectiveQueueTrackIds, scope);
  }

  /** Puts the saved resume position of the current queue back, without starting playback. */
  async restorePlaybackProgress(): Promise<void> {
    const core = this.core;
    const status = core.state.status;
    // While a track opens, the user has just chosen it: an older snapshot must not replace it.
    if (core.closed || status === 'playing' || status === 'loading') return;
    await this.restorePlaybackProgressForQueue(
      core.state.effectiveQueueTrackIds,
      this.parts.persistence.stores.scopeKey,
    );
  }

  private async restorePlaybackProgressForQueue(ids: readonly string[], scope: string | null): Promise<void> {
    const core = this.core;
    const revision = core.queueRevision.value;
    let snapshot: PlaybackResumeSnapshot | null;
    try {
      snapshot = await this.parts.persistence.stores.loadResume(scope);
    } catch {
      return;
    }
    // A tap while the snapshot was read wins over it.
    if (core.closed || !core.queueRevision.isCurrent(revision)) return;
    const state = core.state;
    if (state.status === 'playing' || state.status === 'loading') return;
    const plan = resumePlan(snapshot, ids, state.duration, normalizedTrackIds);
    if (snapshot !== null && plan.discarded) {
      DiagLog.diagnostic('player', 'resume_snapshot_discarded_at_eof', {
        track_id: snapshot.trackId,
        position_ms: ms(snapshot.position),
      });
    }
    if (plan.index < 0) return;
    await core.select(false, plan.index, true, {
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
    const core = this.core;
    const { persistence, seeking, listeningTracker, navigator } = this.parts;
    if (scopeKey === persistence.stores.scopeKey) return;
    seeking.cancel();
    await persistence.settlePendingWrites();
    persistence.stores.scopeKey = scopeKey;
    core.session.invalidate();
    listeningTracker.onPlaybackStopped();
    core.emit(core.emptyState());
    navigator.markQueueChanged();
    await this.stopEngine();
    await this.restoreQueue();
  }

  /**
   * Lets go of the current session: stores the resume point, empties the queue, stops the engine.
   * The stores stay: the same user finds queue and resume point again at the next sign-in.
   */
  async detachSessionRuntime(): Promise<void> {
    const core = this.core;
    const { persistence, seeking, listeningTracker, navigator, tracks } = this.parts;
    seeking.cancel();
    await persistence.settlePendingWrites();
    persistence.stores.scopeKey = null;
    this.requestedScopeKey = null;
    persistence.stores.dropPendingResume();
    core.session.invalidate();
    listeningTracker.onPlaybackStopped();
    tracks.clear();
    persistence.cadence.forget();
    core.emit(core.emptyState());
    navigator.markQueueChanged();
    // An operation stuck in the old chain must not hold up the next session's.
    core.session.resetChain();
    await this.stopEngine();
  }

  /** Stops the engine, waiting for it 2 s at most. */
  private stopEngine(): Promise<void> {
    const session = this.core.session;
    return waitBounded(
      session.run(() => session.backend.stop()),
      session.clock,
    );
  }
}
