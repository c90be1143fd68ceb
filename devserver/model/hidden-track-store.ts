/** One track a user hid, with when. */
export interface HiddenTrack {
  readonly trackId: string;
  /** ISO-8601 UTC. */
  readonly hiddenAt: string;
}

const none: ReadonlySet<string> = new Set();

/**
 * The tracks each user hid from their own view of the library. A user's set of ids is replaced,
 * never changed in place, so views keyed by that set see every change.
 */
export class HiddenTrackStore {
  private readonly byUser = new Map<string, { ids: ReadonlySet<string>; entries: HiddenTrack[] }>();

  /** The user's hidden ids; the same set until the user hides or restores a track. */
  ids(userId: string): ReadonlySet<string> {
    return this.byUser.get(userId)?.ids ?? none;
  }

  /** In the order they were hidden. */
  list(userId: string): readonly HiddenTrack[] {
    return this.byUser.get(userId)?.entries ?? [];
  }

  hide(userId: string, trackId: string, now: Date = new Date()): void {
    const current = this.list(userId);
    if (current.some((entry) => entry.trackId === trackId)) return;
    const entries = [...current, { trackId, hiddenAt: now.toISOString() }];
    this.byUser.set(userId, { ids: new Set(entries.map((e) => e.trackId)), entries });
  }

  restore(userId: string, trackId: string): void {
    const entries = this.list(userId).filter((entry) => entry.trackId !== trackId);
    this.byUser.set(userId, { ids: new Set(entries.map((e) => e.trackId)), entries });
  }
}
