import { useCallback } from 'react';
import { useOverlayHost } from '../../../core/widgets/overlay-host.tsx';
import { showRemoteLyricsSheet } from './remote-lyrics-sheet.tsx';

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

/**
 * The opener of the online lyrics search (the remote lyrics sheet), for a component to call from
 * its "search online" buttons. Every lyrics view goes through it.
 */
export function useOpenOnlineLyricsSearch(): OpenOnlineLyricsSearch {
  const overlay = useOverlayHost();
  return useCallback(
    ({ trackId, title, artist, onChanged }: OnlineLyricsSearchRequest) =>
      showRemoteLyricsSheet(overlay, trackId, title, artist, onChanged),
    [overlay],
  );
}
