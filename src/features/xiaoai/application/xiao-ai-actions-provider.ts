/*
 * Wires the speaker actions to the app's providers. The settings, the bridge client and the
 * players are read inside callbacks, at the moment of each action, so a saved setting counts from
 * the next action on.
 */
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { readPlayersNow } from '../../cast/application/players-now.ts';
import { XiaoAiActions } from './xiao-ai-actions.ts';
import { xiaoAiBridgeApiProvider } from './xiao-ai-bridge-api-provider.ts';
import { xiaoAiConfigProvider } from './xiao-ai-config-provider.ts';
import { xiaoAiDevicesProvider, xiaoAiStatusProvider } from './xiao-ai-state-providers.ts';

export const xiaoAiActionsProvider: Provider<XiaoAiActions> = provider(
  (ref) =>
    new XiaoAiActions({
      config: () => ref.read(xiaoAiConfigProvider),
      api: (config) => ref.read(xiaoAiBridgeApiProvider).forConfig(config),
      // Both reads start at once and swallow their own failures, so a failed refresh neither stops
      // the other nor fails the action already sent.
      refresh: () => {
        void ref
          .read(xiaoAiStatusProvider.notifier)
          .refresh()
          .catch(() => undefined);
        void ref
          .read(xiaoAiDevicesProvider.notifier)
          .refresh()
          .catch(() => undefined);
      },
      players: () => readPlayersNow(ref),
    }),
  { name: 'xiaoAiActionsProvider' },
);
