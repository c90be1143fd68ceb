/** Each track's lyrics offset, in milliseconds: how far the lyrics run ahead of the music. */
export interface LyricsOffsetRepository {
  /** The track's offset; zero when none is stored. */
  load(trackId: string): Promise<number>;
  /** Stores the offset in whole milliseconds (toward zero); zero removes the track's key. */
  save(trackId: string, offsetMs: number): Promise<void>;
}
