/** How "/api/v1/tracks/ids" shapes its answer: a bare list, `{ ids }`, or `{ ids: null, track_ids }`. */
export type TrackIdsShape = 'list' | 'ids' | 'track_ids';
export const trackIdsShapes: readonly TrackIdsShape[] = ['list', 'ids', 'track_ids'];

/** Switches that make the track API behave as other servers do, for tests and demos. */
export interface TrackSwitches {
  /** False: a server that cannot page; a page request gets 404 and only whole lists are served. */
  paging: boolean;
  /** False: the A-Z initials are still being worked out ("ready": false, no entries). */
  initialsReady: boolean;
  idsShape: TrackIdsShape;
}

export const defaultTrackSwitches: Readonly<TrackSwitches> = Object.freeze({
  paging: true,
  initialsReady: true,
  idsShape: 'ids',
});

/** A playback failure a client reported. */
export interface PlaybackFailureReport {
  readonly trackId: string;
  readonly userId: string;
  /** The JSON body as it arrived (undefined when there was none). */
  readonly body: unknown;
  readonly at: string;
}
