/*
 * Builds the coordinator that mirrors players to the sound card. Its dependencies are functions
 * over `ref.read`, so each request uses the settings, client and status of that moment.
 */
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { localOutputClientProvider } from './local-output-client-provider.ts';
import { localOutputConfigProvider } from './local-output-config-provider.ts';
import { LocalOutputPlaybackCoordinator } from './local-output-playback-coordinator.ts';
import { localOutputProvider } from './local-output-provider.ts';

export const localOutputPlaybackCoordinatorProvider: Provider<LocalOutputPlaybackCoordinator> = provider(
  (ref) =>
    new LocalOutputPlaybackCoordinator({
      config: () => ref.read(localOutputConfigProvider),
      client: () => ref.read(localOutputClientProvider),
      statusVolume: () => {
        const status = ref.read(localOutputProvider);
        // Null until a first status has arrived; a push then goes out at volume 60.
        return status.hasValue && status.value !== undefined ? status.value.volume : null;
      },
      // Nobody awaits this reload, so a failure is swallowed here instead of surfacing as an
      // unhandled rejection.
      refresh: () =>
        void ref
          .read(localOutputProvider.notifier)
          .refresh()
          .catch(() => undefined),
    }),
  { name: 'localOutputPlaybackCoordinatorProvider' },
);
