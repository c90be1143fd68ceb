/** Lyrics a plugin hit put on a track, which the lyrics endpoint then serves. */
export interface AppliedRemoteLyrics {
  readonly source: string;
  readonly remoteId: string;
  readonly content: string;
}

/** How the lyrics plugin endpoints answer, and what they have applied; changed in place by tests. */
export class LyricsPluginState {
  /** By track id. */
  readonly applied = new Map<string, AppliedRemoteLyrics>();
  /** Milliseconds a candidate's preview waits before it answers, by candidate id. */
  readonly previewLatencyMs = new Map<string, number>();
  /** Tracks whose search finds nothing. */
  readonly noCandidates = new Set<string>();
  /** Every plugin endpoint answers 404, as a server without lyrics plugins. */
  unavailable = false;
  /** The candidate ids whose previews have been answered, in the order they went out. */
  readonly previewsAnswered: string[] = [];

  reset(): void {
    this.applied.clear();
    this.previewLatencyMs.clear();
    this.noCandidates.clear();
    this.unavailable = false;
    this.previewsAnswered.length = 0;
  }
}
