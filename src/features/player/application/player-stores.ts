import type { Clock } from '../../../base/clock.ts';
import type { Track } from '../../tracks/domain/track.ts';
import type { PlaybackResumeRepository } from '../data/playback-resume-repository.ts';
import type { QueueRepository } from '../data/queue-repository.ts';
import type { PlaybackResumeSnapshot } from '../domain/playback-resume-snapshot.ts';
import { isNormalizedTrackIds } from '../domain/queue-navigation.ts';

/** How long a scope switch or a detach waits for each write (and for the engine) before it goes on. */
export const boundedWaitMs = 2000;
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

/** The stored queue of a scope. */
export interface StoredQueue {
  /** The records stored with the queue. */
  readonly tracks: readonly Track[];
  /** The queue's ids; the records' ids when only records were stored. */
  readonly ids: readonly string[];
}

/**
 * Where the player keeps things for the current scope (the signed-in user on the configured
 * server; none while signed out): the queue and resume stores, with the write chains in front of
 * them. What is written, and when, is the persistence's to decide.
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
    /** The clock the bounded waits run on. */
    readonly clock: Clock,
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

  /** Writes the queue into the current scope; `records` gives the known records of the ids. */
  writeQueue(
    items: readonly (Track | string)[],
    records: (ids: readonly string[]) => readonly Track[],
  ): Promise<void> {
    return this.queueWriter.persist(items, this.scopeKey, records);
  }

  /** Writes the resume point into the current scope. */
  writeResume(snapshot: PlaybackResumeSnapshot): Promise<void> {
    return this.resumeWriter.submit(snapshot, this.scopeKey);
  }

  /** Empties both stores of the current scope. */
  clear(): Promise<void>[] {
    return [this.queueWriter.clear(this.scopeKey), this.resumeWriter.clear(this.scopeKey)];
  }

  /** The pending resume and queue writes: at most 2 s each. */
  async settleWrites(): Promise<void> {
    await waitBounded(this.resumeWriter.chain, this.clock);
    await waitBounded(this.queueWriter.chain, this.clock);
  }

  /** Forgets a resume point waiting to be written. */
  dropPendingResume(): void {
    this.resumeWriter.dropPending();
  }
}
