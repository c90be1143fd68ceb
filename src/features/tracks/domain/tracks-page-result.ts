import type { TrackList } from './track-list.ts';

/** One fetched page, or the whole library when the server could not page (`fallback`). */
export class TracksPageResult {
  constructor(
    readonly trackList: TrackList,
    readonly fallback: boolean,
  ) {
    Object.freeze(this);
  }
}
