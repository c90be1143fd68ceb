import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import type { Track } from '../../tracks/domain/track.ts';
import type { PlaybackState } from '../domain/playback-state.ts';
import { PlaybackResumeSnapshot } from '../domain/playback-resume-snapshot.ts';
import { ms } from './playback/diagnostic-ms.ts';
import type { PlayerCore } from './player-core.ts';
import { waitBounded } from './player-stores.ts';
import type { PlayerStores } from './player-stores.ts';
import type { QueueLoader } from './queue/queue-loader.ts';

/** A position this close to the end of the track is not worth resuming. */
export const resumeEndMarginSeconds = 3;

/** Whether the position lies within the last 3 s of a track of known length. */
export function isPositionAtEndOfTrack(position: number, duration: number): boolean {
  return duration > 0 && duration - position <= resumeEndMarginSeconds;
}

/** The resume point of the state: its track, position and the queue around it (the track put in front when missing). */
export function resumeSnapshotOf(state: PlaybackState): PlaybackResumeSnapshot | null {
  const track = state.currentTrack;
  if (track === null) return null;
  let ids = state.effectiveQueueTrackIds;
  let index = state.currentIndex;
  if (!ids.includes(track.id)) {
    ids = [track.id, ...ids];
    index = 0;
  } else if (!(index >= 0 && index < ids.length && ids[index] === track.id)) {
    index = ids.indexOf(track.id);
  }
  return new PlaybackResumeSnapshot({
    trackId: track.id,
    position: state.position,
    queueTrackIds: ids,
    currentIndex: Math.max(0, index),
    updatedAt: null,
    duration: state.duration >= 1e-6 ? state.duration : null,
  });
}

/** What a restore opens: the queue, the index of the resume track in it, and the position kept (or none). */
export interface ResumePlan {
  readonly ids: readonly string[];
  readonly index: number;
  readonly position: number | null;
  /** A position was stored but is not resumed (zero, or at the end of the track). */
  readonly discarded: boolean;
}

/**
 * Where to resume in `ids` from `snapshot`: a queue restored empty takes the snapshot's, a track
 * missing from the queue goes in front of it, and a position at the end of the track (by the
 * snapshot's length or the state's) starts the track from its beginning.
 */
export function resumePlan(
  snapshot: PlaybackResumeSnapshot | null,
  given: readonly string[],
  stateDuration: number,
  normalize: (ids: readonly string[]) => readonly string[],
): ResumePlan {
  if (snapshot === null) return { ids: given, index: -1, position: null, discarded: false };
  let ids = given;
  if (snapshot.queueTrackIds.length > 0 && ids.length === 0) ids = normalize(snapshot.queueTrackIds);
  if (!ids.includes(snapshot.trackId)) ids = [snapshot.trackId, ...ids];
  const position = snapshot.position;
  const atEnd =
    position === 0 ||
    (snapshot.duration !== null &&
      snapshot.duration > 0 &&
      snapshot.duration - position <= resumeEndMarginSeconds) ||
    (stateDuration > 0 && stateDuration - position <= resumeEndMarginSeconds);
  return { ids, index: ids.indexOf(snapshot.trackId), position: atEnd ? null : position, discarded: atEnd };
}

/** The 5-second step of a position, for storing the resume point once per step. */
const resumeStep = (seconds: number): number => Math.floor(Math.floor(seconds) / 5);

/**
 * When the resume point is stored as a track plays: once per 5-second step of the position, and
 * not while the player moves the engine itself (a seek of an open, a stop), whose positions on
 * the way are not where the listener is.
 */
export class ResumeCadence {
  private held = false;
  private lastStep = -1;

  hold(): void {
    this.held = true;
  }

  release(): void {
    this.held = false;
  }

  /** The resume point of `seconds` was stored (or is not to be stored again). */
  storedAt(seconds: number): void {
    this.lastStep = resumeStep(seconds);
  }

  /** The next position stores the resume point, whatever its step. */
  forget(): void {
    this.lastStep = -1;
  }

  /** The position reached `seconds`: true when the resume point is due now. */
  dueAt(seconds: number): boolean {
    if (this.held) return false;
    const step = resumeStep(seconds);
    if (step === this.lastStep) return false;
    this.lastStep = step;
    return true;
  }
}

/**
 * What the player writes to its stores, and when: the queue as it changes, and the resume point
 * of its state (never one at the end of a track), by the cadence as a track plays and at once
 * when the player pauses, stops, seeks or opens.
 */
export class PlayerPersistence {
  /** When the resume point is due as a track plays. */
  readonly cadence = new ResumeCadence();

  constructor(
    private readonly core: PlayerCore,
    readonly stores: PlayerStores,
    private readonly tracks: QueueLoader,
  ) {}

  persistQueue(items: readonly (Track | string)[]): Promise<void> {
    // The state holds the resolved queue of these very ids after a selection: no second walk.
    const state = this.core.state;
    return this.stores.writeQueue(items, (ids) =>
      ids === state.queueTrackIds && state.queue.length > 0 ? state.queue : this.tracks.resolvedQueue(ids),
    );
  }

  /** Stores the resume point of the state, unless it lies at the end of the track. */
  persistResumeSnapshot(): Promise<void> {
    const state = this.core.state;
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
    return this.stores.writeResume(snapshot);
  }

  /** Marks the resume step of `seconds` as stored and stores the resume snapshot. */
  storeResumePointAt(seconds: number): Promise<void> {
    this.cadence.storedAt(seconds);
    return this.persistResumeSnapshot();
  }

  /** The current snapshot, then the pending resume and queue writes: at most 2 s each. */
  async settlePendingWrites(): Promise<void> {
    await waitBounded(this.persistResumeSnapshot(), this.stores.clock);
    await this.stores.settleWrites();
  }
}
