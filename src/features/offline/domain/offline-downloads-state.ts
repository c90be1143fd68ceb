import type { OfflineDownloadTask } from './offline-download-task.ts';

/** The default quota of the downloads store: 5 GiB. */
export const defaultOfflineQuotaBytes = 5_368_709_120;

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The downloads of the signed-in server and user: one task per track (in the order they came),
 * the store's quota and usage, and where the store lives.
 */
export class OfflineDownloadsState {
  static readonly empty = new OfflineDownloadsState(new Map());

  readonly tasks: ReadonlyMap<string, OfflineDownloadTask>;
  readonly quotaBytes: number;
  readonly usedBytes: number;
  /** A downloads store exists: somebody is signed in. */
  readonly isSignedIn: boolean;
  /** The offline root in use; empty when not known. */
  readonly directoryPath: string;
  private ordered: readonly OfflineDownloadTask[] | undefined;

  constructor(
    tasks: ReadonlyMap<string, OfflineDownloadTask>,
    fields: { quotaBytes?: number; usedBytes?: number; isSignedIn?: boolean; directoryPath?: string } = {},
  ) {
    this.tasks = new Map(tasks);
    this.quotaBytes = fields.quotaBytes ?? defaultOfflineQuotaBytes;
    this.usedBytes = fields.usedBytes ?? 0;
    this.isSignedIn = fields.isSignedIn ?? false;
    this.directoryPath = fields.directoryPath ?? '';
  }

  /** Whether the track's download has finished. */
  isCompleted(trackId: string): boolean {
    return this.tasks.get(trackId)?.status === 'completed';
  }

  /** The tasks sorted by track id (plain text order). */
  get orderedTasks(): readonly OfflineDownloadTask[] {
    this.ordered ??= Object.freeze(
      [...this.tasks.values()].sort((a, b) => compareText(a.trackId, b.trackId)),
    );
    return this.ordered;
  }

  copyWith(changes: {
    quotaBytes?: number;
    usedBytes?: number;
    tasks?: ReadonlyMap<string, OfflineDownloadTask>;
  }): OfflineDownloadsState {
    return new OfflineDownloadsState(changes.tasks ?? this.tasks, {
      quotaBytes: changes.quotaBytes ?? this.quotaBytes,
      usedBytes: changes.usedBytes ?? this.usedBytes,
      isSignedIn: this.isSignedIn,
      directoryPath: this.directoryPath,
    });
  }

  /** A copy with the task under its track id (replacing the old one in place). */
  withTask(task: OfflineDownloadTask): OfflineDownloadsState {
    const tasks = new Map(this.tasks);
    tasks.set(task.trackId, task);
    return this.copyWith({ tasks });
  }

  withoutTask(trackId: string, usedBytes: number): OfflineDownloadsState {
    const tasks = new Map(this.tasks);
    tasks.delete(trackId);
    return this.copyWith({ tasks, usedBytes });
  }
}

/** The finished downloads, in the state's order; equal when they hold the same tasks in order. */
export class OfflineCompletedDownloadTasks {
  static readonly empty = new OfflineCompletedDownloadTasks([]);

  readonly tasks: readonly OfflineDownloadTask[];

  constructor(tasks: readonly OfflineDownloadTask[]) {
    this.tasks = Object.freeze([...tasks]);
    Object.freeze(this);
  }

  static fromState(state: OfflineDownloadsState | undefined): OfflineCompletedDownloadTasks {
    if (!state || state.tasks.size === 0) return OfflineCompletedDownloadTasks.empty;
    return new OfflineCompletedDownloadTasks(
      [...state.tasks.values()].filter((task) => task.status === 'completed'),
    );
  }

  equals(other: OfflineCompletedDownloadTasks): boolean {
    return this.tasks.length === other.tasks.length && this.tasks.every((task, i) => task === other.tasks[i]);
  }
}

/** What the downloads page draws itself from; progress of one task changes none of it. */
export class OfflineDownloadsOverview {
  readonly trackIds: readonly string[];

  constructor(
    readonly quotaBytes: number,
    readonly usedBytes: number,
    readonly isSignedIn: boolean,
    readonly directoryPath: string,
    trackIds: readonly string[],
  ) {
    this.trackIds = Object.freeze([...trackIds]);
    Object.freeze(this);
  }

  static fromState(state: OfflineDownloadsState): OfflineDownloadsOverview {
    return new OfflineDownloadsOverview(
      state.quotaBytes,
      state.usedBytes,
      state.isSignedIn,
      state.directoryPath,
      [...state.tasks.keys()].sort(compareText),
    );
  }

  equals(other: OfflineDownloadsOverview): boolean {
    return (
      this.quotaBytes === other.quotaBytes &&
      this.usedBytes === other.usedBytes &&
      this.isSignedIn === other.isSignedIn &&
      this.directoryPath === other.directoryPath &&
      this.trackIds.length === other.trackIds.length &&
      this.trackIds.every((id, i) => id === other.trackIds[i])
    );
  }
}
