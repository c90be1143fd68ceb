import { StateError } from '../../../base/state-error.ts';
import { asyncFamily } from '../../../core/state/index.ts';
import type { AsyncProvider, FamilyOf } from '../../../core/state/index.ts';
import type { Track } from '../domain/track.ts';
import { tracksApiProvider } from './tracks-api-provider.ts';

/** One track by its id, for the track details page; a track the server no longer has is an error. */
export const trackByIdProvider: FamilyOf<AsyncProvider<Track>, string> = asyncFamily(
  async (ref, trackId: string) => {
    const [track] = await ref.watch(tracksApiProvider).fetchTracksByIds([trackId]);
    if (!track) throw new StateError('Track is no longer available.');
    return track;
  },
  { name: 'trackByIdProvider' },
).autoDispose();
