/** The playback cache's quota and usage; `isSignedIn` tells that a cache store exists. */
export class PlaybackCacheState {
  constructor(
    readonly quotaBytes: number,
    readonly usedBytes: number,
    readonly isSignedIn: boolean,
  ) {}

  copyWith(changes: { quotaBytes?: number; usedBytes?: number }): PlaybackCacheState {
    return new PlaybackCacheState(
      changes.quotaBytes ?? this.quotaBytes,
      changes.usedBytes ?? this.usedBytes,
      this.isSignedIn,
    );
  }
}
