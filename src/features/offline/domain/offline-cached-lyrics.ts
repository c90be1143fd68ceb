/** Lyrics kept on the device for a track: with its download, in the playback cache, or beside a file. */
export interface OfflineCachedLyrics {
  readonly content: string;
}
