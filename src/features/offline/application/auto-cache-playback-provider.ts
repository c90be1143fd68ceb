import { notAvailableYet, NotAvailableYetError } from '../../../base/placeholders.ts';
import { AsyncStateController, asyncNotifierProvider } from '../../../core/state/index.ts';
import type { AsyncNotifierProvider } from '../../../core/state/index.ts';

const feature = 'automatic cache of played tracks';
const notBuilt = notAvailableYet('automatic cache of played tracks', <T>(): Promise<T> =>
  Promise.reject(new NotAvailableYetError(feature)),
);

/**
 * Whether played tracks are cached automatically. Until the cache is built the switch's state
 * is a not-available-yet failure, which the settings show as a disabled switch.
 */
export class AutoCachePlaybackController extends AsyncStateController<boolean> {
  protected build(): Promise<boolean> {
    return notBuilt();
  }

  setEnabled(_enabled: boolean): Promise<void> {
    return notBuilt();
  }
}

export const autoCachePlaybackProvider: AsyncNotifierProvider<AutoCachePlaybackController> =
  asyncNotifierProvider(() => new AutoCachePlaybackController(), { name: 'autoCachePlaybackProvider' });
