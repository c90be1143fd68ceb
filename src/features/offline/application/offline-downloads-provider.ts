import { asyncNotifierProvider } from '../../../core/state/index.ts';
import type { AsyncNotifierProvider } from '../../../core/state/index.ts';
import { OfflineDownloadsController } from './offline-downloads-controller.ts';

/** The downloads of the signed-in server and user, kept for the container's life. */
export const offlineDownloadsProvider: AsyncNotifierProvider<OfflineDownloadsController> =
  asyncNotifierProvider(() => new OfflineDownloadsController(), { name: 'offlineDownloadsProvider' });
