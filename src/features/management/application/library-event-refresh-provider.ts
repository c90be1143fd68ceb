import { provider } from '../../../core/state/index.ts';
import type { Provider, Ref } from '../../../core/state/index.ts';
import type { Timer } from '../../../base/clock.ts';
import { collectionTracksRevisionProvider } from '../../collections/application/collection-tracks-revision-provider.ts';
import { paginatedTracksProvider } from '../../tracks/application/paginated-tracks-provider.ts';
import { textFormOf } from '../../tracks/domain/track.ts';
import { libraryEventsProvider } from './library-events-provider.ts';
import { libraryStatusProvider, libraryWatchStatusProvider } from './library-status-providers.ts';

/** How long the lists wait after the last "library.updated" of a burst before they reload. */
export const libraryEventRefreshDelayProvider: Provider<number> = provider(() => 750, {
  name: 'libraryEventRefreshDelayProvider',
});

function refreshLibrarySummaries(ref: Ref): void {
  ref.invalidate(libraryStatusProvider);
  ref.invalidate(libraryWatchStatusProvider);
  ref.read(collectionTracksRevisionProvider.notifier).increment();
}

/**
 * Turns each burst of "library.updated" events into one refresh, a short while after its last
 * event. A download changes no track of the library, only what the status and collections show,
 * so when the last event of the burst was one the paged list is left as it is.
 */
export const libraryEventRefreshProvider: Provider<object> = provider(
  (ref) => {
    let pending: Timer | null = null;
    ref.onDispose(() => pending?.cancel());
    ref.listen(libraryEventsProvider, (_, event) => {
      if (event?.type !== 'library.updated') return;
      const raw = event.data.reason;
      const reason = raw === undefined || raw === null ? null : textFormOf(raw).trim().toLowerCase();
      pending?.cancel();
      pending = ref.clock.setTimeout(() => {
        pending = null;
        if (ref.isDisposed) return;
        if (reason !== 'download') ref.invalidate(paginatedTracksProvider);
        refreshLibrarySummaries(ref);
      }, ref.read(libraryEventRefreshDelayProvider));
    });
    return {};
  },
  { name: 'libraryEventRefreshProvider' },
).autoDispose();
