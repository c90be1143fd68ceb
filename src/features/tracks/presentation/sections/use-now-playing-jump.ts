import { useCallback } from 'react';
import type { RefObject } from 'react';
import { useContainer } from '../../../../core/state/react.tsx';
import { currentLibraryIdProvider } from '../../application/current-library-id-provider.ts';
import type { TrackListQuery } from '../../application/track-workflow.ts';
import { trackSortOrder } from '../../domain/track-sort.ts';
import type { PagedTrackListHandle } from '../paged-track-list.tsx';
import { useLibraryPage } from './library-page-scope.tsx';

/** Settles in the next animation frame, once the list has drawn what it was just given. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => resolve());
  });
}

/** The library, search, sort and order of the page as they are now, as the server lists them. */
export function useListQueryOfPage(): () => TrackListQuery {
  const { view } = useLibraryPage();
  const container = useContainer();
  return useCallback(() => {
    const { searchText, sortField, sortDirection } = view.state;
    return {
      libraryId: container.read(currentLibraryIdProvider),
      order: trackSortOrder(sortDirection),
      query: searchText,
      sort: sortField,
    };
  }, [container, view]);
}

/**
 * The press of a section's jump-to-now-playing button: the page's workflow finds the playing
 * track in the section shown and scrolls the section's list to it. Every section scrolls through
 * the list's own handle, so the landing row is the same wherever the jump starts.
 */
export function useNowPlayingJump(listHandle: RefObject<PagedTrackListHandle | null>): () => void {
  const { view, host, workflow } = useLibraryPage();
  const listQuery = useListQueryOfPage();
  return useCallback(() => {
    void workflow.jumpToNowPlaying({
      section: view.state.section,
      searchText: () => view.state.searchText,
      listQuery,
      trackSort: () => ({ field: view.state.sortField, direction: view.state.sortDirection }),
      clearSearch: () => view.clearSearch(),
      nextFrame,
      scrollToTrackIndex: async (index) => {
        // A list drawn anew this frame has no scroll position yet: it gets one turn to appear.
        if (!listHandle.current?.isAttached) await nextFrame();
        if (!host.isMounted() || !listHandle.current?.isAttached) return;
        listHandle.current.scrollToTrackIndex(index);
      },
    });
  }, [host, listHandle, listQuery, view, workflow]);
}
