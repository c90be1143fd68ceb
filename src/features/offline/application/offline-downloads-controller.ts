import { notAvailableYet, NotAvailableYetError } from '../../../base/placeholders.ts';
import { AsyncStateController } from '../../../core/state/index.ts';
import type { Track } from '../../tracks/domain/track.ts';
import { OfflineDownloadsState } from '../domain/offline-downloads-state.ts';

const notBuilt = notAvailableYet('offline downloads', <T>(): Promise<T> =>
  Promise.reject(new NotAvailableYetError('offline downloads')),
);

/**
 * The downloads of the signed-in server and user. Until downloads are built there are none,
 * and asking for one is refused as not available yet.
 */
export class OfflineDownloadsController extends AsyncStateController<OfflineDownloadsState> {
  protected build(): OfflineDownloadsState {
    return OfflineDownloadsState.empty;
  }

  /** Queues and starts the track's download unless one is running for it already. */
  downloadTrack(_track: Track): Promise<void> {
    return notBuilt();
  }

  /** Stops the track's download and removes what was stored of it. */
  delete(_trackId: string): Promise<void> {
    return notBuilt();
  }
}
