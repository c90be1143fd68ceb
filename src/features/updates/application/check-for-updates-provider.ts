/*
 * Supplies the update check as a function already bound to the platform's HTTP client and the
 * maker configuration, so a caller passes at most a platform.
 */
import { makerConfigProvider } from '../../../core/config/maker-config-provider.ts';
import { platformProvider } from '../../../core/platform-provider.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { checkForUpdates } from '../data/check-for-updates.ts';
import type { UpdateCheckResult } from '../domain/update-check-result.ts';
import { thisBuildUpdatePlatform } from '../domain/update-platform.ts';
import type { UpdatePlatform } from '../domain/update-platform.ts';

/** Fetches the update feed; fails on network errors and on a malformed feed. */
export type CheckForUpdates = (platform?: UpdatePlatform) => Promise<UpdateCheckResult>;

export const checkForUpdatesProvider: Provider<CheckForUpdates> = provider<CheckForUpdates>(
  (ref) => {
    // Both values are watched, so a change to either produces a new function; one obtained earlier
    // keeps the values it was made with.
    const http = ref.watch(platformProvider).http;
    const maker = ref.watch(makerConfigProvider);
    return (platform = thisBuildUpdatePlatform) => checkForUpdates(platform, { http, maker });
  },
  { name: 'checkForUpdatesProvider' },
);
