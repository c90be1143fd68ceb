/*
 * Builds the coordinator that mirrors playback to AirPlay, giving it the settings and the cast
 * controller.
 */
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { castControllerProvider } from '../../cast/application/cast-controller-provider.ts';
import { airPlayConfigProvider } from './air-play-config-provider.ts';
import { AirPlayPlaybackCoordinator } from './air-play-playback-coordinator.ts';

export const airPlayPlaybackCoordinatorProvider: Provider<AirPlayPlaybackCoordinator> = provider(
  (ref) =>
    new AirPlayPlaybackCoordinator({
      // Read at each use, so a changed auto-push setting or speaker counts without rebuilding the
      // coordinator.
      config: () => ref.read(airPlayConfigProvider),
      cast: () => ref.read(castControllerProvider.notifier),
    }),
  { name: 'airPlayPlaybackCoordinatorProvider' },
);
