import type { ComponentType, ReactNode } from 'react';
import type { TrackWorkflow } from '../../tracks/application/track-workflow.ts';
import type { Track } from '../../tracks/domain/track.ts';

/**
 * The library's own track views, which the folders page shows as they are. The tracks feature
 * draws them; the app hands them over, since one feature's pages do not reach into another's.
 */
export interface FolderTrackViews {
  /** The track actions, bound to the page that calls it. */
  useTrackWorkflow(): TrackWorkflow;
  /** The library's track card. */
  TrackListCard: ComponentType<{
    track: Track;
    baseUrl: string;
    onTap: () => unknown;
    trailing?: readonly ReactNode[];
    showAlbum?: boolean;
    onLongPress?: () => unknown;
    selected?: boolean;
  }>;
  /** A track's cover, cached, with the library's letter tile while there is none. */
  TrackArtwork: ComponentType<{ track: Track; baseUrl: string; size: number; borderRadius?: number }>;
  /**
   * A track's action menu with every action run by the workflow, without an inline download
   * button, an upload or a removal of a download.
   */
  TrackMenu: ComponentType<{ track: Track; isFavorite: boolean; workflow: TrackWorkflow }>;
}
