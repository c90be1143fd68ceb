import { asyncProvider } from '../../../core/state/index.ts';
import type { AsyncProvider } from '../../../core/state/index.ts';
import type { TrackList } from '../domain/track-list.ts';
import { currentLibraryIdProvider } from './current-library-id-provider.ts';
import { tracksApiProvider } from './tracks-api-provider.ts';

/** The whole selected library, in the server's order; reloaded when the library or the API changes. */
export const tracksProvider: AsyncProvider<TrackList> = asyncProvider(
  (ref) => {
    const libraryId = ref.watch(currentLibraryIdProvider);
    return ref.watch(tracksApiProvider).fetchAllTracks(libraryId);
  },
  { name: 'tracksProvider' },
).autoDispose();
