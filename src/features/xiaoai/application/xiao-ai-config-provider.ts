import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import { platformProvider } from '../../../core/platform-provider.ts';
import { notifierProvider, provider } from '../../../core/state/index.ts';
import type { NotifierProvider, Provider } from '../../../core/state/index.ts';
import { pendingPreferenceStore } from '../../../core/storage/pending-preference-store.ts';
import { authControllerProvider } from '../../auth/application/auth-controller-provider.ts';
import { XiaoAiConfig } from '../domain/xiao-ai-config.ts';
import { xiaoAiBridgeApiProvider } from './xiao-ai-bridge-api-provider.ts';
import { XiaoAiConfigNotifier } from './xiao-ai-config-notifier.ts';
import { xiaoAiSettingsRevisionProvider } from './xiao-ai-settings-revision-provider.ts';

/** The last record published, and for whom: a rebuild for the same user starts from it. */
interface LastXiaoAiConfig {
  user: string | null;
  config: XiaoAiConfig | null;
}

const lastXiaoAiConfigProvider: Provider<LastXiaoAiConfig> = provider(
  (): LastXiaoAiConfig => ({ user: null, config: null }),
  { name: 'lastXiaoAiConfigProvider' },
);

/**
 * The speaker-bridge settings, built again for each server address and each user name. A build
 * keeps the record it had (without the speaker, for another user) until the stored one is read:
 * the defaults in between would switch auto-push off and on again, and both players would stop
 * the speaker and push the track to it once more.
 */
export const xiaoAiConfigProvider: NotifierProvider<XiaoAiConfigNotifier> = notifierProvider(
  (ref) => {
    const serverUrl = ref.watch(
      serverConfigControllerProvider.select((config) => config.value?.baseUrl ?? null),
    );
    const user = ref.watch(authControllerProvider.select((auth) => auth.value?.session?.username ?? null));
    const last = ref.read(lastXiaoAiConfigProvider);
    // Another user keeps the shared settings (auto-push is not per user) but not the speaker.
    const initial =
      last.config === null
        ? new XiaoAiConfig()
        : last.user === user
          ? last.config
          : last.config.copyWith({ clearSelectedDevice: true });
    return new XiaoAiConfigNotifier({
      store: pendingPreferenceStore(ref),
      secureStore: () => ref.read(platformProvider).secureStore,
      user,
      serverUrl,
      currentUser: () => ref.read(authControllerProvider).value?.session?.username ?? null,
      onSaved: () => ref.read(xiaoAiSettingsRevisionProvider.notifier).bump(),
      initial,
      remember: (config) => {
        last.user = user;
        last.config = config;
      },
      checkHealth: (config) => ref.read(xiaoAiBridgeApiProvider).forConfig(config).checkHealth(),
    });
  },
  { name: 'xiaoAiConfigProvider' },
);
