import { asyncFamily } from '../../../core/state/index.ts';
import type { AsyncProvider, FamilyOf } from '../../../core/state/index.ts';
import type { TrackInitialsRequest, TrackInitialsResponse } from '../domain/track-initials.ts';
import { tracksApiProvider } from './tracks-api-provider.ts';

/** The A-Z rail of a list; equal requests share one call while watched. */
export const trackInitialsProvider: FamilyOf<
  AsyncProvider<TrackInitialsResponse>,
  TrackInitialsRequest
> = asyncFamily(
  (ref, request: TrackInitialsRequest) =>
    ref.watch(tracksApiProvider).fetchTrackInitials({
      libraryId: request.libraryId,
      order: request.order,
      query: request.query,
      sort: request.sort,
    }),
  { name: 'trackInitialsProvider' },
).autoDispose();
