/** A user's resume point as the server keeps it, in the API's own shape. */
export interface PlaybackProgress {
  readonly track_id: string;
  readonly position_ms: number;
  readonly queue_track_ids: readonly string[];
  readonly current_index: number;
  readonly updated_at: string;
}

/** Each user's playback progress, and how uploads are refused. */
export class PlaybackProgressStore {
  private readonly byUser = new Map<string, PlaybackProgress>();
  /** Uploads with more queue ids than this are refused as too large (413); null takes any. */
  maxQueueIds: number | null = null;

  get(userId: string): PlaybackProgress | undefined {
    return this.byUser.get(userId);
  }

  put(userId: string, progress: PlaybackProgress): void {
    this.byUser.set(userId, structuredClone(progress));
  }

  clear(userId: string): void {
    this.byUser.delete(userId);
  }
}

/** One POST of listening events, as it arrived. */
export interface ListeningBatch {
  readonly userId: string;
  readonly events: readonly Readonly<Record<string, unknown>>[];
}
