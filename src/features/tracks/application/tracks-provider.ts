import { asyncProvider } from '../../../core/state/index.ts';
import type { AsyncProvider } from '../../../core/state/index.ts';
import type { TrackList } from '../domain/track-list.ts';
import { currentLibraryIdProvider } from './current-library-id-provider.ts';
import { tracksApiProvider } from './tracks-api-provider.ts';
import { tracksLoadProgressProvider } from './tracks-load-progress.ts';

/**
 * The whole selected library, in the server's order; reloaded when the library or the API changes.
 * Its progress is told through `tracksLoadProgressProvider`.
 */
export const tracksProvider: AsyncProvider<TrackList> = asyncProvider(
  (ref) => {
    const libraryId = ref.watch(currentLibraryIdProvider);
    const api = ref.watch(tracksApiProvider);
    const progress = ref.read(tracksLoadProgressProvider.notifier);
    const load = progress.begin();
    return api
      .fetchAllTracks(libraryId, { onProgress: (loaded, total) => progress.report(load, loaded, total) })
      .finally(() => progress.end(load));
  },
  { name: 'tracksProvider' },
).autoDispose();
