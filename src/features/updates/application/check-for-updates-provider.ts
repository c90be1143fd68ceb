import { notAvailableYet } from '../../../base/placeholders.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import type { UpdateCheckResult } from '../domain/update-check-result.ts';

/** Fetches the update feed; fails on network errors and on a malformed feed. */
export type CheckForUpdates = () => Promise<UpdateCheckResult>;

const nothingNewer: UpdateCheckResult = Object.freeze({ isNewer: false, version: null });

export const checkForUpdatesProvider: Provider<CheckForUpdates> = provider<CheckForUpdates>(
  () => notAvailableYet('automatic update check', () => Promise.resolve(nothingNewer)),
  { name: 'checkForUpdatesProvider' },
);
