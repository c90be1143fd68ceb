import type { Clock } from '../../../base/clock.ts';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import type { Track } from '../../tracks/domain/track.ts';
import type { PlaybackResumeRepository } from '../data/playback-resume-repository.ts';
import type { QueueRepository } from '../data/queue-repository.ts';
import type { PlaybackResumeSnapshot } from '../domain/playback-resume-snapshot.ts';
import type { PlaybackState } from '../domain/playback-state.ts';
import { ms } from './playback/player-trace.ts';
import {
  isPositionAtEndOfTrack,
  QueueWriter,
  ResumeWriter,
  resumeSnapshotOf,
  unstoredQueue,
  unstoredResume,
  waitBounded,
} from './player-persistence.ts';

/** The stored queue of a scope. */
export interface StoredQueue {
  /** The records stored with the queue. */
  readonly tracks: readonly Track[];
  /** The queue's ids; the records' ids when only records were stored. */
  readonly ids: readonly string[];
}

/**
 * The player's queue and resume stores of the current scope (the signed-in user on the configured
 * server; none while signed out), with the write chains in front of them.
 */
export class PlayerStores {
  /** The key of the current scope's stores. */
  scopeKey: string | null = null;
  private readonly queueRepository: QueueRepository;
  private readonly resumeRepository: PlaybackResumeRepository;
  private readonly queueWriter: QueueWriter;
  private readonly resumeWriter: ResumeWriter;

  constructor(
    options: { queueRepository?: QueueRepository; resumeRepository?: PlaybackResumeRepository },
    private readonly clock: Clock,
    private readonly state: () => PlaybackState,
    private readonly resolvedQueue: (ids: readonly string[]) => readonly Track[],
  ) {
    this.queueRepository = options.queueRepository ?? unstoredQueue;
    this.queueWriter = new QueueWriter(this.queueRepository);
    const resumeRepository = options.resumeRepository ?? unstoredResume;
    this.resumeRepository = resumeRepository;
    this.resumeWriter = new ResumeWriter(() => resumeRepository);
  }

  /** The stored queue of `scope`; a store that cannot be read holds nothing. */
  async loadQueue(scope: string | null): Promise<StoredQueue> {
    const tracks = await this.queueRepository.loadQueue(scope).catch((): readonly Track[] => []);
    let ids = await this.queueRepository.loadQueueTrackIds(scope).catch((): readonly string[] => []);
    if (ids.length === 0) ids = tracks.map((track) => track.id);
    return { tracks, ids };
  }

  /** The stored resume point of `scope`; rejects when the store cannot be read. */
  loadResume(scope: string | null): Promise<PlaybackResumeSnapshot | null> {
    return this.resumeRepository.load({ scope });
  }

  persistQueue(items: readonly (Track | string)[]): Promise<void> {
    // The state holds the resolved queue of these very ids after a selection: no second walk.
    const state = this.state();
    return this.queueWriter.persist(items, this.scopeKey, (ids) =>
      ids === state.queueTrackIds && state.queue.length > 0 ? state.queue : this.resolvedQueue(ids),
    );
  }

  /** Stores the resume point of the state, unless it lies at the end of the track. */
  persistResumeSnapshot(): Promise<void> {
    const state = this.state();
    const track = state.currentTrack;
    if (track === null) return Promise.resolve();
    if (isPositionAtEndOfTrack(state.position, state.duration)) {
      DiagLog.diagnostic('player', 'resume_snapshot_skipped_at_eof', {
        track_id: track.id,
        position_ms: ms(state.position),
        duration_ms: ms(state.duration),
      });
      return Promise.resolve();
    }
    const snapshot = resumeSnapshotOf(state);
    if (snapshot === null) return Promise.resolve();
    return this.resumeWriter.submit(snapshot, this.scopeKey);
  }

  /** Empties both stores of the current scope. */
  clear(): Promise<void>[] {
    return [this.queueWriter.clear(this.scopeKey), this.resumeWriter.clear(this.scopeKey)];
  }

  /** The current snapshot, then the pending resume and queue writes: at most 2 s each. */
  async settlePendingWrites(): Promise<void> {
    await waitBounded(this.persistResumeSnapshot(), this.clock);
    await waitBounded(this.resumeWriter.chain, this.clock);
    await waitBounded(this.queueWriter.chain, this.clock);
  }

  /** Forgets a resume point waiting to be written. */
  dropPendingResume(): void {
    this.resumeWriter.dropPending();
  }
}
