import type { Clock } from '../../../base/clock.ts';
import type { Track } from '../../tracks/domain/track.ts';
import type { PlaybackResumeRepository } from '../data/playback-resume-repository.ts';
import type { QueueRepository } from '../data/queue-repository.ts';
import type { PlaybackState } from '../domain/playback-state.ts';
import { PlaybackResumeSnapshot } from '../domain/playback-resume-snapshot.ts';
import { isNormalizedTrackIds } from '../domain/queue-navigation.ts';

/** How long a scope switch or a detach waits for each write (and for the engine) before it goes on. */
export const boundedWaitMs = 2000;
/** A position this close to the end of the track is not worth resuming. */
export const resumeEndMarginSeconds = 3;

/** Waits for `future` at most `ms`; a time-out or a failure ends the wait quietly (the work goes on). */
export function waitBounded(future: Promise<unknown>, clock: Clock, ms = boundedWaitMs): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = clock.setTimeout(resolve, ms);
    const done = (): void => {
      timer.cancel();
      resolve();
    };
    future.then(done, done);
  });
}

/** False when `a` is none; otherwise whether both hold the same ids in the same order. */
export function sameTrackIds(a: readonly string[] | null, b: readonly string[]): boolean {
  if (a === b) return true;
  if (a === null || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The ids of tracks or ids, blank ones left out; a list without blanks comes back as it is. */
function idsOf(items: readonly (Track | string)[]): readonly string[] {
  if (isNormalizedTrackIds(items as readonly string[])) return items as readonly string[];
  let clean = true;
  for (const item of items) {
    if (typeof item !== 'string' || item.trim() === '') {
      clean = false;
      break;
    }
  }
  if (clean) return items as readonly string[];
  const ids: string[] = [];
  for (const item of items) {
    const id = typeof item === 'string' ? item : item.id;
    if (id.trim() !== '') ids.push(id);
  }
  return ids;
}

/** A store that keeps nothing, for a player built without one. */
export const unstoredQueue: QueueRepository = {
  saveQueueTrackIds: () => Promise.resolve(),
  saveQueue: () => Promise.resolve(),
  loadQueueTrackIds: () => Promise.resolve([]),
  loadQueue: () => Promise.resolve([]),
  clearQueue: () => Promise.resolve(),
};

export const unstoredResume: PlaybackResumeRepository = {
  load: () => Promise.resolve(null),
  save: () => Promise.resolve(),
  clear: () => Promise.resolve(),
};

/**
 * The queue's writes, one after another in the order asked, each into the scope it was asked
 * for. A write of the ids that were last written to the same scope is skipped.
 */
export class QueueWriter {
  private tail: Promise<void> = Promise.resolve();
  private lastIds: readonly string[] | null = null;
  private lastScope: string | null = null;

  constructor(private readonly repository: QueueRepository) {}

  /** The end of the chain of writes asked for so far. */
  get chain(): Promise<void> {
    return this.tail;
  }

  /** Stores `items` (tracks or ids) in `scope`; `records` gives the known records of the ids, in order. */
  persist(
    items: readonly (Track | string)[],
    scope: string | null,
    records: (ids: readonly string[]) => readonly Track[],
  ): Promise<void> {
    const ids = idsOf(items);
    if (this.lastScope === scope && sameTrackIds(this.lastIds, ids)) return this.tail;
    this.lastIds = ids;
    this.lastScope = scope;
    const known = records(ids);
    const tracks = Object.isFrozen(known) ? known : Object.freeze([...known]);
    const forget = (): void => {
      // A write that did not land must not make the next one look unchanged, or the queue
      // would be lost with the next restart.
      if (this.lastIds === ids) {
        this.lastIds = null;
        this.lastScope = null;
      }
    };
    this.tail = this.tail.then(async () => {
      try {
        if (this.repository.saveQueueTrackIdsAndQueue) {
          await this.repository.saveQueueTrackIdsAndQueue(ids, tracks, scope);
        } else {
          await this.repository.saveQueueTrackIds(ids, scope);
          await this.repository.saveQueue(tracks, scope);
        }
      } catch {
        forget();
      }
    });
    return this.tail;
  }

  clear(scope: string | null): Promise<void> {
    this.lastIds = null;
    this.lastScope = null;
    this.tail = this.tail.then(() => this.repository.clearQueue(scope).catch(() => undefined));
    return this.tail;
  }
}

/**
 * The resume point's writes: one save at a time; snapshots taken meanwhile collapse into the
 * newest, which keeps the scope it was taken for.
 */
export class ResumeWriter {
  private pending: { snapshot: PlaybackResumeSnapshot; scope: string | null } | null = null;
  private draining = false;
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly repository: () => PlaybackResumeRepository) {}

  /** The running or last drain, or the last clear. */
  get chain(): Promise<void> {
    return this.tail;
  }

  /** Resolves when this snapshot, or a newer one, has been written (or failed to). */
  submit(snapshot: PlaybackResumeSnapshot, scope: string | null): Promise<void> {
    this.pending = { snapshot, scope };
    if (this.draining) return this.tail;
    this.draining = true;
    this.tail = this.drain();
    return this.tail;
  }

  dropPending(): void {
    this.pending = null;
  }

  clear(scope: string | null): Promise<void> {
    this.tail = this.tail.then(async () => {
      this.pending = null;
      await this.repository()
        .clear({ scope })
        .catch(() => undefined);
    });
    return this.tail;
  }

  private async drain(): Promise<void> {
    try {
      for (let next = this.pending; next !== null; next = this.pending) {
        this.pending = null;
        await this.repository()
          .save(next.snapshot, { scope: next.scope })
          .catch(() => undefined);
      }
    } finally {
      this.draining = false;
    }
  }
}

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
