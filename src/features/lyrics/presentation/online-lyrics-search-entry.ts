import { notAvailableYet } from '../../../base/placeholders.ts';

/** What the online lyrics search is opened for. */
export interface OnlineLyricsSearchRequest {
  readonly trackId: string;
  readonly title: string;
  readonly artist: string;
  /** Run after the search applied or removed lyrics for the track. */
  readonly onChanged: () => void;
}

/** Opens the online lyrics search for a track; resolves when it has been closed. */
export type OpenOnlineLyricsSearch = (request: OnlineLyricsSearchRequest) => Promise<void>;

const noSearch: OpenOnlineLyricsSearch = () => Promise.resolve();
const openNothing = (): OpenOnlineLyricsSearch => noSearch;

/**
 * The opener of the online lyrics search, for a component to call from its "search online"
 * buttons. A hook, so that the search can reach the app's overlays and providers; every lyrics
 * view goes through it, so the search sheet plugs in at this one place.
 */
export const useOpenOnlineLyricsSearch = notAvailableYet('online lyrics search sheet', openNothing);
