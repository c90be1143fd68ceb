/**
 * What the music player tells about listening: a track starts or resumes, pauses, completes or
 * stops. A tracker turns that into listening time; none of its calls returns anything or throws.
 */
export interface ListeningPlaybackTracker {
  onPlaybackStarted(trackId: string): void;
  onPlaybackPaused(): void;
  onPlaybackCompleted(): void;
  onPlaybackStopped(): void;
}

/** The tracker of a player that reports no listening. */
export class NoopListeningPlaybackTracker implements ListeningPlaybackTracker {
  onPlaybackStarted(): void {}
  onPlaybackPaused(): void {}
  onPlaybackCompleted(): void {}
  onPlaybackStopped(): void {}
}
