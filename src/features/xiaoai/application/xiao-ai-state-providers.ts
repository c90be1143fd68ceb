import { asyncNotifierProvider, provider } from '../../../core/state/index.ts';
import type { AsyncNotifierProvider, Provider, Ref } from '../../../core/state/index.ts';
import type { XiaoAiStateDeps } from './xiao-ai-devices-notifier.ts';
import { XiaoAiDevicesNotifier } from './xiao-ai-devices-notifier.ts';
import { xiaoAiBridgeApiProvider } from './xiao-ai-bridge-api-provider.ts';
import { xiaoAiConfigProvider } from './xiao-ai-config-provider.ts';
import { xiaoAiSettingsRevisionProvider } from './xiao-ai-settings-revision-provider.ts';
import { XiaoAiStatusNotifier } from './xiao-ai-status-notifier.ts';
import { XiaoAiVolumeNotifier } from './xiao-ai-volume-notifier.ts';

/** Each holder builds again on every change of the settings, and on each save. */
function stateDeps(ref: Ref): XiaoAiStateDeps {
  ref.watch(xiaoAiConfigProvider);
  return {
    config: () => ref.read(xiaoAiConfigProvider),
    api: (config) => ref.read(xiaoAiBridgeApiProvider).forConfig(config),
  };
}

export const xiaoAiDevicesProvider: AsyncNotifierProvider<XiaoAiDevicesNotifier> = asyncNotifierProvider(
  (ref) => {
    ref.watch(xiaoAiSettingsRevisionProvider);
    return new XiaoAiDevicesNotifier({
      ...stateDeps(ref),
      setSelectedDevice: (id, name) => ref.read(xiaoAiConfigProvider.notifier).setSelectedDevice(id, name),
    });
  },
  { name: 'xiaoAiDevicesProvider' },
);

export const xiaoAiStatusProvider: AsyncNotifierProvider<XiaoAiStatusNotifier> = asyncNotifierProvider(
  (ref) => {
    ref.watch(xiaoAiSettingsRevisionProvider);
    return new XiaoAiStatusNotifier(stateDeps(ref), ref.clock);
  },
  { name: 'xiaoAiStatusProvider' },
);

export const xiaoAiVolumeProvider: AsyncNotifierProvider<XiaoAiVolumeNotifier> = asyncNotifierProvider(
  (ref) => new XiaoAiVolumeNotifier(stateDeps(ref), () => ref.invalidateSelf()),
  { name: 'xiaoAiVolumeProvider' },
);

/**
 * Polls the bridge player every 2 s for as long as something watches it (the speaker page). It
 * follows the status holder: when that is built again (a save, a speaker chosen on the open
 * page), polling moves on to the new one instead of ending.
 */
export const xiaoAiStatusPollingProvider: Provider<null> = provider(
  (ref) => {
    const status = ref.watch(xiaoAiStatusProvider.notifier);
    status.startPolling();
    ref.onDispose(() => status.stopPolling());
    return null;
  },
  { name: 'xiaoAiStatusPollingProvider' },
).autoDispose();
