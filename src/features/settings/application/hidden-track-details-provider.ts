import { asyncProvider } from '../../../core/state/index.ts';
import type { AsyncProvider } from '../../../core/state/index.ts';
import { tracksApiProvider } from '../../tracks/application/tracks-api-provider.ts';
import type { Track } from '../../tracks/domain/track.ts';

/** The tracks the signed-in user hid, in full; read again whenever no page watches it any more. */
export const hiddenTrackDetailsProvider: AsyncProvider<readonly Track[]> = asyncProvider(
  (ref) => ref.watch(tracksApiProvider).fetchHiddenTracks(),
  { name: 'hiddenTrackDetailsProvider' },
).autoDispose();
