import { artworkCacheUserProvider } from '../core/artwork/artwork-cache-user-provider.ts';
import { serverProfilesProvider } from '../core/config/server-profiles-provider.ts';
import { sessionCredentialsProvider } from '../core/network/session-credentials-provider.ts';
import { platformProvider } from '../core/platform-provider.ts';
import { override } from '../core/state/index.ts';
import type { Override } from '../core/state/index.ts';
import { preferenceStoreProvider } from '../core/storage/preference-store-provider.ts';
import { authControllerProvider } from '../features/auth/application/auth-controller-provider.ts';
import { authSessionStoreProvider } from '../features/auth/data/auth-session-store-provider.ts';
import { ServerProfilesStore } from '../features/settings/data/server-profiles-store.ts';
import { showSponsorDialogProvider } from '../features/sponsor/application/show-sponsor-dialog-provider.ts';
import type { ShowSponsorDialog } from '../features/sponsor/application/show-sponsor-dialog-provider.ts';
import {
  sponsorReportApiProvider,
  sponsorStateStoreProvider,
} from '../features/sponsor/application/sponsor-providers.ts';
import { showUpdateDialogProvider } from '../features/updates/application/show-update-dialog-provider.ts';
import type { ShowUpdateDialog } from '../features/updates/application/show-update-dialog-provider.ts';
import type { Ref } from '../core/state/index.ts';
import type * as PlayerPortBindings from './player-port-bindings.ts';
import { showCastDeviceSheetProvider } from '../features/cast/application/show-cast-device-sheet-provider.ts';
import type { ShowCastDeviceSheet } from '../features/cast/application/show-cast-device-sheet-provider.ts';
import { remoteOutputCoordinatorsProvider } from '../features/player/application/remote-output-coordinators.ts';
import { playersNowProvider } from '../features/cast/application/players-now.ts';

type PlayerPorts = typeof PlayerPortBindings;

let playerPorts: PlayerPorts | null = null;
let loadingPlayerPorts: Promise<void> | null = null;

/**
 * Fetches the players' side of the ports (both players and the remote outputs come with it).
 * Whatever starts the players waits for it first: the signed-in frame, the signed-in services,
 * the shortcuts and `loadPlayer`. Failing, a later call tries again.
 */
export function loadPlayerPorts(): Promise<void> {
  loadingPlayerPorts ??= import('./player-port-bindings.ts').then(
    (ports) => {
      playerPorts = ports;
    },
    (error: unknown) => {
      loadingPlayerPorts = null;
      throw error;
    },
  );
  return loadingPlayerPorts;
}

/** Whether the players' ports have come: nothing builds a player before that. */
export function playerPortsLoaded(): boolean {
  return playerPorts !== null;
}

function loadedPlayerPorts(): PlayerPorts {
  if (!playerPorts) throw new Error('The players were reached before their ports were loaded (loadPlayerPorts)');
  return playerPorts;
}

/**
 * What core asks of the features, bound to the features that own it: the HTTP client reads the
 * signed-in credentials from the sign-in feature's session store, the server configuration
 * keeps the saved server profiles through the settings feature's store, and the artwork cache
 * belongs to the user of the sign-in state. The update dialog, the cast sheet and the support prompt, which
 * the root widget and the About page open, are drawn by their features' presentation layers; their
 * code is fetched when one is first shown. The music player reaches the remote outputs'
 * coordinators through its own port, since casting to AirPlay pauses that player, and the outputs'
 * actions read what the two players hold through theirs; those two come with `loadPlayerPorts`.
 */
export function portBindings(): Override[] {
  return [
    override(sessionCredentialsProvider, (ref) => ref.watch(authSessionStoreProvider)),
    // One profile store for the container, so that its snapshots are written in order.
    override(
      serverProfilesProvider,
      (ref) =>
        new ServerProfilesStore(ref.watch(preferenceStoreProvider), ref.watch(platformProvider).secureStore),
    ),
    override(artworkCacheUserProvider, (ref) =>
      ref.watch(authControllerProvider.select((auth) => auth.value?.session?.stableUserId ?? null)),
    ),
    override(remoteOutputCoordinatorsProvider, (ref) => loadedPlayerPorts().remoteOutputCoordinators(ref)),
    override(playersNowProvider, (ref) => loadedPlayerPorts().playersNow(ref)),
    override(
      showCastDeviceSheetProvider,
      (): ShowCastDeviceSheet => (place, currentTrack, options) =>
        import('../features/cast/presentation/cast-device-sheet.tsx').then(({ showCastDeviceSheet }) =>
          showCastDeviceSheet(place, currentTrack, options),
        ),
    ),
    override(
      showUpdateDialogProvider,
      (): ShowUpdateDialog => (overlay, options) =>
        import('../features/updates/presentation/update-dialog.tsx').then(({ showUpdateDialog }) =>
          showUpdateDialog(overlay, options),
        ),
    ),
    override(
      showSponsorDialogProvider,
      (ref: Ref): ShowSponsorDialog =>
        (place, options) =>
          import('../features/sponsor/presentation/show-sponsor-dialog.tsx').then(({ showSponsorDialog }) =>
            showSponsorDialog(
              place,
              {
                store: ref.read(sponsorStateStoreProvider),
                reportApi: () => ref.read(sponsorReportApiProvider),
                now: () => ref.clock.now(),
              },
              options,
            ),
          ),
    ),
  ];
}
