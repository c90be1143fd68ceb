/*
 * Gathers the track workflow hook, list card, artwork and action menu of the tracks feature into
 * the one object that the folders page receives as its `trackViews` prop.
 */
import type { FolderTrackViews } from '../features/folders/presentation/folder-track-views.ts';
import { LazyTrackActionMenu } from '../features/tracks/presentation/lazy-track-action-menu.tsx';
import { LibraryTrackArtwork } from '../features/tracks/presentation/library-track-artwork.tsx';
import { TrackListCard } from '../features/tracks/presentation/track-list-card.tsx';
import { useTrackWorkflow } from '../features/tracks/presentation/use-track-workflow.tsx';
import { workflowMenuCallbacks } from '../features/tracks/presentation/workflow-menu-callbacks.ts';

/** The library's track views as the folders page shows them. */
export const folderTrackViews: FolderTrackViews = {
  useTrackWorkflow,
  TrackListCard,
  TrackArtwork: LibraryTrackArtwork,
  // Leaves out the download button; the menu's actions come from callbacks built for this one
  // track from the workflow passed in.
  TrackMenu: ({ track, isFavorite, workflow }) => (
    <LazyTrackActionMenu
      track={track}
      isFavorite={isFavorite}
      showDownloadButton={false}
      {...workflowMenuCallbacks(workflow, track)}
    />
  ),
};
