import { asyncProvider } from '../../../core/state/index.ts';
import type { AsyncProvider } from '../../../core/state/index.ts';
import { paginatedTracksProvider } from '../../tracks/application/paginated-tracks-provider.ts';
import { tracksProvider } from '../../tracks/application/tracks-provider.ts';
import { libraryManagementApiProvider } from './library-management-api-provider.ts';

/** How often the status is read again while the server scans. */
const scanPollMs = 1000;

/**
 * At sign-in the server may be scanning: waits for the scan to end and then reloads the track
 * lists, when the server has ever scanned. Ends for good when dropped (sign-out): no read and no
 * reload after that.
 */
export const initialLibraryScanRefreshProvider: AsyncProvider<void> = asyncProvider(
  async (ref) => {
    const api = ref.watch(libraryManagementApiProvider);
    const stop = new AbortController();
    ref.onDispose(() => stop.abort());
    let status = await api.fetchStatus();
    while (status.scanning) {
      try {
        await ref.clock.sleep(scanPollMs, stop.signal);
      } catch {
        return;
      }
      if (ref.isDisposed) return;
      status = await api.fetchStatus();
    }
    if (ref.isDisposed || status.lastScannedAt === undefined) return;
    ref.invalidate(tracksProvider);
    ref.invalidate(paginatedTracksProvider);
  },
  { name: 'initialLibraryScanRefreshProvider' },
).autoDispose();
