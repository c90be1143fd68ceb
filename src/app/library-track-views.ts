import { LibraryTrackArtwork } from '../features/tracks/presentation/library-track-artwork.tsx';
import { useTrackWorkflow } from '../features/tracks/presentation/use-track-workflow.tsx';

/** The library's track actions and covers, as the discovery page and the report show them. */
export const libraryTrackViews = {
  useTrackWorkflow,
  TrackArtwork: LibraryTrackArtwork,
};
