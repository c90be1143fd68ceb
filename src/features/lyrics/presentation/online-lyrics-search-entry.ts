import { notAvailableYet } from '../../../base/placeholders.ts';

/** What the online lyrics search is opened for. */
export interface OnlineLyricsSearchRequest {
  readonly trackId: string;
  readonly title: string;
  readonly artist: string;
  /** Run after the search applied or removed lyrics for the track. */
  readonly onChanged: () => void;
}

/**
 * Opens the online lyrics search for a track and resolves when it is closed. Every lyrics view's
 * "search online" button goes through here, so the search sheet plugs in at this one place.
 */
export const openOnlineLyricsSearch: (request: OnlineLyricsSearchRequest) => Promise<void> = notAvailableYet(
  'online lyrics search sheet',
  (_request: OnlineLyricsSearchRequest) => Promise.resolve(),
);
