import type { LibrarySummary } from '../../management/domain/library-summary.ts';
import { isMusicVideoLibraryId } from '../../management/domain/library-summary.ts';

/** The value of the picker's entry for every music video library. */
export const allMusicVideoLibraries = 'all';

/**
 * The library the list is limited to: the tracks page's selection, trimmed, when it names one of
 * the music video libraries; otherwise none, which lists the videos of every library.
 */
export function mvLibraryQueryId(
  selectedId: string,
  videoLibraries: readonly LibrarySummary[],
): string | undefined {
  return isMusicVideoLibraryId(selectedId, videoLibraries) ? selectedId.trim() : undefined;
}

/** The picker's selected entry: the selection when a music video library has exactly that id, else "all". */
export function effectiveMvLibrarySelection(
  selectedId: string,
  videoLibraries: readonly LibrarySummary[],
): string {
  return videoLibraries.some((library) => library.id === selectedId) ? selectedId : allMusicVideoLibraries;
}
