/** Lyrics found online for a track and kept on this device only, shown instead of the server's. */
export interface OnlineLyricsOverride {
  readonly trackId: string;
  readonly content: string;
}
