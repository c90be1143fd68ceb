import type { ComponentType } from 'react';
import type { TrackWorkflow } from '../../tracks/application/track-workflow.ts';
import type { Track } from '../../tracks/domain/track.ts';

/**
 * The library's own track views that the discovery page shows as they are. The tracks feature
 * draws them; the app hands them over, since one feature's pages do not reach into another's.
 */
export interface DiscoverTrackViews {
  /** The track actions, bound to the page that calls it. */
  useTrackWorkflow(): TrackWorkflow;
  /** A track's cover, cached, with the library's letter tile while there is none. */
  TrackArtwork: ComponentType<{ track: Track; baseUrl: string; size: number; borderRadius?: number }>;
}
