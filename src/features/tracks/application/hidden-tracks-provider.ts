import { asyncProvider } from '../../../core/state/index.ts';
import type { AsyncProvider } from '../../../core/state/index.ts';
import { tracksApiProvider } from './tracks-api-provider.ts';

/** The ids of the tracks the user hid; hiding, restoring and switching account invalidate it. */
export const hiddenTracksProvider: AsyncProvider<readonly string[]> = asyncProvider(
  (ref) => ref.watch(tracksApiProvider).fetchHiddenTrackIds(),
  { name: 'hiddenTracksProvider' },
).autoDispose();
