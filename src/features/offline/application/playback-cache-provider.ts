import { notAvailableYet, NotAvailableYetError } from '../../../base/placeholders.ts';
import { AsyncStateController, asyncNotifierProvider } from '../../../core/state/index.ts';
import type { AsyncNotifierProvider } from '../../../core/state/index.ts';
import type { PlaybackCacheState } from '../domain/playback-cache-state.ts';

const feature = 'playback cache';
const notBuilt = notAvailableYet('playback cache', <T>(): Promise<T> =>
  Promise.reject(new NotAvailableYetError(feature)),
);

/**
 * The playback cache: its quota, its usage and the operations on it. Until the cache is built
 * its state is a not-available-yet failure, which the settings show as no cache section.
 */
export class PlaybackCacheController extends AsyncStateController<PlaybackCacheState> {
  protected build(): Promise<PlaybackCacheState> {
    return notBuilt();
  }

  clear(): Promise<void> {
    return notBuilt();
  }

  setQuotaBytes(_quotaBytes: number): Promise<void> {
    return notBuilt();
  }
}

export const playbackCacheProvider: AsyncNotifierProvider<PlaybackCacheController> = asyncNotifierProvider(
  () => new PlaybackCacheController(),
  { name: 'playbackCacheProvider' },
);
