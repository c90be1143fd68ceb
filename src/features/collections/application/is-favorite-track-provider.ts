import { family } from '../../../core/state/index.ts';
import type { Family } from '../../../core/state/index.ts';
import { favoriteTrackIdsProvider } from './favorite-track-ids-provider.ts';

/** Whether the track (its id trimmed) is a favourite. */
export const isFavoriteTrackProvider: Family<boolean, string> = family(
  (ref, trackId: string) => ref.watch(favoriteTrackIdsProvider).has(trackId.trim()),
  { name: 'isFavoriteTrackProvider' },
);
