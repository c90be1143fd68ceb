/*
 * Wires the playback mirror to the app's state. Settings and bridge client are read at each call,
 * not watched, so a settings change reaches the next request while the coordinator keeps its
 * request chain. The status refresh runs detached, with its failure swallowed.
 */
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { xiaoAiBridgeApiProvider } from './xiao-ai-bridge-api-provider.ts';
import { xiaoAiConfigProvider } from './xiao-ai-config-provider.ts';
import { XiaoAiPlaybackCoordinator } from './xiao-ai-playback-coordinator.ts';
import { xiaoAiStatusProvider } from './xiao-ai-state-providers.ts';

export const xiaoAiPlaybackCoordinatorProvider: Provider<XiaoAiPlaybackCoordinator> = provider(
  (ref) =>
    new XiaoAiPlaybackCoordinator({
      config: () => ref.read(xiaoAiConfigProvider),
      api: (config) => ref.read(xiaoAiBridgeApiProvider).forConfig(config),
      refreshStatus: () =>
        void ref
          .read(xiaoAiStatusProvider.notifier)
          .refresh()
          .catch(() => undefined),
    }),
  { name: 'xiaoAiPlaybackCoordinatorProvider' },
);
