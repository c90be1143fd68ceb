/** Where the user was: the track, the position in it and the queue around it. Immutable. */
export class PlaybackResumeSnapshot {
  readonly trackId: string;
  /** Seconds into the track. */
  readonly position: number;
  readonly queueTrackIds: readonly string[];
  /** The track's place in `queueTrackIds`; -1 when unknown. */
  readonly currentIndex: number;
  /** When it was taken; filled in when it is saved. */
  readonly updatedAt: Date | null;
  /** Seconds, when the track's length is known. */
  readonly duration: number | null;

  constructor(fields: {
    trackId: string;
    position: number;
    queueTrackIds?: readonly string[];
    currentIndex?: number;
    updatedAt?: Date | null;
    duration?: number | null;
  }) {
    this.trackId = fields.trackId;
    this.position = fields.position;
    const ids = fields.queueTrackIds ?? [];
    this.queueTrackIds = Object.isFrozen(ids) ? ids : Object.freeze([...ids]);
    this.currentIndex = fields.currentIndex ?? -1;
    this.updatedAt = fields.updatedAt ?? null;
    this.duration = fields.duration ?? null;
    Object.freeze(this);
  }

  copyWith(
    changes: Partial<ConstructorParameters<typeof PlaybackResumeSnapshot>[0]>,
  ): PlaybackResumeSnapshot {
    return new PlaybackResumeSnapshot({
      trackId: this.trackId,
      position: this.position,
      queueTrackIds: this.queueTrackIds,
      currentIndex: this.currentIndex,
      updatedAt: this.updatedAt,
      duration: this.duration,
      ...changes,
    });
  }
}

/** Whole milliseconds of a span in seconds, as the stores keep it. */
export function wholeMilliseconds(seconds: number): number {
  return Math.trunc(Math.round(seconds * 1e6) / 1000);
}
