import type { OnlineLyricsOverride } from '../domain/online-lyrics-override.ts';

/** The device-local online lyrics of one server and user. */
export interface OnlineLyricsStore {
  /** The track's override when its content is not blank; null otherwise. */
  read(trackId: string): Promise<OnlineLyricsOverride | null>;
}
