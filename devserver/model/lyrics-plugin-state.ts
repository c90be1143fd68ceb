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

  reset(): void {
    this.applied.clear();
    this.previewLatencyMs.clear();
    this.noCandidates.clear();
    this.unavailable = false;
  }
}
