import { notAvailableYet, NotAvailableYetError } from '../../../base/placeholders.ts';
import { AsyncStateController, asyncNotifierProvider } from '../../../core/state/index.ts';
import type { AsyncNotifierProvider } from '../../../core/state/index.ts';

const feature = 'automatic download of played tracks';
const notBuilt = notAvailableYet('automatic download of played tracks', <T>(): Promise<T> =>
  Promise.reject(new NotAvailableYetError(feature)),
);

/**
 * Whether played tracks are downloaded automatically. Until downloads are built the switch's state
 * is a not-available-yet failure, which the settings show as a disabled switch.
 */
export class AutoDownloadPlaybackController extends AsyncStateController<boolean> {
  protected build(): Promise<boolean> {
    return notBuilt();
  }

  setEnabled(_enabled: boolean): Promise<void> {
    return notBuilt();
  }
}

export const autoDownloadPlaybackProvider: AsyncNotifierProvider<AutoDownloadPlaybackController> =
  asyncNotifierProvider(() => new AutoDownloadPlaybackController(), { name: 'autoDownloadPlaybackProvider' });
