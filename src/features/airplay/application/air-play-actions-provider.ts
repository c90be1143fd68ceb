/*
 * Builds the object behind the user's AirPlay commands and connects it to the cast controller, the
 * settings, the track search and the players.
 */
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { castControllerProvider } from '../../cast/application/cast-controller-provider.ts';
import { readPlayersNow } from '../../cast/application/players-now.ts';
import { tracksApiProvider } from '../../tracks/application/tracks-api-provider.ts';
import { AirPlayActions } from './air-play-actions.ts';
import { airPlayConfigProvider } from './air-play-config-provider.ts';

export const airPlayActionsProvider: Provider<AirPlayActions> = provider(
  (ref) =>
    new AirPlayActions({
      // Passed as functions, so each command looks up its dependencies when it runs; the
      // `notifier` gives the controller itself.
      cast: () => ref.read(castControllerProvider.notifier),
      config: () => ref.read(airPlayConfigProvider),
      tracks: () => ref.read(tracksApiProvider),
      players: () => readPlayersNow(ref),
    }),
  { name: 'airPlayActionsProvider' },
);
