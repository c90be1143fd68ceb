/*
 * Hands LocalOutputActions its three dependencies as functions instead of values, so the notifier,
 * the tracks API and the players are looked up when a command runs, not when the actions object is
 * built.
 */
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { readPlayersNow } from '../../cast/application/players-now.ts';
import { tracksApiProvider } from '../../tracks/application/tracks-api-provider.ts';
import { LocalOutputActions } from './local-output-actions.ts';
import { localOutputProvider } from './local-output-provider.ts';

export const localOutputActionsProvider: Provider<LocalOutputActions> = provider(
  (ref) =>
    new LocalOutputActions({
      output: () => ref.read(localOutputProvider.notifier),
      tracks: () => ref.read(tracksApiProvider),
      players: () => readPlayersNow(ref),
    }),
  { name: 'localOutputActionsProvider' },
);
